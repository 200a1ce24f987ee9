import { lazyPage } from '../../component_library/navigator/lazy_page';
import type { RouteTable } from '../../component_library/navigator/navigator';

// Built once: each lazy page keeps the state of its own chunk.
const routes = {
  AdminAdditionalInfoScreen: lazyPage(() => import('./admin_additional_info_screen').then((m) => m.AdminAdditionalInfoScreen)),
  AddInfoScreen: lazyPage(() => import('./add_info_screen').then((m) => m.AddInfoScreen)),
  PartnersDetailsScreen: lazyPage(() => import('./partners_details_screen').then((m) => m.PartnersDetailsScreen)),
} satisfies RouteTable;

/** Routes of the partner catalogue: categories, a category's partners, one partner. */
export function partnerRoutes() {
  return routes;
}
