import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postJson, startAuthServer, type TestAuthServer } from '../../../server/testing/auth/test_server';
import { CloudError, type CloudUser } from '../cloud';
import { LocalAuth, SESSION_STORAGE_KEY, type StorageLike } from './local_auth';
import { MemoryStorage } from '../../test/backend';

let server: TestAuthServer | null = null;
const clients: LocalAuth[] = [];

async function setup(options: Parameters<typeof startAuthServer>[0] = {}) {
  server = await startAuthServer(options);
  const storage = new MemoryStorage();
  return { server, storage, client: (s: StorageLike = storage) => open(server!.url, s) };
}

function open(baseUrl: string, storage: StorageLike): LocalAuth {
  const auth = new LocalAuth({ baseUrl, storage });
  clients.push(auth);
  return auth;
}

/** An address on which nothing listens any more. */
async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
});

describe('LocalAuth', () => {
  it('keeps the session across a reload and renews the ID token on restore', async () => {
    const { server, storage, client } = await setup();
    const first = client();
    await first.ready();
    const states: (CloudUser | null)[] = [];
    first.onAuthStateChanged((u) => states.push(u));
    const created = await first.createUserWithEmailAndPassword('Mia@School.eu', 'secret1');
    expect(created).toMatchObject({ email: 'Mia@School.eu', displayName: null });
    await first.updateDisplayName('Student Example');
    expect(first.currentUser()?.displayName).toBe('Student Example');
    expect(states.map((u) => u?.uid ?? null)).toEqual([null, created.uid]);
    const storedBefore = storage.getItem(SESSION_STORAGE_KEY);

    const reloaded = client();
    const seen: (CloudUser | null)[] = [];
    reloaded.onAuthStateChanged((u) => seen.push(u));
    await reloaded.ready();
    await Promise.resolve();
    expect(seen).toEqual([{ uid: created.uid, email: 'Mia@School.eu', displayName: 'Student Example' }]);
    expect(storage.getItem(SESSION_STORAGE_KEY)).not.toBe(storedBefore);
    const token = await reloaded.getIdToken();
    expect(await server.service.verifyIdToken(token!)).toEqual({ uid: created.uid, email: 'Mia@School.eu' });
  });

  it('restores nobody when the remembered session was ended elsewhere', async () => {
    const { server, storage, client } = await setup();
    const first = client();
    await first.createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    const { refreshToken } = JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!);
    await postJson(server.url, 'sign-out', { refreshToken });

    const reloaded = client();
    await reloaded.ready();
    expect(reloaded.currentUser()).toBeNull();
    expect(await reloaded.getIdToken()).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('signs out: listeners hear it, the storage forgets it and the server revokes it', async () => {
    const { server, storage, client } = await setup();
    const auth = client();
    await auth.createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    const idToken = (await auth.getIdToken())!;
    const tokens: (string | null)[] = [];
    auth.onIdTokenChanged((t) => tokens.push(t));
    await Promise.resolve();

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(tokens).toEqual([idToken, null]);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    await auth.serverNotified; // told in the background
    expect(await server.service.verifyIdToken(idToken)).toBeNull();
    await auth.signOut(); // nothing to do, no error
  });

  it('signs out on the device even when the server cannot be reached, without an error', async () => {
    const { storage, client } = await setup();
    await client().createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    // The same device, its server gone.
    const offline = open(await deadAddress(), storage);
    await offline.ready();
    expect(offline.currentUser()).not.toBeNull();
    await expect(offline.signOut()).resolves.toBeUndefined();
    expect(offline.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    await expect(offline.serverNotified).resolves.toBeUndefined();
  });

  it('replacing the signed-in account ends the previous session', async () => {
    const { server, client } = await setup();
    const auth = client();
    await auth.createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    const miaToken = (await auth.getIdToken())!;
    const leo = await auth.createUserWithEmailAndPassword('leo@school.eu', 'secret2');
    expect(auth.currentUser()?.uid).toBe(leo.uid);
    await vi.waitFor(async () => expect(await server.service.verifyIdToken(miaToken)).toBeNull());
  });

  it('reports server errors as CloudError and network failures as they are', async () => {
    const { client } = await setup();
    const auth = client();
    await auth.createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    await auth.signOut();
    const wrong = await auth.signInWithEmailAndPassword('mia@school.eu', 'nope-nope').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(CloudError);
    expect(wrong).toMatchObject({ code: 'wrong-password', message: expect.any(String) });
    for (const provider of [() => auth.signInWithGoogle(), () => auth.signInWithFacebook()]) {
      await expect(provider()).rejects.toMatchObject({ code: 'operation-not-allowed', message: /not configured/ });
    }
    await expect(auth.updateDisplayName('x')).rejects.toMatchObject({ code: 'unauthenticated' });

    const offline = open(await deadAddress(), new MemoryStorage());
    await offline.ready();
    await expect(offline.sendPasswordResetEmail('mia@school.eu')).rejects.toBeInstanceOf(TypeError);
  });

  it('renews the ID token before it expires', async () => {
    const { server, client } = await setup({ idTokenLifetimeSeconds: 2 });
    const auth = client();
    await auth.createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    const first = await auth.getIdToken();
    const renewed = await new Promise<string | null>((resolve) => {
      const stop = auth.onIdTokenChanged((t) => {
        if (t !== first) {
          stop();
          resolve(t);
        }
      });
    });
    expect(renewed).not.toBeNull();
    expect(await server.service.verifyIdToken(renewed!)).toMatchObject({ email: 'mia@school.eu' });
  });

  it('two tabs on one storage pass the rotating refresh token on instead of tripping reuse detection', async () => {
    // With a 10-second token every getIdToken renews (it wants a minute left), without the timer firing yet.
    const { server, client } = await setup({ idTokenLifetimeSeconds: 10 });
    const tabA = client();
    await tabA.createUserWithEmailAndPassword('mia@school.eu', 'secret1');
    const tabB = client();
    await tabB.ready(); // renews, replacing the refresh token tab A holds
    const fromA = await tabA.getIdToken();
    const fromB = await tabB.getIdToken();
    expect(fromA).not.toBeNull();
    expect(fromB).not.toBeNull();
    expect(await server.service.verifyIdToken(fromA!)).not.toBeNull();
    expect(await server.service.verifyIdToken(fromB!)).not.toBeNull();
    expect(tabA.currentUser()?.uid).toBe(tabB.currentUser()?.uid);
  });
});
