import { useTranslation } from 'react-i18next';
import type { PageNavigator } from '../navigator/navigator';
import type { ShowDialogOptions } from './custom_dialog';
import { TextEntryDialog } from './text_entry_dialog';

export interface NewCategoryDialogProps {
  /**
   * Stores a category with this name. Resolves true once it is stored (the
   * dialog then closes) and false when it was not (the caller has said why;
   * the dialog stays open with the name as typed).
   */
  onSave: (name: string) => Promise<boolean>;
}

/** "New Category": one name field and "Save". A name of blanks only is refused, and presses during a save are ignored. */
export function NewCategoryDialog({ onSave }: NewCategoryDialogProps) {
  const { t } = useTranslation();
  return <TextEntryDialog heading={t('New Category')} label={t('Category Name')} buttonText={t('Save')} onSave={onSave} />;
}

export function showNewCategoryDialog(page: PageNavigator, props: NewCategoryDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <NewCategoryDialog {...props} />, options);
}
