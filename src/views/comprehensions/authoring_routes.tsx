import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  NewComprehensionScreen: lazyPage(() => import('./new_comprehension_screen').then((m) => m.NewComprehensionScreen), ['teacher', 'admin']),
  SubmitQuestionScreen: lazyPage(() => import('./submit_question_screen').then((m) => m.SubmitQuestionScreen)),
  ReviewComprehensionScreen: lazyPage(() => import('./review_comprehension_screen').then((m) => m.ReviewComprehensionScreen)),
} satisfies RouteTable;

/** Routes of the three authoring steps; in the app they open each other as unnamed pages. */
export function authoringRoutes() {
  return routes;
}
