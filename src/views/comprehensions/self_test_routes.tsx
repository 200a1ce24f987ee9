import type { RouteTable } from '../../component_library/navigator/navigator';
import { SelfTestScreen } from './self_test_screen';
import { StartSelfTestScreen } from './start_self_test_screen';

/** Routes of the self test: the paste screen and the reading screen. */
export function selfTestRoutes() {
  return {
    SelfTestScreen: () => <SelfTestScreen />,
    StartSelfTestScreen: () => <StartSelfTestScreen />,
  } satisfies RouteTable;
}
