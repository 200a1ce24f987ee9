import { useTranslation } from 'react-i18next';
import type { PageNavigator } from '../navigator/navigator';
import { errorText } from '../error_text';
import { showSnackbar } from '../show_snack_bar';
import { CustomDialog } from './custom_dialog';

export const LOGOUT_ICON = '/assets/home_icons/logout.svg';

/** The account the dialog signs out of; the screens pass the sign-in helper (firebase/auth). */
export interface SignOutAccount {
  signOut(): Promise<void>;
  /** Who is signed in after the attempt; null when nobody is. */
  currentUser(): object | null;
}

export interface SignoutDialogProps {
  /** The screen that opened the dialog: it replaces the stack once signed out. */
  opener: PageNavigator;
  account: SignOutAccount;
}

/**
 * `signOut`: closes the dialog, signs out and, once nobody is signed in, replaces
 * the whole stack with a fresh login screen so no page of the signed-out user
 * stays reachable with the back action.
 */
export async function signOut(dialog: PageNavigator, opener: PageNavigator, account: SignOutAccount): Promise<void> {
  dialog.pop();
  try {
    await account.signOut();
  } catch (error) {
    // Signed out on the device regardless: what the server missed is no news to the user.
    if (account.currentUser() === null) console.warn('Signing out reported a failure', error);
    else showSnackbar(opener, errorText(error));
  }
  if (account.currentUser() === null) void opener.pushNamedAndClearStack('LoginScreen');
}

/** "Are you sure you want to logout ?" with "Cancel" and "Logout". */
export function SignoutDialog({ opener, account }: SignoutDialogProps) {
  const { t } = useTranslation();
  return (
    <CustomDialog
      icon={LOGOUT_ICON}
      message={t('Are you sure you want to logout ?')}
      mainButtonText={t('Logout')}
      mainButtonAction={(dialog) => void signOut(dialog, opener, account)}
      showSecondButton
      secondButtonText={t('Cancel')}
      secondButtonAction={(dialog) => dialog.pop()}
    />
  );
}

export function showSignOutDialog(page: PageNavigator, account: SignOutAccount): Promise<unknown> {
  return page.showDialog(() => <SignoutDialog opener={page} account={account} />);
}
