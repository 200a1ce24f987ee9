import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  ComprehensionTestScreen: lazyPage(() => import('./comprehension_test_screen').then((m) => m.ComprehensionTestScreen), ['student']),
  QuestionsResultScreen: lazyPage(() => import('./questions_result_screen').then((m) => m.QuestionsResultScreen), ['student']),
  ViewComprehensionsScreen: lazyPage(() => import('./view_comprehensions_screen').then((m) => m.ViewComprehensionsScreen), ['student', 'teacher', 'admin']),
} satisfies RouteTable;

/** Routes of the comprehension list, the timed test and its result. */
export function readingRoutes() {
  return routes;
}
