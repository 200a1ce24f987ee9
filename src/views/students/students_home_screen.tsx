import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { HomeFrame } from '../home_frame';
import { HomePageTile } from '../../component_library/home_page_tile';
import { useSharedTileActions } from '../home_tile_actions';
import { useSize } from '../../component_library/size_config';
import { HeldTestPrompt } from '../comprehensions/held_test_prompt';
import { AssignedToYou } from '../assignments/assigned_to_you';
import { StudentClassesBar } from '../classes/student_classes_bar';
import { TeacherRequestNotice } from './teacher_request_notice';

function TileCard({ children }: { children: ReactNode }) {
  const { sp } = useSize();
  return (
    <Paper elevation={1} sx={{ mx: `${sp(12)}px`, my: `${sp(6)}px`, borderRadius: `${sp(8)}px`, overflow: 'hidden' }}>
      {children}
    </Paper>
  );
}

/** The student's home: the comprehensions to test on, their scores and the self test. */
export function StudentsHomeScreen() {
  const { t } = useTranslation();
  const { openComprehensions, openSelfTest, openScores } = useSharedTileActions();
  return (
    <HomeFrame background={AppColors.themeColorBackground}>
      <HeldTestPrompt />
      <TeacherRequestNotice />
      <AssignedToYou />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <TileCard>
          <HomePageTile title={t('View Comprehensions')} icon="/assets/home_icons/view_comprehension_icon.png" onTap={openComprehensions} />
        </TileCard>
        <TileCard>
          {/* "VIEW SCORES" has no icon of its own: the tile's default. */}
          <HomePageTile title={t('VIEW SCORES')} onTap={openScores} />
        </TileCard>
        <TileCard>
          <HomePageTile title={t('Self Test')} icon="/assets/home_icons/take_test_icon.png" onTap={openSelfTest} />
        </TileCard>
        <StudentClassesBar />
      </Box>
    </HomeFrame>
  );
}
