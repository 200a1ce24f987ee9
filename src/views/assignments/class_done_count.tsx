// The class card's line about its next open assignment: "12 of 30 done".
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { useAssignmentsOf } from '../../firebase/assignments';
import { classComprehensions } from './assignment_texts';
import { doneCounts, nextOpen, useClassTests } from './done_count';
import { useNow } from './use_now';

/** Nothing while the figures are read, or when the class has no open assignment. */
export function ClassDoneCount({ classId }: { classId: string }) {
  const { t } = useTranslation();
  const assignments = useAssignmentsOf(classId);
  const now = useNow();
  const list = assignments.status === 'value' ? assignments.value : [];
  const next = nextOpen(list, now);
  // A class with nothing open shows no count, so its students' tests are not read.
  const { uids, tests } = useClassTests(classId, next !== undefined);
  const count = next ? doneCounts([next], uids, tests, now, classComprehensions(list))?.[0] : undefined;
  if (!count) return null;
  return <SmallLightText text={t('{{done}} of {{total}} done', { done: count.done, total: count.total })} color={AppColors.fadedTextColor} />;
}
