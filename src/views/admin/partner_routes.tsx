import type { RouteTable } from '../../component_library/navigator/navigator';
import { AddInfoScreen } from './add_info_screen';
import { AdminAdditionalInfoScreen } from './admin_additional_info_screen';
import { PartnersDetailsScreen } from './partners_details_screen';

/** Routes of the partner catalogue: categories, a category's partners, one partner. */
export function partnerRoutes() {
  return {
    AdminAdditionalInfoScreen: () => <AdminAdditionalInfoScreen />,
    AddInfoScreen: () => <AddInfoScreen />,
    PartnersDetailsScreen: () => <PartnersDetailsScreen />,
  } satisfies RouteTable;
}
