import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useId } from 'react';
import { AppColors } from '../app_colors';
import { ExtraMediumText } from '../text_widgets/text_widgets';

export interface CustomSwitchWithTitleProps {
  title?: string;
  value?: boolean;
  onChange?: (value: boolean) => void;
}

/** A titled on/off switch; it shows `value` and reports each toggle with the new value. */
export function CustomSwitchWithTitle({ title = '', value = false, onChange }: CustomSwitchWithTitleProps) {
  const titleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box id={titleId} sx={{ flex: 1, minWidth: 0 }}>
        <ExtraMediumText text={title} weight={300} color={AppColors.themeColorExtraDark} />
      </Box>
      <Switch
        checked={value}
        onChange={(event) => onChange?.(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </Box>
  );
}
