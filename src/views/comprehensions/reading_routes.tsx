import type { RouteTable } from '../../component_library/navigator/navigator';

/** Routes of the comprehension list, the timed test and its result. */
export function readingRoutes(): RouteTable {
  return {};
}
