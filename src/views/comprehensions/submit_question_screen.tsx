// `SubmitQuestionScreen`: one page per question of the pending comprehension,
// period by period. Each page writes the question at its own position, so a
// page submitted again (after going back) replaces its question rather than
// adding one; the next page or, after the last question, the review follows.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { showSimpleErrorDialog } from '../../component_library/dialogs/simple_error_dialog';
import { usePage } from '../../component_library/navigator/navigator';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { DropDownWithTitle } from '../../component_library/text_fields/drop_down_with_title';
import { Form, useFormValidation } from '../../component_library/text_fields/form';
import { SimpleTextFieldWithTitle } from '../../component_library/text_fields/simple_text_field';
import { TextEditingController, useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { Validation } from '../../component_library/utilities/validation';
import { draftTypingAt, keepDraftProgress, keepDraftTyping } from './authoring_draft';
import { AuthoringState, periodOfSlot } from './authoring_state';
import { ReviewComprehensionScreen } from './review_comprehension_screen';

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;

/**
 * For each option, whether its text equals another option's: case-sensitive,
 * ignoring spaces around it, which a student cannot see.
 */
export function duplicateFlags(texts: readonly string[]): boolean[] {
  const bare = texts.map((text) => text.trim());
  return bare.map((text, i) => bare.some((other, j) => j !== i && other === text));
}

export interface SubmitQuestionScreenProps {
  /** Position of this page's question in the comprehension, from 0; its period follows from it. */
  slot?: number;
}

export function SubmitQuestionScreen({ slot = 0 }: SubmitQuestionScreenProps) {
  const { t } = useTranslation();
  // The comprehension this page belongs to and its period, as they were when it was opened.
  const [session] = useState(() => AuthoringState.pending);
  const [period] = useState(() => {
    const perPeriod = AuthoringState.questionsPerPeriod;
    return perPeriod ? periodOfSlot(slot, perPeriod) : null;
  });
  const usable = session !== null && period !== null && slot < AuthoringState.pageCount;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
      <TitleAppBar title={t('Submit Questions')} />
      {usable ? <QuestionForm slot={slot} period={period} /> : <EmptyListText text={t('No comprehension is being written.')} />}
    </Box>
  );
}

/** Where the page's question stands among its period's: "Question 2 of 3". */
function placeInPeriod(slot: number): { number: number; count: number } {
  const count = AuthoringState.questionsPerPeriod ?? 1;
  return { number: (slot % count) + 1, count };
}

function QuestionForm({ slot, period }: { slot: number; period: number }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const form = useFormValidation();
  // A page opens with what was last submitted at its position, or with the stored question being edited,
  // or with what was typed there before a reload.
  const [initial] = useState(() => AuthoringState.questionAt(slot) ?? draftTypingAt(slot));
  const [place] = useState(() => placeInPeriod(slot));
  const [session] = useState(() => AuthoringState.pending);
  const questionText = useTextEditingController(initial?.questionText ?? '');
  const optionA = useTextEditingController(initial?.answerOptions?.[0] ?? '');
  const optionB = useTextEditingController(initial?.answerOptions?.[1] ?? '');
  const optionC = useTextEditingController(initial?.answerOptions?.[2] ?? '');
  const optionD = useTextEditingController(initial?.answerOptions?.[3] ?? '');
  const options: readonly TextEditingController[] = [optionA, optionB, optionC, optionD];
  const [letter, setLetter] = useState<string | null>(() => {
    const index = initial?.answerOptions?.indexOf(initial.correctAnswer ?? '') ?? -1;
    return index >= 0 && index < ANSWER_LETTERS.length ? ANSWER_LETTERS[index] : null;
  });
  const [duplicates, setDuplicates] = useState<boolean[]>(() =>
    initial ? duplicateFlags(options.map((o) => o.text)) : [false, false, false, false],
  );

  useEffect(() => keepDraftProgress(slot), [slot]);
  useEffect(() => {
    const keep = () =>
      keepDraftTyping({ slot, questionText: questionText.text, answerOptions: [optionA.text, optionB.text, optionC.text, optionD.text], letter });
    const stops = [questionText, optionA, optionB, optionC, optionD].map((field) => field.subscribe(keep));
    if (letter !== null) keep();
    return () => stops.forEach((stop) => stop());
  }, [slot, letter, questionText, optionA, optionB, optionC, optionD]);

  const markDuplicates = () => setDuplicates(duplicateFlags(options.map((o) => o.text)));

  const submit = () => {
    if (!form.validate()) return;
    if (letter === null) {
      void showSimpleErrorDialog(page, { message: t('Please select correct answer first.') });
      return;
    }
    if (duplicates.some(Boolean)) {
      void showSimpleErrorDialog(page, { message: t('All options must be different from each other') });
      return;
    }
    // A page left over from an earlier comprehension must not write into a newer one.
    const next =
      AuthoringState.pending === session
        ? AuthoringState.submit(slot, {
            questionText: questionText.text,
            answerOptions: options.map((o) => o.text),
            correctIndex: ANSWER_LETTERS.indexOf(letter as (typeof ANSWER_LETTERS)[number]),
          })
        : null;
    if (next === null) {
      showSnackbar(page, t('No comprehension is being written.'));
      return;
    }
    keepDraftProgress(next.kind === 'review' ? 'review' : next.slot);
    if (next.kind === 'review') void page.push(() => <ReviewComprehensionScreen />);
    else void page.push(() => <SubmitQuestionScreen slot={next.slot} />);
  };

  const optionField = (label: string, index: number) => (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <SimpleTextFieldWithTitle
        title={label}
        controller={options[index]}
        textColor={duplicates[index] ? AppColors.red : AppColors.fadedTextColor2}
        validator={Validation.validateRequiredText}
        onChange={markDuplicates}
      />
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(12)}px`, p: `${sp(14)}px`, pb: `${sp(60)}px` }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: `${sp(10)}px` }}>
        <Box component="h2" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={`${t('Period')} ${period}`} color={AppColors.themeColorExtraDark} />
        </Box>
        <SmallLightText text={t('Question {{number}} of {{count}}', place)} color={AppColors.fadedTextColor2} />
      </Box>
      <Form form={form}>
        <SimpleTextFieldWithTitle
          title={t('Question')}
          controller={questionText}
          minLines={5}
          maxLines={null}
          validator={Validation.validateRequiredText}
        />
        <Box sx={{ display: 'flex', gap: `${sp(8)}px` }}>
          {optionField(t('Option A'), 0)}
          {optionField(t('Option B'), 1)}
        </Box>
        <Box sx={{ display: 'flex', gap: `${sp(8)}px` }}>
          {optionField(t('Option C'), 2)}
          {optionField(t('Option D'), 3)}
        </Box>
      </Form>
      <DropDownWithTitle title={t('Correct Answer :')} items={ANSWER_LETTERS} selectedItem={letter} onChange={setLetter} />
      <Fab
        aria-label={t('Submit')}
        onClick={submit}
        variant="extended"
        sx={{
          position: 'fixed',
          right: `${sp(14)}px`,
          bottom: `${sp(14)}px`,
          borderRadius: `${sp(10)}px`,
          bgcolor: AppColors.themeColorExtraDark,
          color: AppColors.white,
          '&:hover': { bgcolor: AppColors.themeColorExtraDark },
        }}
      >
        <ArrowForward />
      </Fab>
    </Box>
  );
}
