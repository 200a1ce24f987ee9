import type { RouteTable } from '../component_library/navigator/navigator';
import { AdminHomeSreen } from './admin/admin_home_screen';
import { LoginScreen } from './auth/login_screen';
import { SplashScreen } from './splash_screen';
import { StudentsHomeScreen } from './students/students_home_screen';
import { TeachersHomeScreen } from './teachers/teachers_home_screen';

/** Routes of the app shell: splash, sign-in and the three homes. */
export function shellRoutes() {
  return {
    SplashScreen: () => <SplashScreen />,
    LoginScreen: () => <LoginScreen />,
    AdminHomeScreen: () => <AdminHomeSreen />,
    TeachersHomeScreen: () => <TeachersHomeScreen />,
    StudentsHomeScreen: () => <StudentsHomeScreen />,
  } satisfies RouteTable;
}
