// Theme parts for keyboard and motion-sensitive users: one focus ring that
// every control shows on keyboard focus, and motion cut to near nothing when
// the system asks for less of it.
import type { Components, Theme } from '@mui/material/styles';
import { AppColors } from '../app_colors';

/**
 * A two-tone ring: a dark band with a white one inside it. Whatever the
 * control sits on, one of the two stands out from it by well over 3:1 (the
 * dark one on the light pages, the white one on the theme-coloured bars).
 */
export const FOCUS_RING_COLOR = AppColors.themeColorDark;
export const FOCUS_RING_INNER_COLOR = AppColors.white;

const RING = {
  outline: `3px solid ${FOCUS_RING_COLOR} !important`,
  outlineOffset: '2px !important',
  boxShadow: `0 0 0 2px ${FOCUS_RING_INNER_COLOR} !important`,
};

/**
 * `:focus-visible` is the browser's own "came by keyboard" test, so a mouse or
 * touch press never draws the ring. Text inputs are left out (they show focus
 * with their border and caret), and so is what only scripts focus
 * (tabindex -1: a dialog's frame, a screen's heading).
 */
const KEYBOARD_FOCUS = '*:focus-visible:not(input):not(textarea):not([tabindex="-1"]), .Mui-focusVisible';

/** Every transition and animation ends at once; the ripples are switched off in motionOptions. */
const REDUCED_MOTION = {
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '1ms !important',
      animationIterationCount: '1 !important',
      transitionDuration: '1ms !important',
      transitionDelay: '0ms !important',
      scrollBehavior: 'auto !important',
    },
  },
};

export const ACCESS_COMPONENTS: Components<Omit<Theme, 'components'>> = {
  MuiCssBaseline: {
    styleOverrides: {
      [KEYBOARD_FOCUS]: RING,
      // A field without a border of its own (the search boxes) shows nothing but a caret when focused.
      '.MuiInputBase-root:not(.MuiOutlinedInput-root, .MuiFilledInput-root, .MuiInput-root):has(input:focus-visible)': RING,
      ...REDUCED_MOTION,
    },
  },
};

/** Theme options that follow `prefers-reduced-motion`: no ripples and zero-length toolkit transitions. */
export function motionOptions(reduceMotion: boolean) {
  if (!reduceMotion) return {};
  return {
    transitions: {
      duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
    },
    components: { MuiButtonBase: { defaultProps: { disableRipple: true } } } satisfies Components<Omit<Theme, 'components'>>,
  };
}
