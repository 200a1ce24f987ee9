/*
 * Frames a part of the class screen as a card, with its heading on top and the given children
 * stacked below it at even gaps. The title serves twice, as the visible second-level heading and
 * as the section's accessible name, which makes the card a region that can be found by that name.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { AppColors } from '../../component_library/app_colors';
import { useSize } from '../../component_library/size_config';
import { ExtraLargeMediumBoldText } from '../../component_library/text_widgets/text_widgets';

/** One part of the class screen: a card with its heading. */
export function ClassSection({ title, children }: { title: string; children: ReactNode }) {
  const { sp } = useSize();
  return (
    <Paper component="section" aria-label={title} elevation={1} sx={{ mx: `${sp(10)}px`, p: `${sp(10)}px`, borderRadius: `${sp(8)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(8)}px` }}>
      <Box component="h2" sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={title} size={15} color={AppColors.extraLightBlack} />
      </Box>
      {children}
    </Paper>
  );
}
