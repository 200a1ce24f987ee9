// The "Classes" tile of the teacher and administrator homes.
import { useTranslation } from 'react-i18next';
import { HomePageTile } from '../../component_library/home_page_tile';
import { usePage } from '../../component_library/navigator/navigator';

export const CLASSES_ICON = '/assets/home_icons/classes_icon.svg';

/** Opens the signed-in teacher's classes (an administrator's: every class). */
export function ClassesTile() {
  const { t } = useTranslation();
  const page = usePage();
  return <HomePageTile title={t('Classes')} icon={CLASSES_ICON} onTap={() => void page.pushNamed('ClassesScreen')} />;
}
