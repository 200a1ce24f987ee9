// @vitest-environment jsdom
// The profile screen against the real bundled server and its access rules:
// what each viewer is offered, the writes behind each control, and how every
// failure ends the busy overlay.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { File as NodeFile } from 'node:buffer';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, usePageArgs } from '../component_library/navigator/navigator';
import { TestBackend } from '../test/backend';
import { renderPage } from '../test/render';
import { snackbarMessages } from '../test/snackbars';
import { ProfileScreen } from './profile_screen';

const backend = TestBackend.forFile();
const messages = snackbarMessages();
afterEach(cleanup);

const ids: Record<string, string> = {};
beforeAll(async () => {
  ids.head = await backend.createUser({ email: 'head@school.eu', fullName: 'Head Admin', userStatus: 'teacher', isAdmin: true });
  ids.tess = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  ids.sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student', userStatus: 'student' });
  ids.olga = await backend.createUser({ email: 'olga@school.eu', fullName: 'Olga Other', userStatus: 'student' });
});

function ReportProbe() {
  return <p data-testid="report">{usePageArgs<'AssessmentResportScreen'>().studentId}</p>;
}

async function openProfile(userId: string | undefined, viewer: string, loads = true) {
  await renderPage(
    <Navigator
      routes={{ ProfileScreen: () => <ProfileScreen />, AssessmentResportScreen: () => <ReportProbe /> }}
      initialRoute="ProfileScreen"
      initialArgs={(userId === undefined ? {} : { userId }) as { userId: string }}
    />,
    { signedInAs: viewer },
  );
  if (loads) await screen.findByLabelText('Full Name');
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.queryByRole('button', { name });
const shownButtons = () =>
  ['Save', 'Block', 'Unblock', 'Remove Admin', 'Make Admin', 'Make Teacher', 'Make Student', 'Assessments'].filter((name) => button(name) !== null);
const busy = () => document.querySelector('[aria-busy="true"]') !== null;

/** A file as a browser's chooser hands it over (jsdom's own File cannot give its bytes). */
const pictureFile = (parts: Array<Uint8Array | string>, name: string) => new NodeFile(parts, name) as unknown as File;

async function confirm(name: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('ProfileScreen', () => {
  it.each<[string, string, string, string[]]>([
    ['a teacher on a student', 'tess@school.eu', 'sam', ['Block', 'Assessments']],
    ['an administrator on a student', 'head@school.eu', 'sam', ['Block', 'Make Teacher', 'Assessments']],
    ['an administrator on a teacher without isAdmin', 'head@school.eu', 'tess', ['Block', 'Make Admin']],
    ['an administrator on their own profile', 'head@school.eu', 'head', ['Save', 'Remove Admin']],
    // Nobody is offered Block on their own profile.
    ['a student on their own profile', 'sam@school.eu', 'sam', ['Save']],
    ['a teacher on their own profile', 'tess@school.eu', 'tess', ['Save']],
  ])('offers %s exactly its controls', async (_case, viewer, shown, expected) => {
    await openProfile(ids[shown], viewer);
    expect(shownButtons()).toEqual(expected);
    const own = expected.includes('Save');
    for (const label of ['Full Name', 'Contact Number', 'Country', 'Date of birth']) expect(field(label).disabled).toBe(!own);
    expect(field('Email').disabled).toBe(true);
    expect(button('Change picture') !== null).toBe(own);
  });

  it('blocks and unblocks a student, and the Assessments row opens the report', async () => {
    const user = userEvent.setup();
    await openProfile(ids.sam, 'tess@school.eu');
    expect(field('Full Name').value).toBe('Sam Student');

    await user.click(button('Block')!);
    expect(within(screen.getByRole('dialog')).getByText('Are you sure you want to block this user ?')).toBeTruthy();
    await confirm('Block');
    await waitFor(() => expect(button('Unblock')).not.toBeNull());
    expect(backend.getData(`users/${ids.sam}/isActive`)).toBe(false);
    expect(messages).toContain('User Blocked');
    expect(busy()).toBe(false);

    await user.click(button('Unblock')!);
    await confirm('Unblock');
    await waitFor(() => expect(button('Block')).not.toBeNull());
    expect(backend.getData(`users/${ids.sam}/isActive`)).toBe(true);
    expect(messages).toContain('User Unblocked');

    await user.click(button('Assessments')!);
    expect(await screen.findByTestId('report')).toHaveProperty('textContent', ids.sam);
  });

  it('changes roles: Make Admin, Remove Admin, then Make Student, reloading after each', async () => {
    const user = userEvent.setup();
    await openProfile(ids.tess, 'head@school.eu');
    await user.click(button('Make Admin')!);
    await confirm('OK'); // "Profile Updated"
    // Blocking an administrator would change nothing: not offered, and the profile says why.
    await waitFor(() => expect(shownButtons()).toEqual(['Remove Admin']));
    expect(screen.getByText('Administrator rights must be removed before this user can be blocked.')).toBeTruthy();
    expect(backend.getData(`users/${ids.tess}/isAdmin`)).toBe(true);

    await user.click(button('Remove Admin')!);
    await confirm('OK');
    // isAdmin now stored as false: both buttons.
    await waitFor(() => expect(shownButtons()).toEqual(['Block', 'Make Admin', 'Make Student']));
    expect(screen.queryByText('Administrator rights must be removed before this user can be blocked.')).toBeNull();

    await user.click(button('Make Student')!);
    await confirm('OK');
    await waitFor(() => expect(shownButtons()).toEqual(['Block', 'Make Teacher', 'Assessments']));
    expect(backend.getData(`users/${ids.tess}/userStatus`)).toBe('student');
    act(() => backend.setData(`users/${ids.tess}/userStatus`, 'teacher'));
  });

  it('refuses to remove the last active administrator, and asks before removing oneself otherwise', async () => {
    const user = userEvent.setup();
    // A blocked administrator does not count as another one.
    const away = await backend.createUser({ email: 'away@school.eu', fullName: 'Away Admin', userStatus: 'student', isAdmin: true, isActive: false });
    await openProfile(ids.head, 'head@school.eu');
    await user.click(button('Remove Admin')!);
    const refusal = await screen.findByRole('dialog');
    expect(within(refusal).getByText(/You are the only active administrator/)).toBeTruthy();
    await confirm('OK');
    expect(backend.getData(`users/${ids.head}/isAdmin`)).toBe(true);

    act(() => backend.setData(`users/${away}/isActive`, true));
    await user.click(button('Remove Admin')!);
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText('Are you sure you want to remove your own administrator rights ?')).toBeTruthy();
    await confirm('Cancel');
    expect(backend.getData(`users/${ids.head}/isAdmin`)).toBe(true);

    await user.click(button('Remove Admin')!);
    await confirm('Remove Admin');
    await waitFor(() => expect(backend.getData(`users/${ids.head}/isAdmin`)).toBe(false));
    act(() => {
      backend.setData(`users/${ids.head}/isAdmin`, true);
      backend.setData(`users/${away}`, null);
    });
  });

  it('saves one\'s own fields and a new picture, then shows what is stored', async () => {
    const user = userEvent.setup();
    await openProfile(ids.olga, 'olga@school.eu');
    await user.clear(field('Full Name'));
    await user.type(field('Full Name'), 'Olga Renamed');
    await user.clear(field('Contact Number'));
    await user.type(field('Contact Number'), '+39 12a34');
    expect(field('Contact Number').value).toBe('391234');

    // The picker opens the browser's file chooser; the test answers it.
    await user.click(button('Change picture')!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Gallery' }));
    const chooser = await waitFor(() => document.querySelector<HTMLInputElement>('input[type="file"]')!);
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    Object.defineProperty(chooser, 'files', { value: [pictureFile([png], 'me.png')] });
    fireEvent.change(chooser);
    expect(await screen.findByTestId('pending-picture')).toBeTruthy();

    await user.click(button('Save')!);
    const done = await screen.findByRole('dialog');
    expect(within(done).getByText('Profile Updated')).toBeTruthy();
    await confirm('OK');
    const stored = backend.getData(`users/${ids.olga}`) as Record<string, unknown>;
    expect(stored).toMatchObject({ fullName: 'Olga Renamed', contact: '391234', email: 'olga@school.eu', userStatus: 'student' });
    expect(String(stored.imagePath)).toMatch(/^\/files\//);
    await waitFor(() => expect(screen.queryByTestId('pending-picture')).toBeNull());
    expect(field('Full Name').value).toBe('Olga Renamed');
  });

  it('ends the overlay on a failed upload (writing nothing) and on a refused save (showing what is stored)', async () => {
    const user = userEvent.setup();
    await openProfile(ids.olga, 'olga@school.eu');
    await user.click(button('Change picture')!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Camera' }));
    const chooser = await waitFor(() => document.querySelector<HTMLInputElement>('input[type="file"]')!);
    Object.defineProperty(chooser, 'files', { value: [pictureFile(['not a picture'], 'notes.txt')] });
    fireEvent.change(chooser);
    await screen.findByTestId('pending-picture');
    await user.clear(field('Full Name'));
    await user.type(field('Full Name'), 'Never Stored');
    await user.click(button('Save')!);
    await waitFor(() => expect(messages.some((m) => m.startsWith('This file is not a picture the app can use.'))).toBe(true));
    expect(busy()).toBe(false);
    expect(backend.getData(`users/${ids.olga}/fullName`)).toBe('Olga Renamed');

    // Blocked meanwhile: the rules refuse the save; the screen says why and reloads.
    act(() => backend.setData(`users/${ids.olga}/isActive`, false));
    cleanup();
    await openProfile(ids.olga, 'olga@school.eu');
    await user.clear(field('Full Name'));
    await user.type(field('Full Name'), 'Never Stored');
    await user.click(button('Save')!);
    await waitFor(() => expect(messages.some((m) => /You are not allowed to do this/.test(m))).toBe(true));
    await waitFor(() => expect(field('Full Name').value).toBe('Olga Renamed'));
    expect(busy()).toBe(false);
    act(() => backend.setData(`users/${ids.olga}/isActive`, true));
  });

  it.each<[string, string | undefined, string, string]>([
    ['no userId', undefined, 'sam@school.eu', 'This user could not be found.'],
    ['a user who does not exist', 'nobody', 'head@school.eu', 'This user could not be found.'],
    ["another student's profile (refused)", 'olga', 'sam@school.eu', 'This profile could not be read.'],
  ])('says so for %s instead of spinning', async (_case, userId, viewer, text) => {
    await openProfile(userId === undefined ? undefined : (ids[userId] ?? userId), viewer, false);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
