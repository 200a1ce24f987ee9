import { useTranslation } from 'react-i18next';
import type { PageNavigator } from '../navigator/navigator';
import { CustomDialog, WARNING_ICON, type DialogAction, type ShowDialogOptions } from './custom_dialog';

export interface SimpleErrorDialogProps {
  message: string;
  /** "OK" (translated) when absent. */
  buttonText?: string;
  /** Closes the dialog when absent. */
  buttonAction?: DialogAction;
}

const close: DialogAction = (dialog) => dialog.pop();

/** A one-button warning: the red icon, the message, no heading. */
export function SimpleErrorDialog({ message, buttonText, buttonAction = close }: SimpleErrorDialogProps) {
  const { t } = useTranslation();
  return <CustomDialog icon={WARNING_ICON} message={message} mainButtonText={buttonText ?? t('OK')} mainButtonAction={buttonAction} />;
}

export function showSimpleErrorDialog(page: PageNavigator, props: SimpleErrorDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <SimpleErrorDialog {...props} />, options);
}
