// Shown on the student home while the user's request to be a teacher waits:
// with teacher approval on, choosing "Teacher" at registration stores a
// student, and this says why.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useCurrentUser } from '../../component_library/current_user';
import { useSize } from '../../component_library/size_config';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { useOwnRequest } from '../../firebase/teacher_approval';

export function TeacherRequestNotice() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const request = useOwnRequest(useCurrentUser()?.id);
  if (request.status !== 'value') return null;
  return (
    <Box
      role="status"
      sx={{ mx: `${sp(12)}px`, mt: `${sp(8)}px`, px: `${sp(12)}px`, py: `${sp(8)}px`, borderRadius: `${sp(8)}px`, bgcolor: AppColors.white, borderLeft: `4px solid ${AppColors.themeColorExtraDark}` }}
    >
      <SmallLightText text={t('Your request to be a teacher is waiting for an administrator.')} size={13} weight={400} color={AppColors.themeColorExtraDark} />
    </Box>
  );
}
