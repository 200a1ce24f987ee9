import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { MIN_TOUCH_TARGET } from '../touch_targets';

export interface DropDownWithTitleProps {
  title?: string;
  items: readonly string[];
  selectedItem?: string | null;
  borderColor?: string;
  /** Called with the chosen text; the screen stores it and passes it back as `selectedItem`. */
  onChange?: (item: string) => void;
}

/** A titled dropdown of texts. It never changes its selection by itself. */
export function DropDownWithTitle({ title = '', items, selectedItem, borderColor = AppColors.themeColorDark, onChange }: DropDownWithTitleProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const titleId = useId();
  const value = selectedItem ?? '';
  // A selection that is not among the items (a text saved in another language)
  // is still shown as it is.
  const foreign = value !== '' && !items.includes(value);
  const border = { borderColor, borderWidth: `${sp(1)}px` };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box id={titleId} sx={{ fontSize: '15px', color: AppColors.themeColorExtraDark, minWidth: 0 }}>
        {title}
      </Box>
      <Select
        labelId={titleId}
        value={value}
        displayEmpty
        onChange={(event) => onChange?.(event.target.value)}
        renderValue={(shown) =>
          shown === '' ? <Box component="span" sx={{ color: 'text.secondary', fontSize: `${sp(14)}px` }}>{t('Select Item')}</Box> : shown
        }
        sx={{
          // At least the set width; wider when the chosen text or the hint needs it, so it stays readable.
          minWidth: 140,
          height: MIN_TOUCH_TARGET,
          flexShrink: 0,
          borderRadius: `${sp(5)}px`,
          fontSize: `${sp(14)}px`,
          '& .MuiSelect-select': { paddingLeft: `${sp(16)}px` },
          '& .MuiSelect-icon': { right: `${sp(16) / 2}px` },
          '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': border,
        }}
        MenuProps={{ slotProps: { paper: { sx: { '& .MuiMenuItem-root': { minHeight: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, fontSize: `${sp(14)}px` } } } } }}
      >
        {foreign && (
          <MenuItem value={value} sx={{ display: 'none' }}>
            {value}
          </MenuItem>
        )}
        {items.map((item) => (
          <MenuItem key={item} value={item}>
            {item}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
