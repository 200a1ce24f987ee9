import Box from '@mui/material/Box';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { SubmitForm } from '../../component_library/text_fields/form';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { Auth, AuthStatus, statusMessage } from '../../firebase/auth';
import { CardOnBackground } from './account_layout';
import { errorText } from '../../component_library/error_text';

/** Asks for a password reset mail. The user comes back to the login screen with the back action. */
export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const email = useTextEditingController();
  const [loading, setLoading] = useState(false);

  const showSuccessDialog = (address: string) =>
    showCustomDialog(page, {
      heading: t('Success'),
      message: `${t('A password reset mail has been sent to')} ${address}${t('. You can chane your password from there.')}`,
      mainButtonText: t('OK'),
      mainButtonAction: (dialog) => dialog.pop(),
    });

  const showErrorSnackbar = (message: string) => showSnackbar(page, message);

  const sendEmail = async (address: string) => {
    let status: AuthStatus;
    try {
      status = await new Auth().resetPassword(address);
    } catch (error) {
      setLoading(false);
      showErrorSnackbar(errorText(error));
      return;
    }
    setLoading(false);
    if (status === AuthStatus.successful) {
      email.clear();
      void showSuccessDialog(address);
    } else {
      showErrorSnackbar(statusMessage(status));
    }
  };

  const send = () => {
    const address = email.text;
    if (address === '') {
      showSnackbar(page, t('Please provide a valid email'));
      return;
    }
    setLoading(true);
    void sendEmail(address);
  };

  return (
    <>
      <CardOnBackground>
        <Box component="h1" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={t('Forgot Password')} color={AppColors.themeColorExtraDark} align="center" />
        </Box>
        <ExtraMediumText text={t('Enter email address')} weight={400} color={AppColors.extraLightBlack} />
        <SubmitForm onSubmit={send}>
          <CustomTextField label={t('Email')} controller={email} keyboardType="email" autoComplete="email" />
          <Button text={t('Send Email')} submit />
        </SubmitForm>
      </CardOnBackground>
      <FullScreenLoader visible={loading} />
    </>
  );
}
