// What a named route shows while its screen has not been built: a title bar to
// go back and one sentence, so a link to a coming screen leads somewhere plain
// instead of failing.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { EmptyListText, TitleAppBar } from '../screen_parts';

export function NotAvailablePage() {
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Not available yet')} />
      <EmptyListText text={t('This screen is not available yet.')} />
    </Box>
  );
}
