import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { useClassMembers } from '../../firebase/classes';

/** "Students: 12" of a class card; nothing until the members are read, and nothing when they cannot be. */
export function MemberCount({ classId }: { classId: string }) {
  const { t } = useTranslation();
  const members = useClassMembers(classId);
  if (members.status === 'waiting' || members.status === 'error') return null;
  const count = members.status === 'value' ? members.value.length : 0;
  return <SmallLightText text={t('Students: {{count}}', { count })} size={12} weight={400} color={AppColors.extraLightBlack} />;
}
