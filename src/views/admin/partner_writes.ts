// Writes of the partner catalogue: categories under additionalInformation and
// their entries under additionalInformation/<categoryId>/infoList. Every path
// built from an id goes through pathTo or removeChild, so an id that is empty,
// absent or holds a "/" never addresses the whole catalogue, a whole category
// or another record.
import { CloudError, type JsonValue } from '../../cloud/cloud';
import type { PartnerDraft } from '../../component_library/dialogs/add_new_contact_dialog';
import type { InfoModel } from '../../component_library/models/info_model';
import { isJsonMap } from '../../component_library/models/map_reader';
import type { PageNavigator } from '../../component_library/navigator/navigator';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { FirebaseCrud, NO_ID_CODE, type DataMap } from '../../firebase/firebase_crud';
import { isUsableId, pathTo } from '../../firebase/paths';
import { errorText } from '../../component_library/error_text';

export const CATEGORIES_PATH = 'additionalInformation';

type Translate = (key: string) => string;

/** The path of a category's entries, or null when the category id is not usable. */
export function partnersPath(categoryId: unknown): string | null {
  return pathTo(CATEGORIES_PATH, categoryId, 'infoList');
}

/** The text for a failed remove: a refused id in the words of `refusal`, any other failure as it stands. */
function removalFailure(error: unknown, refusal: string): string {
  return error instanceof CloudError && (error.code === NO_ID_CODE || error.code === 'invalid-argument') ? refusal : errorText(error);
}

/** Stores a new category under a fresh key; true once stored. A failure is shown as the error's text. */
export async function createCategory(page: PageNavigator, name: string): Promise<boolean> {
  const crud = new FirebaseCrud();
  let target: { key: string; path: string };
  try {
    target = crud.newChild(CATEGORIES_PATH);
  } catch (error) {
    showSnackbar(page, errorText(error));
    return false;
  }
  let stored = false;
  await crud.setData(page, { name, id: target.key }, target.path, () => {
    stored = true;
  });
  return stored;
}

/** Removes a category with all its entries and says how it went. */
export async function deleteCategory(page: PageNavigator, id: string | undefined, t: Translate): Promise<void> {
  try {
    await new FirebaseCrud().removeChild(CATEGORIES_PATH, id);
    showSnackbar(page, t('Category deleted successfully'));
  } catch (error) {
    showSnackbar(page, removalFailure(error, t('This category cannot be deleted: it has no id.')));
  }
}

/** Removes one entry; true once removed. The outcome is shown either way. */
export async function deletePartner(page: PageNavigator, categoryId: string | undefined, partnerId: string | undefined, t: Translate): Promise<boolean> {
  const refusal = t('This partner cannot be deleted: it has no id.');
  const parent = partnersPath(categoryId);
  if (parent === null) {
    showSnackbar(page, refusal);
    return false;
  }
  try {
    await new FirebaseCrud().removeChild(parent, partnerId);
  } catch (error) {
    showSnackbar(page, removalFailure(error, refusal));
    return false;
  }
  showSnackbar(page, t('Partner deleted successfully'));
  return true;
}

/** The entry being edited: its node key and what is stored there. */
export interface StoredPartner {
  key: string;
  entry: InfoModel;
}

/**
 * The map an entry is stored as. The picture is the new download address, or
 * else the stored one; the links are the links dialog's result, or else, when
 * the dialog was not used, the stored ones. Keys without a value are left out.
 */
export function partnerEntryMap(key: string, draft: PartnerDraft, existing: InfoModel | null, imageAddress: string | null): DataMap {
  const links = draft.links ?? { socialLinks: existing?.socialLinks ?? [], website: existing?.website ?? null };
  const image = imageAddress ?? existing?.image ?? null;
  const map: Record<string, unknown> = { id: key, title: draft.title, value: draft.value, description: draft.description };
  if (links.socialLinks.length > 0) map.socialLinks = [...links.socialLinks];
  if (links.website !== null && links.website !== '') map.website = links.website;
  if (image !== null && image !== '') map.image = image;
  return map;
}

export const CATEGORY_GONE = "This partner's category was deleted meanwhile, so the partner cannot be saved.";
export const PARTNER_GONE = 'This partner was deleted while you were editing it, so your changes cannot be saved.';

type Missing = { kind: 'category' | 'partner' } | { kind: 'failed'; text: string };

/**
 * What is no longer stored of the save's target, read at once before anything
 * is uploaded or written: another administrator may have removed the category,
 * or the entry being edited, since the editor opened. Writing regardless would
 * bring the entry back, or upload a picture for a write the rules then refuse.
 */
async function missingTarget(crud: FirebaseCrud, categoryId: string | undefined, partnerKey: string | null): Promise<Missing | null> {
  let category: JsonValue;
  try {
    category = await crud.getDateOnce(pathTo(CATEGORIES_PATH, categoryId) ?? '');
  } catch (error) {
    return { kind: 'failed', text: errorText(error) };
  }
  if (!isJsonMap(category)) return { kind: 'category' };
  if (partnerKey === null) return null;
  // An infoList with numeric keys is delivered as a list; an index reads the same.
  const entries = category.infoList as Record<string, JsonValue> | null | undefined;
  const stored = typeof entries === 'object' && entries !== null && entries[partnerKey] != null;
  return stored ? null : { kind: 'partner' };
}

/**
 * Stores an entry of a category, a new one under a fresh key or `existing` in
 * place, once the category (and the edited entry) are seen to be still there:
 * the picked picture is uploaded first, then the whole entry is written. True once stored; a failure is shown as its text and stores nothing.
 */
export async function savePartner(
  page: PageNavigator,
  categoryId: string | undefined,
  draft: PartnerDraft,
  existing: StoredPartner | null,
  t: Translate,
): Promise<boolean> {
  const listPath = partnersPath(categoryId);
  if (listPath === null || (existing !== null && !isUsableId(existing.key))) {
    showSnackbar(page, t('This partner cannot be saved: it has no category or id.'));
    return false;
  }
  const crud = new FirebaseCrud();
  const stillThere = async (): Promise<boolean> => {
    const gone = await missingTarget(crud, categoryId, existing?.key ?? null);
    if (gone !== null) showSnackbar(page, gone.kind === 'failed' ? gone.text : t(gone.kind === 'category' ? CATEGORY_GONE : PARTNER_GONE));
    return gone === null;
  };
  if (!(await stillThere())) return false;
  let imageAddress: string | null = null;
  let key: string;
  try {
    if (draft.picture) imageAddress = await crud.uploadImage(draft.picture);
    key = existing?.key ?? crud.newChild(listPath).key;
  } catch (error) {
    showSnackbar(page, errorText(error));
    return false;
  }
  // An upload takes a while on a phone: looked at again before the write.
  if (imageAddress !== null && !(await stillThere())) return false;
  let stored = false;
  await crud.setData(page, partnerEntryMap(key, draft, existing?.entry ?? null, imageAddress), `${listPath}/${key}`, () => {
    stored = true;
  });
  return stored;
}
