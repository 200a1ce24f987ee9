// Pictures no record refers to any more are removed once past the grace
// period, by the server itself and by the command; referenced and young ones
// stay. The bundled server on a free port, uploads over raw HTTP, the records
// written as the app writes them.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRequest } from '../realtime/database';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { upload } from '../testing/files/raw_upload';

const HOUR = 60 * 60 * 1000;
const run = promisify(execFile);
/**
 * Shared by the cleanup hook, which closes the server, and by `served`, which reads its address on
 * each call. Going back to null keeps a test that fails before starting a server from closing the
 * previous one again.
 */
let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** A server whose picture clock starts two hours back (so uploads are past a grace of one hour) until `now()` is called. */
async function start(sweepEveryMs?: number) {
  // The `now` closure reads this variable on every call, so changing it moves the clock of a
  // server already running. A picture uploaded at 12:00 counts as uploaded at 10:00; once the
  // offset is 0 it is two hours old, past the one-hour grace.
  let offset = -2 * HOUR;
  const server = await startTestServer({
    uploadLimits: { minFreeDiskBytes: 0 },
    pictures: { graceMs: HOUR, now: () => Date.now() + offset, sweepEveryMs },
  });
  // Set before the sign-up, so the server is closed even if a later step of this setup throws.
  running = server;
  const response = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@school.eu', password: 'secret-123' }),
  });
  const { idToken, user } = (await response.json()) as { idToken: string; user: { uid: string } };
  const picture = async () => {
    const answer = await upload(server.url, idToken, 300);
    expect(answer.status).toBe(201);
    return answer.url!;
  };
  // Writes straight into the server's database object, with no client connection. A null value
  // removes what is at the path, which is how the tests drop a reference.
  const write = (path: string, value: unknown) => {
    server.server.db.write(null, setRequest(path, value), true);
    server.server.db.flush();
  };
  return { server, uid: user.uid, picture, write, now: () => (offset = 0) };
}

// Download addresses are root-relative: fetched from the server that is running now.
const served = async (url: string) => (await fetch(new URL(url, running?.url))).status;
/**
 * The address has the form /files/<id>/<name>; split at the slashes, index 2 is the id, which is
 * also the file's name on disk.
 */
const onDisk = (server: TestServer, url: string) => existsSync(join(server.dataDir, 'files', 'objects', new URL(url, server.url).pathname.split('/')[2]));

/**
 * A child process run asynchronously: the server lives in the test's own process and could not
 * answer the command if waiting blocked it. The script path is relative, so the tests must run
 * from the repository root. A non-zero exit rejects the promise.
 */
const command = (dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/remove_unreferenced_pictures.ts'], {
    env: { ...process.env, NUVELO_DATA_DIR: dataDir, NUVELO_PICTURE_GRACE_HOURS: '1' },
  });

describe('pictures no record refers to', () => {
  it('are removed past the grace period, while every picture a record names, and every young one, stays', async () => {
    const { server, uid, picture, write, now } = await start();
    const [replaced, profile, partner, ofRemovedPartner, ofRemovedCategory, neverNamed] = [
      await picture(), await picture(), await picture(), await picture(), await picture(), await picture(),
    ];
    write(`users/${uid}`, { id: uid, fullName: 'Olga Owner', userStatus: 'teacher', isActive: true, imagePath: replaced });
    // Overwrites just this field, so `replaced` loses the one reference it had.
    write(`users/${uid}/imagePath`, profile);
    const entry = (id: string, image: string) => ({ id, title: 'Library', value: '123', image });
    write('additionalInformation/c1', { id: 'c1', name: 'Partners', infoList: { e1: entry('e1', partner), e2: entry('e2', ofRemovedPartner) } });
    write('additionalInformation/c1/infoList/e2', null);
    write('additionalInformation/c2', { id: 'c2', name: 'Gone', infoList: { e3: entry('e3', ofRemovedCategory) } });
    write('additionalInformation/c2', null);
    now();
    // Uploaded after the clock moved forward, so its age is near zero: no record names it, yet the
    // grace period keeps it.
    const young = await picture();

    // Six old uploads less the two still named, `profile` and `partner`, leave 4 of 300 bytes:
    // 1200 in all.
    expect(server.server.sweepPictures()).toEqual({ removed: 4, bytes: 4 * 300 });
    for (const url of [replaced, ofRemovedPartner, ofRemovedCategory, neverNamed]) {
      expect([await served(url), onDisk(server, url)]).toEqual([404, false]);
    }
    for (const url of [profile, partner, young]) expect([await served(url), onDisk(server, url)]).toEqual([200, true]);
    // Nothing is left to take, and a second pass takes nothing more.
    expect(server.server.sweepPictures()).toEqual({ removed: 0, bytes: 0 });
  });

  it('are removed by the server on its own, every so often', async () => {
    // Passes run every 20 ms from the start, but until `now()` the orphan's age is near zero on
    // the server's clock and they leave it alone.
    const { server, picture, now } = await start(20);
    const orphan = await picture();
    now();
    await vi.waitFor(() => expect(onDisk(server, orphan)).toBe(false));
    expect(await served(orphan)).toBe(404);
  });

  it('are removed by the command, through the running server or on its own while none runs', async () => {
    const { server, uid, picture, write, now } = await start();
    const [kept, profile, first, second] = [await picture(), await picture(), await picture(), await picture()];
    write('additionalInformation/c1', { id: 'c1', name: 'Partners', infoList: { e1: { id: 'e1', title: 'Library', value: '123', image: kept } } });
    write(`users/${uid}`, { id: uid, fullName: 'Olga Owner', userStatus: 'student', isActive: true, imagePath: profile });
    now();

    const asked = await command(server.dataDir);
    expect(asked.stdout).toMatch(/Removed 2 pictures .*by the running server/);
    expect([first, second, profile, kept].map((url) => onDisk(server, url))).toEqual([false, false, true, true]);

    // Takes away the last reference to `profile`, already two hours old, so the command run
    // without a server has exactly one picture to remove.
    write(`users/${uid}/imagePath`, null);
    await server.stop();
    expect((await command(server.dataDir)).stdout).toMatch(/^Removed 1 picture no record refers to, 300 bytes\.$/m);
    await server.start();
    expect([await served(profile), await served(kept)]).toEqual([404, 200]);
  });
});
