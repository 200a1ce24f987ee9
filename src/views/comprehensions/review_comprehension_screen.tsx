// `ReviewComprehensionScreen`: the last authoring step. The pending
// comprehension read-only, its questions one tap away, and the upload: a new
// comprehension under a new push key (a new one on every attempt), an edited
// one at its own key. After the upload the authoring state is emptied and the
// author returns to the home of their role, with no way back to these pages.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { isAdmin, CurrentUser } from '../../component_library/current_user';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { FullScreenLoader } from '../../component_library/loaders/full_screen_loader';
import { Comprehension } from '../../component_library/models/comprehension';
import { usePage } from '../../component_library/navigator/navigator';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { SimpleTextFieldWithTitle } from '../../component_library/text_fields/simple_text_field';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { Auth } from '../../firebase/auth';
import { uploadComprehension as upload } from '../../firebase/comprehensions';
import { discardDraft } from './authoring_draft';
import { AuthoringState } from './authoring_state';
import { ViewQuestionsScreen } from './view_questions_screen';
import { outcomeText } from '../outcome_text';

export function ReviewComprehensionScreen() {
  const { t } = useTranslation();
  // What this screen reviews, as it was when it opened; the texts are not refreshed afterwards.
  const [pending] = useState(() => (AuthoringState.isComplete ? AuthoringState.pending : null));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
      <TitleAppBar title={t('Review Comprehension')} />
      {pending ? <Review pending={pending} /> : <EmptyListText text={t('No comprehension is being written.')} />}
    </Box>
  );
}

function Review({ pending }: { pending: Comprehension }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const title = useTextEditingController(pending.title ?? '');
  const text = useTextEditingController(pending.comprehension ?? '');
  const [loading, setLoading] = useState(false);
  // Set from the first press until the upload fails: one press stores one comprehension.
  const busy = useRef(false);
  // Leaving while the upload runs would lose its outcome (a closed page shows no dialog).
  useEffect(() => page.onBack(() => busy.current), [page]);

  const showSuccessDialog = () =>
    // Not dismissible: the authoring state is empty by now, so there is nothing to go back to.
    showCustomDialog(
      page,
      {
        heading: t('Success'),
        message: t('Your comprehension is uploaded successfully.'),
        mainButtonText: t('OK'),
        mainButtonAction: (dialog) => {
          dialog.pop();
          void page.pushNamedAndClearStack(isAdmin(CurrentUser.get()) ? 'AdminHomeScreen' : 'TeachersHomeScreen');
        },
      },
      { dismissible: false },
    );

  const uploadComprehension = async () => {
    if (busy.current) return;
    // Only the comprehension this screen shows, and only while it is still the one being written.
    if (AuthoringState.pending !== pending || !AuthoringState.isComplete) {
      showSnackbar(page, t('No comprehension is being written.'));
      return;
    }
    // Said at once, before anything is sent (the upload itself refuses it too).
    if (!new Auth().currentUser()) {
      showSnackbar(page, t('Your session has ended. Please log in again.'));
      return;
    }
    busy.current = true;
    setLoading(true);
    const outcome = await upload(pending, AuthoringState.editing !== null);
    setLoading(false);
    if (!outcome.ok) {
      busy.current = false;
      showSnackbar(page, outcomeText(outcome.error, t));
      return;
    }
    AuthoringState.clear();
    discardDraft();
    void showSuccessDialog();
  };

  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(12)}px`, p: `${sp(14)}px` }}>
        <SimpleTextFieldWithTitle title={t('Title')} controller={title} enabled={false} />
        <SimpleTextFieldWithTitle title={t('Type Comprehension')} controller={text} enabled={false} minLines={5} maxLines={null} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <ExtraMediumText text={t('View Questions')} />
          <IconButton
            aria-label={t('View Questions')}
            sx={{ color: AppColors.themeColorExtraDark }}
            onClick={() => {
              const shown = new Comprehension({ ...pending, questionsList: [...(pending.questionsList ?? [])] });
              void page.push(() => <ViewQuestionsScreen comprehension={shown} />);
            }}
          >
            <ArrowForward />
          </IconButton>
        </Box>
        <Button text={t('Upload Comprehension')} onTap={() => void uploadComprehension()} />
      </Box>
      <FullScreenLoader visible={loading} />
    </>
  );
}
