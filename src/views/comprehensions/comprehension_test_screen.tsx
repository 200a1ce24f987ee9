// `ComprehensionTestScreen` (route "ComprehensionTestScreen", {"comprehension":
// the comprehension's map form}): the timed test. The text runs word by word in
// the reading box; as the reading passes each period's check word it pauses and
// asks that period's questions; once every question has an answer it scores
// them, stores the assessment and opens the result view.
//
// Answers are kept per question: a period asked again (after a jump back with
// the slider) replaces its earlier answers, and a period whose pop-up was
// dismissed or whose check word was jumped over is asked when the text has been
// read to its end. The test is completed, scored and stored once.
//
// The assessment is put in the device's storage before the completion dialog
// opens, and the outbox sends it from there until the server confirms it, so a
// test finished during an outage survives even a closed tab.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { QuestionsDialog } from '../../component_library/dialogs/questions_pop_up';
import { showSimpleErrorDialog } from '../../component_library/dialogs/simple_error_dialog';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import { Comprehension } from '../../component_library/models/comprehension';
import { MAX_READING_SPEED } from '../../component_library/models/reading_rates';
import type { JsonMap } from '../../component_library/models/map_reader';
import type { Question } from '../../component_library/models/question';
import { usePage, usePageArgs, type PageArgs, type PageNavigator } from '../../component_library/navigator/navigator';
import { useFullScreen } from '../../component_library/utilities/full_screen';
import { assessmentOutbox } from '../../firebase/assessment_outbox';
import { Auth } from '../../firebase/auth';
import { FirebaseCrud } from '../../firebase/firebase_crud';
import {
  LAST_PERIOD_DELAY_MS,
  dismissPeriod,
  divideComprehensionIntoPhases,
  newTestProgress,
  questionsOfPeriod,
  scoreAnswers,
  submitPeriodAnswers,
  testTick,
  type TestProgress,
  type TestSetup,
} from './reading_logic';
import { ReadingScreenLayout, useReaderSettings } from './reading_screen_layout';
import { useWordReader } from './use_word_reader';
import { ReadingMeter } from './reading_meter';
import { usePacingFor } from './test_pacing';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';

/** The speed the reader is set to, as stored (the rules take only positive speeds). */
function speedOf(wordsPerSecond: number): number | undefined {
  const speed = Math.round(wordsPerSecond * 60 * 100) / 100;
  return speed > 0 && speed <= MAX_READING_SPEED ? speed : undefined;
}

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
  if (!comprehension) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
        <TitleAppBar title={t('Test')} />
        <EmptyListText text={t('This comprehension could not be opened.')} />
      </Box>
    );
  }
  return <TimedTest comprehension={comprehension} />;
}

function TimedTest({ comprehension }: { comprehension: Comprehension }) {
  const { t } = useTranslation();
  const page = usePage();
  const text = comprehension.comprehension ?? '';
  const setup = useMemo<TestSetup<Question>>(() => {
    const phases = comprehension.phases ?? 0;
    return { periods: divideComprehensionIntoPhases(text, phases), phases, questionsList: comprehension.questionsList ?? [] };
  }, [comprehension, text]);

  const progress = useRef<TestProgress<Question>>(newTestProgress());
  const delayedPopUp = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [saving, setSaving] = useState(false);
  const fullScreenControl = useFullScreen(page);
  const { exit } = fullScreenControl;

  // Filled in below; the tick handler and the pop-up reach each other through these.
  const showPopUp = useRef<(period: number) => void>(() => undefined);

  const { reader, status } = useWordReader(text, {
    // The reader has already applied this tick; the same pure step on the state
    // before it gives the period check and the test's progress.
    onTick: (_tick, before) => {
      const step = testTick(before, setup, progress.current);
      progress.current = step.progress;
      if (step.ask.kind === 'now') {
        showPopUp.current(step.ask.period);
      } else if (step.ask.kind === 'afterDelay') {
        const period = step.ask.period;
        delayedPopUp.current = setTimeout(() => {
          delayedPopUp.current = null;
          showPopUp.current(period);
        }, LAST_PERIOD_DELAY_MS);
      }
    },
  });

  const { prefs, openSettings } = useReaderSettings('timedTest', reader, text);
  const pacingFor = usePacingFor(new Auth().currentUser()?.uid);

  // The reading is measured by the reader's own start and tick times.
  const [meter] = useState(() => new ReadingMeter());
  useEffect(() => {
    reader.onTiming = meter.record;
    return () => {
      reader.onTiming = null;
    };
  }, [reader, meter]);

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

  const saveAnswers = async () => {
    const score = scoreAnswers(setup.questionsList, progress.current);
    setSaving(true);
    const crud = new FirebaseCrud();
    const child = crud.newChild('assessments');
    const key = child.key;
    const result = new AssessmentResult({
      id: key,
      comprehensionId: comprehension.id,
      submittedBy: new Auth().currentUser()?.uid,
      timeStamp: Date.now(),
      ...score,
      readingSpeed: speedOf(reader.state.wordsPerSecond),
      wordsRead: meter.wordsRead,
      readingTimeMs: meter.readingTimeMs,
    });
    result.pacing = pacingFor(result);
    // Kept on the device first; the result view follows the record and says how its saving goes.
    await assessmentOutbox.keep(child.path, result.toMap());
    navigateToViewResults(key);
  };

  const submit = (questions: readonly Question[]) => (dialog: PageNavigator) => {
    const outcome = submitPeriodAnswers(progress.current, setup.questionsList, questions);
    if (outcome.outcome === 'missingAnswers') {
      void showSimpleErrorDialog(dialog, { message: t('Please answer all questions') });
      return;
    }
    progress.current = outcome.progress;
    dialog.pop(SUBMITTED);
    if (outcome.outcome === 'completed') void saveAnswers();
  };

  showPopUp.current = (period: number) => {
    reader.pause();
    if (page.isClosed) return;
    const questions = questionsOfPeriod(setup.questionsList, period);
    // The pop-up starts blank, so the records must too: an answer left from an
    // earlier asking would otherwise pass Submit unseen.
    for (const question of questions) delete question.selectedAnswer;
    void page
      .showDialog(() => <QuestionsDialog periodLabel={String(period)} questions={questions} onSubmit={submit(questions)} />)
      .then((result) => {
        if (result !== SUBMITTED) progress.current = dismissPeriod(progress.current);
      });
  };

  return (
    <ReadingScreenLayout reader={reader} status={status} prefs={prefs} fullScreen={fullScreenControl} onSettings={() => void openSettings()}>
      <FullScreenLoader visible={saving} />
    </ReadingScreenLayout>
  );
}
