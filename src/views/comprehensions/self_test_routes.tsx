import type { RouteTable } from '../../component_library/navigator/navigator';

/** Routes of the self test. */
export function selfTestRoutes(): RouteTable {
  return {};
}
