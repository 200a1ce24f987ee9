import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { WaitingForConnection } from './waiting_for_connection';

export interface FullScreenLoaderProps {
  visible?: boolean;
}

/**
 * While a screen waits for a service: a lightly shaded layer over the whole
 * frame that swallows taps, with a spinner at its centre. Hidden, it renders
 * nothing, so it takes no space and lets taps through.
 */
export function FullScreenLoader({ visible = false }: FullScreenLoaderProps) {
  const { screenWidth, screenHeight, sp } = useSize();
  if (!visible) return null;
  return (
    <Box
      sx={(theme) => ({
        // The app frame is the containing block of fixed layers, so this covers the frame, not the window.
        position: 'fixed',
        top: 0,
        left: 0,
        width: screenWidth,
        height: screenHeight,
        // Above the page and its bars, below dialogs.
        zIndex: theme.zIndex.modal - 1,
        bgcolor: alpha(AppColors.black, 0.1),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        touchAction: 'none',
      })}
    >
      <Box sx={{ width: sp(30), height: sp(30), display: 'flex' }}>
        <CircularProgress size={sp(30)} sx={{ color: AppColors.themeColorExtraDark }} />
      </Box>
      <WaitingForConnection />
    </Box>
  );
}
