import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { useCurrentUser } from '../current_user';
import { showConfirmDeleteDialog } from '../dialogs/confirm_delete_dialog';
import { Comprehension } from '../models/comprehension';
import { usePage } from '../navigator/navigator';
import { mayAssign, mayManageComprehension } from '../permissions';
import { useSize } from '../size_config';
import { BASE_LINE_HEIGHT } from '../text_widgets/text_style';
import { ExtraMediumText, SmallLightText } from '../text_widgets/text_widgets';

/**
 * The start of a reading text, enough for the card's four lines at any frame
 * width (letters scale with the frame, so a line holds about 45 of them): the
 * card lays out a few hundred letters instead of the whole text.
 */
export function excerpt(text: string): string {
  if (text.length <= EXCERPT_LENGTH) return text;
  // Never half a character: a cut after a high surrogate moves back by one.
  const code = text.charCodeAt(EXCERPT_LENGTH - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? EXCERPT_LENGTH - 1 : EXCERPT_LENGTH);
}
const EXCERPT_LENGTH = 400;

export interface ViewComprehensionsTileProps {
  comprehension: Comprehension;
  /** The author's full name; nothing is shown while it is unknown (null, absent or empty). */
  authorName?: string | null;
  /** Removes the comprehension, once the user has confirmed it; the menu offers it only to who may manage it. */
  onDelete?: () => void;
  /** Opens the comprehension for changing; offered under the same rule as deleting. */
  onEdit?: () => void;
  /** Opens the assign dialog for this comprehension; offered to who may assign. */
  onAssign?: () => void;
  /** Tapping the card (not its menu). */
  onTap?: () => void;
}

/**
 * One card of the comprehension list: title, menu, the start of the text and
 * its author. The screen reads the author's name and does the removal; the
 * card only decides what its menu offers and asks before deleting.
 */
export function ViewComprehensionsTile({ comprehension, authorName, onDelete, onEdit, onAssign, onTap }: ViewComprehensionsTileProps) {
  const { t } = useTranslation();
  const page = usePage();
  const user = useCurrentUser();
  const { sp } = useSize();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu exists from its first opening on (so it can close with its animation), not in every card of a long list.
  const [menuUsed, setMenuUsed] = useState(false);
  const title = comprehension.title ?? '';

  const confirmDelete = () =>
    showConfirmDeleteDialog(page, t('Are you sure you want to delete this comprehension ?'), () => onDelete?.());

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
          onClick={(event) => {
            setMenuUsed(true);
            setMenuAnchor(event.currentTarget);
          }}
          sx={{ color: AppColors.themeColorExtraDark }}
        >
          <MoreVert />
        </IconButton>
        {menuUsed && (
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {onEdit && mayManageComprehension(user, comprehension) && (
              <MenuItem
                onClick={() => {
                  setMenuAnchor(null);
                  onEdit();
                }}
              >
                {t('Edit')}
              </MenuItem>
            )}
            {onDelete && mayManageComprehension(user, comprehension) && (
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
            {onAssign && mayAssign(user) && (
              <MenuItem
                onClick={() => {
                  setMenuAnchor(null);
                  onAssign();
                }}
              >
                {t('Assign to a class')}
              </MenuItem>
            )}
          </Menu>
        )}
      </Box>
      {/* A body that does nothing is no button, so Tab does not stop on it. */}
      <Box
        {...(onTap ? { component: ButtonBase, onClick: onTap } : {})}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}
      >
        <ExtraMediumText text={excerpt(comprehension.comprehension ?? '')} weight={300} color={AppColors.extraLightBlack} maxLines={4} overflow="ellipsis" />
        {/* The name's line is held before the name arrives, so the card keeps its height when it does. */}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', height: sp(10.5) * BASE_LINE_HEIGHT, mt: 0.5 }}>
          {authorName && <SmallLightText text={authorName} color={AppColors.fadedTextColor} maxLines={1} overflow="ellipsis" />}
        </Box>
      </Box>
    </Card>
  );
}
