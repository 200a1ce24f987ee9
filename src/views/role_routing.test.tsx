// @vitest-environment jsdom
// The role routing rule against the real bundled server (repository rules,
// accounts, live subscriptions) with real pages of the navigator.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../cloud/cloud';
import { CurrentUser } from '../component_library/current_user';
import { usePage, type PageNavigator } from '../component_library/navigator/navigator';
import type { RouteTable } from '../component_library/navigator/navigator';
import { readOutbox, resetLinkIn } from '../../server/testing/auth/test_server';
import { TestBackend } from '../test/backend';
import { renderPage } from '../test/render';
import { blockedMessage, routeSignedInUser, routingStep, type RoutingOrigin } from './role_routing';
import { SplashScreen } from './splash_screen';

const backend = TestBackend.forFile({ signOutAfterEach: true });
let accounts = 0;

afterEach(() => {
  cleanup();
  for (const name of Object.keys(handles)) delete handles[name];
});

/** Written as the server itself, past the access rules (an administrator's change, say). */
const serverWrite = (path: string, value: unknown) => backend.setData(path, value);

/** A new account, signed in on this client, with the given record (none when null). */
async function signedInUser(record: Record<string, JsonValue> | null): Promise<string> {
  const n = ++accounts;
  const { uid } = await backend.signUp({ email: `user${n}@school.eu`, record: record && { fullName: `User ${n}`, ...record } });
  return uid;
}

/** Destination pages: each shows its route name and hands out its navigator. */
const handles: Record<string, PageNavigator> = {};
function Destination({ name }: { name: string }) {
  // Handed out while rendering, so a test that sees the page also has its navigator.
  handles[name] = usePage();
  return <p data-testid="route">{name}</p>;
}
const destinations: RouteTable = Object.fromEntries(
  ['LoginScreen', 'CompleteProfileScreen', 'AdminHomeScreen', 'TeachersHomeScreen', 'StudentsHomeScreen'].map((name) => [
    name,
    () => <Destination name={name} />,
  ]),
);

/** The visible page's route name ("" while the starting page is still shown). */
const shownRoute = () => screen.queryAllByTestId('route').find((el) => !el.closest('[aria-hidden="true"]'))?.textContent ?? '';
const stackDepth = () => document.querySelectorAll('[data-route]').length;

describe('routingStep', () => {
  it.each<[string, Record<string, JsonValue> | null, RoutingOrigin, boolean, string]>([
    ['an administrator, even when blocked', { isAdmin: true, isActive: false, userStatus: 'student' }, 'login', false, 'AdminHomeScreen'],
    ['a teacher', { userStatus: 'teacher', isActive: true }, 'splash', false, 'TeachersHomeScreen'],
    ['a record without isActive is active', { userStatus: 'teacher' }, 'splash', false, 'TeachersHomeScreen'],
    ['a student', { userStatus: 'student', isActive: true }, 'splash', false, 'StudentsHomeScreen'],
    ['a record without userStatus', { isActive: true }, 'splash', false, 'StudentsHomeScreen'],
    ['"Teacher" with a capital T', { userStatus: 'Teacher' }, 'splash', false, 'StudentsHomeScreen'],
    ['isAdmin false', { isAdmin: false, userStatus: 'teacher' }, 'splash', false, 'TeachersHomeScreen'],
    ['a blocked teacher', { userStatus: 'teacher', isActive: false }, 'login', false, 'blocked'],
    ['a blocked student', { userStatus: 'student', isActive: false }, 'splash', false, 'blocked'],
    ['no record on the splash screen', null, 'splash', false, 'completeProfile'],
    ['no record after an e-mail sign-in', null, 'login', false, 'signOutToLogin'],
    ['no record after the picture step', null, 'uploadPicture', false, 'signOutToLogin'],
    ['no record after a Google or Facebook sign-in', null, 'login', true, 'completeProfile'],
  ])('%s', (_case, record, from, afterProviderSignIn, expected) => {
    const step = routingStep(record, { from, afterProviderSignIn });
    expect(step.kind === 'home' ? step.route : step.kind).toBe(expected);
  });

  it('rejects a record with a value of the wrong type', () => {
    expect(() => routingStep({ isActive: 'no' }, { from: 'splash' })).toThrow(TypeError);
  });
});

