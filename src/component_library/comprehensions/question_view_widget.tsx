import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { RadioGroup } from '../buttons/radio_group';
import { VisuallyHidden } from '../visually_hidden';
import type { Question } from '../models/question';
import { useSize } from '../size_config';
import { ExtraMediumText, SmallLightText } from '../text_widgets/text_widgets';

export interface QuestionViewWidgetProps {
  questionText?: string;
  answerOptions?: readonly string[];
  correctAnswer?: string;
  /** The question's 1-based place in its list. */
  numberText: string;
  /** The decimal period number. */
  periodLabel: string;
  /** The answer the student chose; the line is left out when absent. */
  selectedAnswer?: string | null;
}

/** "Q1-  " then the question, wrapping: the heading line of every question view. */
export function QuestionHeading({ numberText, questionText }: { numberText: string; questionText?: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0 }}>
      <Box sx={{ flexShrink: 0 }}>
        <ExtraMediumText text={`${t('Q')}${numberText}-  `} weight={500} color={AppColors.extraLightBlack} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ExtraMediumText text={questionText ?? ''} weight={300} color={AppColors.extraLightBlack} />
      </Box>
    </Box>
  );
}

const GRID = { display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 1, my: 0.5 } as const;

/** Options A and B on the first row, C and D on the second, as a radio group to answer. */
export function OptionGrid({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <RadioGroup label={label} sx={GRID}>
      {children}
    </RadioGroup>
  );
}

/**
 * An option of an answered question. Nothing can be chosen here, so it is
 * plain text, not a radio: the mark is drawn, and a screen reader hears
 * "correct" and "chosen" after the option's text.
 */
function ReadOnlyOption({ text, correct, chosen }: { text: string; correct: boolean; chosen: boolean }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const Icon = correct ? RadioButtonChecked : RadioButtonUnchecked;
  const states = [correct && t('correct'), chosen && t('chosen')].filter(Boolean).join(', ');
  return (
    <Box data-option data-correct={correct || undefined} data-chosen={chosen || undefined} sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40 }}>
      <Icon aria-hidden sx={{ color: AppColors.themeColorDark, fontSize: sp(17), flexShrink: 0 }} />
      <ExtraMediumText text={text} weight={300} color={AppColors.extraLightBlack} />
      {states !== '' && <VisuallyHidden>{`, ${states}`}</VisuallyHidden>}
    </Box>
  );
}

/**
 * One question, read-only: its period, the options with the correct one
 * marked, the correct answer and, when given, the chosen answer in green when
 * it matches exactly and in red otherwise.
 */
export function QuestionViewWidget({ questionText, answerOptions, correctAnswer, numberText, periodLabel, selectedAnswer }: QuestionViewWidgetProps) {
  const { t } = useTranslation();
  const hasSelected = selectedAnswer !== undefined && selectedAnswer !== null;
  const right = hasSelected && selectedAnswer === correctAnswer;
  return (
    <Box component="article" aria-label={`${t('Q')}${numberText}`} sx={{ py: 1 }}>
      <SmallLightText text={`${t('Period')} ${periodLabel}`} weight={500} size={12} color={AppColors.themeColorExtraDark} />
      <QuestionHeading numberText={numberText} questionText={questionText} />
      <Box role="group" aria-label={questionText} sx={GRID}>
        {(answerOptions ?? []).map((option, index) => (
          <ReadOnlyOption key={index} text={String(option)} correct={option === correctAnswer} chosen={hasSelected && option === selectedAnswer} />
        ))}
      </Box>
      <ExtraMediumText text={`${t('Correct Answer:')} ${correctAnswer ?? ''}`} weight={300} color={AppColors.extraLightBlack} />
      {hasSelected && (
        <Box data-answer={right ? 'right' : 'wrong'}>
          <SmallLightText text={`${t('Selected Answer:')} ${selectedAnswer}`} size={12} color={right ? AppColors.green : AppColors.red} />
        </Box>
      )}
      <Divider sx={{ mt: 1, borderColor: AppColors.themeColorExtraDark, opacity: 0.5 }} />
    </Box>
  );
}

/** Questions as a numbered list of `QuestionViewWidget`s; chosen answers are shown where the questions carry them. */
export function QuestionList({ questions, label }: { questions: readonly Question[]; label: string }) {
  return (
    <Box component="ol" aria-label={label} sx={{ listStyle: 'none', m: 0, px: 2, pb: 2 }}>
      {questions.map((question, index) => (
        <Box component="li" key={index}>
          <QuestionViewWidget
            questionText={question.questionText}
            answerOptions={question.answerOptions}
            correctAnswer={question.correctAnswer}
            numberText={String(index + 1)}
            periodLabel={question.phase === undefined ? '' : String(question.phase)}
            selectedAnswer={question.selectedAnswer}
          />
        </Box>
      ))}
    </Box>
  );
}
