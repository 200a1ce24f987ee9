// Layout pieces shared by the account screens: the background picture with a
// white card, the logo, and a plain text link.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { AppColors } from '../../component_library/app_colors';
import { useSize } from '../../component_library/size_config';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { LOGO, PRODUCT_NAME } from '../../component_library/images/brand';

export const BACKGROUND_PICTURE = '/assets/home_icons/background.png';

/** The full-screen background picture with the screen's content in a white card. */
export function CardOnBackground({ children }: { children: ReactNode }) {
  const { sp } = useSize();
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: `${sp(12)}px`,
        bgcolor: AppColors.themeColorBackground,
        backgroundImage: `url(${BACKGROUND_PICTURE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        component="main"
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          bgcolor: AppColors.white,
          borderRadius: `${sp(10)}px`,
          boxShadow: '0 2px 12px rgba(25, 37, 66, 0.18)',
          p: `${sp(14)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: `${sp(10)}px`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function Logo({ width = 110 }: { width?: number }) {
  const { sp } = useSize();
  return <Box component="img" src={LOGO} alt={PRODUCT_NAME} sx={{ width: sp(width), height: 'auto', alignSelf: 'center' }} />;
}

/** A tappable text without a button face. */
export function TextLink({ text, onTap, color = AppColors.themeColorExtraDark, underline = false }: { text: string; onTap: () => void; color?: string; underline?: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ borderRadius: 1, px: 0.5, minHeight: 48, minWidth: 48, textDecoration: underline ? 'underline' : 'none', color, alignSelf: 'center' }}
    >
      <ExtraMediumText text={text} color={color} />
    </ButtonBase>
  );
}
