// `StartSelfTestScreen` (route "StartSelfTestScreen", {"comprehensionText"}): the
// pasted text word by word in the reading box, at the reader's speed (default
// 250 words per minute), in the app's default font. No periods or questions: at
// the end the last word stays and the control keeps saying "Pause".
//
// Full screen follows the timed test: the browser's full-screen mode, landscape
// where the device allows it, the box filling the screen with the controls in a
// bar along its bottom; the back action in full screen only leaves full screen.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SettingsIcon from '@mui/icons-material/Settings';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import {
  FullScreenIconButton,
  FullScreenReadingBar,
  PositionSlider,
  ReadingBox,
} from '../../component_library/comprehensions/reading_box';
import { usePage } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import { useFullScreen } from '../../component_library/utilities/full_screen';
import {
  defaultReaderPreferences,
  loadReaderPreferences,
  readingBoxStyle,
  type ReaderPreferences,
} from './reader_preferences';
import { SettingsScreen } from './settings_screen';
import { useWordReader } from './use_word_reader';

export const BACKGROUND_PICTURE = '/assets/home_icons/background.png';

export function StartSelfTestScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const size = useSize();
  const { sp } = size;
  const [text] = useState(() => {
    const argument = page.args.comprehensionText;
    return typeof argument === 'string' ? argument : '';
  });
  const { reader, status } = useWordReader(text);
  const [prefs, setPrefs] = useState<ReaderPreferences>(() => defaultReaderPreferences('selfTest'));
  const latestPrefs = useRef(prefs);
  const { fullScreen, toggle, exit } = useFullScreen(page);

  const getData = useCallback(async () => {
    const loaded = await loadReaderPreferences('selfTest', latestPrefs.current);
    if (page.isClosed) return;
    latestPrefs.current = loaded;
    setPrefs(loaded);
    reader.setText(text, loaded.speed);
  }, [page, reader, text]);

  useEffect(() => {
    void getData();
  }, [getData]);

  const openSettings = async () => {
    reader.pause();
    await page.push(() => <SettingsScreen />);
    await getData();
  };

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

  if (fullScreen) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.black }}>
        <ReadingBox word={reader.word} boxStyle={boxStyle} fill>
          <FullScreenReadingBar
            slider={slider(AppColors.backGroundDarkWhite)}
            playing={status.playing}
            onSettings={() => void openSettings()}
            onPlayPause={() => reader.togglePlay()}
            onExitFullScreen={exit}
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
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: AppColors.themeColorExtraDark }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('Back')} onClick={() => page.back()} sx={{ color: AppColors.white, mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 500, flex: 1 }}>
            {t('Test')}
          </Box>
          <IconButton edge="end" aria-label={t('Settings')} onClick={() => void openSettings()} sx={{ color: AppColors.white }}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: sp(50) }} />
      <ReadingBox word={reader.word} boxStyle={boxStyle}>
        <FullScreenIconButton fullScreen={false} onTap={toggle} />
      </ReadingBox>
      <Box sx={{ height: sp(20) }} />
      {prefs.sliderShown && <Box sx={{ px: `${sp(20)}px` }}>{slider()}</Box>}
      <Box sx={{ height: sp(30) }} />
      <Box sx={{ px: `${sp(10)}px` }}>
        <Button text={status.playing ? t('Pause') : t('Play')} onTap={() => reader.togglePlay()} />
      </Box>
    </Box>
  );
}
