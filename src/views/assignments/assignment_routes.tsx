import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  AssignmentResultsScreen: lazyPage(() => import('./assignment_results_screen').then((m) => m.AssignmentResultsScreen), ['teacher', 'admin']),
} satisfies RouteTable;

/** Routes of the assignments: an assignment's completion table. */
export function assignmentRoutes() {
  return routes;
}
