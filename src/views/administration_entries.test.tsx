// @vitest-environment jsdom
// Where user administration is entered: the homes' tiles and the side menu's
// profile row, each opening its screen with the signed-in user's id or role.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { usePageArgs } from '../component_library/navigator/navigator';
import { TestBackend } from '../test/backend';
import { renderPage } from '../test/render';
import { AdminHomeSreen } from './admin/admin_home_screen';
import { StudentsHomeScreen } from './students/students_home_screen';
import { TeachersHomeScreen } from './teachers/teachers_home_screen';

const backend = TestBackend.forFile();
const uids: Record<string, string> = {};
beforeAll(async () => {
  uids.student = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  uids.teacher = await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
  uids.admin = await backend.createUser({ email: 'head@school.eu', fullName: 'Head Admin', userStatus: 'teacher', isAdmin: true });
});
afterEach(cleanup);

function Probe({ route }: { route: string }) {
  const args = usePageArgs<'ProfileScreen' | 'AssessmentResportScreen'>() as Record<string, unknown>;
  return <p data-testid="opened">{`${route} ${JSON.stringify(args)}`}</p>;
}
const routes = {
  ProfileScreen: () => <Probe route="ProfileScreen" />,
  AssessmentResportScreen: () => <Probe route="AssessmentResportScreen" />,
};
const topHeading = () => [...document.querySelectorAll('[data-route]:not([aria-hidden]) h1')].map((h) => h.textContent);

describe('entries to user administration', () => {
  it('"VIEW SCORES" opens the signed-in student\'s own report', async () => {
    await renderPage(<StudentsHomeScreen />, { signedInAs: 'sam@school.eu', routes });
    fireEvent.click(screen.getByRole('button', { name: 'VIEW SCORES' }));
    expect((await screen.findByTestId('opened')).textContent).toBe(`AssessmentResportScreen {"studentId":"${uids.student}"}`);
  });

  it.each<[string, () => ReactNode, string, string]>([
    ['teacher', () => <TeachersHomeScreen />, 'Manage Students', 'Students'],
    ['admin', () => <AdminHomeSreen />, 'Manage Students', 'Students'],
    ['admin', () => <AdminHomeSreen />, 'Manage Teachers', 'Teachers'],
  ])('the %s home\'s "%s" lists the %s', async (who, home, tile, heading) => {
    await renderPage(home(), { signedInAs: who === 'admin' ? 'head@school.eu' : 'tess@school.eu' });
    fireEvent.click(screen.getByRole('button', { name: tile }));
    await waitFor(() => expect(topHeading()).toEqual([heading]));
  });

  it.each([['student'], ['teacher'], ['admin']])('the side menu of the %s home opens their own profile', async (who) => {
    const home = { student: <StudentsHomeScreen />, teacher: <TeachersHomeScreen />, admin: <AdminHomeSreen /> }[who];
    const email = { student: 'sam@school.eu', teacher: 'tess@school.eu', admin: 'head@school.eu' }[who]!;
    await renderPage(home, { signedInAs: email, routes });
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByTestId('drawer-profile'));
    expect((await screen.findByTestId('opened')).textContent).toBe(`ProfileScreen {"userId":"${uids[who]}"}`);
  });
});
