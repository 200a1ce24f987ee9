import type { RouteTable } from '../../component_library/navigator/navigator';
import { ProfileScreen } from '../profile_screen';
import { AssessmentResportScreen } from './assessment_resport_screen';

/** Routes of user administration: a user's profile and a student's assessment report. */
export function administrationRoutes() {
  return {
    ProfileScreen: () => <ProfileScreen />,
    AssessmentResportScreen: () => <AssessmentResportScreen />,
  } satisfies RouteTable;
}
