import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { ImagePickerClass } from '../../component_library/image_picker_class';
import { PROFILE_PICTURE_PLACEHOLDER } from '../../component_library/images/circle_image_avatar';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraLargeMediumBoldText } from '../../component_library/text_widgets/text_widgets';
import { usePreviewAddress } from '../../component_library/images/preview_address';
import { Auth } from '../../firebase/auth';
import { setProfilePicture } from '../../firebase/users';
import { routeSignedInUser } from '../role_routing';
import { TextLink } from './account_layout';
import { errorText } from '../../component_library/error_text';
import { outcomeText } from '../outcome_text';

/**
 * The last step of registration and profile completion: a profile picture from
 * the gallery, or none. Either way the role routing rule then opens the home of
 * the user's role on top of this screen.
 */
export function UploadProfilePictureScreen() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const [file, setFile] = useState<File | null>(null);
  const [loading, setLoading] = useState(false);
  const preview = usePreviewAddress(file);
  const uploadEnabled = file !== null;

  const getUserAndNavigate = async () => {
    try {
      await routeSignedInUser(page, { from: 'uploadPicture', onSettled: () => setLoading(false) });
    } catch (error) {
      setLoading(false);
      showSnackbar(page, errorText(error));
    }
  };

  const pickImage = async () => {
    const picked = await ImagePickerClass.pickImage('gallery');
    if (picked) setFile(picked);
  };

  const showUploadSuccess = () => {
    setLoading(false);
    void showCustomDialog(
      page,
      {
        heading: t('Success'),
        message: t('Your profile picture is uploaded successfully.'),
        mainButtonText: t('OK'),
        mainButtonAction: (dialog) => {
          dialog.pop();
          setLoading(true);
          void getUserAndNavigate();
        },
      },
      { dismissible: false },
    );
  };

  const uploadPicture = async () => {
    if (!file) return;
    const uid = new Auth().currentUser()?.uid;
    if (!uid) {
      void getUserAndNavigate(); // nobody signed in any more: the rule leads to the login screen
      return;
    }
    setLoading(true);
    const outcome = await setProfilePicture(uid, file);
    if (outcome.ok) return showUploadSuccess();
    setLoading(false);
    showSnackbar(page, outcomeText(outcome.error, t));
  };

  const skip = () => {
    setLoading(true);
    void getUserAndNavigate();
  };

  const diameter = sp(150);
  return (
    <>
      <Box sx={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', p: `${sp(14)}px`, bgcolor: AppColors.white }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TextLink text={t('SKIP')} onTap={skip} />
        </Box>
        <Box component="h1" sx={{ mt: `${sp(30)}px`, mb: `${sp(30)}px` }}>
          <ExtraLargeMediumBoldText text={`${t('Choose Your Profile')}\n${t('Picture')}`} color={AppColors.themeColorExtraDark} size={24} align="center" />
        </Box>
        <Box sx={{ position: 'relative', width: diameter, height: diameter, alignSelf: 'center' }}>
          <Box
            component="img"
            src={preview ?? PROFILE_PICTURE_PLACEHOLDER}
            alt=""
            data-testid="profile-picture"
            sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', bgcolor: AppColors.backGroundLightWhite, display: 'block' }}
          />
          <ButtonBase
            aria-label={`${t('Choose Your Profile')} ${t('Picture')}`}
            onClick={() => void pickImage()}
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: sp(40),
              height: sp(40),
              minWidth: 48,
              minHeight: 48,
              borderRadius: `${sp(10)}px`,
              bgcolor: AppColors.white,
              boxShadow: '0 1px 6px rgba(25, 37, 66, 0.3)',
            }}
          >
            <AddAPhoto sx={{ color: AppColors.themeColorExtraDark, fontSize: sp(22) }} />
          </ButtonBase>
        </Box>
        <Box sx={{ flex: 1, minHeight: sp(30) }} />
        <Box sx={{ alignSelf: 'flex-end', width: '45%' }}>
          <Button text={t('Upload')} onTap={() => void uploadPicture()} disabled={!uploadEnabled} />
        </Box>
      </Box>
      <FullScreenLoader visible={loading} />
    </>
  );
}
