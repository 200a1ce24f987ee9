// @vitest-environment jsdom
// A database that takes the connection and then never answers a read: the
// adapter's one-time read gives up with "unavailable", and the read hook the
// screens use turns that into its error state, as for the bundled server.
import { renderHook, waitFor } from '@testing-library/react';
import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { getStorage } from 'firebase/storage';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { CloudError } from '../cloud/cloud';
import { getCloud, setCloud } from '../cloud';
import { useOnce } from './reads';
import { createFirebaseAuth } from '../cloud/firebase/firebase_auth';
import { createFirebaseDatabase } from '../cloud/firebase/firebase_database';
import { createFirebaseStorage } from '../cloud/firebase/firebase_storage';

const LIMIT_MS = 300;
let silent: WebSocketServer;
const requests: unknown[] = [];
const app = initializeApp({ projectId: 'demo-silent', databaseURL: 'http://127.0.0.1?ns=demo-silent', apiKey: 'demo' }, 'silent');

beforeAll(async () => {
  silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => silent.once('listening', resolve));
  silent.on('connection', (socket) => {
    // The realtime protocol's handshake, so the SDK counts itself connected; after it, silence.
    socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: '127.0.0.1', s: 'silent' } } }));
    socket.on('message', (data: Buffer) => requests.push(JSON.parse(data.toString()) as unknown));
  });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', (silent.address() as AddressInfo).port);
  setCloud({
    database: createFirebaseDatabase(database, LIMIT_MS),
    auth: createFirebaseAuth(initializeAuth(app, { persistence: inMemoryPersistence })),
    storage: createFirebaseStorage(getStorage(app)),
  });
});

afterAll(async () => {
  await deleteApp(app);
  silent.close();
});

const readsOf = (path: string) =>
  requests.filter((r) => JSON.stringify(r).includes(`"a":"g"`) && JSON.stringify(r).includes(`"p":"/${path}"`));

describe('a one-time read the database never answers', () => {
  it('fails "unavailable" once it has been asked, for a path and for a query', async () => {
    const db = getCloud().database;
    for (const read of [() => db.ref('users/u1').get(), () => db.ref('assessments').orderByChild('userId').equalTo('u1').get()]) {
      const error = await read().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudError);
      expect(error).toMatchObject({ code: 'unavailable', message: expect.stringMatching(/did not answer/) as string });
    }
    // The read was really sent and left unanswered, not refused before it went out.
    expect(readsOf('users/u1')).toHaveLength(1);
    expect(readsOf('assessments')).toHaveLength(1);
  });

  it('reaches the screens as the read hook\'s error state', async () => {
    const { result } = renderHook(() => useOnce('comprehensions/c1'));
    expect(result.current.status).toBe('waiting');
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(result.current).toMatchObject({ error: { code: 'unavailable' } });
  });
});
