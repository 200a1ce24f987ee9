// The smallest touch target the app allows, and the component defaults that
// give it to the toolkit's own controls. Visual sizes may stay smaller: the
// hit area is what grows.
import type { Components, Theme } from '@mui/material/styles';

/** CSS pixels, both ways. */
export const MIN_TOUCH_TARGET = 48;

export const TOUCH_TARGET_COMPONENTS: Components<Omit<Theme, 'components'>> = {
  MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } } },
  MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
  MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
  MuiButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET } } },
  MuiSlider: { styleOverrides: { thumb: { '&::after': { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET } } } },
};
