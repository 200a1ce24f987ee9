import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { memo, useDeferredValue, useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { AssessmentResult } from '../../component_library/models/assessment_result';
import { usePage, usePageArgs } from '../../component_library/navigator/navigator';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraLargeMediumBoldText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { VirtualList } from '../../component_library/virtual_list';
import { ProgressChart } from '../../component_library/progress_chart';
import { formatDateTime } from '../../component_library/formats';
import { chartPoints, progressPoints } from './progress_points';
import { ExportCsvButton } from './export_csv_button';
import { reportCsv } from './report_csv';
import { useAssessmentsOf } from '../../firebase/assessments';
import { readComprehensionTitles, useComprehensionTitle } from '../../firebase/comprehensions';
import type { RecordRead } from '../../firebase/record_read';
import { useUserName } from '../../firebase/user_names';

/** What a row knows of its comprehension's title. */
export type TitleState = { kind: 'reading' } | { kind: 'title'; title: string } | { kind: 'deleted' } | { kind: 'unreadable' };

const READING: TitleState = { kind: 'reading' };

const NO_ASSESSMENTS: AssessmentResult[] = [];

const NO_CHART: ReturnType<typeof chartPoints> = { points: [], per: 'test' };

/** What a chart point stands for once a long history is drawn per period. */
const AVERAGED = {
  day: 'Each point is the average of one day.',
  week: 'Each point is the average of one week.',
  month: 'Each point is the average of one month.',
} as const;

/** What a title read says, as a row shows it. */
export function titleStateOf(read: RecordRead<string>): TitleState {
  if (read.status === 'waiting') return READING;
  if (read.status === 'value') return { kind: 'title', title: read.value };
  return read.status === 'none' ? { kind: 'deleted' } : { kind: 'unreadable' };
}

/** Drawn again only when its assessment or its title changes, so a title arriving redraws its own rows. */
const AssessmentCard = memo(function AssessmentCard({ assessment }: { assessment: AssessmentResult }) {
  // Asked for when the card is drawn: the titles of the rows in view go out together.
  const title = titleStateOf(useComprehensionTitle(assessment.comprehensionId));
  const { t, i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  const { sp } = useSize();
  const page = usePage();
  const open = () => {
    if (assessment.id) void page.pushNamed('QuestionsResultScreen', { assessmentId: assessment.id });
  };
  const marks = `${t('Marks obtained :')} ${assessment.scoreGained ?? 0} / ${assessment.totalScore ?? 0}`;
  let heading: string | null = null;
  if (title.kind === 'title') heading = title.title;
  else if (title.kind === 'deleted') heading = t('Deleted comprehension');
  return (
    <Paper elevation={1} sx={{ mx: `${sp(10)}px`, borderRadius: `${sp(8)}px`, overflow: 'hidden' }}>
      <ButtonBase onClick={open} sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: `${sp(8)}px`, p: `${sp(10)}px`, textAlign: 'start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="assessment-title" sx={{ minHeight: sp(14) }}>
            {heading !== null && (
              <ExtraLargeMediumBoldText
                text={heading}
                color={title.kind === 'title' ? AppColors.themeColorExtraDark : AppColors.fadedTextColor}
                size={14}
                maxLines={2}
                overflow="ellipsis"
              />
            )}
          </Box>
          <SmallLightText text={marks} weight={300} />
          {assessment.timeStamp !== undefined && <SmallLightText text={formatDateTime(assessment.timeStamp, language)} weight={300} />}
        </Box>
        <ChevronRight sx={{ color: AppColors.themeColorExtraDark }} />
      </ButtonBase>
    </Paper>
  );
});

/** Every assessment one student has submitted, followed live; a row opens its result view. */
export function AssessmentResportScreen() {
  const { t, i18n } = useTranslation();
  const { sp } = useSize();
  const raw = usePageArgs<'AssessmentResportScreen'>().studentId;
  const studentId = typeof raw === 'string' ? raw : '';
  // No student names no assessments: nothing is asked of the database.
  const read = useAssessmentsOf(studentId);
  useEffect(() => {
    if (read.status === 'error') console.warn('The assessments could not be followed:', read.error.message);
  }, [read]);
  const assessments = read.status === 'value' ? read.value : NO_ASSESSMENTS;

  const studentName = useUserName(studentId);
  const exportCsv = async () => {
    // Every row's title, also of the rows never drawn; each comprehension's read once for as long as the screen is open.
    const titleOf = await readComprehensionTitles(assessments.map((assessment) => assessment.comprehensionId ?? ''));
    const titleText = (assessment: AssessmentResult) => {
      const title = titleStateOf(titleOf(assessment.comprehensionId ?? ''));
      return title.kind === 'title' ? title.title : title.kind === 'deleted' ? t('Deleted comprehension') : '';
    };
    return {
      name: studentName.status === 'value' ? studentName.value : studentId,
      text: reportCsv(t, i18n.resolvedLanguage ?? i18n.language, assessments, titleText),
    };
  };
  // The chart is the costliest part to draw: drawn after the first cards, in the background (React yields while it renders).
  const chart = useDeferredValue(
    useMemo(() => chartPoints(progressPoints(assessments)), [assessments]),
    NO_CHART,
  );
  const rows = useMemo(() => assessments.map((assessment, index) => ({ key: assessment.id ?? `#${index}`, assessment })), [assessments]);

  let body;
  if (read.status === 'waiting') body = <CentredProgress />;
  else if (read.status === 'error') body = <EmptyListText text={t('The assessments could not be read.')} />;
  else if (assessments.length === 0) body = <EmptyListText text={t('No assessments found')} />;
  else {
    body = (
      <VirtualList
        items={rows}
        itemKey={(row) => row.key}
        renderItem={(row) => <AssessmentCard assessment={row.assessment} />}
        label={t('Assessments taken')}
        header={
          chart.points.length > 0 && (
            <>
              <ProgressChart points={chart.points} />
              {chart.per !== 'test' && (
                <Box sx={{ px: `${sp(10)}px` }}>
                  <SmallLightText text={t(AVERAGED[chart.per])} weight={300} />
                </Box>
              )}
            </>
          )
        }
        gap={sp(10)}
      />
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar
        title={t('Assessments taken')}
        actions={<ExportCsvButton make={exportCsv} disabled={assessments.length === 0} />}
      />
      {body}
    </Box>
  );
}
