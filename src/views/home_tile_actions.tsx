import { usePage } from '../component_library/navigator/navigator';
import { Auth } from '../firebase/auth';
import { lazyPage } from '../component_library/navigator/lazy_page';
import { partnerRoutes } from './admin/partner_routes';
import { authoringRoutes } from './comprehensions/authoring_routes';
import { readingRoutes } from './comprehensions/reading_routes';

// The screens the tiles open load as chunks of their own, not with the homes.
const usersPage = {
  student: lazyPage(() => import('./admin/all_users_screen').then((m) => () => <m.AllUsersScreen listedStatus="student" />), ['teacher', 'admin']),
  teacher: lazyPage(() => import('./admin/all_users_screen').then((m) => () => <m.AllUsersScreen listedStatus="teacher" />), ['admin']),
};
const classOverviewPage = lazyPage(() => import('./admin/class_overview_screen').then((m) => m.ClassOverviewScreen), ['teacher', 'admin']);

/** The class overview tile's picture. */
export const CLASS_OVERVIEW_ICON = '/assets/home_icons/class_overview_icon.svg';

/** What the tiles shared by the three homes open. */
export function useSharedTileActions() {
  const page = usePage();
  return {
    openComprehensions: () => void page.push(readingRoutes().ViewComprehensionsScreen),
    openSelfTest: () => void page.pushNamed('SelfTestScreen'),
    /** "Manage Students" and "Manage Teachers": the users of that role. */
    openUsers: (listedStatus: 'student' | 'teacher') => void page.push(usersPage[listedStatus]),
    /** "VIEW SCORES": the signed-in student's own assessments. */
    openScores: () => void page.pushNamed('AssessmentResportScreen', { studentId: new Auth().currentUser()?.uid ?? '' }),
    /** "Additional Information" of the administrator home: the partner categories. */
    openAdditionalInfo: () => void page.push(partnerRoutes().AdminAdditionalInfoScreen),
    /** "Upload Comprehensions" of the teacher and administrator homes: always a new, empty comprehension. */
    openNewComprehension: () => void page.push(authoringRoutes().NewComprehensionScreen),
    /** "Class overview" of the teacher and administrator homes: every student's figures. */
    openClassOverview: () => void page.push(classOverviewPage),
  };
}
