import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// Widest app frame on a desktop window: small-tablet width, centred, so the
// phone-first layout stays usable for a teacher at a computer.
export const MAX_FRAME_WIDTH = 600;

export interface ScreenSize {
  screenWidth: number;
  screenHeight: number;
}

/** Process-wide screen size, replaced whenever a screen builds with a newer size. */
export const SizeConfig = {
  screenWidth: 0,
  screenHeight: 0,
  init(size: ScreenSize): void {
    SizeConfig.screenWidth = size.screenWidth;
    SizeConfig.screenHeight = size.screenHeight;
  },
};

/** One scaled point: a three-hundredth of the frame's width as measured in portrait. */
export function scaledPoint(size: ScreenSize): number {
  return Math.min(size.screenWidth, size.screenHeight) / 300;
}

export interface SizeInfo extends ScreenSize {
  /** Converts scaled points to CSS pixels. */
  sp(points: number): number;
}

function sizeInfo(size: ScreenSize): SizeInfo {
  const unit = scaledPoint(size);
  return { ...size, sp: (points) => points * unit };
}

function frameSize(): ScreenSize {
  if (typeof window === 'undefined') return { screenWidth: 360, screenHeight: 640 };
  return { screenWidth: Math.min(window.innerWidth, MAX_FRAME_WIDTH), screenHeight: window.innerHeight };
}

const SizeContext = createContext<SizeInfo>(sizeInfo(frameSize()));

/** Wraps the app: measures the frame and keeps every screen's size information current. */
export function SizeProvider({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<ScreenSize>(frameSize);
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const update = () => {
      const next = frameSize();
      setSize((prev) => (prev.screenWidth === next.screenWidth && prev.screenHeight === next.screenHeight ? prev : next));
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  const info = sizeInfo(size);
  SizeConfig.init(size);
  return (
    <SizeContext.Provider value={info}>
      <div
        ref={frame}
        data-testid="app-frame"
        style={{
          position: 'relative',
          width: size.screenWidth,
          height: size.screenHeight,
          margin: '0 auto',
          overflow: 'hidden',
          // Dialogs and overlays stay inside the frame on a wide window.
          transform: 'translateZ(0)',
        }}
      >
        {children}
      </div>
    </SizeContext.Provider>
  );
}

/** The current screen size and scaled-point converter; also refreshes `SizeConfig`. */
export function useSize(): SizeInfo {
  const info = useContext(SizeContext);
  SizeConfig.init(info);
  return info;
}
