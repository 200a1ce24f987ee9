import { usePage } from '../component_library/navigator/navigator';
import { Auth } from '../firebase/auth';
import { AllUsersScreen } from './admin/all_users_screen';
import { NewComprehensionScreen } from './comprehensions/new_comprehension_screen';
import { AdminAdditionalInfoScreen } from './admin/admin_additional_info_screen';
import { ClassOverviewScreen } from './admin/class_overview_screen';
import { ViewComprehensionsScreen } from './comprehensions/view_comprehensions_screen';

/** The class overview tile's picture. */
export const CLASS_OVERVIEW_ICON = '/assets/home_icons/class_overview_icon.svg';

/** What the tiles shared by the three homes open. */
export function useSharedTileActions() {
  const page = usePage();
  return {
    openComprehensions: () => void page.push(() => <ViewComprehensionsScreen />),
    openSelfTest: () => void page.pushNamed('SelfTestScreen'),
    /** "Manage Students" and "Manage Teachers": the users of that role. */
    openUsers: (listedStatus: 'student' | 'teacher') => void page.push(() => <AllUsersScreen listedStatus={listedStatus} />),
    /** "VIEW SCORES": the signed-in student's own assessments. */
    openScores: () => void page.pushNamed('AssessmentResportScreen', { studentId: new Auth().currentUser()?.uid ?? '' }),
    /** "Additional Information" of the administrator home: the partner categories. */
    openAdditionalInfo: () => void page.push(() => <AdminAdditionalInfoScreen />),
    /** "Upload Comprehensions" of the teacher and administrator homes: always a new, empty comprehension. */
    openNewComprehension: () => void page.push(() => <NewComprehensionScreen />),
    /** "Class overview" of the teacher and administrator homes: every student's figures. */
    openClassOverview: () => void page.push(() => <ClassOverviewScreen />),
  };
}
