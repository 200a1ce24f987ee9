import type { RouteTable } from './navigator/navigator';

/**
 * The named routes: each maps to a builder of its screen. Screens read their
 * argument map with `usePage().args`. Screens join the table as they are built.
 */
export function getRoutes(): RouteTable {
  return {};
}
