// The layout both reading screens share: the reading box under a "Test" bar with
// the gear, the optional position slider and Play/Pause; or, in full screen, the
// box filling the screen with those controls in a bar along its bottom.
//
// With the step-back option on, a "Step back" control joins Play/Pause, a tap on
// the left third of the box steps back, and on a keyboard the left arrow steps
// back while the right arrow and Space play or pause. Keys act only while the
// screen is on top with no dialog open, and leave alone the keys a focused
// control uses itself (Space on a button, arrows on the slider, typing in a field).
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { FullScreenIconButton, FullScreenReadingBar, PositionSlider, ReadingBox } from '../../component_library/comprehensions/reading_box';
import { usePage } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import type { FullScreenControl } from '../../component_library/utilities/full_screen';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import {
  defaultReaderPreferences,
  readReaderPreferences,
  readReadingOptionPreferences,
  readingBoxStyle,
  type ReaderKind,
  type ReaderPreferences,
  type ReadingOptionPreferences,
} from './reader_preferences';
import { PUNCTUATION_PAUSES } from './reading_options';
import { SettingsScreen } from './settings_screen';
import type { ReadingOptions, WordReader, WordReaderStatus } from './use_word_reader';
import { TitleAppBar } from '../../component_library/title_app_bar';

export const BACKGROUND_PICTURE = '/assets/home_icons/background.png';

/** What the word reader needs of the stored reading options; sentences are found in `language`. */
export function readingOptionsFor(options: ReadingOptionPreferences, language: string): ReadingOptions {
  return {
    punctuation: options.punctuation === null ? null : PUNCTUATION_PAUSES[options.punctuation],
    stepBack: options.stepBack,
    sentenceOnPause: options.sentenceOnPause,
    language,
    wordTiming: options.wordTiming,
  };
}

/**
 * The reader preferences of a reading screen: read once it is shown and again
 * whenever the settings screen, opened from the gear, closes. Each read sets the
 * text again with the loaded speed, and the reading options.
 */
export function useReaderSettings(kind: ReaderKind, reader: WordReader, text: string) {
  const page = usePage();
  const { i18n } = useTranslation();
  const [prefs, setPrefs] = useState<ReaderPreferences>(() => defaultReaderPreferences(kind));
  const latest = useRef(prefs);
  const language = i18n.language;

  const getData = useCallback(async () => {
    const store = await SharedPreferences.getInstance();
    const loaded = readReaderPreferences(store, kind, latest.current);
    const loadedOptions = readReadingOptionPreferences(store);
    if (page.isClosed) return;
    latest.current = loaded;
    setPrefs(loaded);
    reader.setText(text, loaded.speed);
    reader.setOptions(readingOptionsFor(loadedOptions, language));
  }, [kind, page, reader, text, language]);

  useEffect(() => {
    void getData();
  }, [getData]);

  const openSettings = async () => {
    reader.pause();
    await page.push(() => <SettingsScreen />);
    await getData();
  };

  return { prefs, openSettings };
}

// Where a key press belongs to the focused control rather than to the reader.
const OWN_KEYS: Record<string, string> = {
  ' ': 'button, a, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"], [role="combobox"]',
  ArrowLeft: '[role="slider"], [role="radio"], [role="radiogroup"], [role="tablist"], [role="listbox"], [role="menu"]',
  ArrowRight: '[role="slider"], [role="radio"], [role="radiogroup"], [role="tablist"], [role="listbox"], [role="menu"]',
};
const TYPING = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** The reader's keys while `root`'s screen is on top: left arrow steps back, right arrow and Space play or pause. */
function useReaderKeys(root: RefObject<HTMLElement | null>, reader: WordReader, enabled: boolean) {
  useEffect(() => {
    if (!enabled) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // Held down, the left arrow keeps stepping back; Play/Pause does not flicker.
      if (event.repeat && event.key !== 'ArrowLeft') return;
      const own = OWN_KEYS[event.key];
      if (own === undefined) return;
      const el = root.current;
      // A page above this one, or a dialog (a question pop-up) over it.
      if (!el || el.closest('[aria-hidden="true"]') || el.ownerDocument.querySelector('[role="dialog"]')) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target && (target.closest(TYPING) || target.closest(own))) return;
      event.preventDefault(); // Space would scroll the page
      if (event.key === 'ArrowLeft') reader.stepBack();
      else reader.togglePlay();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [root, reader, enabled]);
}

