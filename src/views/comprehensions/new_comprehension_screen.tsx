// `NewComprehensionScreen`: the first authoring step. Title, reading text and
// the two counts; "Next" fills the authoring state and opens the first
// question page. Nothing is stored until the review uploads it.
//
// Given a stored comprehension, the same step edits it: the fields start from
// the stored values, and the upload replaces that comprehension at its own key,
// keeping its id, author and creation time.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { showSimpleErrorDialog } from '../../component_library/dialogs/simple_error_dialog';
import { Comprehension } from '../../component_library/models/comprehension';
import { usePage } from '../../component_library/navigator/navigator';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { DropDownWithTitle } from '../../component_library/text_fields/drop_down_with_title';
import { Form, useFormValidation } from '../../component_library/text_fields/form';
import { SimpleTextFieldWithTitle } from '../../component_library/text_fields/simple_text_field';
import { useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { Validation } from '../../component_library/utilities/validation';
import { Auth } from '../../firebase/auth';
import { fitsOneWrite } from '../../cloud/wire/limits';
import { writeTooLargeText } from '../../component_library/error_text';
import { keepDraftForm, keepDraftProgress, type DraftForm } from './authoring_draft';
import { AuthoringState } from './authoring_state';
import { SubmitQuestionScreen } from './submit_question_screen';

/** The choices of both pickers. */
export const COUNT_CHOICES = ['1', '2', '3'] as const;

/** A stored count as the pickers show it; none for a count the pickers do not offer. */
function countChoice(count: number | undefined): string | null {
  const text = String(count);
  return (COUNT_CHOICES as readonly string[]).includes(text) ? text : null;
}

export interface NewComprehensionScreenProps {
  /** The stored comprehension to change; absent for a new one. */
  editing?: Comprehension | null;
  /** The inputs kept on the device from before a reload, when the draft is taken up. */
  draft?: DraftForm;
}

export function NewComprehensionScreen({ editing = null, draft }: NewComprehensionScreenProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const form = useFormValidation();
  const title = useTextEditingController(draft?.title ?? editing?.title ?? '');
  const text = useTextEditingController(draft?.text ?? editing?.comprehension ?? '');
  const [phases, setPhases] = useState<string | null>(() => (draft ? draft.phases : countChoice(editing?.phases)));
  const [perPhase, setPerPhase] = useState<string | null>(() => (draft ? draft.perPhase : countChoice(editing?.questionsPerPhase)));

  // Every change is kept on the device until the comprehension is uploaded or discarded.
  const [editingAtOpen] = useState(editing);
  useEffect(() => {
    const keep = () => keepDraftForm(new Auth().currentUser()?.uid, { title: title.text, text: text.text, phases, perPhase }, editingAtOpen);
    const stops = [title.subscribe(keep), text.subscribe(keep)];
    if (phases !== null || perPhase !== null) keep();
    return () => stops.forEach((stop) => stop());
  }, [title, text, phases, perPhase, editingAtOpen]);

  const next = () => {
    if (!form.validate()) return;
    if (phases === null || perPhase === null) {
      void showSimpleErrorDialog(page, { message: t('Please select count of phases and questions in each phase.') });
      return;
    }
    // Found out now rather than after every question is written: the server would refuse it.
    if (!fitsOneWrite({ title: title.text, comprehension: text.text })) {
      void showSimpleErrorDialog(page, { message: writeTooLargeText() });
      return;
    }
    const uid = new Auth().currentUser()?.uid;
    if (!uid) {
      showSnackbar(page, t('Your session has ended. Please log in again.'));
      return;
    }
    const comprehension = new Comprehension({
      id: editing?.id,
      title: title.text,
      comprehension: text.text,
      // An edit keeps who wrote it and when, whoever makes the change.
      createdBy: editing ? editing.createdBy : uid,
      timeStamp: editing ? editing.timeStamp : Date.now(),
      phases: Number(phases),
      questionsPerPhase: Number(perPhase),
    });
    AuthoringState.start(comprehension, editing);
    keepDraftProgress(0);
    void page.push(() => <SubmitQuestionScreen slot={0} />);
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
      <TitleAppBar title={editing ? t('Edit Comprehension') : t('New Comprehension')} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(12)}px`, p: `${sp(14)}px` }}>
        <Form form={form}>
          <SimpleTextFieldWithTitle title={t('Title')} controller={title} validator={Validation.validateRequiredText} />
          <SimpleTextFieldWithTitle
            title={t('Type Comprehension')}
            controller={text}
            minLines={5}
            maxLines={null}
            validator={Validation.validateRequiredText}
          />
        </Form>
        <DropDownWithTitle title={t('Periods in comprehension :')} items={COUNT_CHOICES} selectedItem={phases} onChange={setPhases} />
        <DropDownWithTitle title={t('Questions in each period :')} items={COUNT_CHOICES} selectedItem={perPhase} onChange={setPerPhase} />
        <Button text={t('Next')} onTap={next} />
      </Box>
    </Box>
  );
}
