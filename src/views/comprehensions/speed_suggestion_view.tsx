// The result view's suggestion: what the stored record suggests for the next
// test and why, and, for the student who took it, one button that makes it the
// reading speed. Nothing changes the speed but that tap. Someone else looking at
// the result (a teacher) sees only the suggested speed.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import type { AssessmentResult } from '../../component_library/models/assessment_result';
import { SPEED_FLOOR, type Pacing } from '../../component_library/models/speed_suggestion';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { Auth } from '../../firebase/auth';
import { useSpeedCeiling } from '../../firebase/pacing_data';

type Suggested = Exclude<Pacing, { kind: 'first' }>;
type Translate = (key: string, values?: Record<string, unknown>) => string;

const TESTS_PHRASE: Record<number, string> = {
  1: 'in your last test',
  2: 'in your last two tests',
  3: 'in your last three tests',
};

/** The sentence saying what is suggested and why. */
export function suggestionSentence(t: Translate, pacing: Suggested): string {
  const values = {
    correct: pacing.correct,
    questions: pacing.questions,
    tests: t(TESTS_PHRASE[pacing.tests] ?? TESTS_PHRASE[3]),
    speed: pacing.fromSpeed,
    next: pacing.speed,
  };
  if (pacing.kind === 'raise') return t('You answered {{correct}} of {{questions}} correctly {{tests}} at {{speed}} words per minute: try {{next}} next time', values);
  if (pacing.kind === 'lower') return t('You answered {{correct}} of {{questions}} correctly {{tests}} at {{speed}} words per minute: slow down to {{next}} next time', values);
  return t('You answered {{correct}} of {{questions}} correctly {{tests}} at {{speed}} words per minute: stay at {{next}} for now', values);
}

/** Why the suggestion stops where it does, when a limit held it back. */
function limitSentence(t: Translate, limit: Suggested['limitedBy'], ceiling: number): string | null {
  if (limit === 'teacher') return t('Your teacher has set {{ceiling}} words per minute as your highest speed.', { ceiling });
  if (limit === 'ceiling') return t('No speed above {{ceiling}} words per minute is suggested: beyond it, reading turns into skimming.', { ceiling });
  if (limit === 'floor') return t('No speed below {{floor}} words per minute is suggested.', { floor: SPEED_FLOOR });
  return null;
}

function Line({ text, color = AppColors.extraLightBlack, weight = 400 }: { text: string; color?: string; weight?: number }) {
  return (
    <Box>
      <ExtraMediumText text={text} weight={weight} color={color} />
    </Box>
  );
}

/** The stored speed, read once; null until read or when none is stored. */
function useStoredSpeed(): [number | null, (speed: number) => Promise<boolean>] {
  const [speed, setSpeed] = useState<number | null>(null);
  useEffect(() => {
    let open = true;
    void SharedPreferences.getInstance().then((store) => {
      if (open) setSpeed(store.get('wpm') ?? null);
    });
    return () => {
      open = false;
    };
  }, []);
  const save = async (next: number) => {
    const saved = await (await SharedPreferences.getInstance()).set('wpm', next);
    if (saved) setSpeed(next);
    return saved;
  };
  return [speed, save];
}

function OwnSuggestion({ pacing, uid }: { pacing: Pacing; uid: string }) {
  const { t } = useTranslation();
  const ceiling = useSpeedCeiling(uid);
  const [stored, save] = useStoredSpeed();
  if (pacing.kind === 'first') return <Line text={t('No speed is suggested yet: one comes after your next timed test.')} />;
  // A ceiling the teacher lowered since this test applies to the speed offered now.
  const teacherCeiling = ceiling.status === 'known' ? ceiling.value : null;
  const offered = teacherCeiling !== null ? Math.min(pacing.speed, teacherCeiling) : pacing.speed;
  const limit = offered < pacing.speed ? 'teacher' : pacing.limitedBy;
  // Whichever ceiling held the suggestion back, the speed offered is that ceiling.
  const limitText = limitSentence(t, limit, offered);
  return (
    <>
      <Line text={suggestionSentence(t, pacing)} weight={500} color={AppColors.themeColorExtraDark} />
      {limitText !== null && <Line text={limitText} />}
      <Box role="status" sx={{ mt: 1 }}>
        {stored === offered && <Line text={t('Your reading speed is now {{speed}} words per minute.', { speed: offered })} color={AppColors.green} weight={500} />}
      </Box>
      {stored !== offered && ceiling.status !== 'waiting' && (
        <Button text={t('Use {{speed}} words per minute', { speed: offered })} onTap={() => void save(offered)} />
      )}
    </>
  );
}

/** The suggestion stored with `result`; nothing for records from before suggestions. */
export function SpeedSuggestionView({ result }: { result: AssessmentResult }) {
  const { t } = useTranslation();
  const pacing = result.pacing;
  const uid = new Auth().currentUser()?.uid;
  if (pacing === undefined) return null;
  const own = uid !== undefined && result.submittedBy === uid;
  return (
    <Box data-testid="speed-suggestion" sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {own ? (
        <OwnSuggestion pacing={pacing} uid={uid} />
      ) : (
        pacing.kind !== 'first' && <Line text={t('Suggested next speed: {{speed}} words per minute', { speed: pacing.speed })} />
      )}
    </Box>
  );
}
