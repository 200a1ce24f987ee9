// The text of an empty list.
import Box from '@mui/material/Box';
import { AppColors } from '../app_colors';
import { SmallLightText } from './text_widgets';

/** The faded text of an empty list. */
export function EmptyListText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8, px: 2 }}>
      <SmallLightText text={text} color={AppColors.lightFadedTextColor} align="center" />
    </Box>
  );
}
