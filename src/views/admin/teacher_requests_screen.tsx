// The administrators' side of teacher approval: the school setting's switch
// and the requests waiting for a decision, oldest first. Approve makes the
// person a teacher (their home changes at once); Decline leaves them a student.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { CustomSwitchWithTitle } from '../../component_library/buttons/custom_switch_with_title';
import { errorText } from '../../component_library/error_text';
import { outcomeText } from '../outcome_text';
import { formatDate } from '../../component_library/formats';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { TitleAppBar } from '../../component_library/title_app_bar';
import type { Outcome } from '../../firebase/outcome';
import { approveRequest, declineRequest, setTeacherApproval, usePendingRequests, useTeacherApproval, type TeacherRequest } from '../../firebase/teacher_approval';

/** Runs one write at a time per control and shows a failure's text. */
function useWrite(): [busy: boolean, run: (write: () => Promise<Outcome>) => Promise<void>] {
  const page = usePage();
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // The write is passed as a function, so nothing is sent when the call is turned away. It is
  // expected to report failure through its outcome: the busy flag is cleared only after the await
  // returns.
  const run = async (write: () => Promise<Outcome>) => {
    if (busy) return;
    setBusy(true);
    const outcome = await write();
    // Cleared for success and failure alike, before the message, so the control can be used again
    // after a failed write.
    setBusy(false);
    // Success shows nothing here; only a failed outcome carries an error to put into words.
    if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
  };
  return [busy, run];
}

/**
 * The switch keeps no position of its own. It shows what useTeacherApproval reads, so a failed
 * write leaves nothing here to turn back, and a change shows once the read value changes.
 */
function ApprovalSwitch() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const setting = useTeacherApproval();
  // While a write runs the box is dimmed to 0.6, and further changes are dropped by run; the
  // switch itself is not given a disabled state.
  const [busy, run] = useWrite();
  // Waiting and failed reads also show as off. That is why onChange writes only when the status is
  // 'value': a press on a position that is not yet known must not be stored.
  const on = setting.status === 'value' && setting.value;
  return (
    <Box sx={{ px: `${sp(12)}px`, pt: `${sp(12)}px`, opacity: busy ? 0.6 : 1 }}>
      <CustomSwitchWithTitle
        title={t('Teachers need approval')}
        value={on}
        onChange={(next) => void (setting.status === 'value' && run(() => setTeacherApproval(next)))}
      />
      <SmallLightText
        text={t('When this is on, someone who registers as a teacher is a student until an administrator approves the request.')}
        size={12}
        weight={400}
        color={AppColors.lightBlack}
      />
      {setting.status === 'error' && <SmallLightText text={errorText(setting.error)} size={12} color={AppColors.red} />}
    </Box>
  );
}

/**
 * Each card has its own useWrite, so deciding one request disables both buttons of that card,
 * while the other cards can still be used. The card does not remove itself; it goes when its
 * request is no longer in the list the screen reads.
 */
function RequestCard({ request }: { request: TeacherRequest }) {
  // For the date, resolvedLanguage is the language whose texts are really in use. It can be
  // undefined, hence the fallback to i18n.language.
  const { t, i18n } = useTranslation();
  const { sp } = useSize();
  const [busy, run] = useWrite();
  // An empty full name falls back to the email, which then appears twice on the card. The same
  // text labels the article for screen readers, so it should not be left blank.
  const name = request.fullName === '' ? request.email : request.fullName;
  return (
    <Card component="article" aria-label={name} sx={{ borderRadius: 2, p: `${sp(12)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(4)}px` }}>
      <ExtraMediumText text={name} weight={500} maxLines={2} overflow="ellipsis" />
      <SmallLightText text={request.email} size={12} weight={400} color={AppColors.lightBlack} />
      <SmallLightText text={formatDate(request.timeStamp, i18n.resolvedLanguage ?? i18n.language)} size={12} weight={400} color={AppColors.lightBlack} />
      <Box sx={{ display: 'flex', gap: `${sp(8)}px`, '& > *': { flex: '1 1 0', minWidth: 0 } }}>
        <Box>
          <Button text={t('Approve')} color={AppColors.green} disabled={busy} onTap={() => void run(() => approveRequest(request.uid))} />
        </Box>
        <Box>
          <Button text={t('Decline')} color={AppColors.red} outlined disabled={busy} onTap={() => void run(() => declineRequest(request.uid))} />
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The approval switch stands above the list whatever state the requests are in, so the setting can
 * be reached while they load or after their read has failed.
 */
export function TeacherRequestsScreen() {
  const { t } = useTranslation();
  const { sp } = useSize();
  // The states are tested in turn: waiting, error, then 'none' or an empty list, which share one
  // text. Only after those may requests.value be drawn. The order is kept as the hook delivers it,
  // and the uid is the key, so a card keeps its busy state when others leave the list.
  const requests = usePendingRequests();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Teacher requests')} />
      <ApprovalSwitch />
      {requests.status === 'waiting' ? (
        <CentredProgress />
      ) : requests.status === 'error' ? (
        <EmptyListText text={errorText(requests.error)} />
      ) : requests.status === 'none' || requests.value.length === 0 ? (
        <EmptyListText text={t('No teacher requests')} />
      ) : (
        <Box
          component="ul"
          aria-label={t('Teacher requests')}
          sx={{ listStyle: 'none', m: 0, p: `${sp(12)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(8)}px` }}
        >
          {requests.value.map((request) => (
            <li key={request.uid}>
              <RequestCard request={request} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
