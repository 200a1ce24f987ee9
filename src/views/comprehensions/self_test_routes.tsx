import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  SelfTestScreen: lazyPage(() => import('./self_test_screen').then((m) => m.SelfTestScreen)),
  StartSelfTestScreen: lazyPage(() => import('./start_self_test_screen').then((m) => m.StartSelfTestScreen)),
} satisfies RouteTable;

/** Routes of the self test: the paste screen and the reading screen. */
export function selfTestRoutes() {
  return routes;
}
