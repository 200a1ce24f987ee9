import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { getCloud } from '../../cloud';
import { AppColors } from '../app_colors';
import { CurrentUser, isAdmin } from '../current_user';
import { showCustomDialog, WARNING_ICON } from '../dialogs/custom_dialog';
import { Comprehension } from '../models/comprehension';
import type { UsersModel } from '../models/users_model';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { showSnackbar } from '../show_snack_bar';
import { ExtraMediumText, SmallLightText } from '../text_widgets/text_widgets';

/** Who may delete: administrators on every comprehension, a teacher on their own. */
export function mayManage(user: UsersModel | null | undefined, comprehension: Comprehension): boolean {
  if (!user) return false;
  if (isAdmin(user)) return true;
  const author = comprehension.createdBy;
  return user.userStatus === 'teacher' && typeof author === 'string' && author !== '' && user.id === author;
}

/** An id that names exactly one child: not empty and free of path and key-forbidden characters. */
export function isUsableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !/[/.#$[\]]/.test(id);
}

/**
 * Removes `comprehensions/<id>` and says how it went. An empty or unusable id
 * removes nothing: it would otherwise address the whole list.
 */
export async function deleteComprehension(page: PageNavigator, id: string | undefined, t: (key: string) => string): Promise<void> {
  if (!isUsableId(id)) {
    showSnackbar(page, t('This comprehension cannot be deleted: it has no id.'));
    return;
  }
  try {
    await getCloud().database.ref(`comprehensions/${id}`).remove();
    showSnackbar(page, t('Comprehension deleted successfully'));
  } catch (error) {
    showSnackbar(page, String(error));
  }
}

function useCurrentUser(): UsersModel | null {
  return useSyncExternalStore(CurrentUser.listen, CurrentUser.get, CurrentUser.get);
}

/** The author's full name, read once; null while pending, absent or unreadable. */
function useAuthorName(uid: string | undefined): string | null {
  const [name, setName] = useState<{ uid: string; name: string | null } | null>(null);
  useEffect(() => {
    if (!isUsableId(uid)) return;
    let live = true;
    getCloud()
      .database.ref(`users/${uid}/fullName`)
      .get()
      .then(
        (snapshot) => live && setName({ uid, name: typeof snapshot.value === 'string' ? snapshot.value : null }),
        () => live && setName({ uid, name: null }),
      );
    return () => {
      live = false;
    };
  }, [uid]);
  return name !== null && name.uid === uid ? name.name : null;
}

export interface ViewComprehensionsTileProps {
  comprehension: Comprehension;
  /** Tapping the card (not its menu). */
  onTap?: () => void;
}

/** One card of the comprehension list: title, menu, the start of the text and its author. */
export function ViewComprehensionsTile({ comprehension, onTap }: ViewComprehensionsTileProps) {
  const { t } = useTranslation();
  const page = usePage();
  const user = useCurrentUser();
  const author = useAuthorName(comprehension.createdBy);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const title = comprehension.title ?? '';

  const confirmDelete = () => {
    void showCustomDialog(page, {
      heading: t('Confirm delete'),
      message: t('Are you sure you want to delete this comprehension ?'),
      icon: WARNING_ICON,
      mainButtonText: t('Delete'),
      mainButtonColor: AppColors.red,
      secondButtonText: t('Cancel'),
      secondButtonColor: AppColors.red,
      secondButtonOutlined: true,
      showSecondButton: true,
      mainButtonAction: (dialog) => {
        dialog.pop();
        void deleteComprehension(page, comprehension.id, t);
      },
      secondButtonAction: (dialog) => dialog.pop(),
    });
  };

  const startTest = () => {
    // The map form needs a question list; a record stored without one starts with none.
    const record = comprehension.questionsList ? comprehension : new Comprehension({ ...comprehension, questionsList: [] });
    void page.pushNamed('ComprehensionTestScreen', { comprehension: record.toMap() });
  };

  return (
    <Card component="article" aria-label={title} sx={{ borderRadius: 2, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ExtraMediumText text={title} maxLines={1} overflow="ellipsis" />
        </Box>
        <IconButton
          aria-label={t('More options')}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          size="small"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ color: AppColors.themeColorExtraDark }}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {mayManage(user, comprehension) && (
            <MenuItem
              onClick={() => {
                setMenuAnchor(null);
                confirmDelete();
              }}
            >
              {t('Delete')}
            </MenuItem>
          )}
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              startTest();
            }}
          >
            {t('Start Test')}
          </MenuItem>
        </Menu>
      </Box>
      <ButtonBase
        component="div"
        disabled={!onTap}
        onClick={onTap}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}
      >
        <ExtraMediumText text={comprehension.comprehension ?? ''} weight={300} color={AppColors.extraLightBlack} maxLines={4} overflow="ellipsis" />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', minHeight: 16, mt: 0.5 }}>
          {author !== null && author !== '' && <SmallLightText text={author} color={AppColors.fadedTextColor} />}
        </Box>
      </ButtonBase>
    </Card>
  );
}
