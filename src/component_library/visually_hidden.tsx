import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Read by screen readers, not drawn: for what the picture already says to the eye. */
export function VisuallyHidden({ children, id, component = 'span' }: { children: ReactNode; id?: string; component?: 'span' | 'h2' }) {
  return (
    <Box
      component={component}
      id={id}
      sx={{ position: 'absolute', width: '1px', height: '1px', p: 0, m: '-1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 }}
    >
      {children}
    </Box>
  );
}
