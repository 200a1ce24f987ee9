import Box from '@mui/material/Box';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { Form, SubmitForm, useFormValidation } from '../../component_library/text_fields/form';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { Validation } from '../../component_library/utilities/validation';
import { Auth, AuthStatus, statusMessage } from '../../firebase/auth';
import { storeNewUser } from '../../firebase/teacher_approval';
import { CardOnBackground, Logo, TextLink } from './account_layout';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { newUserDetails, ProfileFields, RoleChoice, useProfileInputs } from './profile_fields';
import { UploadProfilePictureScreen } from './upload_profile_picture_screen';
import { errorText } from '../../component_library/error_text';
import { outcomeText } from '../outcome_text';

/**
 * A new e-mail account and its user record, as a student or a teacher; then the
 * profile picture step. Administrators are never created here.
 */
export function RegistrationScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const form = useFormValidation();
  const inputs = useProfileInputs();
  const password = useTextEditingController();
  const retypedPassword = useTextEditingController();
  const [teacher, setTeacher] = useState(false);
  const [loading, setLoading] = useState(false);

  const moveNext = () => {
    setLoading(false);
    void page.push(() => <UploadProfilePictureScreen />);
  };

  const uploadUser = async (uid: string) => {
    // With teacher approval on, a teacher is stored as a student with a request; the student home says so.
    const outcome = await storeNewUser(uid, newUserDetails(inputs, teacher));
    if (outcome.ok) return moveNext();
    // The account stays signed in without a record.
    setLoading(false);
    showSnackbar(page, outcomeText(outcome.error, t));
  };

  const signUpUser = async () => {
    let status: AuthStatus;
    try {
      status = await new Auth().createUserWithEmailAndPassword(inputs.email.text, inputs.fullName.text, password.text);
    } catch (error) {
      // Not an account error (the service is unreachable, say): tell the user and keep the inputs.
      setLoading(false);
      showSnackbar(page, errorText(error));
      return;
    }
    const uid = new Auth().currentUser()?.uid;
    if (status !== AuthStatus.successful || !uid) {
      setLoading(false);
      showSnackbar(page, statusMessage(status));
      return;
    }
    await uploadUser(uid);
  };

  const signUp = () => {
    if (!form.validate()) return;
    if (password.text !== retypedPassword.text) {
      showSnackbar(page, t("Passwords didn't match"));
      return;
    }
    setLoading(true);
    void signUpUser();
  };

  return (
    <>
      <CardOnBackground>
        <Logo />
        <Box component="h1" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={t('Create a new account')} color={AppColors.themeColorExtraDark} align="center" />
        </Box>
        <SubmitForm onSubmit={signUp}>
          <Form form={form}>
            <ProfileFields inputs={inputs} emailEditable />
            <CustomTextField label={t('Password')} controller={password} hideText autoComplete="new-password" validator={Validation.validateEmptyField} />
            <CustomTextField
              label={t('Retype Password')}
              controller={retypedPassword}
              hideText
              autoComplete="new-password"
              validator={Validation.validateEmptyField}
            />
          </Form>
          <RoleChoice teacher={teacher} onChange={setTeacher} />
          <Button text={t('Sign Up')} submit />
        </SubmitForm>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SmallLightText text={t('By signing up, you agree to our')} color={AppColors.extraLightBlack} size={12} align="center" />
          <TextLink text={t('Terms & Privacy Policy')} underline onTap={() => void page.push(() => <PrivacyPolicyScreen />)} />
        </Box>
      </CardOnBackground>
      <FullScreenLoader visible={loading} />
    </>
  );
}
