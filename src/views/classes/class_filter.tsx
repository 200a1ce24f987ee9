// The class filter above a teacher's student lists: "All students" or one of
// the teacher's classes. A teacher without classes sees no filter.
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useSize } from '../../component_library/size_config';
import { MIN_TOUCH_TARGET } from '../../component_library/touch_targets';
import { VisuallyHidden } from '../../component_library/visually_hidden';
import type { ClassFilterState } from './use_class_filter';

/** The menu's value for "All students": no class id is empty. */
const ALL = '';

export function ClassFilter({ filter }: { filter: ClassFilterState }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const labelId = useId();
  if (filter.classes.length === 0) return null;
  return (
    <Box sx={{ mx: `${sp(10)}px`, mt: `${sp(6)}px` }}>
      <VisuallyHidden id={labelId}>{t('Class filter')}</VisuallyHidden>
      <Select
        labelId={labelId}
        value={filter.selected ?? ALL}
        displayEmpty
        fullWidth
        onChange={(event) => filter.select(event.target.value === ALL ? null : event.target.value)}
        sx={{ minHeight: MIN_TOUCH_TARGET, bgcolor: AppColors.white, borderRadius: `${sp(8)}px`, fontSize: `${sp(14)}px` }}
        MenuProps={{ slotProps: { paper: { sx: { '& .MuiMenuItem-root': { minHeight: MIN_TOUCH_TARGET } } } } }}
      >
        <MenuItem value={ALL}>{t('All students')}</MenuItem>
        {filter.classes.map((schoolClass) => (
          <MenuItem key={schoolClass.id} value={schoolClass.id}>
            {schoolClass.name}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
