import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { Button } from '../buttons/button';
import { EditableQuestionView } from '../comprehensions/editable_question_view';
import type { Question } from '../models/question';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { ExtraLargeMediumBoldText } from '../text_widgets/text_widgets';

export interface QuestionsDialogProps {
  /** The decimal period number. */
  periodLabel: string;
  /** Shared with the caller: each choice lands in the question's `selectedAnswer`. */
  questions: readonly Question[];
  /** Submit; gets the pop-up, which the action closes when it should. */
  onSubmit: (dialog: PageNavigator) => void;
}

/** The questions of one period, to answer; the caller decides what Submit does. */
export function QuestionsDialog({ periodLabel, questions, onSubmit }: QuestionsDialogProps) {
  const { t } = useTranslation();
  const dialog = usePage();
  return (
    <Box>
      <Box component="h2" sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={`${t('Period')} ${periodLabel} ${t('Questions :')}`} color={AppColors.themeColorExtraDark} />
      </Box>
      {questions.map((question, index) => (
        <EditableQuestionView key={index} question={question} numberText={String(index + 1)} />
      ))}
      <Box sx={{ mt: 1 }}>
        <Button text={t('Submit')} onTap={() => onSubmit(dialog)} />
      </Box>
    </Box>
  );
}
