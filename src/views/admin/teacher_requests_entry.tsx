// On the administrator's home: the way to teacher approval, its title
// counting the requests waiting, so a waiting teacher is seen without looking.
import { useTranslation } from 'react-i18next';
import { useCurrentUser } from '../../component_library/current_user';
import { HomePageTile } from '../../component_library/home_page_tile';
import { usePage } from '../../component_library/navigator/navigator';
import { mayDecideTeacherRequests } from '../../component_library/permissions';
import { usePendingRequests } from '../../firebase/teacher_approval';

function Entry() {
  const { t } = useTranslation();
  const page = usePage();
  const requests = usePendingRequests();
  const count = requests.status === 'value' ? requests.value.length : 0;
  const title = count > 0 ? `${t('Teacher requests')} (${count})` : t('Teacher requests');
  return <HomePageTile title={title} icon="/assets/home_icons/manage_teacher_icon.png" onTap={() => void page.pushNamed('TeacherRequestsScreen')} />;
}

/** Nothing for anyone who may not decide requests. */
export function TeacherRequestsEntry() {
  return mayDecideTeacherRequests(useCurrentUser()) ? <Entry /> : null;
}