describe('the splash screen', () => {
  it('sends nobody signed in to the login screen with the stack cleared', async () => {
    await renderPage(<SplashScreen />, { routes: destinations });
    await waitFor(() => expect(shownRoute()).toBe('LoginScreen'));
    expect(stackDepth()).toBe(1);
  });

  it('sends a signed-in user without a record to profile completion', async () => {
    await signedInUser(null);
    await renderPage(<SplashScreen />, { routes: destinations });
    await waitFor(() => expect(shownRoute()).toBe('CompleteProfileScreen'));
    expect(stackDepth()).toBe(1);
    expect(backend.auth.currentUser()).not.toBeNull();
  });

  it('loads the record into the current user and opens the home of the role, alone on the stack', async () => {
    const uid = await signedInUser({ userStatus: 'teacher', isActive: true });
    await renderPage(<SplashScreen />, { routes: destinations });
    await waitFor(() => expect(shownRoute()).toBe('TeachersHomeScreen'));
    expect(stackDepth()).toBe(1);
    expect(CurrentUser.get()?.id).toBe(uid);
  });

  it('signs a blocked user out and shows its own wording; OK opens a fresh login screen', async () => {
    await signedInUser({ userStatus: 'student', isActive: false });
    await renderPage(<SplashScreen />, { routes: destinations });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Your account has been blocked by the admin')).toBeTruthy();
    expect(backend.auth.currentUser()).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(shownRoute()).toBe('LoginScreen'));
    expect(stackDepth()).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves the user on the splash screen, signed out, when the blocked dialog is dismissed', async () => {
    await signedInUser({ userStatus: 'teacher', isActive: false });
    await renderPage(<SplashScreen />, { routes: destinations });
    await screen.findByRole('dialog');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shownRoute()).toBe('');
    expect(screen.getByRole('img', { name: 'Nuvelo' })).toBeTruthy();
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('once it has routed, keeps the current user record current and only signs out a newly blocked user', async () => {
    const uid = await signedInUser({ userStatus: 'student', isActive: true, fullName: 'Before' });
    await renderPage(<SplashScreen />, { routes: destinations });
    await waitFor(() => expect(shownRoute()).toBe('StudentsHomeScreen'));

    serverWrite(`users/${uid}/fullName`, 'After');
    await waitFor(() => expect(CurrentUser.get()?.fullName).toBe('After'));
    expect(stackDepth()).toBe(1);

    serverWrite(`users/${uid}/isActive`, false);
    await waitFor(() => expect(backend.auth.currentUser()).toBeNull());
    expect(CurrentUser.get()?.isActive).toBe(false);
    expect(shownRoute()).toBe('StudentsHomeScreen');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a screen that pushes (login, upload picture)', () => {
  /** The calling screen: starts the rule when asked and counts how often it was told to stop waiting. */
  async function callingScreen() {
    let page: PageNavigator | undefined;
    function Caller() {
      const handle = usePage();
      useEffect(() => {
        page = handle;
      }, [handle]);
      return <p>caller</p>;
    }
    await renderPage(<Caller />, { routes: destinations });
    await waitFor(() => expect(page).toBeDefined());
    const settled = { count: 0 };
    const run = (from: RoutingOrigin, afterProviderSignIn = false) =>
      act(() => routeSignedInUser(page!, { from, afterProviderSignIn, onSettled: () => settled.count++ }));
    return { page: () => page!, run, settled };
  }

  it('pushes the home on top of itself and stops waiting when the record arrives', async () => {
    await signedInUser({ isAdmin: true, isActive: false });
    const caller = await callingScreen();
    await caller.run('login');
    await waitFor(() => expect(shownRoute()).toBe('AdminHomeScreen'));
    expect(stackDepth()).toBe(2);
    expect(caller.settled.count).toBe(1);
    act(() => handles.AdminHomeScreen.back());
    await waitFor(() => expect(screen.getByText('caller')).toBeTruthy());
    expect(stackDepth()).toBe(1);
  });

  it.each<[RoutingOrigin]>([['login'], ['uploadPicture']])('from %s: a user without a record is signed out and the login screen pushed', async (from) => {
    await signedInUser(null);
    const caller = await callingScreen();
    await caller.run(from);
    await waitFor(() => expect(shownRoute()).toBe('LoginScreen'));
    expect(stackDepth()).toBe(2);
    expect(backend.auth.currentUser()).toBeNull();
    expect(caller.settled.count).toBe(1);
  });

  it('after a provider sign-in: no record opens profile completion, still signed in; nobody signed in does nothing', async () => {
    const caller = await callingScreen();
    await caller.run('login', true);
    expect(stackDepth()).toBe(1);

    await signedInUser(null);
    await caller.run('login', true);
    await waitFor(() => expect(shownRoute()).toBe('CompleteProfileScreen'));
    expect(stackDepth()).toBe(2);
    expect(backend.auth.currentUser()).not.toBeNull();
  });

  it('routes again while it is open beneath: a new role pushes its home, a block signs out at once', async () => {
    const uid = await signedInUser({ userStatus: 'teacher', isActive: true });
    const caller = await callingScreen();
    await caller.run('login');
    await waitFor(() => expect(shownRoute()).toBe('TeachersHomeScreen'));

    // A change that keeps the role (a saved profile) only updates the record.
    serverWrite(`users/${uid}/contact`, '5550001');
    await waitFor(() => expect(CurrentUser.get()?.contact).toBe('5550001'));
    expect(stackDepth()).toBe(2);
    serverWrite(`users/${uid}/isAdmin`, true);
    await waitFor(() => expect(stackDepth()).toBe(3));
    expect(shownRoute()).toBe('AdminHomeScreen');
    serverWrite(`users/${uid}/isAdmin`, false);

    serverWrite(`users/${uid}/isActive`, false);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(blockedMessage('login'))).toBeTruthy();
    expect(blockedMessage('login')).toBe("You're account has been blocked by the admin");
    expect(backend.auth.currentUser()).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(shownRoute()).toBe('LoginScreen'));
    expect(stackDepth()).toBe(1);
  });

  it('a password reset on another device ends the session here: signed out, back at the login screen', async () => {
    const uid = await signedInUser({ userStatus: 'student', isActive: true });
    const caller = await callingScreen();
    await caller.run('login');
    await waitFor(() => expect(shownRoute()).toBe('StudentsHomeScreen'));

    const email = backend.auth.currentUser()!.email!;
    await backend.client().auth.sendPasswordResetEmail(email);
    const link = resetLinkIn(readOutbox(backend.dataDir).at(-1)!);
    const token = new URL(link).searchParams.get('token')!;
    const reset = await fetch(`${backend.server.url}/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'another-secret', confirm: 'another-secret' }).toString(),
    });
    expect(reset.status).toBe(200);

    await waitFor(() => expect(shownRoute()).toBe('LoginScreen'));
    expect(backend.auth.currentUser()).toBeNull();
    expect(CurrentUser.get()?.id).toBe(uid);
  });

  it('a second run of the same screen takes over: one change pushes one home', async () => {
    const uid = await signedInUser({ userStatus: 'student' });
    const caller = await callingScreen();
    await caller.run('login');
    await waitFor(() => expect(stackDepth()).toBe(2));
    act(() => handles.StudentsHomeScreen.back());
    await caller.run('login');
    await waitFor(() => expect(stackDepth()).toBe(2));

    serverWrite(`users/${uid}/userStatus`, 'teacher');
    await waitFor(() => expect(CurrentUser.get()?.userStatus).toBe('teacher'));
    await waitFor(() => expect(stackDepth()).toBe(3));
    // Both subscriptions hear the change together; give a duplicate push a moment to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stackDepth()).toBe(3);
  });

  it("ignores the node of a user who is no longer the one signed in", async () => {
    const first = await signedInUser({ userStatus: 'student', fullName: 'First' });
    const caller = await callingScreen();
    await caller.run('login');
    await waitFor(() => expect(shownRoute()).toBe('StudentsHomeScreen'));

    // Another account signs in over the first one's session.
    const second = await signedInUser({ userStatus: 'teacher', isActive: true, fullName: 'Second' });
    await caller.run('login');
    await waitFor(() => expect(CurrentUser.get()?.id).toBe(second));
    const depth = stackDepth();

    // A teacher may read the first user's node, so the old subscription still hears of its block.
    const heard: JsonValue[] = [];
    const stop = backend.database.ref(`users/${first}/isActive`).onValue((snapshot) => heard.push(snapshot.value));
    serverWrite(`users/${first}/isActive`, false);
    await waitFor(() => expect(heard).toContain(false));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(CurrentUser.get()?.id).toBe(second);
    expect(backend.auth.currentUser()?.uid).toBe(second);
    expect(stackDepth()).toBe(depth);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
