import { useTranslation } from 'react-i18next';
import { TileRow } from '../../component_library/drawers/home_scaffold';
import { HomeFrame } from '../home_frame';
import { HomePageTile } from '../../component_library/home_page_tile';
import { CLASS_OVERVIEW_ICON, useSharedTileActions } from '../home_tile_actions';
import { DraftResumePrompt } from '../comprehensions/draft_resume_prompt';
import { ClassesTile } from '../classes/classes_tile';
import { TeacherRequestsEntry } from './teacher_requests_entry';

/** The administrator's home: users, authoring, partner information and the self test. */
export function AdminHomeSreen() {
  const { t } = useTranslation();
  const { openComprehensions, openSelfTest, openUsers, openAdditionalInfo, openNewComprehension, openClassOverview } = useSharedTileActions();
  return (
    <HomeFrame>
      <DraftResumePrompt />
      <TileRow>
        <HomePageTile title={t('Manage Students')} icon="/assets/home_icons/manage_students_icon.png" onTap={() => openUsers('student')} />
        <HomePageTile title={t('Manage Teachers')} icon="/assets/home_icons/manage_teacher_icon.png" onTap={() => openUsers('teacher')} />
      </TileRow>
      <TileRow>
        <HomePageTile title={t('Upload Comprehensions')} icon="/assets/home_icons/upload_comprehension_icon.png" onTap={openNewComprehension} />
        <HomePageTile title={t('View Comprehensions')} icon="/assets/home_icons/view_comprehension_icon.png" onTap={openComprehensions} />
      </TileRow>
      <TileRow>
        <HomePageTile title={t('Additional Information')} icon="/assets/home_icons/additional_info_icon.png" onTap={openAdditionalInfo} />
        <HomePageTile title={t('Self Test')} icon="/assets/home_icons/take_test_icon.png" onTap={openSelfTest} />
      </TileRow>
      <TileRow>
        <HomePageTile title={t('Class overview')} icon={CLASS_OVERVIEW_ICON} onTap={openClassOverview} />
        <ClassesTile />
        <TeacherRequestsEntry />
      </TileRow>
    </HomeFrame>
  );
}
