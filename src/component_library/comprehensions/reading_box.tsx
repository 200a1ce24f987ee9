// The reading box and its companions, shared by the timed test and the self test.
//
//   ValueStore<T>           a tiny observable value; the word timer writes the shown
//                           word and the position into two of them on every tick
//   ReadingBox              the framed box showing one word, styled by a ReadingBoxStyle
//                           (see reader_preferences.ts `readingBoxStyle`). It subscribes
//                           to its word store and writes the word straight into its own
//                           text node, so a tick repaints the box and nothing else: the
//                           screen around it does not re-render. `fill` makes it fill its
//                           parent (full-screen layout); `children` are overlays such as
//                           the corner icon or the full-screen bar. While a sentence is
//                           given (a paused reading) it shows that sentence instead, its
//                           word highlighted; `onTap` reports taps on the box itself.
//   PositionSlider          the position slider (0..N in 100 steps), subscribed to the
//                           position store, so it too re-renders alone
//   FullScreenIconButton    the icon at the box's bottom-right corner
//   FullScreenReadingBar    the translucent bar along the bottom of the full-screen box:
//                           the slider (when given) above gear, (step back,) play/pause
//                           and exit icons
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SettingsIcon from '@mui/icons-material/Settings';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { memo, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import './reader_fonts';

/** A value read by a few small components; `set` notifies them at once, synchronously. */
export class ValueStore<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Returns the unsubscribe. */
  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** What a reader of a store needs; `ValueStore` satisfies it. */
export interface ValueSource<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/** The box's look, in CSS pixels and CSS colours. */
export interface ReadingBoxStyle {
  width: number;
  height: number;
  backgroundColor: string;
  textColor: string;
  borderColor: string;
  borderWidth: number;
  fontSize: number;
  /** Absent: the app's default font. */
  fontFamily?: string;
}

/** A sentence around the current word, as the box shows it while the reading is paused. */
export interface ReadingBoxSentence {
  before: string;
  word: string;
  after: string;
}

export interface ReadingBoxProps {
  word: ValueSource<string>;
  boxStyle: ReadingBoxStyle;
  /** Fill the parent instead of the style's width and height, without the side margin (full-screen layout). */
  fill?: boolean;
  /** While it holds a sentence, the box shows it in place of the word. */
  sentence?: ValueSource<ReadingBoxSentence | null>;
  /** A tap on the box, not on a control in it: where across it, from 0 (left edge) to 1. */
  onTap?: (across: number) => void;
  children?: ReactNode;
}

const NO_SENTENCE: ValueSource<ReadingBoxSentence | null> = { value: null, subscribe: () => () => undefined };

/** Smallest size the sentence is shrunk to before the box scrolls instead. */
const MIN_SENTENCE_FONT_SIZE = 12;

/** Marks an overlay of the box (a bar of controls): taps there are not taps on the box. */
export const BOX_OVERLAY_ATTRIBUTE = 'data-box-overlay';

function tapAcross(event: MouseEvent<HTMLElement>): number | null {
  const target = event.target as Element;
  if (target.closest(`button, a, input, [role="slider"], [${BOX_OVERLAY_ATTRIBUTE}]`)) return null;
  const rect = event.currentTarget.getBoundingClientRect();
  if (rect.width <= 0) return null;
  return (event.clientX - rect.left) / rect.width;
}

/** The sentence in the box's font and colours, its word in the colours swapped, shrunk until it fits. */
function BoxSentence({ sentence, boxStyle }: { sentence: ReadingBoxSentence; boxStyle: ReadingBoxStyle }) {
  const ref = useRef<HTMLDivElement>(null);
  // Halve the gap between a size that fits and one that does not a few times, before the paint.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fits = (size: number) => {
      el.style.fontSize = `${size}px`;
      return el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth;
    };
    if (fits(boxStyle.fontSize)) return;
    let low = MIN_SENTENCE_FONT_SIZE;
    let high = boxStyle.fontSize;
    for (let i = 0; i < 6 && high - low > 0.5; i++) {
      const mid = (low + high) / 2;
      if (fits(mid)) low = mid;
      else high = mid;
    }
    el.style.fontSize = `${low}px`;
  }, [sentence, boxStyle.fontSize]);
  return (
    <Box
      ref={ref}
      data-testid="reading-sentence"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'safe center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        p: 1,
        color: boxStyle.textColor,
        fontSize: `${boxStyle.fontSize}px`,
        fontFamily: boxStyle.fontFamily ?? 'inherit',
        lineHeight: 1.3,
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      <span>
        {sentence.before}
        <Box
          component="mark"
          data-testid="reading-sentence-word"
          sx={{ color: boxStyle.backgroundColor, bgcolor: boxStyle.textColor, borderRadius: '3px', px: '0.1em' }}
        >
          {sentence.word}
        </Box>
        {sentence.after}
      </span>
    </Box>
  );
}

