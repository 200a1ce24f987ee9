// The partner screens' writes as the screens show them: the catalogue module
// does the work and answers an outcome; here it becomes a short message at the
// bottom of the screen and the yes-or-no the dialogs wait on.
import type { PartnerDraft } from '../../component_library/dialogs/add_new_contact_dialog';
import type { PageNavigator } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { removeCategory, removePartner, saveCategory, savePartner as storePartner, type StoredPartner } from '../../firebase/partners';
import { outcomeText } from '../outcome_text';

type Translate = (key: string) => string;

/** Stores a new category; true once stored. A failure is shown. */
export async function createCategory(page: PageNavigator, name: string, t: Translate): Promise<boolean> {
  const outcome = await saveCategory(name);
  if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
  return outcome.ok;
}

/** Removes a category with all its entries and says how it went. */
export async function deleteCategory(page: PageNavigator, id: string | undefined, t: Translate): Promise<void> {
  const outcome = await removeCategory(id);
  showSnackbar(page, outcome.ok ? t('Category deleted successfully') : outcomeText(outcome.error, t));
}

/** Removes one entry; true once removed. The outcome is shown either way. */
export async function deletePartner(page: PageNavigator, categoryId: string | undefined, partnerId: string | undefined, t: Translate): Promise<boolean> {
  const outcome = await removePartner(categoryId, partnerId);
  showSnackbar(page, outcome.ok ? t('Partner deleted successfully') : outcomeText(outcome.error, t));
  return outcome.ok;
}

/** Stores a new entry, or `existing` in place; true once stored. A refusal or failure is shown. */
export async function savePartner(
  page: PageNavigator,
  categoryId: string | undefined,
  draft: PartnerDraft,
  existing: StoredPartner | null,
  t: Translate,
): Promise<boolean> {
  const outcome = await storePartner(categoryId, draft, existing);
  if (!outcome.ok) showSnackbar(page, outcomeText(outcome.error, t));
  return outcome.ok;
}
