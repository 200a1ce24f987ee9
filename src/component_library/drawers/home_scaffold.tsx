import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { showSignOutDialog, type SignOutAccount } from '../dialogs/sign_out_dialog';
import { usePage } from '../navigator/navigator';
import { useSize } from '../size_config';
import { ExtraMediumText } from '../text_widgets/text_widgets';
import { LOGO, PRODUCT_NAME, TintedIcon } from '../images/brand';

export const HAMBURGER_ICON = '/assets/hamburger.svg';
export const FOOTER_PICTURE = '/assets/home_icons/footer_icon.png';

export interface HomeScaffoldProps {
  /** The student and teacher homes sit on the app's cream; the administrator home keeps the theme default. */
  background?: string;
  /**
   * The side menu (a CustomDrawerWidget with its data). It is mounted each
   * time the menu opens, so what it reads is read afresh.
   */
  drawer: ReactNode;
  /** The account "Log Out" signs out of. */
  account: SignOutAccount;
  children: ReactNode;
}

/**
 * The frame the three home screens share: menu button and "Log Out" link,
 * the logo, the screen's tiles, and the footer picture docked at the bottom.
 */
export function HomeScaffold({ background, drawer, account, children }: HomeScaffoldProps) {
  const { t } = useTranslation();
  const { screenWidth, screenHeight, sp } = useSize();
  const page = usePage();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const footerHeight = sp(48);

  return (
    // One screen high: the tiles scroll between the header and the footer, so none ever lies under the footer picture.
    <Box ref={frame} sx={{ height: screenHeight, bgcolor: background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: `${sp(6)}px`, pt: `${sp(6)}px` }}>
        <IconButton aria-label={t('Menu')} aria-haspopup="dialog" onClick={() => setDrawerOpen(true)}>
          <TintedIcon src={HAMBURGER_ICON} color={AppColors.themeColorExtraDark} size={sp(22)} />
        </IconButton>
        <ButtonBase onClick={() => void showSignOutDialog(page, account)} sx={{ px: `${sp(8)}px`, minHeight: 48, minWidth: 48, borderRadius: 1 }}>
          <ExtraMediumText text={t('Log Out')} />
        </ButtonBase>
      </Box>
      {/* The logo is the home's title: one first-level heading, named by the picture's text. */}
      <Box component="h1" sx={{ display: 'flex', justifyContent: 'center', py: `${sp(6)}px`, m: 0 }}>
        <Box component="img" src={LOGO} alt={PRODUCT_NAME} sx={{ height: sp(56), maxWidth: '70%', objectFit: 'contain' }} />
      </Box>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          width: screenWidth,
          maxWidth: '100%',
          height: footerHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: background ?? 'background.default',
        }}
      >
        <Box component="img" src={FOOTER_PICTURE} alt="" sx={{ height: footerHeight * 0.7, maxWidth: '80%', objectFit: 'contain' }} />
      </Box>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        // Kept inside the page, so a screen opened from the menu covers it and back returns to it.
        disablePortal
        // The menu stays open beneath what it opens. Scoped to this frame, its
        // hiding of everything else from assistive technology covers this
        // home only, not the pages and dialogs opened on top of it.
        container={() => frame.current}
        slotProps={{ paper: { 'aria-label': t('Menu'), sx: { width: Math.min(304, screenWidth * 0.82) } } }}
      >
        {drawer}
      </Drawer>
    </Box>
  );
}

/** Two tiles side by side (three where a home has one more), split by thin lines in the theme colour. */
export function TileRow({ children }: { children: [ReactNode, ReactNode] | [ReactNode, ReactNode, ReactNode] }) {
  const { sp } = useSize();
  const line = `${sp(0.6)}px solid ${AppColors.themeColorExtraDark}`;
  return (
    <Box sx={{ display: 'flex', '& + &': { borderTop: line } }}>
      {children.map((child, i) => (
        <Box key={i} sx={{ flex: '1 1 0', minWidth: 0, borderRight: i < children.length - 1 ? line : undefined }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}
