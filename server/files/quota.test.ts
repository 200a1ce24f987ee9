// The picture store's limits: bytes per account (kept across restarts), uploads
// in progress per account and per address, and the free-disk floor. Every
// refusal answers "resource-exhausted" and leaves nothing on disk or in the index.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hold as holdUpload, upload as sendUpload } from '../testing/files/raw_upload';
import { objectFiles, signUp, startHarness, stopHarness, storedFiles, type Harness } from '../testing/files/test_harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => stopHarness(h));

const upload = (token: string, size: number, localAddress?: string) => sendUpload(h.baseUrl, token, size, localAddress);
const hold = (token: string, localAddress?: string) => holdUpload(h.baseUrl, token, localAddress);

async function lookUp(token: string, name: string): Promise<number> {
  return (await fetch(`${h.baseUrl}/api/files/url?name=${encodeURIComponent(name)}`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

const inProgress = (n: number) => vi.waitFor(() => expect(h.store.uploadsInProgress).toBe(n));

/** Runs `refused`, which must store nothing at all, and returns its answers. */
async function storesNothing<T>(refused: () => Promise<T>): Promise<T> {
  const before = storedFiles(h);
  const result = await refused();
  expect(storedFiles(h)).toEqual(before);
  expect(storedFiles(h).filter((path) => path.endsWith('.part'))).toEqual([]);
  return result;
}

describe('bytes per account', () => {
  beforeAll(() => h.restart({ limits: { accountBytes: 2000 } }));

  it('refuses the picture that would pass the quota, before or after its body is read, and keeps counting after a restart', async () => {
    const reader = await signUp(h, 'quota-reader@example.com');
    const other = await signUp(h, 'quota-other@example.com');
    const steps: Array<[size: number, status: number]> = [
      [1000, 201],
      [1001, 507], // 1000 + 1001 > 2000: found once the picture is decoded
      [1000, 201], // exactly the quota
      [200, 507], // the account is full: refused before the body is read
    ];
    for (const [size, status] of steps) {
      const attempt = status === 201 ? () => upload(reader.idToken, size) : () => storesNothing(() => upload(reader.idToken, size));
      const answer = await attempt();
      expect([size, answer.status, answer.code ?? null]).toEqual([size, status, status === 201 ? null : 'resource-exhausted']);
      if (status !== 201) {
        expect(answer.message).toMatch(/2\.0 KiB/);
        expect(await lookUp(reader.idToken, answer.name)).toBe(404);
      }
    }
    // Another account has its own quota.
    expect((await upload(other.idToken, 1000)).status).toBe(201);

    h.restart({ limits: { accountBytes: 2000 } });
    expect(await storesNothing(() => upload(reader.idToken, 200))).toMatchObject({ status: 507, code: 'resource-exhausted' });
    h.restart({ limits: { accountBytes: 2200 } });
    expect((await upload(reader.idToken, 200)).status).toBe(201);
  });

  it('lets only one of two uploads running side by side take the room left', async () => {
    const writer = await signUp(h, 'quota-parallel@example.com');
    expect((await upload(writer.idToken, 1000)).status).toBe(201);
    const objects = objectFiles(h).length;
    const answers = await Promise.all([upload(writer.idToken, 800), upload(writer.idToken, 800)]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 507]);
    expect(objectFiles(h).length).toBe(objects + 1);
  });
});

describe('bytes per client address', () => {
  beforeAll(() => h.restart({ limits: { addressBytes: 2000 } }));

  it('refuses a picture that would pass what one address keeps, whichever of its accounts sends it, and no other address', async () => {
    const [a, b, c] = await Promise.all(['address-a', 'address-b', 'address-c'].map((n) => signUp(h, `${n}@example.com`)));
    expect((await upload(a.idToken, 1000, '127.0.0.6')).status).toBe(201);
    expect((await upload(b.idToken, 1000, '127.0.0.6')).status).toBe(201);
    // A fresh account does not bring fresh room from the same address.
    const refused = await storesNothing(() => upload(c.idToken, 300, '127.0.0.6'));
    expect(refused).toMatchObject({ status: 507, code: 'resource-exhausted' });
    expect(refused.message).toMatch(/this network.*2\.0 KiB/);
    expect(await lookUp(c.idToken, refused.name)).toBe(404);
    expect((await upload(c.idToken, 300, '127.0.0.7')).status).toBe(201);
    // Counted from the index, so a restart keeps it.
    h.restart({ limits: { addressBytes: 2000 } });
    expect((await storesNothing(() => upload(a.idToken, 300, '127.0.0.6'))).status).toBe(507);
  });
});

describe('uploads in progress', () => {
  beforeAll(() => h.restart({ limits: { uploadsPerAccount: 1, uploadsPerAddress: 2 } }));

  it('refuses a second upload of one account and a third from one address, and frees the places when uploads end or break off', async () => {
    const [a, b, c] = await Promise.all(['busy-a', 'busy-b', 'busy-c'].map((n) => signUp(h, `${n}@example.com`)));
    const first = hold(a.idToken);
    await inProgress(1);
    const second = await storesNothing(() => upload(a.idToken, 300));
    expect(second).toMatchObject({ status: 429, code: 'resource-exhausted', retryAfter: '5' });

    const fromB = hold(b.idToken);
    await inProgress(2);
    expect(await storesNothing(() => upload(c.idToken, 300))).toMatchObject({ status: 429, code: 'resource-exhausted' });
    // The same account from another address still meets its own limit only.
    expect((await upload(c.idToken, 300, '127.0.0.2')).status).toBe(201);

    expect((await first.finish()).status).toBe(201);
    fromB.abort();
    await inProgress(0);
    expect((await upload(a.idToken, 300)).status).toBe(201);
    expect((await upload(c.idToken, 300)).status).toBe(201);
    expect(storedFiles(h).filter((path) => path.endsWith('.part'))).toEqual([]);
  });
});

describe('uploads in progress on the whole server', () => {
  beforeAll(() => h.restart({ limits: { uploadsOnServer: 2 } }));

  it('refuses one more than the server takes at once, whoever sends it, and takes it once a place is free', async () => {
    const [a, b, c] = await Promise.all(['server-a', 'server-b', 'server-c'].map((n) => signUp(h, `${n}@example.com`)));
    const fromA = hold(a.idToken, '127.0.0.3');
    const fromB = hold(b.idToken, '127.0.0.4');
    await inProgress(2);
    expect(await storesNothing(() => upload(c.idToken, 300, '127.0.0.5'))).toMatchObject({ status: 503, code: 'resource-exhausted', retryAfter: '5' });
    expect((await fromA.finish()).status).toBe(201);
    await inProgress(1);
    expect((await upload(c.idToken, 300, '127.0.0.5')).status).toBe(201);
    fromB.abort();
    await inProgress(0);
  });
});

describe('free disk', () => {
  it('refuses every upload while the disk has less free space than the floor (measured for real)', async () => {
    h.restart({ limits: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    const user = await signUp(h, 'disk-real@example.com');
    const answer = await storesNothing(() => upload(user.idToken, 300));
    expect(answer).toMatchObject({ status: 507, code: 'resource-exhausted' });
    expect(answer.message).toMatch(/disk space/);
  });

  it('refuses the picture that would take the disk below the floor', async () => {
    // 10,000 bytes free and a floor of 9,000 leave room for 1,000.
    h.restart({ limits: { minFreeDiskBytes: 9000 }, freeDiskBytes: () => Promise.resolve(10_000) });
    const user = await signUp(h, 'disk-floor@example.com');
    expect((await storesNothing(() => upload(user.idToken, 1001))).status).toBe(507);
    expect((await upload(user.idToken, 1000)).status).toBe(201);
  });
});
