// The first administrator, without the server's command line: the signed-in user
// types the one-time setup code the server printed. Once the record says
// administrator, the role routing opens the administrator's home by itself.
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { SubmitForm } from '../../component_library/text_fields/form';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import type { CloudError } from '../../cloud/cloud';
import { claimAdministrator } from '../../firebase/first_administrator';
import { CardOnBackground } from '../auth/account_layout';

/** The refusals a person can act on, in their words; anything else shows the server's own text. */
function refusalText(t: TFunction, error: CloudError): string {
  switch (error.code) {
    case 'invalid-argument':
      return t('The setup code is not right.');
    case 'failed-precondition':
      return t('This server already has an administrator.');
    case 'too-many-requests':
      return t('Too many wrong codes. Try again later.');
    case 'unavailable':
      return t('The server cannot be reached. Try again when the connection is back.');
    default:
      return error.message;
  }
}

export function AdministratorSetupScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const code = useTextEditingController();
  const [loading, setLoading] = useState(false);

  const becomeAdministrator = async () => {
    if (code.text.trim() === '') {
      showSnackbar(page, t('Please enter the setup code'));
      return;
    }
    setLoading(true);
    const outcome = await claimAdministrator(code.text);
    setLoading(false);
    if (outcome.ok) showSnackbar(page, t('You are now the administrator.'));
    else showSnackbar(page, refusalText(t, outcome.error));
  };

  return (
    <>
      <CardOnBackground>
        <Box component="h1" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={t('Set up administrator')} color={AppColors.themeColorExtraDark} align="center" />
        </Box>
        <ExtraMediumText
          text={t('This server has no administrator yet. Enter the one-time setup code that the server printed when it first started; it is also in the file setup-code.txt in its data folder.')}
          weight={400}
          color={AppColors.extraLightBlack}
        />
        <SubmitForm onSubmit={() => void becomeAdministrator()}>
          <CustomTextField label={t('Setup code')} controller={code} autoComplete="off" />
          <Button text={t('Become administrator')} submit />
        </SubmitForm>
      </CardOnBackground>
      <FullScreenLoader visible={loading} />
    </>
  );
}
