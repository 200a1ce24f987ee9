// What the three partner screens share: the administrators' "+" button, the
// three-dot menu, and the delete confirmation.
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { showConfirmDeleteDialog } from '../../component_library/dialogs/confirm_delete_dialog';
import type { PageNavigator } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';

/** The floating "+" at the lower right. */
export function AddFab({ label, onTap }: { label: string; onTap: () => void }) {
  const { sp } = useSize();
  return (
    <Fab
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'fixed',
        right: `${sp(14)}px`,
        bottom: `${sp(14)}px`,
        bgcolor: AppColors.themeColorExtraDark,
        color: AppColors.white,
        '&:hover': { bgcolor: AppColors.themeColorExtraDark },
      }}
    >
      <Add />
    </Fab>
  );
}

export interface MenuEntry {
  label: string;
  onSelect: () => void;
}

/** A three-dot button and its menu; the menu closes before an entry's action runs. */
export function MoreMenu({ entries, color = AppColors.themeColorExtraDark }: { entries: readonly MenuEntry[]; color?: string }) {
  const { t } = useTranslation();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={t('More options')}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
        sx={{ color }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              setAnchor(null);
              entry.onSelect();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** "Confirm delete" of a category or a partner. */
export function confirmDelete(page: PageNavigator, t: (key: string) => string, onDelete: () => void): void {
  showConfirmDeleteDialog(page, t('Are you sure you want to delete ?'), onDelete);
}
