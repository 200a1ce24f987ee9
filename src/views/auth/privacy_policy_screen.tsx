import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { usePage } from '../../component_library/navigator/navigator';
import { ExtraLargeMediumBoldText } from '../../component_library/text_widgets/text_widgets';

/** The page the bundled server (and any static host of the build) serves from public/. */
export const DEFAULT_PRIVACY_POLICY_PATH = '/privacy-policy.html';

/**
 * The privacy-policy address: the build setting VITE_PRIVACY_POLICY_URL when it
 * is an absolute http(s) address, otherwise the page shipped with the app.
 */
export function privacyPolicyAddress(
  setting: unknown = import.meta.env.VITE_PRIVACY_POLICY_URL,
  origin: string = window.location.origin,
): string {
  if (typeof setting === 'string' && setting.trim() !== '') {
    try {
      const url = new URL(setting.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // not an address: fall back to the bundled page
    }
    console.warn('VITE_PRIVACY_POLICY_URL is not an absolute http(s) address; showing the bundled privacy policy');
  }
  return new URL(DEFAULT_PRIVACY_POLICY_PATH, origin).href;
}

/**
 * The privacy policy in a frame. The frame is fully sandboxed (no scripts,
 * forms, pop-ups or navigation of the app), so whatever the address serves
 * cannot act inside the app.
 */
export function PrivacyPolicyScreen({ address = privacyPolicyAddress() }: { address?: string }) {
  const { t } = useTranslation();
  const page = usePage();
  const [loading, setLoading] = useState(true);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.themeColorExtraDark }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('Back')} onClick={() => page.back()} sx={{ color: AppColors.white }}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ m: 0, ml: 1 }}>
            <ExtraLargeMediumBoldText text={t('Privacy Policy')} color={AppColors.white} size={16} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          component="iframe"
          src={address}
          title={t('Privacy Policy')}
          sandbox=""
          referrerPolicy="no-referrer"
          onLoad={() => setLoading(false)}
          sx={{ display: 'block', width: '100%', height: '100%', border: 0, bgcolor: 'transparent', colorScheme: 'normal' }}
        />
        {loading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('Privacy Policy')} sx={{ color: AppColors.themeColorExtraDark }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
