// FirebaseCrud against the real bundled server (realtime database with the
// repository's rules, accounts, picture store) on a free port and a fresh data folder.
import { errorText } from '../component_library/error_text';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptedPictures, jpeg, jpegOfSize, refusedFiles } from '../../server/testing/files/fixtures';
import { DEFAULT_MAX_PICTURE_BYTES } from '../../server/files/file_store';
import { CloudError } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import { snackbarMessages } from '../test/snackbars';
import { FirebaseCrud } from './firebase_crud';

const backend = TestBackend.forFile();
/** A stored (root-relative) picture address as the server's own page would fetch it. */
const served = (address: string) => `http://127.0.0.1:${backend.server.port}${address}`;
const messages = snackbarMessages();
let uid: string;

beforeAll(async () => {
  ({ uid } = await backend.signUp({ email: 'mia@school.eu', password: 'secret-123' }));
});

const record = (id: string) => ({
  id,
  fullName: 'Student Example',
  email: 'mia@school.eu',
  userStatus: 'student',
  isActive: true,
  country: 'Italy',
});

/** The error the database itself gives for this write, to compare the shown text with. */
async function refusalOf(write: Promise<void>): Promise<CloudError> {
  const error = await write.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}

describe('FirebaseCrud.setData, updateData and getDateOnce', () => {
  it('writes with no success action and no handler, and shows nothing', async () => {
    await new FirebaseCrud().setData(null, record(uid), `users/${uid}`);
    expect(await new FirebaseCrud().getDateOnce(`users/${uid}`)).toEqual(record(uid));
    expect(messages).toEqual([]);
  });

  it('on a refused write with no handler shows only the error text and never fails', async () => {
    const path = 'additionalInformation/category1';
    const data = { categoryName: 'Museums' };
    const expected = await refusalOf(backend.database.ref(path).set(data));
    messages.length = 0;

    await expect(new FirebaseCrud().setData(null, data, path)).resolves.toBeUndefined();
    expect(messages).toEqual([errorText(expected)]);
    expect(messages[0]).toContain('You are not allowed to do this');
    expect(await new FirebaseCrud().getDateOnce(path).catch(() => null)).toBeNull();
  });

  it.each([
    ['a handler that returns nothing', () => undefined, true],
    ['a handler that returns a value', () => 'handled', false],
    ['a handler that throws', () => {
      throw new Error('handler broke');
    }, true],
  ])('on a refused write offers the error to %s', async (_label, handler, shown) => {
    const path = 'additionalInformation/category2';
    const seen: unknown[] = [];
    const onSuccess = vi.fn();
    await new FirebaseCrud().setData(null, { categoryName: 'Parks' }, path, onSuccess, (error) => {
      seen.push(error);
      return handler();
    });
    expect(onSuccess).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(CloudError);
    expect(messages).toEqual(shown ? [errorText(seen[0])] : []);
  });

  it('calls the success action after the write, and hands a failing one to the handler', async () => {
    const order: string[] = [];
    const assessment = (id: string) => ({
      id,
      comprehensionId: 'c1',
      submittedBy: uid,
      timeStamp: 1700000000000,
      allQuestions: [{ questionText: 'Who wrote it?', correctAnswer: 'A', answerOptions: ['A', 'B'], selectedAnswer: 'A' }],
      totalScore: 1,
      scoreGained: 1,
    });
    await new FirebaseCrud().setData(null, assessment('a1'), 'assessments/a1', async () => {
      const stored = await new FirebaseCrud().getDateOnce('assessments/a1');
      order.push(`success saw ${(stored as { scoreGained: number }).scoreGained}`);
    });
    expect(messages).toEqual([]);
    expect(order).toEqual(['success saw 1']);

    const failure = new Error('the success action failed');
    const seen: unknown[] = [];
    await new FirebaseCrud().setData(
      null,
      assessment('a2'),
      'assessments/a2',
      () => {
        throw failure;
      },
      (error) => void seen.push(error),
    );
    expect(seen).toEqual([failure]);
    expect(messages).toEqual([errorText(failure)]);
  });

  it('updateData changes only the given keys', async () => {
    const onSuccess = vi.fn();
    await new FirebaseCrud().updateData(null, { fullName: 'Mia R.', contact: '+39 055 123' }, `users/${uid}`, onSuccess);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(await new FirebaseCrud().getDateOnce(`users/${uid}`)).toEqual({ ...record(uid), fullName: 'Mia R.', contact: '+39 055 123' });
    expect(messages).toEqual([]);
  });

  it('updateData shows the error text of a refused update and leaves the node as it was', async () => {
    const before = await new FirebaseCrud().getDateOnce(`users/${uid}`);
    const expected = await refusalOf(backend.database.ref(`users/${uid}`).update({ isAdmin: true }));
    messages.length = 0;
    const onSuccess = vi.fn();
    await new FirebaseCrud().updateData(null, { fullName: 'Admin now', isAdmin: true }, `users/${uid}`, onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(messages).toEqual([errorText(expected)]);
    expect(await new FirebaseCrud().getDateOnce(`users/${uid}`)).toEqual(before);
  });

  it('getDateOnce gives no value for a missing node and passes read errors on', async () => {
    expect(await new FirebaseCrud().getDateOnce(`users/${uid}/birthday`)).toBeNull();
    expect(await new FirebaseCrud().getDateOnce('comprehensions/none')).toBeNull();
    const error = await new FirebaseCrud().getDateOnce('users/someone-else').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe('permission-denied');
  });
});

describe('FirebaseCrud.uploadImage through the bundled server', () => {
  const objectCount = () => readdirSync(join(backend.dataDir, 'files', 'objects')).length;
  const fileOf = (bytes: Uint8Array, name: string) => new File([bytes as Uint8Array<ArrayBuffer>], name);

  it('stores /IMG_1.jpg uploaded at time T as images/T_IMG_1.jpg, typed image/jpeg, and serves the same bytes', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const before = Date.now();
    const url = await new FirebaseCrud().uploadImage(fileOf(jpeg, '/IMG_1.jpg'));
    const after = Date.now();
    expect(debug).toHaveBeenCalledWith('uploaded to firebase storage successfully');
    debug.mockRestore();

    const t = Number(/\/(\d+)_IMG_1\.jpg$/.exec(url)?.[1]);
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(after);
    // The object exists under exactly that name and the address is its download address.
    expect(await backend.cloud.storage.downloadUrl(`images/${t}_IMG_1.jpg`)).toBe(url);

    const response = await fetch(served(url));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);
  });

  it.each(acceptedPictures)('accepts $label by its content', async ({ bytes, type }) => {
    // The name says nothing about the type: the first bytes decide.
    const response = await fetch(served(await new FirebaseCrud().uploadImage(fileOf(bytes, 'picture.bin'))));
    expect(response.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it.each(refusedFiles)('refuses $label and uploads nothing', async ({ bytes, fileName }) => {
    const before = objectCount();
    const error = await new FirebaseCrud().uploadImage(fileOf(bytes, fileName)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe('unsupported-type');
    expect(objectCount()).toBe(before);
  });

  it.each([
    ['/sdcard/DCIM/../../IMG_2.jpg', /\/\d+_IMG_2\.jpg$/],
    ['..\\..\\IMG_3.jpg', /\/\d+_.._.._IMG_3\.jpg$/],
    ['..', /\/\d+_..$/],
  ])('keeps a picture named %s inside the store', async (name, address) => {
    const before = objectCount();
    const url = await new FirebaseCrud().uploadImage(fileOf(jpeg, name));
    expect(url).toMatch(address);
    expect(url.startsWith('/files/')).toBe(true);
    expect(new Uint8Array(await (await fetch(served(url))).arrayBuffer())).toEqual(jpeg);
    expect(objectCount()).toBe(before + 1);
    // Nothing landed in the data folder outside the store's own folder.
    expect(readdirSync(backend.dataDir).filter((entry) => /IMG|\.jpg$/.test(entry))).toEqual([]);
  });

  it('refuses a picture over the size limit', async () => {
    const before = objectCount();
    const error = await new FirebaseCrud()
      .uploadImage(fileOf(jpegOfSize(DEFAULT_MAX_PICTURE_BYTES + 1), 'big.jpg'))
      .catch((e: unknown) => e);
    expect((error as CloudError).code).toBe('too-large');
    expect(objectCount()).toBe(before);
  });

  it('refuses uploads when signed out and when the account is blocked', async () => {
    const before = objectCount();
    const upload = () => new FirebaseCrud().uploadImage(fileOf(jpeg, 'IMG_4.jpg')).catch((e: unknown) => e);

    await backend.auth.signOut();
    expect(((await upload()) as CloudError).code).toBe('unauthenticated');

    await backend.auth.signInWithEmailAndPassword('mia@school.eu', 'secret-123');
    // An administrator blocks the account; the store then refuses its uploads.
    backend.setData(`users/${uid}/isActive`, false);
    expect(((await upload()) as CloudError).code).toBe('permission-denied');
    expect(objectCount()).toBe(before);
  });
});
