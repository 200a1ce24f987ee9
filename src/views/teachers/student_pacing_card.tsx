// On a student's profile, for teachers and administrators: the speed of the
// student's latest timed test, the latest speed suggested to them, and the
// ceiling the staff may set on the speed (speedCeilings/<uid>). The student's
// own speed lives on their device, so the latest test is what the staff can see.
import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { showSimpleErrorDialog } from '../../component_library/dialogs/simple_error_dialog';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import {
  DEFAULT_SPEED_CEILING,
  MAX_TEACHER_CEILING,
  MIN_TEACHER_CEILING,
  teacherCeilingOf,
} from '../../component_library/models/speed_suggestion';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { digitsOnlyFilter, singleLineFilter } from '../../component_library/text_fields/input_filters';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { Auth } from '../../firebase/auth';
import { useRecentAssessments, useSpeedCeiling, writeSpeedCeiling } from '../../firebase/pacing_data';

const DIGITS = [singleLineFilter, digitsOnlyFilter];

/** The latest test's speed and the latest suggestion made, from a student's recent tests. */
export function latestPacing(tests: readonly AssessmentResult[]): { speed: number | null; suggestion: number | null } {
  const newest = [...tests].sort((a, b) => (b.timeStamp ?? -Infinity) - (a.timeStamp ?? -Infinity));
  const timed = newest.find((test) => test.readingSpeed !== undefined);
  const suggested = newest.find((test) => test.pacing !== undefined && test.pacing.kind !== 'first');
  return {
    speed: timed?.readingSpeed === undefined ? null : Math.round(timed.readingSpeed),
    suggestion: suggested?.pacing !== undefined && suggested.pacing.kind !== 'first' ? suggested.pacing.speed : null,
  };
}

function Line({ text, weight = 400 }: { text: string; weight?: number }) {
  return (
    <Box>
      <ExtraMediumText text={text} weight={weight} color={AppColors.extraLightBlack} />
    </Box>
  );
}

export function StudentPacingCard({ studentId }: { studentId: string }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const tests = useRecentAssessments(studentId);
  const ceiling = useSpeedCeiling(studentId);
  const field = useTextEditingController();
  const [busy, setBusy] = useState(false);
  const latest = useMemo(() => latestPacing(tests.status === 'known' ? tests.value : []), [tests]);

  const write = async (wpm: number | null) => {
    const me = new Auth().currentUser()?.uid;
    if (!me) return;
    setBusy(true);
    const written = await writeSpeedCeiling(page, studentId, wpm, me);
    setBusy(false);
    if (written) {
      field.text = '';
      showSnackbar(page, wpm === null ? t('Ceiling removed') : t('Ceiling saved'));
    }
  };

  const save = () => {
    const wpm = teacherCeilingOf(Number(field.text));
    if (field.text === '' || wpm === null) {
      void showSimpleErrorDialog(page, {
        message: t('The ceiling must be between {{low}} and {{high}} words per minute.', { low: MIN_TEACHER_CEILING, high: MAX_TEACHER_CEILING }),
      });
      return;
    }
    void write(wpm);
  };

  const current = ceiling.status === 'known' ? ceiling.value : null;
  return (
    <Box component="section" aria-label={t('Reading speed')} data-testid="student-pacing" sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(6)}px`, py: `${sp(6)}px` }}>
      <ExtraMediumText text={t('Reading speed')} weight={600} />
      {tests.status === 'known' && (
        <>
          <Line text={latest.speed === null ? t('No timed test yet') : t('Speed of the latest test: {{speed}} words per minute', { speed: latest.speed })} />
          <Line text={latest.suggestion === null ? t('No speed suggested yet') : t('Latest suggestion: {{speed}} words per minute', { speed: latest.suggestion })} />
        </>
      )}
      {ceiling.status === 'known' && (
        <Line
          weight={500}
          text={
            current === null
              ? t('No ceiling set: suggestions stop at {{ceiling}} words per minute.', { ceiling: DEFAULT_SPEED_CEILING })
              : t('Ceiling: {{ceiling}} words per minute', { ceiling: current })
          }
        />
      )}
      <CustomTextField label={t('Highest speed (words per minute)')} controller={field} keyboardType="number" inputFilters={DIGITS} maxLength={4} />
      <Button text={t('Set ceiling')} onTap={save} disabled={busy || ceiling.status !== 'known'} />
      {current !== null && <Button text={t('Remove ceiling')} outlined onTap={() => void write(null)} disabled={busy} />}
    </Box>
  );
}
