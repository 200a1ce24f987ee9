// The picture store through the app's own client: the real HTTP server, the
// real accounts service checking ID tokens and a fresh data folder per suite.
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud';
import { LocalStorageClient } from './local_storage';
import { acceptedPictures, jpeg, jpegOfSize, png, refusedFiles } from '../../../server/testing/files/fixtures';
import { safeObjectName } from '../../../server/files/file_store';
import {
  base64,
  MAX_BYTES,
  objectFiles,
  rawUpload,
  signUp,
  startHarness,
  stopHarness,
  storedFiles,
  type Harness,
} from '../../../server/testing/files/test_harness';

async function expectRefused(promise: Promise<unknown>, code: string): Promise<CloudError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  expect((error as CloudError).code).toBe(code);
  expect((error as CloudError).message).not.toBe('');
  return error as CloudError;
}

describe('picture store', () => {
  let h: Harness;
  let user: { uid: string; idToken: string };
  let client: LocalStorageClient;
  let signedOut: LocalStorageClient;

  beforeAll(async () => {
    h = await startHarness();
    user = await signUp(h, 'reader@example.com');
    client = new LocalStorageClient({ baseUrl: h.baseUrl, getIdToken: async () => user.idToken });
    signedOut = new LocalStorageClient({ baseUrl: h.baseUrl, getIdToken: async () => null });
  });
  afterAll(() => stopHarness(h));

  it('stores a picture under its object name and serves the same bytes from a lasting address without signing in', async () => {
    const name = 'images/1700000000000_IMG_1.jpg';
    await client.uploadBase64(name, base64(jpeg), 'image/jpeg');
    const url = await client.downloadUrl(name);

    // The address is the store's own, with a long random token, and carries nothing of the uploader.
    expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{32}\/1700000000000_IMG_1\.jpg$/);
    expect(url).not.toContain(user.uid);
    expect(await signedOut.downloadUrl(name).catch((e: unknown) => e)).toBeInstanceOf(CloudError);

    const response = await fetch(`${h.baseUrl}${url}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);

    // Revalidation by ETag answers without the bytes.
    const again = await fetch(`${h.baseUrl}${url}`, { headers: { 'If-None-Match': response.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);

    // A restart keeps the index: same address, same bytes.
    h.restart();
    expect(await client.downloadUrl(name)).toBe(url);
    expect(new Uint8Array(await (await fetch(`${h.baseUrl}${url}`)).arrayBuffer())).toEqual(jpeg);
  });

  it.each(acceptedPictures)('accepts $label by its content and serves it as $type', async ({ bytes, type, fileName }) => {
    const name = `images/1700000000001_${fileName}`;
    await client.uploadBase64(name, base64(bytes), type);
    const response = await fetch(`${h.baseUrl}${await client.downloadUrl(name)}`);
    expect(response.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it.each(refusedFiles)('refuses $label even when declared as a JPEG, and stores nothing', async ({ bytes, fileName }) => {
    const before = storedFiles(h);
    const name = `images/1700000000002_${fileName}`;
    await expectRefused(client.uploadBase64(name, base64(bytes), 'image/jpeg'), 'unsupported-type');
    await expectRefused(client.downloadUrl(name), 'not-found');
    expect(storedFiles(h)).toEqual(before);
  });

  it('takes the content type from the bytes, never from the declaration', async () => {
    const name = 'images/1700000000003_looks_like.jpg';
    const refused = await rawUpload(h, user.idToken, { name, base64: base64(png), contentType: 'image/jpeg' });
    expect(refused.status).toBe(400);
    expect(refused.body.error?.message).toContain('image/png');

    // Left undeclared, the sniffed type is the one stored.
    const stored = await rawUpload(h, user.idToken, { name, base64: base64(png) });
    expect(stored.status).toBe(201);
    expect((await fetch(`${h.baseUrl}${stored.body.url ?? ''}`)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['images/1700000000004_../../../escape.jpg', 'images/1700000000004_.._.._.._escape.jpg'],
    ['images/../../escape.jpg', 'images/___.._escape.jpg'],
    ['images/1700000000004_a/b/c.jpg', 'images/1700000000004_a_b_c.jpg'],
    ['images/1700000000004_Ünïcode name?.jpg', 'images/1700000000004__n_code_name_.jpg'],
  ])('keeps %s inside the store as %s', async (asked, stored) => {
    expect(safeObjectName(asked)).toBe(stored);
    const objectsBefore = objectFiles(h).length;
    const before = storedFiles(h).filter((path) => !path.startsWith(join('files', 'objects')));

    await client.uploadBase64(asked, base64(jpeg), 'image/jpeg');
    // Both the asked and the stored spelling find it; the address names only the safe form.
    const url = await client.downloadUrl(asked);
    expect(await client.downloadUrl(stored)).toBe(url);
    expect(decodeURIComponent(url.slice(url.lastIndexOf('/') + 1))).toBe(stored.slice('images/'.length));
    expect(new Uint8Array(await (await fetch(`${h.baseUrl}${url}`)).arrayBuffer())).toEqual(jpeg);

    // One new object file, named by the server, and nothing written anywhere else.
    expect(objectFiles(h).length).toBe(objectsBefore + 1);
    expect(objectFiles(h).every((path) => /^[A-Za-z0-9_-]{32}$/.test(path.split(/[/\\]/).pop() ?? ''))).toBe(true);
    expect(storedFiles(h).filter((path) => !path.startsWith(join('files', 'objects')))).toEqual(before);
  });

  it.each(['../escape.jpg', '/etc/escape.jpg', 'escape.jpg', 'images/', `images/${'x'.repeat(300)}.jpg`])(
    'refuses the object name %s',
    async (name) => {
      const before = storedFiles(h);
      await expectRefused(client.uploadBase64(name, base64(jpeg), 'image/jpeg'), 'invalid-argument');
      expect(storedFiles(h)).toEqual(before);
    },
  );

  it('serves nothing for a wrong token, a wrong name or a path that tries to climb out', async () => {
    const name = 'images/1700000000005_known.jpg';
    await client.uploadBase64(name, base64(jpeg), 'image/jpeg');
    const url = new URL(await client.downloadUrl(name), h.baseUrl);
    const token = url.pathname.split('/')[2];
    for (const path of [
      `/files/${'A'.repeat(32)}/1700000000005_known.jpg`,
      `/files/${token}/other.jpg`,
      `/files/${token}/..%2F..%2Ffiles%2Findex.sqlite`,
      `/files/${token}`,
      '/files/../files/index.sqlite',
    ]) {
      const response = await fetch(`${h.baseUrl}${path}`);
      expect(response.status, path).toBe(404);
      await response.arrayBuffer();
    }
    const write = await fetch(url, { method: 'PUT', body: 'x' });
    expect(write.status).toBe(405);
  });

  it('never overwrites a stored object', async () => {
    const name = 'images/1700000000006_once.png';
    await client.uploadBase64(name, base64(png), 'image/png');
    await expectRefused(client.uploadBase64(name, base64(jpeg), 'image/jpeg'), 'already-exists');
    expect(new Uint8Array(await (await fetch(`${h.baseUrl}${await client.downloadUrl(name)}`)).arrayBuffer())).toEqual(png);
  });

  it.each([
    ['exactly the limit', MAX_BYTES, null],
    ['one byte over the limit', MAX_BYTES + 1, 'too-large'],
    ['far over the limit', 200 * 1024, 'too-large'],
  ])('with a picture of %s', async (_label, size, code) => {
    const name = `images/1700000000007_${size}.jpg`;
    const upload = client.uploadBase64(name, base64(jpegOfSize(size)), 'image/jpeg');
    if (code === null) {
      await upload;
      const response = await fetch(`${h.baseUrl}${await client.downloadUrl(name)}`);
      expect((await response.arrayBuffer()).byteLength).toBe(size);
    } else {
      const before = storedFiles(h);
      await expectRefused(upload, code);
      await expectRefused(client.downloadUrl(name), 'not-found');
      expect(storedFiles(h)).toEqual(before);
    }
  });

  it('cuts off a body sent in chunks without a length once it passes the limit, and still answers', async () => {
    const before = storedFiles(h);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${h.baseUrl}/api/files`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      const picture = base64(jpegOfSize(200 * 1024));
      req.write(`{"name":"images/1700000000007_chunked.jpg","base64":"`);
      for (let i = 0; i < picture.length; i += 16 * 1024) req.write(picture.slice(i, i + 16 * 1024));
      req.end('"}');
    });
    expect(status).toBe(413);
    expect(storedFiles(h)).toEqual(before);
  });

  it('refuses uploads from nobody, from a token it did not issue and from a blocked user', async () => {
    const blockedUser = await signUp(h, 'blocked@example.com');
    h.blocked.add(blockedUser.uid);
    const forged = `${user.idToken.slice(0, -4)}AAAA`;
    const cases: Array<[string, string | null, string]> = [
      ['signed out', null, 'unauthenticated'],
      ['forged token', forged, 'unauthenticated'],
      ['blocked', blockedUser.idToken, 'permission-denied'],
    ];
    for (const [label, token, code] of cases) {
      const before = storedFiles(h);
      const name = `images/1700000000008_${label.replace(/ /g, '_')}.jpg`;
      const who = new LocalStorageClient({ baseUrl: h.baseUrl, getIdToken: async () => token });
      await expectRefused(who.uploadBase64(name, base64(jpeg), 'image/jpeg'), code);
      await expectRefused(client.downloadUrl(name), 'not-found');
      expect(storedFiles(h), label).toEqual(before);
    }
    // Unblocked, the same account may upload again.
    h.blocked.delete(blockedUser.uid);
    const again = new LocalStorageClient({ baseUrl: h.baseUrl, getIdToken: async () => blockedUser.idToken });
    await again.uploadBase64('images/1700000000008_unblocked.jpg', base64(jpeg), 'image/jpeg');
  });

  it.each([
    ['not JSON', 'name=x'],
    ['no name', { base64: base64(jpeg) }],
    ['Base64 with foreign characters', { name: 'images/1700000000009_x.jpg', base64: `${base64(jpeg)}!` }],
    ['Base64 without its padding', { name: 'images/1700000000009_x.png', base64: base64(png).replace(/=+$/, '') }],
  ])('refuses a malformed upload: %s', async (_label, body) => {
    const before = storedFiles(h);
    const answer = await rawUpload(h, user.idToken, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
    expect(storedFiles(h)).toEqual(before);
  });

  it('leaves other addresses to the rest of the server', async () => {
    const response = await fetch(`${h.baseUrl}/api/other`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('');
  });
});
