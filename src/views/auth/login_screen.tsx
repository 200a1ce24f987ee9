import Language from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { showLangaugeDialog } from '../../component_library/dialogs/select_language_dialog';
import { LOGO, PRODUCT_NAME, TintedIcon } from '../../component_library/images/brand';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { preloadPagesWhenIdle } from '../../component_library/navigator/lazy_page';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { Auth, AuthStatus, statusMessage, type SignInProvider } from '../../firebase/auth';
import { routeSignedInUser } from '../role_routing';
import { accountRoutes } from './account_routes';
import { errorText } from '../../component_library/error_text';

export const LOGIN_BACKGROUND = '/assets/home_icons/background.png';
export const FACEBOOK_ICON = '/assets/social_media_icons/facebook.svg';
export const GOOGLE_ICON = '/assets/social_media_icons/google.svg';

/** The service refuses a sign-in method that this installation has not set up. */
const NOT_CONFIGURED = 'operation-not-allowed';

function TextLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: 1, px: 0.5, minHeight: 48, minWidth: 48, textDecoration: 'underline', color: AppColors.themeColorExtraDark }}>
      <ExtraMediumText text={text} />
    </ButtonBase>
  );
}

/** Sign-in by e-mail and password, Google or Facebook, then on to the home of the user's role. */
export function LoginScreen() {
  const { t } = useTranslation();
  const { screenWidth, screenHeight, sp } = useSize();
  const page = usePage();
  const email = useTextEditingController();
  const password = useTextEditingController();
  const [loading, setLoading] = useState(false);
  // Only the providers this installation offers; none shown until that is known.
  const [providers, setProviders] = useState<readonly SignInProvider[]>([]);
  // The account screens are what comes next from here, unless the connection is slow or saves data.
  useEffect(() => preloadPagesWhenIdle('signedOut'), []);
  useEffect(() => {
    let live = true;
    new Auth()
      .signInProviders()
      .then((offered) => live && setProviders(offered))
      .catch((error: unknown) => console.warn('The sign-in providers could not be asked:', errorText(error)));
    return () => {
      live = false;
    };
  }, []);

  const notAvailable = () => showSnackbar(page, t('This sign-in method is not available.'));

  const getUserAndNavigate = () => routeSignedInUser(page, { from: 'login', onSettled: () => setLoading(false) });
  const checkUserAfterSM = () => routeSignedInUser(page, { from: 'login', afterProviderSignIn: true });

  const signInUserWithEmailAndPassword = async () => {
    setLoading(true);
    try {
      const status = await new Auth().signInWithEmailAndPassword(email.text, password.text);
      if (status === AuthStatus.successful) {
        await getUserAndNavigate();
        return;
      }
      setLoading(false);
      showSnackbar(page, statusMessage(status));
    } catch (error) {
      // Not an account error (the service could not be reached, …): the screen stays as it was.
      setLoading(false);
      console.warn('Signing in failed:', errorText(error));
      showSnackbar(page, statusMessage(AuthStatus.unknown));
    }
  };

  const googleSignIn = async () => {
    setLoading(true);
    const auth = new Auth();
    try {
      const status = await auth.signInWithGoogle();
      setLoading(false);
      if (status === AuthStatus.successful) await checkUserAfterSM();
      else if (auth.lastErrorCode === NOT_CONFIGURED) notAvailable();
      else showSnackbar(page, statusMessage(status));
    } catch (error) {
      // The account chooser itself failed, outside the account service.
      setLoading(false);
      console.warn('Google sign-in failed:', errorText(error));
      showSnackbar(page, statusMessage(AuthStatus.unknown));
    }
  };

  const facebookLogin = async () => {
    setLoading(true);
    const auth = new Auth();
    let status: AuthStatus;
    try {
      // The Facebook login signs in to the account service too, so checkUserAfterSM finds the user.
      status = await auth.signInWithFacebook();
    } catch {
      status = AuthStatus.unknown;
    }
    if (status !== AuthStatus.successful) {
      setLoading(false);
      // Cancelled or failed: nothing to say, unless this installation has no Facebook sign-in at all.
      if (auth.lastErrorCode === NOT_CONFIGURED) notAvailable();
      return;
    }
    setLoading(false);
    await checkUserAfterSM();
  };

  const run = (action: () => Promise<void>) => () => {
    action().catch((error: unknown) => console.error(error));
  };

  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: screenHeight,
        width: screenWidth,
        backgroundImage: `url("${LOGIN_BACKGROUND}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: AppColors.themeColorBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: `${sp(6)}px` }}>
        {/* White on the picture's blue header, above its decorative circles, so the globe reads at once. */}
        <IconButton aria-label={t('Select Language')} onClick={() => void showLangaugeDialog(page)} sx={{ color: AppColors.white, zIndex: 1 }}>
          <Language sx={{ fontSize: sp(22) }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: `${sp(12)}px`, pb: `${sp(20)}px` }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            run(signInUserWithEmailAndPassword)();
          }}
          sx={{
            width: '100%',
            bgcolor: AppColors.white,
            borderRadius: `${sp(12)}px`,
            boxShadow: '0 2px 12px rgba(25, 37, 66, 0.15)',
            p: `${sp(15)}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: `${sp(10)}px`,
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Box component="img" src={LOGO} alt={PRODUCT_NAME} sx={{ height: sp(50), maxWidth: '70%', objectFit: 'contain' }} />
          </Box>
          <Box component="h1" sx={{ m: 0 }}>
            <ExtraLargeMediumBoldText text={t('Login to your account')} color={AppColors.themeColorExtraDark} align="center" />
          </Box>
          <CustomTextField label={t('Email')} controller={email} keyboardType="email" autoComplete="email" />
          <CustomTextField label={t('Password')} controller={password} hideText autoComplete="current-password" />
          <Button text={t('Log In')} submit />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextLink text={t('Forgot Password ?')} onTap={() => void page.push(accountRoutes().ForgotPasswordScreen)} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: `${sp(20)}px` }}>
            {providers.includes('facebook') && (
              <IconButton aria-label={t('Log in with Facebook')} onClick={run(facebookLogin)}>
                <TintedIcon src={FACEBOOK_ICON} color={AppColors.themeColorExtraDark} size={sp(30)} />
              </IconButton>
            )}
            {providers.includes('google') && (
              <IconButton aria-label={t('Sign in with Google')} onClick={run(googleSignIn)}>
                <TintedIcon src={GOOGLE_ICON} color={AppColors.themeColorExtraDark} size={sp(30)} />
              </IconButton>
            )}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', gap: `${sp(4)}px` }}>
            <SmallLightText text={t("Don't have an account?")} size={13} weight={400} color={AppColors.lightBlack} />
            <TextLink text={t('Sign Up')} onTap={() => void page.push(accountRoutes().RegistrationScreen)} />
          </Box>
        </Box>
      </Box>
      <FullScreenLoader visible={loading} />
    </Box>
  );
}