export interface ReadingScreenLayoutProps {
  reader: WordReader;
  status: WordReaderStatus;
  prefs: ReaderPreferences;
  fullScreen: Pick<FullScreenControl, 'fullScreen' | 'toggle' | 'exit'>;
  onSettings: () => void;
  /** Overlays of the screen (a loader), drawn over the normal layout. */
  children?: ReactNode;
}

export function ReadingScreenLayout({ reader, status, prefs, fullScreen, onSettings, children }: ReadingScreenLayoutProps) {
  const { t } = useTranslation();
  const size = useSize();
  const { sp } = size;
  const boxStyle = readingBoxStyle(prefs, size);
  const root = useRef<HTMLDivElement>(null);
  useReaderKeys(root, reader, status.stepBack);
  const stepBack = useCallback(() => reader.stepBack(), [reader]);
  const onLeftThird = useCallback(
    (across: number) => {
      if (across < 1 / 3) reader.stepBack();
    },
    [reader],
  );
  const onBoxTap = status.stepBack ? onLeftThird : undefined;
  const slider = (inactiveColor?: string) =>
    prefs.sliderShown ? (
      <PositionSlider
        position={reader.position}
        max={status.sliderMax}
        onSeek={(value) => reader.seek(value)}
        label={t('Reading position')}
        inactiveColor={inactiveColor}
      />
    ) : null;

  if (fullScreen.fullScreen) {
    return (
      <Box ref={root} sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.black }}>
        <ReadingBox word={reader.word} boxStyle={boxStyle} sentence={reader.sentence} onTap={onBoxTap} fill>
          <FullScreenReadingBar
            slider={slider(AppColors.backGroundDarkWhite)}
            playing={status.playing}
            onSettings={onSettings}
            onPlayPause={() => reader.togglePlay()}
            onExitFullScreen={fullScreen.exit}
            onStepBack={status.stepBack ? stepBack : undefined}
          />
        </ReadingBox>
      </Box>
    );
  }

  return (
    <Box
      ref={root}
      sx={{
        minHeight: '100%',
        backgroundImage: `url(${BACKGROUND_PICTURE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        bgcolor: AppColors.themeColorBackground,
      }}
    >
      <TitleAppBar
        title={t('Test')}
        actions={
          <IconButton edge="end" aria-label={t('Settings')} onClick={onSettings} sx={{ color: AppColors.white }}>
            <SettingsIcon />
          </IconButton>
        }
      />
      <Box sx={{ height: sp(50) }} />
      <ReadingBox word={reader.word} boxStyle={boxStyle} sentence={reader.sentence} onTap={onBoxTap}>
        <FullScreenIconButton fullScreen={false} onTap={fullScreen.toggle} />
      </ReadingBox>
      <Box sx={{ height: sp(20) }} />
      {prefs.sliderShown && <Box sx={{ px: `${sp(20)}px` }}>{slider()}</Box>}
      <Box sx={{ height: sp(30) }} />
      <Box sx={{ px: `${sp(10)}px` }}>
        <Button text={status.playing ? t('Pause') : t('Play')} onTap={() => reader.togglePlay()} />
        {status.stepBack && (
          <>
            <Box sx={{ height: sp(10) }} />
            <Button text={t('Step back')} outlined onTap={stepBack} />
          </>
        )}
      </Box>
      {children}
    </Box>
  );
}
