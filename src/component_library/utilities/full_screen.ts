// Full screen for the reading screens: the browser's full-screen mode for the
// whole page (so dialogs and pushed pages stay visible) and the orientation
// locked to landscape where the device allows it.
//
//   requestFullScreen()    → Promise<boolean>  whether the browser went full screen
//   exitFullScreen()       → Promise<void>     leaves it and unlocks the orientation
//   isBrowserFullScreen()  → boolean
//   useFullScreen(page?)   → { fullScreen, enter, exit, toggle }
//       `fullScreen` is the screen's layout flag. It turns on even where the
//       browser refuses full screen (iPhone Safari), so the layout still
//       switches; it turns off when the user leaves the browser's full screen
//       by other means (Esc, the system back gesture). With `page`, the back
//       action in full screen only leaves full screen. Leaving the screen
//       leaves full screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageNavigator } from '../navigator/navigator';

// Orientation locking is not in every DOM typing; it is feature-checked at run time.
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined);
}

export function isBrowserFullScreen(): boolean {
  return typeof document !== 'undefined' && !!document.fullscreenElement;
}

export async function requestFullScreen(): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  if (!isBrowserFullScreen()) {
    if (typeof root.requestFullscreen !== 'function') return false;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return false; // refused (no user gesture, not allowed, not supported)
    }
  }
  try {
    // Only in full screen, and only on devices that can rotate.
    await orientation()?.lock?.('landscape');
  } catch {
    // desktops and some phones do not lock; the layout works either way
  }
  return true;
}

export async function exitFullScreen(): Promise<void> {
  try {
    orientation()?.unlock?.();
  } catch {
    // nothing was locked
  }
  if (!isBrowserFullScreen()) return;
  try {
    await document.exitFullscreen();
  } catch {
    // already left
  }
}

export interface FullScreenControl {
  fullScreen: boolean;
  enter(): void;
  exit(): void;
  toggle(): void;
}

export function useFullScreen(page?: PageNavigator): FullScreenControl {
  const [fullScreen, setFullScreen] = useState(false);
  const entered = useRef(false);

  const enter = useCallback(() => {
    setFullScreen(true);
    entered.current = true;
    void requestFullScreen();
  }, []);

  const exit = useCallback(() => {
    setFullScreen(false);
    if (!entered.current) return;
    entered.current = false;
    void exitFullScreen();
  }, []);

  // Leaving the browser's full screen another way leaves the layout too.
  useEffect(() => {
    const onChange = () => {
      if (!isBrowserFullScreen() && entered.current) {
        entered.current = false;
        setFullScreen(false);
        orientation()?.unlock?.();
      }
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  useEffect(
    () => () => {
      if (entered.current) {
        entered.current = false;
        void exitFullScreen();
      }
    },
    [],
  );

  useEffect(() => {
    if (!page || !fullScreen) return undefined;
    return page.onBack(() => {
      exit();
      return true;
    });
  }, [page, fullScreen, exit]);

  const toggle = useCallback(() => (fullScreen ? exit() : enter()), [fullScreen, enter, exit]);
  return { fullScreen, enter, exit, toggle };
}
