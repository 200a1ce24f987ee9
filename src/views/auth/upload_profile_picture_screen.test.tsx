// @vitest-environment jsdom
// How the picture step ends: the role routing rule, as this screen applies it,
// against the real bundled server. Picking and uploading a real picture is
// covered end to end in the browser (e2e/account_registration.spec.ts).
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteTable } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { UploadProfilePictureScreen } from './upload_profile_picture_screen';

const backend = TestBackend.forFile({ signOutAfterEach: true });
let accounts = 0;
afterEach(cleanup);

const routes: RouteTable = {
  LoginScreen: () => <p>login</p>,
  StudentsHomeScreen: () => <p>students</p>,
  TeachersHomeScreen: () => <p>teachers</p>,
  AdminHomeScreen: () => <p>admin</p>,
};
const shownRoute = () => [...document.querySelectorAll<HTMLElement>('[data-route]')].find((e) => e.style.display !== 'none')?.dataset.route;

async function signedIn(record: Record<string, unknown> | null): Promise<string> {
  const { uid } = await backend.signUp({
    email: `new${++accounts}@school.eu`,
    record: record && { fullName: 'New User', isActive: true, ...record },
  });
  return uid;
}

describe('UploadProfilePictureScreen', () => {
  it('shows the placeholder and keeps "Upload" disabled until a picture is picked', async () => {
    await signedIn({ userStatus: 'student' });
    await renderPage(<UploadProfilePictureScreen />, { routes });
    expect(screen.getByTestId('profile-picture').getAttribute('src')).toBe('/assets/profile_picture.png');
    expect(screen.getByRole('button', { name: 'Upload' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'SKIP' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['a teacher', { userStatus: 'teacher' }, 'TeachersHomeScreen'],
    ['a student', { userStatus: 'student' }, 'StudentsHomeScreen'],
  ])('"SKIP" takes %s to their home, pushed on top of this screen', async (_who, record, home) => {
    const user = userEvent.setup();
    await signedIn(record);
    await renderPage(<UploadProfilePictureScreen />, { routes });
    await user.click(screen.getByRole('button', { name: 'SKIP' }));
    await waitFor(() => expect(shownRoute()).toBe(home));
    expect(document.querySelectorAll('[data-route]')).toHaveLength(2);
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });

  it('"SKIP" for an account without a record signs out and pushes the login screen', async () => {
    const user = userEvent.setup();
    await signedIn(null);
    await renderPage(<UploadProfilePictureScreen />, { routes });
    await user.click(screen.getByRole('button', { name: 'SKIP' }));
    await waitFor(() => expect(shownRoute()).toBe('LoginScreen'));
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('"SKIP" for a blocked account signs out and shows this screen\'s blocked message', async () => {
    const user = userEvent.setup();
    await signedIn({ userStatus: 'student', isActive: false });
    await renderPage(<UploadProfilePictureScreen />, { routes });
    await user.click(screen.getByRole('button', { name: 'SKIP' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText("You're account has been blocked by the admin")).toBeTruthy();
    await waitFor(() => expect(backend.auth.currentUser()).toBeNull());
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });
});
