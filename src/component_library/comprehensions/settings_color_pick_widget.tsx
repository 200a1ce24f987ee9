// Colour controls of the reader settings.
//
//   ColorPickerWidget({ title, color, onTap })   a row: the title at the left, at the
//       right a 30 × 25 point swatch of `color` (a CSS colour) in a white outline;
//       tapping the swatch calls onTap
//   FullColorPicker({ initial, onChange })       hue, saturation-and-value area and
//       opacity control, with the colour's RGB, HSV and HSL values; starts at
//       `initial` (ARGB) and reports every change as ARGB
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { colord } from 'colord';
import { useState } from 'react';
import { HsvaColorPicker, type HsvaColor } from 'react-colorful';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { ExtraMediumText, SmallLightText } from '../text_widgets/text_widgets';

export interface ColorPickerWidgetProps {
  title: string;
  color: string;
  onTap: () => void;
}

export function ColorPickerWidget({ title, color, onTap }: ColorPickerWidgetProps) {
  const { sp } = useSize();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, minHeight: sp(40) }}>
      <ExtraMediumText text={title} weight={300} color={AppColors.themeColorExtraDark} />
      <ButtonBase
        aria-label={title}
        onClick={onTap}
        data-color={color}
        sx={{
          width: sp(30),
          height: sp(25),
          flexShrink: 0,
          boxSizing: 'content-box',
          borderRadius: `${sp(8)}px`,
          bgcolor: color,
          border: `5px solid ${AppColors.white}`,
          // The white ring stays visible on a white page.
          boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.15)',
        }}
      />
    </Box>
  );
}

// ARGB (alpha in the top byte) to and from the picker's HSV with alpha.
function argbToHsva(argb: number): HsvaColor {
  const rgba = {
    r: Math.floor(argb / 0x10000) % 0x100,
    g: Math.floor(argb / 0x100) % 0x100,
    b: argb % 0x100,
    a: Math.floor(argb / 0x1000000) / 255,
  };
  return colord(rgba).toHsv();
}

function hsvaToArgb(hsva: HsvaColor): number {
  const { r, g, b, a } = colord(hsva).toRgb();
  return Math.round(a * 255) * 0x1000000 + r * 0x10000 + g * 0x100 + b;
}

const round = (x: number, digits = 0) => Number(x.toFixed(digits));

/** The values under the picker; the format names are not translated. */
export function colorValues(hsva: HsvaColor): Array<[string, string]> {
  const c = colord(hsva);
  const rgb = c.toRgb();
  const hsl = c.toHsl();
  const alpha = round(hsva.a, 2);
  return [
    ['RGB', `${rgb.r}, ${rgb.g}, ${rgb.b}, ${alpha}`],
    ['HSV', `${round(hsva.h)}°, ${round(hsva.s)}%, ${round(hsva.v)}%, ${alpha}`],
    ['HSL', `${round(hsl.h)}°, ${round(hsl.s)}%, ${round(hsl.l)}%, ${alpha}`],
  ];
}

export interface FullColorPickerProps {
  /** ARGB. */
  initial: number;
  onChange: (argb: number) => void;
}

export function FullColorPicker({ initial, onChange }: FullColorPickerProps) {
  const { sp } = useSize();
  // Kept as HSV, so dragging through black or grey keeps the chosen hue.
  const [hsva, setHsva] = useState(() => argbToHsva(initial));
  return (
    <Box sx={{ width: '100%', '& .react-colorful': { width: '100%', height: sp(220) } }}>
      <HsvaColorPicker
        color={hsva}
        onChange={(next) => {
          setHsva(next);
          onChange(hsvaToArgb(next));
        }}
      />
      <Box component="dl" sx={{ m: 0, mt: `${sp(10)}px`, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5 }}>
        {colorValues(hsva).map(([name, value]) => (
          <Box key={name} sx={{ display: 'contents' }}>
            <Box component="dt">
              <SmallLightText text={name} size={12} weight={600} color={AppColors.themeColorExtraDark} />
            </Box>
            <Box component="dd" sx={{ m: 0 }} data-testid={`color-${name}`}>
              <SmallLightText text={value} size={12} color={AppColors.extraLightBlack} />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
