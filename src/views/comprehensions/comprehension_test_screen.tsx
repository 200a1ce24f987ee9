// `ComprehensionTestScreen` (route "ComprehensionTestScreen", {"comprehension":
// the comprehension's map form}): the timed test. The text runs word by word in
// the reading box; as the reading passes each period's check word it pauses and
// asks that period's questions; once every question has an answer the test's
// record is kept on the device and the result view opens.
//
// The test itself (progress, scoring, the record and its hand-over to the
// outbox) is a `TestSession`; this screen is its timer, reading box, pop-ups
// and navigation. A test belongs to the student signed in when it opened.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { QuestionsDialog } from '../../component_library/dialogs/questions_pop_up';
import { showSimpleErrorDialog } from '../../component_library/dialogs/simple_error_dialog';
import { errorText } from '../../component_library/error_text';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { Comprehension } from '../../component_library/models/comprehension';
import type { JsonMap } from '../../component_library/models/map_reader';
import type { Question } from '../../component_library/models/question';
import { usePage, usePageArgs, type PageArgs, type PageNavigator } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { useFullScreen } from '../../component_library/utilities/full_screen';
import { currentTestStarter } from '../../firebase/assessment_outbox';
import { LAST_PERIOD_DELAY_MS } from './reading_logic';
import { ReadingScreenLayout, useReaderSettings } from './reading_screen_layout';
import { usePacingFor } from './test_pacing';
import { TestSession } from './test_session';
import { useWordReader } from './use_word_reader';

/** What the pop-up's promise completes with when it was submitted (a dismissal gives nothing). */
const SUBMITTED = 'submitted';

/** The comprehension of the argument map, or null when it is missing or unreadable. */
export function comprehensionFromArgs(args: PageArgs<'ComprehensionTestScreen'>): Comprehension | null {
  const map = args.comprehension;
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return null;
  try {
    return Comprehension.fromMap(map as JsonMap);
  } catch (error) {
    console.warn('The comprehension to test could not be read', error);
    return null;
  }
}

export function ComprehensionTestScreen() {
  const { t } = useTranslation();
  const args = usePageArgs<'ComprehensionTestScreen'>();
  const [comprehension] = useState(() => comprehensionFromArgs(args));
  const [session] = useState(() => comprehension && TestSession.start(comprehension, currentTestStarter()));
  if (!session) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
        <TitleAppBar title={t('Test')} />
        <EmptyListText text={comprehension ? t('Your session has ended. Please log in again.') : t('This comprehension could not be opened.')} />
      </Box>
    );
  }
  return <TimedTest session={session} />;
}

function TimedTest({ session }: { session: TestSession }) {
  const { t } = useTranslation();
  const page = usePage();
  const { comprehension, text } = session;
  const delayedPopUp = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [saving, setSaving] = useState(false);
  const fullScreenControl = useFullScreen(page);
  const { exit } = fullScreenControl;

  // Filled in below; the tick handler and the pop-up reach each other through this.
  const showPopUp = useRef<(period: number) => void>(() => undefined);

  const { reader, status } = useWordReader(text, {
    // The reader has already applied this tick; the session runs the period check on the state before it.
    onTick: (_tick, before) => {
      const ask = session.afterTick(before);
      if (ask.kind === 'now') {
        showPopUp.current(ask.period);
      } else if (ask.kind === 'afterDelay') {
        const period = ask.period;
        delayedPopUp.current = setTimeout(() => {
          delayedPopUp.current = null;
          showPopUp.current(period);
        }, LAST_PERIOD_DELAY_MS);
      }
    },
  });

  const { prefs, openSettings } = useReaderSettings('timedTest', reader, text);
  const pacingFor = usePacingFor(session.starter.uid);

  useEffect(() => {
    reader.onTiming = session.meter.record;
    return () => {
      reader.onTiming = null;
    };
  }, [reader, session]);

  useEffect(
    () => () => {
      if (delayedPopUp.current !== null) clearTimeout(delayedPopUp.current);
    },
    [],
  );

  const navigateToViewResults = (assessmentId: string) => {
    setSaving(false);
    void showCustomDialog(
      page,
      {
        heading: t('Completed !'),
        message: t("Your assessment has been completely successfully. Let's see your scores now."),
        mainButtonText: t('OK'),
        mainButtonAction: (dialog) => {
          exit();
          dialog.pop();
          void page.pushNamed('QuestionsResultScreen', { assessmentId, title: comprehension.title });
        },
      },
      { dismissible: false },
    );
  };

  // Kept on the device first; the result view follows the record and says how its saving goes.
  const saveAnswers = async () => {
    setSaving(true);
    const outcome = await session.handOver();
    if (outcome.ok) {
      navigateToViewResults(outcome.value);
      return;
    }
    setSaving(false);
    showSnackbar(page, errorText(outcome.error));
  };

  const submit = (questions: readonly Question[]) => (dialog: PageNavigator) => {
    const step = session.submit(questions, { wordsPerSecond: reader.state.wordsPerSecond, pacing: pacingFor });
    if (step.kind === 'missingAnswers') {
      void showSimpleErrorDialog(dialog, { message: t('Please answer all questions') });
      return;
    }
    dialog.pop(SUBMITTED);
    if (step.kind === 'completed') void saveAnswers();
  };

  showPopUp.current = (period: number) => {
    reader.pause();
    if (page.isClosed) return;
    const questions = session.questionsOf(period);
    void page
      .showDialog(() => <QuestionsDialog periodLabel={String(period)} questions={questions} onSubmit={submit(questions)} />)
      .then((result) => {
        if (result !== SUBMITTED) session.dismiss();
      });
  };

  return (
    <ReadingScreenLayout reader={reader} status={status} prefs={prefs} fullScreen={fullScreenControl} onSettings={() => void openSettings()}>
      <FullScreenLoader visible={saving} />
    </ReadingScreenLayout>
  );
}
