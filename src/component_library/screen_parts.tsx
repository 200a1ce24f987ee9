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
import { WaitingForConnection } from './loaders/waiting_for_connection';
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

/** A centred progress ring while the first value is awaited; without a connection, it says that is what it waits for. */
export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress role="progressbar" sx={{ color: AppColors.themeColorExtraDark }} />
      <WaitingForConnection />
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
