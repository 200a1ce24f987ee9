import { usePage } from '../component_library/navigator/navigator';
import { AdminAdditionalInfoScreen } from './admin/admin_additional_info_screen';
import { ViewComprehensionsScreen } from './comprehensions/view_comprehensions_screen';

/** What the tiles shared by the three homes open. */
export function useSharedTileActions() {
  const page = usePage();
  return {
    openComprehensions: () => void page.push(() => <ViewComprehensionsScreen />),
    openSelfTest: () => void page.pushNamed('SelfTestScreen'),
    /** "Additional Information" of the administrator home: the partner categories. */
    openAdditionalInfo: () => void page.push(() => <AdminAdditionalInfoScreen />),
  };
}
