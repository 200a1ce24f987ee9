import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { createContext, useContext } from 'react';
import { AppColors } from './app_colors';
import { useSize } from './size_config';
import { MIN_TOUCH_TARGET } from './touch_targets';
import { SmallLightText } from './text_widgets/text_widgets';

export const DEFAULT_TILE_ICON = '/assets/home_icons/additional_info_icon.png';

export interface HomePageTileProps {
  /** Already translated. */
  title: string;
  /** Absent while the tile's screen is not part of the app yet. */
  onTap?: () => void;
  icon?: string;
}

/**
 * The homes' fixed parts: the top row (a touch target with sp(6) above it),
 * the logo (sp(68)) and the footer (sp(48)).
 */
const homeChrome = (sp: (points: number) => number) => MIN_TOUCH_TARGET + sp(6) + sp(68) + sp(48);

/** How many rows of tiles the home around holds: four unless it says more. */
export const HomeTileRows = createContext(4);

/**
 * A fifth of the screen, less where the home's rows of tiles would not fit
 * between the logo and the footer (a short or a wide window, where the scale
 * grows), so no tile waits below the footer in a scroll.
 */
function tileHeight(screenHeight: number, sp: (points: number) => number, rows: number): number {
  return Math.min(screenHeight / 4.9, (screenHeight - homeChrome(sp)) / (rows + 0.4));
}

/** One task of a home screen: its icon above its title; a tap anywhere on it runs the task. */
export function HomePageTile({ title, onTap, icon = DEFAULT_TILE_ICON }: HomePageTileProps) {
  const { screenWidth, screenHeight, sp } = useSize();
  const rows = useContext(HomeTileRows);
  const height = tileHeight(screenHeight, sp, rows);
  // A home of more rows has lower tiles: the icon gives up what a title of two lines needs.
  const iconSize = rows > 4 ? Math.min(sp(50), height * 0.4) : sp(50);
  return (
    <ButtonBase
      onClick={onTap}
      aria-disabled={onTap === undefined || undefined}
      data-icon={icon}
      sx={{
        width: screenWidth,
        maxWidth: '100%',
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${sp(8)}px`,
        px: 1,
      }}
    >
      <Box component="img" src={icon} alt="" sx={{ width: iconSize, height: iconSize, objectFit: 'contain' }} />
      <SmallLightText text={title} size={13} weight={400} align="center" color={AppColors.themeColorExtraDark} />
    </ButtonBase>
  );
}
