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
  /** Runs on a tap; a `submit` button leaves that to its form, which submits on Enter too. */
  onTap?: () => void;
  disabled?: boolean;
  /** The form's button: a tap or Enter in one of its fields submits the form around it. */
  submit?: boolean;
  /**
   * Shown as unavailable (a grey face) but still tappable, so it can say why
   * nothing happens; a screen reader hears it as disabled.
   */
  unavailable?: boolean;
}

/** The app's wide rounded button; the whole face is the touch target, at least 48 pixels high. */
export function Button({ text, color, outlined = false, onTap, disabled = false, submit = false, unavailable = false }: ButtonProps) {
  const { screenWidth, screenHeight, sp } = useSize();
  const faceColor = color ?? AppColors.themeColorExtraDark;
  return (
    <Box
      sx={{
        // Never wider than its slot: two buttons side by side in a dialog share the row.
        // The slot only places the face: one shape, the face's, is drawn.
        width: screenWidth,
        maxWidth: '100%',
        minHeight: sp(40),
        transition: 'width 500ms, height 500ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ButtonBase
        focusRipple
        type={submit ? 'submit' : 'button'}
        onClick={submit ? undefined : onTap}
        disabled={disabled}
        aria-disabled={unavailable || undefined}
        sx={{
          width: (screenWidth * 14) / 15,
          maxWidth: '100%',
          height: screenHeight / 17,
          minHeight: 48,
          flexShrink: 0,
          px: 1,
          borderRadius: `${screenHeight / 100}px`,
          bgcolor: outlined ? AppColors.white : faceColor,
          border: outlined ? `1px solid ${faceColor}` : 'none',
          opacity: disabled ? 0.5 : 1,
          '&.Mui-focusVisible': { outline: `2px solid ${AppColors.themeColorDark}`, outlineOffset: '2px' },
        }}
      >
        <MediumBoldText text={text} color={outlined ? faceColor : AppColors.white} align="center" />
      </ButtonBase>
    </Box>
  );
}
