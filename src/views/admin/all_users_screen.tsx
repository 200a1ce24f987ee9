import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { memo, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { CircleImageAvatar } from '../../component_library/images/circle_image_avatar';
import type { UsersModel } from '../../component_library/models/users_model';
import { usePage } from '../../component_library/navigator/navigator';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { VirtualList } from '../../component_library/virtual_list';
import { SearchBox } from '../../component_library/text_fields/search_box';
import { matchesSearchText } from '../../component_library/utilities/search_text';
import { useUsersOfRole, type ListedUser } from '../../firebase/users';
import { ClassFilter } from '../classes/class_filter';
import { useClassFilter } from '../classes/use_class_filter';

/** Users read at first: a few screens of cards; the window doubles as the list is scrolled. */
export const FIRST_USERS = 40;

/** The role picture of a listed role, drawn in the theme colour. */
export const ROLE_PICTURES = { student: '/assets/student.svg', teacher: '/assets/teacher.svg' } as const;

/**
 * Whether a user stays in the list for the search text: the name, else the
 * country, contains it, as the interface language folds case and accents. A
 * record without a name or a country is matched as if that text were empty.
 */
export function matchesSearch({ user }: ListedUser, search: string, language: string): boolean {
  return matchesSearchText([user.fullName, user.country], search, language);
}

function RolePicture({ src }: { src: string }) {
  const { sp } = useSize();
  const size = sp(22);
  // A mask lets the drawing take the theme colour whatever colour its file uses.
  return (
    <Box
      data-testid="role-picture"
      data-src={src}
      sx={{ width: size, height: size, bgcolor: AppColors.themeColorExtraDark, mask: `url(${src}) center / contain no-repeat`, WebkitMask: `url(${src}) center / contain no-repeat` }}
    />
  );
}

const UserCard = memo(function UserCard({ user, rolePicture }: { user: UsersModel; rolePicture: string }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const open = () => {
    // A record without an id names no profile; it is listed but leads nowhere.
    if (user.id) void page.pushNamed('ProfileScreen', { userId: user.id });
  };
  return (
    <Paper elevation={1} sx={{ mx: `${sp(10)}px`, borderRadius: `${sp(8)}px`, overflow: 'hidden' }}>
      <ButtonBase
        onClick={open}
        aria-label={user.fullName ?? ''}
        sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: `${sp(10)}px`, p: `${sp(8)}px`, textAlign: 'start' }}
      >
        <CircleImageAvatar pictureAddress={user.imagePath} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ExtraMediumText text={user.fullName ?? ''} weight={300} maxLines={1} overflow="ellipsis" />
          <SmallLightText text={user.country ?? ''} weight={300} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: `${sp(2)}px` }}>
          <RolePicture src={rolePicture} />
          {user.isAdmin === true && <SmallLightText text={t('Admin')} color={AppColors.red} size={9} />}
        </Box>
      </ButtonBase>
    </Paper>
  );
});

/**
 * The users of one role, followed live, with a search over name and country.
 * `listedStatus` "student" lists students; any other value lists teachers.
 */
export function AllUsersScreen({ listedStatus }: { listedStatus: string }) {
  const { t, i18n } = useTranslation();
  const { sp } = useSize();
  const students = listedStatus === 'student';
  const [search, setSearch] = useState('');
  const classFilter = useClassFilter({ enabled: students });
  // Paged while browsing; a search or a class looks through the whole role.
  const { read, users, complete, more } = useUsersOfRole(students ? 'student' : 'teacher', FIRST_USERS, search.trim() !== '' || classFilter.active);
  useEffect(() => {
    if (read.status === 'error') console.warn('The user list could not be followed:', read.error.message);
  }, [read]);
  const language = i18n.resolvedLanguage ?? i18n.language;
  const { shows } = classFilter;
  const shown = useMemo(() => users.filter((user) => shows(user.key) && matchesSearch(user, search, language)), [users, search, language, shows]);
  const rolePicture = students ? ROLE_PICTURES.student : ROLE_PICTURES.teacher;

  let body;
  if (read.status === 'waiting') body = <CentredProgress />;
  else if (read.status === 'error') body = <EmptyListText text={t('The list of users could not be read.')} />;
  else if (users.length === 0) body = <EmptyListText text={students ? t('No students found') : t('No teachers found')} />;
  else {
    body = (
      <VirtualList
        items={shown}
        itemKey={(entry) => entry.key}
        renderItem={(entry) => <UserCard user={entry.user} rolePicture={rolePicture} />}
        label={students ? t('Students') : t('Teachers')}
        complete={complete}
        onEndReached={more}
        footer={!complete && <CentredProgress />}
        gap={sp(8)}
      />
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={students ? t('Students') : t('Teachers')} />
      <SearchBox value={search} onChange={setSearch} />
      <ClassFilter filter={classFilter} />
      {body}
    </Box>
  );
}
