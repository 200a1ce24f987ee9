import type { RouteTable } from '../../component_library/navigator/navigator';

/** Routes of the account flows: registration, profile completion, profile picture, password reset. */
export function accountRoutes(): RouteTable {
  return {};
}
