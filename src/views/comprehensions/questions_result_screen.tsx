// `QuestionsResultScreen` (route "QuestionsResultScreen", {"assessmentId": key}):
// one assessment, followed live, since the timed test opens it before the
// server has the record. While this device still holds the test unconfirmed
// (see the assessment outbox) it shows the device's copy with a line saying
// how the saving goes, instead of waiting on a record that may be an outage away.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { QuestionList } from '../../component_library/comprehensions/question_view_widget';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import { formatRate, readingRates } from '../../component_library/models/reading_rates';
import { usePageArgs } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { decodeAssessment, useAssessment, useHeldAssessmentOf, type HeldAssessment } from '../../firebase/assessments';
import { useComprehensionTitle } from '../../firebase/comprehensions';
import { useConnectionState } from '../../firebase/connection_state';
import { SpeedSuggestionView } from './speed_suggestion_view';

/** What the screen shows: nothing yet, no usable record, or the record. */
type Shown = { kind: 'waiting' } | { kind: 'none' } | { kind: 'result'; result: AssessmentResult };

function ScoreLine({ label, value }: { label: string; value: number | undefined }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
      <ExtraMediumText text={label} weight={400} color={AppColors.extraLightBlack} />
      <ExtraMediumText text={value === undefined ? '' : String(value)} weight={600} />
    </Box>
  );
}

/** The rates the test measured; a record without usable timing shows none rather than a wrong one. */
function RateLines({ result }: { result: AssessmentResult }) {
  const { t } = useTranslation();
  const { measuredRate, effectiveRate } = readingRates(result);
  const line = (label: string, rate: number) => (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
      <ExtraMediumText text={label} weight={400} color={AppColors.extraLightBlack} />
      <ExtraMediumText text={`${formatRate(rate)} ${t('words per minute')}`} weight={600} />
    </Box>
  );
  return (
    <>
      {measuredRate !== null && line(t('Measured rate: '), measuredRate)}
      {effectiveRate !== null && line(t('Effective rate: '), effectiveRate)}
    </>
  );
}

function SummaryCard({ result, knownTitle }: { result: AssessmentResult; knownTitle?: string }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  // Offline the title cannot be read: the one the test screen passed on stands in.
  const stored = useComprehensionTitle(result.comprehensionId);
  const title = stored.status === 'value' ? stored.value : (knownTitle ?? null);
  return (
    <Card elevation={0} sx={{ m: 1.5, p: 2, borderRadius: 2, bgcolor: AppColors.white, boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)' }}>
      <Box sx={{ minHeight: sp(20) }}>{title !== null && <ExtraLargeMediumBoldText text={title} color={AppColors.themeColorExtraDark} />}</Box>
      <ScoreLine label={t('Score gained: ')} value={result.scoreGained} />
      <ScoreLine label={t('Total score: ')} value={result.totalScore} />
      <RateLines result={result} />
      <SpeedSuggestionView result={result} />
    </Card>
  );
}

/** How the saving of a test this device still holds goes. */
function SavingLine({ held }: { held: HeldAssessment }) {
  const { t } = useTranslation();
  const connection = useConnectionState();
  const text =
    held.status === 'refused'
      ? `${t('Could not be saved: ')}${held.error ?? ''}`
      : connection === 'offline'
        ? t('Will be saved when you are back online')
        : t('Saving…');
  return (
    <Box role="status" sx={{ mx: 1.5, mt: 1.5, mb: -0.5 }}>
      <ExtraMediumText text={text} weight={500} color={held.status === 'refused' ? AppColors.red : AppColors.extraLightBlack} />
    </Box>
  );
}

/** One stored assessment, followed live: it may be opened before the record is written. */
export function QuestionsResultScreen() {
  const { t } = useTranslation();
  const args = usePageArgs<'QuestionsResultScreen'>();
  const raw = args.assessmentId;
  const knownTitle = typeof args.title === 'string' && args.title !== '' ? args.title : undefined;
  const assessmentId = typeof raw === 'string' ? raw : '';
  // No usable id names no assessment (reading it would address every assessment): "none".
  const record = useAssessment(assessmentId);
  const held = useHeldAssessmentOf(assessmentId);
  useEffect(() => {
    if (record.status === 'error') console.warn('The assessment could not be followed', record.error);
  }, [record]);
  // A failed subscription leaves the view waiting, as before any value came.
  const state = useMemo<Shown>(() => {
    if (record.status === 'value') return { kind: 'result', result: record.value };
    // Not on the server (yet), or not usable there: the copy this device keeps until it is.
    const kept = held ? decodeAssessment(held.value, assessmentId) : null;
    if (kept) return { kind: 'result', result: kept };
    return record.status === 'none' || held ? { kind: 'none' } : { kind: 'waiting' };
  }, [record, held, assessmentId]);

  const questions = state.kind === 'result' ? (state.result.allQuestions ?? []) : [];
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Questions Result')} />
      {held && <SavingLine held={held} />}
      {state.kind === 'waiting' ? (
        <CentredProgress />
      ) : state.kind === 'none' ? (
        <EmptyListText text={t('No Questions found')} />
      ) : (
        <>
          <SummaryCard result={state.result} knownTitle={knownTitle} />
          <QuestionList questions={questions} label={t('Questions')} />
        </>
      )}
    </Box>
  );
}
