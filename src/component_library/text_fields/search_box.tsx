// The search box above the user lists: one line, a card of its own, named
// "Search" for screen readers.
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';

export function SearchBox({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  return (
    <Paper elevation={2} sx={{ m: `${sp(10)}px`, px: `${sp(10)}px`, py: `${sp(2)}px`, bgcolor: AppColors.white, borderRadius: `${sp(8)}px` }}>
      <InputBase
        fullWidth
        placeholder={t('Search')}
        value={value}
        // A pasted line break would make a search that nothing matches.
        onChange={(event) => onChange(event.target.value.replace(/[\r\n]/g, ''))}
        inputProps={{ 'aria-label': t('Search'), type: 'search' }}
        sx={{ '& input::placeholder': { color: AppColors.fadedTextColor, opacity: 1 } }}
      />
    </Paper>
  );
}
