import { lazyPage } from '../component_library/navigator/lazy_page';
import type { RouteTable } from '../component_library/navigator/navigator';
import { LoginScreen } from './auth/login_screen';
import { SplashScreen } from './splash_screen';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  SplashScreen: () => <SplashScreen />,
  LoginScreen: () => <LoginScreen />,
  AdminHomeScreen: lazyPage(() => import('./admin/admin_home_screen').then((m) => m.AdminHomeSreen), ['admin']),
  TeachersHomeScreen: lazyPage(() => import('./teachers/teachers_home_screen').then((m) => m.TeachersHomeScreen), ['teacher']),
  StudentsHomeScreen: lazyPage(() => import('./students/students_home_screen').then((m) => m.StudentsHomeScreen), ['student']),
} satisfies RouteTable;

/** Routes of the app shell: splash, sign-in and the three homes. */
export function shellRoutes() {
  return routes;
}
