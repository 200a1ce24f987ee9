// The words and colours of an assignment's state, the same on every screen.
import Box from '@mui/material/Box';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import type { AssignmentState } from '../../component_library/models/assignment_status';

/** The state in the interface language. */
export function useStateText(): (state: AssignmentState) => string {
  const { t } = useTranslation();
  return useCallback((state: AssignmentState) => (state === 'done' ? t('Completed') : state === 'late' ? t('Late') : t('Not yet')), [t]);
}

const COLOURS: Record<AssignmentState, string> = { done: AppColors.green, late: AppColors.red, 'not-yet': AppColors.fadedTextColor };

/** The state as a small coloured label; the word carries it, the colour only helps. */
export function StateChip({ state }: { state: AssignmentState }) {
  const text = useStateText()(state);
  return (
    <Box component="span" sx={{ color: COLOURS[state], fontWeight: 600, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}
