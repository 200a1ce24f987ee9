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
  /** Finished tests of the signed-in user this device still holds for the server (none when not told). */
  heldTests?(): number;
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

/**
 * "Are you sure you want to logout ?" with "Cancel" and "Logout"; while a finished
 * test of this user waits on the device for the server, it says so instead and
 * offers to wait for the connection or to sign out keeping the test on the device,
 * where its student's next sign-in offers to send it.
 */
export function SignoutDialog({ opener, account }: SignoutDialogProps) {
  const { t } = useTranslation();
  if ((account.heldTests?.() ?? 0) > 0) {
    return (
      <CustomDialog
        icon={LOGOUT_ICON}
        message={t('A finished test of yours has not reached the server yet and is kept on this device. Wait for the connection to save it, or sign out: when you next sign in on this device, you can send it then.')}
        mainButtonText={t('Wait for the connection')}
        mainButtonAction={(dialog) => dialog.pop()}
        showSecondButton
        secondButtonText={t('Sign out and keep it')}
        secondButtonOutlined
        secondButtonAction={(dialog) => void signOut(dialog, opener, account)}
      />
    );
  }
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
