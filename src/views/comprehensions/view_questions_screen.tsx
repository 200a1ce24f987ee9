import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { QuestionList } from '../../component_library/comprehensions/question_view_widget';
import type { Comprehension } from '../../component_library/models/comprehension';
import { TitleAppBar } from '../../component_library/title_app_bar';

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
      <QuestionList questions={comprehension.questionsList ?? []} label={t('Questions')} />
    </Box>
  );
}
