// Right after a sign-in the app reads what only that account may read (its own
// user record). The connection must carry the new identity before any request
// the sign-in's listeners send, or the server judges that read as signed out.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setRequest } from '../../../server/realtime/database';
import { MemoryStorage } from '../../test/backend';
import { startClientTestServer, type ClientTestServer } from '../../test/server_fixture';
import type { JsonValue } from '../cloud';
import { LocalAuth } from './local_auth';

let fixture: ClientTestServer;
beforeAll(async () => {
  fixture = await startClientTestServer({ rulesSource: readFileSync('database.rules.json', 'utf8') });
});
afterAll(async () => {
  await fixture?.close();
});

it.each(['signs in', 'signs up'])('a read sent by the auth listener as the user %s is judged as that user', async (how) => {
  const email = `${how.replace(' ', '')}@school.eu`;
  if (how === 'signs in') {
    const auth = new LocalAuth({ baseUrl: fixture.url, storage: new MemoryStorage() });
    const { uid } = await auth.createUserWithEmailAndPassword(email, 'correct horse');
    fixture.server.db.write(null, setRequest(`users/${uid}`, { id: uid, fullName: 'Mia', userStatus: 'student', isActive: true }), true);
    auth.close();
  }
  const auth = new LocalAuth({ baseUrl: fixture.url, storage: new MemoryStorage() });
  await auth.ready();
  const database = fixture.database({ auth });
  await new Promise<void>((resolve) => database.onConnectionChange((connected) => connected && resolve()));

  const read = new Promise<JsonValue | Error>((resolve) => {
    auth.onAuthStateChanged((user) => {
      if (!user) return;
      database.ref(`users/${user.uid}`).get().then((snapshot) => resolve(snapshot.value), resolve);
    });
  });
  const user = how === 'signs in' ? await auth.signInWithEmailAndPassword(email, 'correct horse') : await auth.createUserWithEmailAndPassword(email, 'correct horse');
  const outcome = await read;
  expect(outcome).not.toBeInstanceOf(Error);
  if (how === 'signs in') expect(outcome).toMatchObject({ id: user.uid, fullName: 'Mia' });
  else expect(outcome).toBeNull();
  auth.close();
});
