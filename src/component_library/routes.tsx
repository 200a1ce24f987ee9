import { partnerRoutes } from '../views/admin/partner_routes';
import { administrationRoutes } from '../views/admin/administration_routes';
import { accountRoutes } from '../views/auth/account_routes';
import { authoringRoutes } from '../views/comprehensions/authoring_routes';
import { readingRoutes } from '../views/comprehensions/reading_routes';
import { selfTestRoutes } from '../views/comprehensions/self_test_routes';
import { shellRoutes } from '../views/shell_routes';
import { classRoutes } from '../views/classes/class_routes';
import { assignmentRoutes } from '../views/assignments/assignment_routes';
import type { CompleteRouteTable } from './navigator/navigator';

// Each subsystem lists the routes of its screens; their return types keep the
// exact names, so a route that none of them lists does not compile below.
const builtRoutes = () => ({ ...shellRoutes(), ...accountRoutes(), ...readingRoutes(), ...selfTestRoutes(), ...administrationRoutes(), ...authoringRoutes(), ...partnerRoutes(), ...classRoutes(), ...assignmentRoutes() });

/**
 * The named routes, every one with a builder of its screen. Screens read their
 * argument map with `usePageArgs<'RouteName'>()`.
 */
export function getRoutes(): CompleteRouteTable {
  return builtRoutes() satisfies CompleteRouteTable;
}
