import { usePage } from '../component_library/navigator/navigator';
import { ViewComprehensionsScreen } from './comprehensions/view_comprehensions_screen';

/** What the tiles shared by the three homes open. */
export function useSharedTileActions() {
  const page = usePage();
  return {
    openComprehensions: () => void page.push(() => <ViewComprehensionsScreen />),
    openSelfTest: () => void page.pushNamed('SelfTestScreen'),
  };
}
