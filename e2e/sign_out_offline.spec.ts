// "Logout" ends the session on the phone at once, whatever the server does
// with the notice: an answer that never comes or a network that is gone
// shows no error and keeps nobody signed in.
import type { Route } from '@playwright/test';
import { expect, newEmail, signIn, test, topRoute } from './fixtures';

const unanswered: Array<Route> = [];

for (const [what, answer] of [
  ['never answers', (route: Route) => void unanswered.push(route)],
  ['cannot be reached', (route: Route) => route.abort('internetdisconnected')],
] as const) {
  test(`signs out at once when the server ${what}`, async ({ page, backend }) => {
    const address = newEmail('sam');
    await backend.createUser({ email: address });
    await signIn(page, address);
    await topRoute(page, 'StudentsHomeScreen').getByRole('button', { name: 'Log Out' }).tap();
    await page.route('**/api/auth/sign-out', answer);
    const told = page.waitForRequest('**/api/auth/sign-out');
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
    await told;
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
    await expect(page.getByText(/fetch/i)).toHaveCount(0);
    // Signed out for good on the device: a reload stays on the login screen.
    await page.reload();
    await expect(topRoute(page, 'LoginScreen')).toBeVisible();
    for (const route of unanswered.splice(0)) await route.abort().catch(() => undefined);
  });
}
