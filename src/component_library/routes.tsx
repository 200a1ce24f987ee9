import { accountRoutes } from '../views/auth/account_routes';
import { readingRoutes } from '../views/comprehensions/reading_routes';
import { selfTestRoutes } from '../views/comprehensions/self_test_routes';
import { shellRoutes } from '../views/shell_routes';
import type { RouteTable } from './navigator/navigator';

/**
 * The named routes: each maps to a builder of its screen. Screens read their
 * argument map with `usePage().args`.
 */
export function getRoutes(): RouteTable {
  return { ...shellRoutes(), ...accountRoutes(), ...readingRoutes(), ...selfTestRoutes() };
}
