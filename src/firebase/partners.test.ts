// The catalogue's writes against the real bundled server: what is refused on
// the device (and then writes nothing), the deleted-meanwhile checks before and
// after a picture upload, and a refusal of the server told apart from ours.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import type { PartnerDraft } from '../component_library/dialogs/add_new_contact_dialog';
import { InfoModel } from '../component_library/models/info_model';
import { TestBackend } from '../test/backend';
import { CATEGORY_GONE, PARTNER_GONE, saveCategory, savePartner, type StoredPartner } from './partners';
import { isDeviceRefusal, REFUSALS } from './refusals';

const backend = TestBackend.forFile();
const ADMIN = 'ada@school.eu';
const TEACHER = 'tess@school.eu';

const ZOO = { id: 'p1', title: 'Zoo', value: '555 0142', description: '', image: 'https://pictures.example/zoo.png' };
const draft: PartnerDraft = { title: 'Town Zoo', value: '555 0143', description: 'Open daily', picture: null, links: null };
const edit = (key = 'p1'): StoredPartner => ({ key, entry: InfoModel.fromMap(ZOO) });

beforeAll(async () => {
  await backend.createUser({ email: ADMIN, fullName: 'Ada Admin', isAdmin: true });
  await backend.createUser({ email: TEACHER, fullName: 'Tess Teacher', userStatus: 'teacher' });
  await backend.signIn(ADMIN);
});
beforeEach(() => backend.setData('additionalInformation', { c1: { id: 'c1', name: 'Zoos', infoList: { p1: ZOO } } }));

const catalogue = () => backend.getData('additionalInformation');
const codeOf = (outcome: { ok: boolean; error?: unknown }) => (outcome.ok ? null : (outcome.error as CloudError).code);

/** A picture whose bytes are asked for once the save has checked its target: `meanwhile` runs at that moment. */
function pictureRead(meanwhile: () => void): File {
  const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
  return {
    name: 'zoo.png',
    arrayBuffer: () => {
      meanwhile();
      return Promise.resolve(png.buffer);
    },
  } as unknown as File;
}

describe('savePartner', () => {
  it.each<[string, unknown, StoredPartner | null, () => void, string, string]>([
    ['no category', undefined, null, () => {}, REFUSALS.noId, 'This partner cannot be saved: it has no category or id.'],
    ['a path for a category', 'c1/infoList', null, () => {}, REFUSALS.noId, 'This partner cannot be saved: it has no category or id.'],
    ['a path for the edited key', 'c1', edit('p1/title'), () => {}, REFUSALS.noId, 'This partner cannot be saved: it has no category or id.'],
    ['a category deleted meanwhile', 'c1', null, () => backend.setData('additionalInformation/c1', null), REFUSALS.gone, CATEGORY_GONE],
    ['an edited partner deleted meanwhile', 'c1', edit(), () => backend.setData('additionalInformation/c1/infoList/p1', null), REFUSALS.gone, PARTNER_GONE],
  ])('refuses %s and writes nothing', async (_case, categoryId, existing, meanwhile, code, message) => {
    meanwhile();
    const before = catalogue();
    const outcome = await savePartner(categoryId, draft, existing);
    expect(outcome).toEqual({ ok: false, error: expect.objectContaining({ code, message }) });
    expect(isDeviceRefusal(outcome.ok ? null : outcome.error)).toBe(true);
    expect(catalogue()).toEqual(before);
  });

  it.each<[string, StoredPartner | null, string]>([
    ['a new partner', null, 'additionalInformation/c1'],
    ['an edit', edit(), 'additionalInformation/c1/infoList/p1'],
  ])('looks again after the upload: %s whose target went meanwhile is not written back', async (_case, existing, gone) => {
    const outcome = await savePartner('c1', { ...draft, picture: pictureRead(() => backend.setData(gone, null)) }, existing);
    expect(outcome.ok ? null : (outcome.error as CloudError).message).toBe(existing ? PARTNER_GONE : CATEGORY_GONE);
    expect(backend.getData(gone)).toBeNull();
  });

  it('stores a new partner under a fresh key that is its id, and an edit in place keeping the stored picture', async () => {
    const created = await savePartner('c1', draft, null);
    if (!created.ok) throw created.error;
    expect(backend.getData(`additionalInformation/c1/infoList/${created.value}`)).toEqual({ id: created.value, title: 'Town Zoo', value: '555 0143', description: 'Open daily' });

    expect(await savePartner('c1', draft, edit())).toEqual({ ok: true, value: 'p1' });
    expect(backend.getData('additionalInformation/c1/infoList/p1')).toEqual({ id: 'p1', title: 'Town Zoo', value: '555 0143', description: 'Open daily', image: ZOO.image });
  });
});

describe('saveCategory', () => {
  it("answers the server's refusal as it came, not as one of the device's", async () => {
    await backend.signIn(TEACHER);
    try {
      const outcome = await saveCategory('Theatres');
      expect(codeOf(outcome)).toBe('permission-denied');
      expect(isDeviceRefusal(outcome.ok ? null : outcome.error)).toBe(false);
    } finally {
      await backend.signIn(ADMIN);
    }
    const outcome = await saveCategory('Theatres');
    if (!outcome.ok) throw outcome.error;
    expect(backend.getData(`additionalInformation/${outcome.value}`)).toEqual({ id: outcome.value, name: 'Theatres' });
  });
});
