// On the administrator's home: the way to teacher approval, with the number
// of requests waiting, so a waiting teacher is seen without looking for them.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useCurrentUser } from '../../component_library/current_user';
import { usePage } from '../../component_library/navigator/navigator';
import { mayDecideTeacherRequests } from '../../component_library/permissions';
import { useSize } from '../../component_library/size_config';
import { MIN_TOUCH_TARGET } from '../../component_library/touch_targets';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { usePendingRequests } from '../../firebase/teacher_approval';
import { TeacherRequestsScreen } from './teacher_requests_screen';

function Entry() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const requests = usePendingRequests();
  const count = requests.status === 'value' ? requests.value.length : 0;
  return (
    <ButtonBase
      focusRipple
      onClick={() => void page.push(() => <TeacherRequestsScreen />)}
      sx={{ width: '100%', minHeight: MIN_TOUCH_TARGET, px: `${sp(12)}px`, justifyContent: 'space-between', gap: 1, borderTop: `${sp(0.6)}px solid ${AppColors.themeColorExtraDark}` }}
    >
      <ExtraMediumText text={t('Teacher requests')} weight={400} />
      {count > 0 && (
        <Box
          data-testid="teacher-request-count"
          sx={{ minWidth: 28, px: 1, py: 0.25, borderRadius: 14, bgcolor: AppColors.red, color: AppColors.white, fontWeight: 600, textAlign: 'center' }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

/** Nothing for anyone who may not decide requests. */
export function TeacherRequestsEntry() {
  return mayDecideTeacherRequests(useCurrentUser()) ? <Entry /> : null;
}
