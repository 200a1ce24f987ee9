// A screen's title bar with its back arrow.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from './app_colors';
import { usePage } from './navigator/navigator';

/** Long titles (Greek, Turkish) get a smaller size; any title may take two lines before it is cut. */
const LONG_TITLE = 22;
function titleStyle(title: string) {
  return {
    flex: 1,
    minWidth: 0,
    m: 0,
    ml: 1,
    py: 0.5,
    fontSize: title.length > LONG_TITLE ? 17 : 20,
    fontWeight: 500,
    lineHeight: 1.2,
    overflowWrap: 'anywhere',
    hyphens: 'auto',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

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
        <Box component="h1" sx={titleStyle(title)}>
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
