import { partnerRoutes } from '../views/admin/partner_routes';
import { administrationRoutes } from '../views/admin/administration_routes';
import { accountRoutes } from '../views/auth/account_routes';
import { readingRoutes } from '../views/comprehensions/reading_routes';
import { selfTestRoutes } from '../views/comprehensions/self_test_routes';
import { shellRoutes } from '../views/shell_routes';
import type { CompleteRouteTable, PageBuilder } from './navigator/navigator';
import { NotAvailablePage } from './navigator/not_available_page';
import type { RouteName } from './route_names';

// Each subsystem lists the routes it has built; their return types keep the
// exact names, so the table below can tell which routes still wait for a screen.
const builtRoutes = () => ({ ...shellRoutes(), ...accountRoutes(), ...readingRoutes(), ...selfTestRoutes(), ...administrationRoutes(), ...partnerRoutes() });

type NotBuiltYet = Exclude<RouteName, keyof ReturnType<typeof builtRoutes>>;

// Exactly the routes no subsystem builds yet: one left out, or one still listed
// after its screen has been added, does not compile.
const notBuiltYet: Record<NotBuiltYet, PageBuilder> = {
  NewComprehensionScreen: () => <NotAvailablePage />,
  ReviewComprehensionScreen: () => <NotAvailablePage />,
  SubmitQuestionScreen: () => <NotAvailablePage />,
};

/** Names of the routes that open the "not available yet" page. */
export const routesNotBuiltYet = Object.keys(notBuiltYet) as NotBuiltYet[];

/**
 * The named routes, every one with a builder of its screen. Screens read their
 * argument map with `usePageArgs<'RouteName'>()`.
 */
export function getRoutes(): CompleteRouteTable {
  return { ...builtRoutes(), ...notBuiltYet } satisfies CompleteRouteTable;
}
