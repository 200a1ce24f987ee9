import type { RouteTable } from '../component_library/navigator/navigator';

/** Routes of the app shell and accounts: splash, sign-in, registration, profile, homes. */
export function shellRoutes(): RouteTable {
  return {};
}
