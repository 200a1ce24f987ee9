import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { QuestionViewWidget } from '../../component_library/comprehensions/question_view_widget';
import type { Comprehension } from '../../component_library/models/comprehension';
import { TitleAppBar } from '../../component_library/screen_parts';

export interface ViewQuestionsScreenProps {
  /** The comprehension being written, with the questions so far. */
  comprehension: Comprehension;
}

/** The questions of a comprehension, read-only, each with its period and correct answer. */
export function ViewQuestionsScreen({ comprehension }: ViewQuestionsScreenProps) {
  const { t } = useTranslation();
  const title = comprehension.title ? comprehension.title : t('Questions');
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={title} />
      <Box component="ol" aria-label={t('Questions')} sx={{ listStyle: 'none', m: 0, px: 2, pb: 2 }}>
        {(comprehension.questionsList ?? []).map((question, index) => (
          <Box component="li" key={index}>
            <QuestionViewWidget
              questionText={question.questionText}
              answerOptions={question.answerOptions}
              correctAnswer={question.correctAnswer}
              numberText={String(index + 1)}
              periodLabel={question.phase === undefined ? '' : String(question.phase)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
