// `StartSelfTestScreen` (route "StartSelfTestScreen", {"comprehensionText"}): the
// pasted text word by word in the reading box, at the reader's speed (default
// 250 words per minute), in the app's default font. No periods or questions: at
// the end the last word stays and the control keeps saying "Pause".
//
// Full screen follows the timed test: the browser's full-screen mode, landscape
// where the device allows it, the box filling the screen with the controls in a
// bar along its bottom; the back action in full screen only leaves full screen.
import { useState } from 'react';
import { usePage, usePageArgs } from '../../component_library/navigator/navigator';
import { useFullScreen } from '../../component_library/utilities/full_screen';
import { ReadingScreenLayout, useReaderSettings } from './reading_screen_layout';
import { useWordReader } from './use_word_reader';

export function StartSelfTestScreen() {
  const page = usePage();
  const { comprehensionText: argument } = usePageArgs<'StartSelfTestScreen'>();
  const [text] = useState(() => {
    return typeof argument === 'string' ? argument : '';
  });
  const { reader, status } = useWordReader(text);
  const { prefs, openSettings } = useReaderSettings('selfTest', reader, text);
  const fullScreenControl = useFullScreen(page);
  return <ReadingScreenLayout reader={reader} status={status} prefs={prefs} fullScreen={fullScreenControl} onSettings={() => void openSettings()} />;
}