/** The framed box showing one word, centred. */
export const ReadingBox = memo(function ReadingBox({ word, boxStyle, fill = false, sentence = NO_SENTENCE, onTap, children }: ReadingBoxProps) {
  const { sp } = useSize();
  const text = useRef<HTMLSpanElement>(null);
  const shownSentence = useValueSource(sentence);

  // The word is not React state: a tick rewrites the one text node directly, in
  // the same task as the tick, so it is painted in the next frame.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return undefined;
    const node = el.ownerDocument.createTextNode(word.value);
    el.replaceChildren(node);
    return word.subscribe((next) => {
      node.data = next;
    });
  }, [word]);

  const frame = (
    <Box
      data-testid="reading-box"
      onClick={
        onTap
          ? (event: MouseEvent<HTMLElement>) => {
              const across = tapAcross(event);
              if (across !== null) onTap(across);
            }
          : undefined
      }
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        width: fill ? '100%' : boxStyle.width,
        maxWidth: '100%',
        height: fill ? '100%' : boxStyle.height,
        bgcolor: boxStyle.backgroundColor,
        border: `${boxStyle.borderWidth}px solid ${boxStyle.borderColor}`,
        borderRadius: '5px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        // Its own layer: a new word repaints this box only.
        contain: 'strict',
        willChange: 'transform',
        mx: 'auto',
      }}
    >
      <Box
        component="span"
        ref={text}
        data-testid="reading-word"
        aria-live="off"
        sx={{
          color: boxStyle.textColor,
          fontSize: `${boxStyle.fontSize}px`,
          fontFamily: boxStyle.fontFamily ?? 'inherit',
          lineHeight: 1.2,
          textAlign: 'center',
          // A line break or tab inside a word is part of it.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          px: 1,
          // Kept while a sentence shows, so the word is in place again on Play.
          visibility: shownSentence ? 'hidden' : undefined,
        }}
      />
      {shownSentence && <BoxSentence sentence={shownSentence} boxStyle={boxStyle} />}
      {children}
    </Box>
  );
  if (fill) return frame;
  return <Box sx={{ px: `${sp(20)}px`, width: '100%', boxSizing: 'border-box' }}>{frame}</Box>;
});

/** Follows a store; the calling component re-renders on each change. */
export function useValueSource<T>(source: ValueSource<T>): T {
  return useSyncExternalStore(source.subscribe, () => source.value, () => source.value);
}

export interface PositionSliderProps {
  position: ValueSource<number>;
  /** N, the word count. */
  max: number;
  onSeek: (value: number) => void;
  /** Accessible name, already translated. */
  label: string;
  /** Inactive track colour; the full-screen bar passes a lighter one. */
  inactiveColor?: string;
}

export const SLIDER_ACTIVE_COLOR = AppColors.themeColorExtraDark;
export const SLIDER_INACTIVE_COLOR = AppColors.themeColorDark;

/** The position slider: 0 to N in 100 equal steps, showing the current position. */
export function PositionSlider({ position, max, onSeek, label, inactiveColor = SLIDER_INACTIVE_COLOR }: PositionSliderProps) {
  const value = useValueSource(position);
  const top = Math.max(max, 1);
  return (
    <Slider
      aria-label={label}
      min={0}
      max={top}
      step={top / 100}
      value={Math.min(value, top)}
      onChange={(_event, next) => onSeek(Array.isArray(next) ? next[0] : next)}
      sx={{
        color: SLIDER_ACTIVE_COLOR,
        '& .MuiSlider-rail': { color: inactiveColor, opacity: 1 },
        // The thumb follows every tick; an animated thumb would lag behind the word.
        '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' },
      }}
    />
  );
}

/** The icon at the reading box's bottom-right corner that switches the full-screen layout. */
export function FullScreenIconButton({ fullScreen, onTap }: { fullScreen: boolean; onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <IconButton
      aria-label={fullScreen ? t('Exit full screen') : t('Full screen')}
      onClick={onTap}
      size="small"
      sx={{ position: 'absolute', right: 2, bottom: 2, color: AppColors.themeColorExtraDark }}
    >
      {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
    </IconButton>
  );
}

export interface FullScreenReadingBarProps {
  /** The position slider, when it is shown. */
  slider?: ReactNode;
  playing: boolean;
  onSettings: () => void;
  onPlayPause: () => void;
  onExitFullScreen: () => void;
  /** Shows the step-back icon before play/pause. */
  onStepBack?: () => void;
}

/** The bar along the bottom of the full-screen box: slider above the gear, play/pause and exit icons. */
export function FullScreenReadingBar({ slider, playing, onSettings, onPlayPause, onExitFullScreen, onStepBack }: FullScreenReadingBarProps) {
  const { t } = useTranslation();
  const { screenWidth, sp } = useSize();
  const icon = { color: AppColors.white };
  return (
    <Box
      {...{ [BOX_OVERLAY_ATTRIBUTE]: '' }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        maxWidth: screenWidth,
        minHeight: sp(65),
        // lightBlack at 60 %.
        bgcolor: 'rgba(30, 39, 46, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: `${sp(10)}px`,
        boxSizing: 'border-box',
      }}
    >
      {slider}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <IconButton aria-label={t('Settings')} onClick={onSettings} sx={icon}>
          <SettingsIcon />
        </IconButton>
        {onStepBack && (
          <IconButton aria-label={t('Step back')} onClick={onStepBack} sx={icon}>
            <SkipPreviousIcon />
          </IconButton>
        )}
        <IconButton aria-label={playing ? t('Pause') : t('Play')} onClick={onPlayPause} sx={icon}>
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <IconButton aria-label={t('Exit full screen')} onClick={onExitFullScreen} sx={icon}>
          <FullscreenExitIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
