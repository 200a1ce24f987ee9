import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useState } from 'react';
import { AppColors } from '../app_colors';
import { RadioButtonWithTextOption } from '../buttons/radio_button_with_text_option';
import type { Question } from '../models/question';
import { OptionGrid, QuestionHeading } from './question_view_widget';

export interface EditableQuestionViewProps {
  /** Shared with the caller: the choice is written into its `selectedAnswer`. */
  question: Question;
  /** The question's 1-based place in the pop-up. */
  numberText: string;
}

/**
 * One answerable question. The view starts with nothing chosen, whatever the
 * record holds; each tap writes the chosen option text into the record, which
 * is how the caller learns the answers.
 */
export function EditableQuestionView({ question, numberText }: EditableQuestionViewProps) {
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <Box sx={{ py: 1 }}>
      <QuestionHeading numberText={numberText} questionText={question.questionText} />
      <OptionGrid label={question.questionText}>
        {(question.answerOptions ?? []).map((option, index) => (
          <RadioButtonWithTextOption
            key={index}
            label={String(option)}
            labelWeight={300}
            iconSize={17}
            checked={chosen === option}
            onTap={() => {
              question.selectedAnswer = option;
              setChosen(option);
            }}
          />
        ))}
      </OptionGrid>
      <Divider sx={{ mt: 1, borderColor: AppColors.themeColorExtraDark, opacity: 0.5 }} />
    </Box>
  );
}
