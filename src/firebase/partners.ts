// The partner catalogue: categories under additionalInformation and their
// entries under additionalInformation/<categoryId>/infoList. This module alone
// spells those paths; every one built from an id goes through pathTo, so an id
// that is empty, absent or holds a "/" never addresses the whole catalogue, a
// whole category or another record.
import type { JsonValue } from '../cloud/cloud';
import type { PartnerDraft } from '../component_library/dialogs/add_new_contact_dialog';
import { InfoCategoryModel } from '../component_library/models/info_category_model';
import { InfoModel } from '../component_library/models/info_model';
import { isJsonMap } from '../component_library/models/map_reader';
import { decodeChildren, decodeOne } from './decode';
import type { DataMap } from './firebase_crud';
import { done, type Outcome } from './outcome';
import { isUsableId, pathTo } from './paths';
import { useLive, useOnce } from './reads';
import { useDecodedRead, type RecordRead } from './record_read';
import { newRecordKey, readRecord, removeRecord, setRecord, uploadPicture } from './record_writes';
import { REFUSALS, refusal } from './refusals';

const CATEGORIES = 'additionalInformation';

/** The path of a category's entries, or null when the category id is not usable. */
function partnersPath(categoryId: unknown): string | null {
  return pathTo(CATEGORIES, categoryId, 'infoList');
}

/** Whether `categoryId` names one category, so partners can be added to it. */
export const isCategoryId = (categoryId: unknown): categoryId is string => isUsableId(categoryId);

/** The categories of a delivered `additionalInformation` value, in the order the map yields them. */
export function categoriesOf(value: JsonValue | undefined): InfoCategoryModel[] {
  return decodeChildren('partner category', value, (map) => InfoCategoryModel.fromMap(map));
}

/** The entries of a delivered infoList (a map, or a list when its keys are numbers), in its order. */
export function partnersOf(value: JsonValue | undefined): InfoModel[] {
  return decodeChildren('partner', value, (map) => InfoModel.fromMap(map));
}

/**
 * The categories: followed while shown (`live`), or read once (the side menu,
 * which is mounted afresh each time it opens).
 */
export function useCategories(follow: 'live' | 'once' = 'live'): RecordRead<InfoCategoryModel[]> {
  const live = useLive(follow === 'live' ? CATEGORIES : null);
  const once = useOnce(follow === 'once' ? CATEGORIES : null);
  return useDecodedRead(follow === 'live' ? live : once, categoriesOf);
}

/** A category's partners, followed live; "none" for a category id that names no single category. */
export function usePartnersOf(categoryId: unknown): RecordRead<InfoModel[]> {
  return useDecodedRead(useLive(partnersPath(categoryId)), partnersOf);
}

/** One partner, followed live. */
export function usePartner(categoryId: unknown, partnerId: unknown): RecordRead<InfoModel> {
  const read = useLive(pathTo(CATEGORIES, categoryId, 'infoList', partnerId));
  return useDecodedRead(read, (value) => decodeOne('partner', String(partnerId), value, (map) => InfoModel.fromMap(map)));
}

/** Stores a new category under a fresh key, its id that key; the value is the key. */
export async function saveCategory(name: string): Promise<Outcome<string>> {
  const target = newRecordKey(CATEGORIES);
  if (!target.ok) return target;
  const stored = await setRecord(target.value.path, { name, id: target.value.key });
  return stored.ok ? { ok: true, value: target.value.key } : stored;
}

/** Removes a category with all its entries. */
export function removeCategory(id: unknown): Promise<Outcome> {
  if (!isUsableId(id)) return Promise.resolve(refusal(REFUSALS.noId, 'This category cannot be deleted: it has no id.'));
  return removeRecord(CATEGORIES, id);
}

/** Removes one entry of a category. */
export function removePartner(categoryId: unknown, partnerId: unknown): Promise<Outcome> {
  const parent = partnersPath(categoryId);
  if (parent === null || !isUsableId(partnerId)) return Promise.resolve(refusal(REFUSALS.noId, 'This partner cannot be deleted: it has no id.'));
  return removeRecord(parent, partnerId);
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

/**
 * Refused when the save's target is no longer stored, read at once before
 * anything is uploaded or written: another administrator may have removed the
 * category, or the entry being edited, since the editor opened. Writing
 * regardless would bring the entry back, or upload a picture for a write the
 * rules then refuse.
 */
async function targetStillThere(categoryPath: string, partnerKey: string | null): Promise<Outcome> {
  const read = await readRecord(categoryPath);
  if (!read.ok) return read;
  const category = read.value;
  if (!isJsonMap(category)) return refusal(REFUSALS.gone, CATEGORY_GONE);
  if (partnerKey === null) return done;
  // An infoList with numeric keys is delivered as a list; an index reads the same.
  const entries = category.infoList as Record<string, JsonValue> | null | undefined;
  const stored = typeof entries === 'object' && entries !== null && entries[partnerKey] != null;
  return stored ? done : refusal(REFUSALS.gone, PARTNER_GONE);
}

/**
 * Stores an entry of a category, a new one under a fresh key or `existing` in
 * place, once the category (and the edited entry) are seen to be still there:
 * the picked picture is uploaded first, then the whole entry is written. The
 * value is the entry's key; a refusal or failure stores nothing.
 */
export async function savePartner(categoryId: unknown, draft: PartnerDraft, existing: StoredPartner | null): Promise<Outcome<string>> {
  const categoryPath = pathTo(CATEGORIES, categoryId);
  if (categoryPath === null || (existing !== null && !isUsableId(existing.key))) {
    return refusal(REFUSALS.noId, 'This partner cannot be saved: it has no category or id.');
  }
  const listPath = `${categoryPath}/infoList`;
  const before = await targetStillThere(categoryPath, existing?.key ?? null);
  if (!before.ok) return before;
  let imageAddress: string | null = null;
  if (draft.picture) {
    const uploaded = await uploadPicture(draft.picture);
    if (!uploaded.ok) return uploaded;
    imageAddress = uploaded.value;
    // An upload takes a while on a phone: looked at again before the write.
    const after = await targetStillThere(categoryPath, existing?.key ?? null);
    if (!after.ok) return after;
  }
  let key = existing?.key;
  if (key === undefined) {
    const fresh = newRecordKey(listPath);
    if (!fresh.ok) return fresh;
    key = fresh.value.key;
  }
  const stored = await setRecord(`${listPath}/${key}`, partnerEntryMap(key, draft, existing?.entry ?? null, imageAddress));
  return stored.ok ? { ok: true, value: key } : stored;
}
