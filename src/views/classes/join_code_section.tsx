// The class's join code, large and spaced so it can be read out or copied
// from a board, and "Renew code", which stops new joins with the old one.
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { errorText } from '../../component_library/error_text';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { VisuallyHidden } from '../../component_library/visually_hidden';
import { renewJoinCode, useJoinCode } from '../../firebase/classes';
import { ClassSection } from './class_section';
import { confirmAction } from './confirm_action';
import { outcomeText } from '../outcome_text';

/** The code in groups of four, which the eye keeps apart more easily than eight in a row. */
export function groupedCode(code: string): string {
  // The lookahead `(?=.)` asks for at least one more character after each group of four, so no
  // space is left at the end: "ABCDEFGH" becomes "ABCD EFGH", "ABCDE" becomes "ABCD E", and "ABCD"
  // stays as it is.
  return code.replace(/(.{4})(?=.)/g, '$1 ');
}

/**
 * The code on show comes from `useJoinCode` alone. Renewing takes only success or failure from
 * `renewJoinCode` and copies no code into local state.
 */
export function JoinCodeSection({ classId }: { classId: string }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const code = useJoinCode(classId);
  const [busy, setBusy] = useState(false);
  // Kept beside `busy` because a ref changes at once, while a state change is seen only by the
  // next render: a second call made from the same render would still read `busy` as false.
  const renewing = useRef(false);

  const renew = async () => {
    if (renewing.current) return;
    const confirmed = await confirmAction(page, {
      message: t('Students can no longer join with the old code. Those already in the class stay in it.'),
      actionText: t('Renew code'),
    });
    // Checked again because the flag is set only after the confirmation: two calls could both pass
    // the first check while their dialogs are open, and the one confirmed second must stop here
    // while the first is still renewing.
    if (!confirmed || renewing.current) return;
    renewing.current = true;
    setBusy(true);
    const outcome = await renewJoinCode(classId);
    // Released for a failed outcome as well as a good one, so the user can try again after reading
    // the message.
    renewing.current = false;
    setBusy(false);
    showSnackbar(page, outcome.ok ? t('The class has a new code.') : outcomeText(outcome.error, t));
  };

  let shown;
  // The last branch is reached only with a value, which is what lets it read `code.value`. The
  // same status enables the button below: with no code, a failed read or a read under way, "Renew
  // code" stays disabled.
  if (code.status === 'waiting') shown = <CentredProgress />;
  else if (code.status === 'error') shown = <SmallLightText text={errorText(code.error)} color={AppColors.red} size={12} />;
  else if (code.status === 'none') shown = <SmallLightText text={t('This class has no code yet.')} size={12} />;
  else
    shown = (
      <Box data-testid="join-code" data-code={code.value}>
        {/* Read out a character at a time, as it is to be typed. */}
        <VisuallyHidden>{t('Code: {{code}}', { code: code.value.split('').join(' ') })}</VisuallyHidden>
        <Box
          aria-hidden
          sx={{ fontFamily: '"Roboto Mono", ui-monospace, monospace', fontSize: sp(30), fontWeight: 700, letterSpacing: '0.12em', textAlign: 'center', color: AppColors.themeColorDark, userSelect: 'all', overflowWrap: 'anywhere' }}
        >
          {groupedCode(code.value)}
        </Box>
      </Box>
    );

  return (
    <ClassSection title={t('Join code')}>
      <SmallLightText text={t('Students join this class with this code from their home screen.')} size={12} weight={400} />
      {shown}
      <Button text={t('Renew code')} outlined disabled={busy || code.status !== 'value'} onTap={() => void renew()} />
    </ClassSection>
  );
}
