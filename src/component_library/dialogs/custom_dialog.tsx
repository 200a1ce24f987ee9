import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { Button } from '../buttons/button';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../text_widgets/text_widgets';

export const SUCCESS_ICON = '/assets/success_green.svg';
export const WARNING_ICON = '/assets/warning_error_red.svg';

/** A dialog button's action; it gets the dialog, which it closes with `dialog.pop(result)` when it should. */
export type DialogAction = (dialog: PageNavigator) => void;

export interface CustomDialogProps {
  heading?: string;
  message: string;
  /** Lines shown under the message, each on its own (what a choice is about). */
  details?: readonly string[];
  mainButtonText: string;
  /** "Cancel" (translated) when absent. */
  secondButtonText?: string;
  icon?: string;
  mainButtonColor?: string;
  secondButtonColor?: string;
  mainButtonOutlined?: boolean;
  secondButtonOutlined?: boolean;
  /** Scaled points. */
  iconSize?: number;
  mainButtonAction?: DialogAction;
  secondButtonAction?: DialogAction;
  showSecondButton?: boolean;
}

/**
 * The app's standard dialog: icon, optional heading, message and one or two
 * buttons. It closes nothing by itself: each action decides.
 */
export function CustomDialog({
  heading,
  message,
  details = [],
  mainButtonText,
  secondButtonText,
  icon = SUCCESS_ICON,
  mainButtonColor = AppColors.themeColorExtraDark,
  // One style for every dialog's second choice ("Cancel"): outlined in red, as the delete dialogs have it.
  secondButtonColor = AppColors.red,
  mainButtonOutlined = false,
  secondButtonOutlined = true,
  iconSize = 80,
  mainButtonAction,
  secondButtonAction,
  showSecondButton = false,
}: CustomDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const hasHeading = heading !== undefined && heading !== '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="img" src={icon} alt="" sx={{ width: sp(iconSize), height: sp(iconSize), objectFit: 'contain' }} />
      {hasHeading && (
        <Box component="h2" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={heading} color={AppColors.extraLightBlack} align="center" />
        </Box>
      )}
      <Box sx={{ height: sp(5) }} />
      {/* Without a heading, the message is what the dialog is called. */}
      <Box data-dialog-title={hasHeading ? undefined : ''}>
        <ExtraMediumText text={message} align="center" weight={300} color={AppColors.extraLightBlack} />
      </Box>
      {details.map((line, index) => (
        <ExtraMediumText key={index} text={line} align="center" color={AppColors.extraLightBlack} />
      ))}
      <Box sx={{ height: sp(15) }} />
      <Box sx={{ display: 'flex', width: '100%', gap: `${sp(5)}px` }}>
        {showSecondButton && (
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
            <Button
              text={secondButtonText ?? t('Cancel')}
              color={secondButtonColor}
              outlined={secondButtonOutlined}
              onTap={() => secondButtonAction?.(dialog)}
            />
          </Box>
        )}
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Button text={mainButtonText} color={mainButtonColor} outlined={mainButtonOutlined} onTap={() => mainButtonAction?.(dialog)} />
        </Box>
      </Box>
    </Box>
  );
}

export interface ShowDialogOptions {
  /** Whether a tap outside or the back action closes the dialog; true when absent. */
  dismissible?: boolean;
}

/** Opens a `CustomDialog` over `page`; resolves with what an action pops it with. */
export function showCustomDialog(page: PageNavigator, props: CustomDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <CustomDialog {...props} />, options);
}
