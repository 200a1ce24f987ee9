import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { CustomDialog, WARNING_ICON } from '../../component_library/dialogs/custom_dialog';
import type { PageNavigator } from '../../component_library/navigator/navigator';

export interface ConfirmActionProps {
  /** Already translated, as is `actionText`. */
  message: string;
  actionText: string;
}

function ConfirmActionDialog({ message, actionText }: ConfirmActionProps) {
  const { t } = useTranslation();
  return (
    <CustomDialog
      heading={t('Are you sure?')}
      message={message}
      icon={WARNING_ICON}
      mainButtonText={actionText}
      mainButtonColor={AppColors.red}
      showSecondButton
      mainButtonAction={(dialog) => dialog.pop(true)}
      secondButtonAction={(dialog) => dialog.pop(false)}
    />
  );
}

/** Asks before an action that cannot be undone; true once the user confirmed it ("Cancel" or a tap outside: false). */
export async function confirmAction(page: PageNavigator, props: ConfirmActionProps): Promise<boolean> {
  return (await page.showDialog(() => <ConfirmActionDialog {...props} />)) === true;
}
