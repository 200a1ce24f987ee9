import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from './app_colors';
import { useSize } from './size_config';
import { SmallLightText } from './text_widgets/text_widgets';

export const DEFAULT_TILE_ICON = '/assets/home_icons/additional_info_icon.png';

export interface HomePageTileProps {
  /** Already translated. */
  title: string;
  /** Absent while the tile's screen is not part of the app yet. */
  onTap?: () => void;
  icon?: string;
}

/** One task of a home screen: its icon above its title; a tap anywhere on it runs the task. */
export function HomePageTile({ title, onTap, icon = DEFAULT_TILE_ICON }: HomePageTileProps) {
  const { screenWidth, screenHeight, sp } = useSize();
  return (
    <ButtonBase
      onClick={onTap}
      aria-disabled={onTap === undefined || undefined}
      data-icon={icon}
      sx={{
        width: screenWidth,
        maxWidth: '100%',
        height: screenHeight / 4.9,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${sp(8)}px`,
        px: 1,
      }}
    >
      <Box component="img" src={icon} alt="" sx={{ width: sp(50), height: sp(50), objectFit: 'contain' }} />
      <SmallLightText text={title} size={13} weight={400} align="center" color={AppColors.themeColorExtraDark} />
    </ButtonBase>
  );
}
