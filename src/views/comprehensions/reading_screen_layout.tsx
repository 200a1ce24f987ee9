// The layout both reading screens share: the reading box under a "Test" bar with
// the gear, the optional position slider and Play/Pause; or, in full screen, the
// box filling the screen with those controls in a bar along its bottom.
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { FullScreenIconButton, FullScreenReadingBar, PositionSlider, ReadingBox } from '../../component_library/comprehensions/reading_box';
import { usePage } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import type { FullScreenControl } from '../../component_library/utilities/full_screen';
import { defaultReaderPreferences, loadReaderPreferences, readingBoxStyle, type ReaderKind, type ReaderPreferences } from './reader_preferences';
import { SettingsScreen } from './settings_screen';
import type { WordReader, WordReaderStatus } from './use_word_reader';
import { TitleAppBar } from '../../component_library/screen_parts';

export const BACKGROUND_PICTURE = '/assets/home_icons/background.png';

/**
 * The reader preferences of a reading screen: read once it is shown and again
 * whenever the settings screen, opened from the gear, closes. Each read sets the
 * text again with the loaded speed.
 */
export function useReaderSettings(kind: ReaderKind, reader: WordReader, text: string) {
  const page = usePage();
  const [prefs, setPrefs] = useState<ReaderPreferences>(() => defaultReaderPreferences(kind));
  const latest = useRef(prefs);

  const getData = useCallback(async () => {
    const loaded = await loadReaderPreferences(kind, latest.current);
    if (page.isClosed) return;
    latest.current = loaded;
    setPrefs(loaded);
    reader.setText(text, loaded.speed);
  }, [kind, page, reader, text]);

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
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.black }}>
        <ReadingBox word={reader.word} boxStyle={boxStyle} fill>
          <FullScreenReadingBar
            slider={slider(AppColors.backGroundDarkWhite)}
            playing={status.playing}
            onSettings={onSettings}
            onPlayPause={() => reader.togglePlay()}
            onExitFullScreen={fullScreen.exit}
          />
        </ReadingBox>
      </Box>
    );
  }

  return (
    <Box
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
      <ReadingBox word={reader.word} boxStyle={boxStyle}>
        <FullScreenIconButton fullScreen={false} onTap={fullScreen.toggle} />
      </ReadingBox>
      <Box sx={{ height: sp(20) }} />
      {prefs.sliderShown && <Box sx={{ px: `${sp(20)}px` }}>{slider()}</Box>}
      <Box sx={{ height: sp(30) }} />
      <Box sx={{ px: `${sp(10)}px` }}>
        <Button text={status.playing ? t('Pause') : t('Play')} onTap={() => reader.togglePlay()} />
      </Box>
      {children}
    </Box>
  );
}
