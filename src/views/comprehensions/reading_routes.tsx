import type { RouteTable } from '../../component_library/navigator/navigator';
import { ComprehensionTestScreen } from './comprehension_test_screen';
import { QuestionsResultScreen } from './questions_result_screen';
import { ViewComprehensionsScreen } from './view_comprehensions_screen';

/** Routes of the comprehension list, the timed test and its result. */
export function readingRoutes() {
  return {
    ComprehensionTestScreen: () => <ComprehensionTestScreen />,
    QuestionsResultScreen: () => <QuestionsResultScreen />,
    ViewComprehensionsScreen: () => <ViewComprehensionsScreen />,
  } satisfies RouteTable;
}
