// The frame of the three home screens with its data attached. The frame and
// its side menu are shared controls, which take data and actions as props;
// this is where the menu's partner categories are read and where "Log Out"
// meets the sign-in helper.
import { useEffect, type ReactNode } from 'react';
import { usePage } from '../component_library/navigator/navigator';
import { CustomDrawerWidget } from '../component_library/drawers/custom_drawer_widget';
import { HomeScaffold } from '../component_library/drawers/home_scaffold';
import type { SignOutAccount } from '../component_library/dialogs/sign_out_dialog';
import type { InfoCategoryModel } from '../component_library/models/info_category_model';
import { assessmentOutbox } from '../firebase/assessment_outbox';
import { Auth } from '../firebase/auth';
import { useAdministratorNeeded } from '../firebase/first_administrator';
import { useCategories } from '../firebase/partners';

// Created at each call: the connection is opened at start-up, after this module loads.
const account: SignOutAccount = {
  signOut: () => new Auth().signOut(),
  currentUser: () => new Auth().currentUser(),
  heldTests: () => {
    const uid = new Auth().currentUser()?.uid;
    return uid === undefined ? 0 : assessmentOutbox.heldCountOf(uid);
  },
};

/** The side menu: mounted each time it opens, so the categories are read afresh then. */
function HomeDrawer() {
  const page = usePage();
  const read = useCategories('once');
  const administratorNeeded = useAdministratorNeeded();
  useEffect(() => {
    if (read.status === 'error') console.warn('The partner categories could not be read:', read.error.message);
  }, [read]);
  const categories = read.status === 'waiting' ? null : read.status === 'value' ? read.value : [];
  // The id the sign-in service knows, asked at the tap: the menu may outlive a session.
  const openProfile = () => void page.pushNamed('ProfileScreen', { userId: new Auth().currentUser()?.uid ?? '' });
  // Every role browses the partners; the list itself refuses an id that names no single category.
  const openCategory = (category: InfoCategoryModel) => void page.pushNamed('AddInfoScreen', { info: category.id, title: category.name });
  const setUpAdministrator = administratorNeeded ? () => void page.pushNamed('AdministratorSetupScreen') : undefined;
  return <CustomDrawerWidget categories={categories} onOpenProfile={openProfile} onOpenCategory={openCategory} onSetUpAdministrator={setUpAdministrator} />;
}

export function HomeFrame({ background, children }: { background?: string; children: ReactNode }) {
  return (
    <HomeScaffold background={background} drawer={<HomeDrawer />} account={account}>
      {children}
    </HomeScaffold>
  );
}
