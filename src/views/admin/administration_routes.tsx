import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  ProfileScreen: lazyPage(() => import('../profile_screen').then((m) => m.ProfileScreen)),
  AssessmentResportScreen: lazyPage(() => import('./assessment_resport_screen').then((m) => m.AssessmentResportScreen)),
  AdministratorSetupScreen: lazyPage(() => import('./administrator_setup_screen').then((m) => m.AdministratorSetupScreen)),
  TeacherRequestsScreen: lazyPage(() => import('./teacher_requests_screen').then((m) => m.TeacherRequestsScreen), ['admin']),
} satisfies RouteTable;

/** Routes of user administration: a user's profile, a student's assessment report, the first administrator's setup, teacher requests. */
export function administrationRoutes() {
  return routes;
}
