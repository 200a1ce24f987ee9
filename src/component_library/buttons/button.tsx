import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { MediumBoldText } from '../text_widgets/text_widgets';

export interface ButtonProps {
  text: string;
  /** Face colour when filled, border and text colour when outlined; the theme colour when absent. */
  color?: string;
  outlined?: boolean;
  onTap: () => void;
  disabled?: boolean;
}

/** The app's wide rounded button; the whole face is the touch target. */
export function Button({ text, color, outlined = false, onTap, disabled = false }: ButtonProps) {
  const { screenWidth, screenHeight, sp } = useSize();
  const faceColor = color ?? AppColors.themeColorExtraDark;
  return (
    <Box
      sx={{
        // Never wider than its slot: two buttons side by side in a dialog share the row.
        width: screenWidth,
        maxWidth: '100%',
        height: sp(40),
        borderRadius: '30px',
        bgcolor: color ?? AppColors.white,
        transition: 'width 500ms, height 500ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ButtonBase
        focusRipple
        onClick={onTap}
        disabled={disabled}
        sx={{
          width: (screenWidth * 14) / 15,
          maxWidth: '100%',
          height: screenHeight / 17,
          flexShrink: 0,
          px: 1,
          borderRadius: `${screenHeight / 100}px`,
          bgcolor: outlined ? AppColors.white : faceColor,
          border: outlined ? `1px solid ${faceColor}` : 'none',
          opacity: disabled ? 0.5 : 1,
        }}
      >
        <MediumBoldText text={text} color={outlined ? faceColor : AppColors.white} align="center" />
      </ButtonBase>
    </Box>
  );
}
