import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import type { PageNavigator } from '../navigator/navigator';
import { CustomDialog, WARNING_ICON } from './custom_dialog';

interface ConfirmDeleteDialogProps {
  message: string;
  onDelete: () => void;
}

function ConfirmDeleteDialog({ message, onDelete }: ConfirmDeleteDialogProps) {
  const { t } = useTranslation();
  return (
    <CustomDialog
      heading={t('Confirm delete')}
      message={message}
      icon={WARNING_ICON}
      mainButtonText={t('Delete')}
      mainButtonColor={AppColors.red}
      secondButtonText={t('Cancel')}
      showSecondButton
      mainButtonAction={(dialog) => {
        dialog.pop();
        onDelete();
      }}
      secondButtonAction={(dialog) => dialog.pop()}
    />
  );
}

/** "Confirm delete" with `message`: runs `onDelete` after the red "Delete"; "Cancel" or a tap outside changes nothing. */
export function showConfirmDeleteDialog(page: PageNavigator, message: string, onDelete: () => void): void {
  void page.showDialog(() => <ConfirmDeleteDialog message={message} onDelete={onDelete} />);
}
