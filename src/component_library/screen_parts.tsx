// Pieces many screens share: the title bar with its back arrow, the progress
// ring shown while a first value is awaited, and the text of an empty list.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from './app_colors';
import { useOffline } from './connection_context';
import { usePage } from './navigator/navigator';
import { SmallLightText } from './text_widgets/text_widgets';

/** A screen's title bar: back arrow, title, optional actions at the right. */
export function TitleAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const { t } = useTranslation();
  const page = usePage();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: AppColors.themeColorExtraDark }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={() => page.back()}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, ml: 1, fontSize: 20, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A centred progress ring while the first value is awaited; without a connection, the reason it does not come. */
export function CentredProgress() {
  const { t } = useTranslation();
  const offline = useOffline();
  if (offline) return <EmptyListText text={t('This needs the server. It loads by itself once the connection is back.')} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress role="progressbar" sx={{ color: AppColors.themeColorExtraDark }} />
    </Box>
  );
}

/** The faded text of an empty list. */
export function EmptyListText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8, px: 2 }}>
      <SmallLightText text={text} color={AppColors.lightFadedTextColor} align="center" />
    </Box>
  );
}
