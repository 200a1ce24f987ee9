// The delete confirmation of a partner category or a partner.
import { showConfirmDeleteDialog } from '../../component_library/dialogs/confirm_delete_dialog';
import type { PageNavigator } from '../../component_library/navigator/navigator';

/** "Confirm delete" of a category or a partner. */
export function confirmDelete(page: PageNavigator, t: (key: string) => string, onDelete: () => void): void {
  showConfirmDeleteDialog(page, t('Are you sure you want to delete ?'), onDelete);
}
