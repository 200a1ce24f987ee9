import Typography from '@mui/material/Typography';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { textSx, type TextAlign, type TextOverflow } from './text_style';

interface LineLimits {
  overflow?: TextOverflow;
  maxLines?: number;
}

export interface ExtraLargeMediumBoldTextProps extends LineLimits {
  text: string;
  color?: string;
  /** Scaled points. */
  size?: number;
  weight?: number;
  align?: TextAlign;
}

/** A heading text. */
export function ExtraLargeMediumBoldText({ text, color, size = 20, weight = 600, align, overflow, maxLines }: ExtraLargeMediumBoldTextProps) {
  const { sp } = useSize();
  return (
    <Typography component="span" sx={textSx({ size: sp(size), weight, color, align, overflow, maxLines })}>
      {text}
    </Typography>
  );
}

export interface ExtraMediumTextProps extends LineLimits {
  text: string;
  color?: string;
  weight?: number;
  align?: TextAlign;
}

/** Body text, 14 scaled points. */
export function ExtraMediumText({ text, color = AppColors.themeColorExtraDark, weight = 600, align, overflow, maxLines }: ExtraMediumTextProps) {
  const { sp } = useSize();
  return (
    <Typography component="span" sx={textSx({ size: sp(14), weight, color, align, overflow, maxLines })}>
      {text}
    </Typography>
  );
}

export interface MediumBoldTextProps {
  text?: string;
  color?: string;
  align?: TextAlign;
}

/** Bold 12-point text, the face of buttons. */
export function MediumBoldText({ text = '', color, align }: MediumBoldTextProps) {
  const { sp } = useSize();
  return (
    <Typography component="span" sx={textSx({ size: sp(12), weight: 700, color, align })}>
      {text}
    </Typography>
  );
}

export interface SmallLightTextProps extends LineLimits {
  text: string;
  color?: string;
  /** Scaled points. */
  size?: number;
  weight?: number;
  align?: TextAlign;
}

/** Small text without decoration. */
export function SmallLightText({ text, color = AppColors.black, size = 10.5, weight = 500, align, overflow, maxLines }: SmallLightTextProps) {
  const { sp } = useSize();
  return (
    <Typography component="span" sx={textSx({ size: sp(size), weight, color, align, overflow, maxLines })}>
      {text}
    </Typography>
  );
}
