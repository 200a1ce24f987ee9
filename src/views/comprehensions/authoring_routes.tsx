import type { RouteTable } from '../../component_library/navigator/navigator';
import { NewComprehensionScreen } from './new_comprehension_screen';
import { ReviewComprehensionScreen } from './review_comprehension_screen';
import { SubmitQuestionScreen } from './submit_question_screen';

/** Routes of the three authoring steps; in the app they open each other as unnamed pages. */
export function authoringRoutes() {
  return {
    NewComprehensionScreen: () => <NewComprehensionScreen />,
    SubmitQuestionScreen: () => <SubmitQuestionScreen />,
    ReviewComprehensionScreen: () => <ReviewComprehensionScreen />,
  } satisfies RouteTable;
}
