import Box from '@mui/material/Box';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { Form, SubmitForm, useFormValidation } from '../../component_library/text_fields/form';
import { ExtraLargeMediumBoldText } from '../../component_library/text_widgets/text_widgets';
import { Auth } from '../../firebase/auth';
import { storeNewUser } from '../../firebase/teacher_approval';
import type { NewUserDetails } from '../../firebase/users';
import { CardOnBackground, TextLink } from './account_layout';
import { newUserDetails, ProfileFields, RoleChoice, useProfileInputs } from './profile_fields';
import { UploadProfilePictureScreen } from './upload_profile_picture_screen';
import { errorText } from '../../component_library/error_text';
import { outcomeText } from '../outcome_text';

/**
 * The user record of an account that is signed in without one (after a Google
 * sign-in): the registration's details without a password, the e-mail fixed to
 * the account's own. "Log out" is the way out.
 */
export function CompleteProfileScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const form = useFormValidation();
  const [account] = useState(() => new Auth().currentUser());
  const inputs = useProfileInputs(account?.email ?? '');
  const [teacher, setTeacher] = useState(false);
  const [loading, setLoading] = useState(false);

  const displayName = account?.displayName ?? '';
  const greeting = `${t('Hi')}${displayName === '' ? '' : ` ${displayName}`},\n${t('Please complete')}\n${t('your profile')}`;

  const moveNext = () => {
    setLoading(false);
    void page.push(() => <UploadProfilePictureScreen />);
  };

  const uploadUser = async (uid: string, details: NewUserDetails) => {
    // With teacher approval on, a teacher is stored as a student with a request; the student home says so.
    const outcome = await storeNewUser(uid, details);
    if (outcome.ok) return moveNext();
    setLoading(false);
    showSnackbar(page, outcomeText(outcome.error, t));
  };

  const save = () => {
    if (!form.validate()) return;
    // The account signed in now, in case the session changed while the screen was open.
    const uid = new Auth().currentUser()?.uid ?? account?.uid;
    if (!uid) {
      void page.pushNamedAndClearStack('LoginScreen');
      return;
    }
    const details = newUserDetails(inputs, teacher);
    setLoading(true);
    void uploadUser(uid, details);
  };

  const signOut = async () => {
    try {
      await new Auth().signOut();
    } catch (error) {
      showSnackbar(page, errorText(error));
      return;
    }
    if (new Auth().currentUser() === null) void page.pushNamedAndClearStack('LoginScreen');
  };

  return (
    <>
      <CardOnBackground>
        <Box component="h1" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={greeting} color={AppColors.themeColorExtraDark} />
        </Box>
        <SubmitForm onSubmit={save}>
          <Form form={form}>
            <ProfileFields inputs={inputs} emailEditable={false} />
          </Form>
          <RoleChoice teacher={teacher} onChange={setTeacher} />
          <Button text={t('Save')} submit />
        </SubmitForm>
        <TextLink text={t('Log out')} color={AppColors.red} onTap={() => void signOut()} />
      </CardOnBackground>
      <FullScreenLoader visible={loading} />
    </>
  );
}
