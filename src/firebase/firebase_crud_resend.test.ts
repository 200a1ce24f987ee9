// A write whose answer is lost with the connection: the server has stored it,
// the app never heard so. Between the app and the real server sits a relay that
// cuts the connection the moment the server's answer to the write comes back.
import { createServer, Socket, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LocalDatabase } from '../cloud/local/local_database';
import { onSnackbar } from '../component_library/show_snack_bar';
import { TestBackend } from '../test/backend';
import { FirebaseCrud } from './firebase_crud';

/**
 * Relays TCP to `target`. While `armed`, the first server frame carrying an
 * acknowledgement cuts both sides instead; while `armedOnSend`, the client's
 * next frame does, before it reaches the server.
 */
async function cuttingRelay(target: number) {
  const sockets = new Set<Socket>();
  const relay = { armed: false, armedOnSend: false, cuts: 0 };
  const server: Server = createServer((client) => {
    const upstream = new Socket();
    sockets.add(client).add(upstream);
    upstream.connect(target, '127.0.0.1');
    client.on('data', (chunk) => {
      if (relay.armedOnSend) {
        relay.armedOnSend = false;
        relay.cuts++;
        client.destroy();
        upstream.destroy();
        return;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (relay.armed && chunk.includes('"ok":true')) {
        relay.armed = false;
        relay.cuts++;
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    for (const s of [client, upstream]) s.on('error', () => {}).on('close', () => (client.destroy(), upstream.destroy()));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    relay,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((r) => (sockets.forEach((s) => s.destroy()), server.close(() => r()))),
  };
}

const backend = TestBackend.forFile({ connect: false });
let relay: Awaited<ReturnType<typeof cuttingRelay>>;
let database: LocalDatabase;
let uid: string;

beforeAll(async () => {
  uid = await backend.createUser({ email: 'ana@school.eu' });
  relay = await cuttingRelay(backend.server.port);
  // The app's connection runs through the relay; accounts and pictures go straight to the server.
  ({ database } = backend.connect({ wsUrl: `ws://127.0.0.1:${relay.port}/ws`, backoff: { initialMs: 10, maxMs: 50 } }));
  await backend.auth.signInWithEmailAndPassword('ana@school.eu', 'secret123');
  await database.ref(`users/${uid}/fullName`).get(); // online and signed in
});

afterAll(() => relay.close());

it('keeps a record that may be created only once whose acknowledgement was lost, and reports success', async () => {
  const messages: string[] = [];
  const stop = onSnackbar((m) => messages.push(m));
  const id = database.ref('assessments').push().key ?? '';
  const path = `assessments/${id}`;
  const question = { id: 'q1', questionText: 'Why?', correctAnswer: 'B', selectedAnswer: 'A', answerOptions: ['A', 'B', 'C', 'D'], answerIsCorrect: false, phase: 1 };
  const data = { id, comprehensionId: 'c1', submittedBy: uid, timeStamp: 1, allQuestions: [question], totalScore: 1, scoreGained: 0, wrongAnswers: ['q1'] };
  let succeeded = false;
  relay.relay.armed = true;
  await new FirebaseCrud().setData(null, data, path, () => (succeeded = true));
  stop();
  expect(relay.relay.cuts).toBe(1); // the first answer really was lost
  expect(messages).toEqual([]);
  expect(succeeded).toBe(true);
  expect(backend.getData(path)).toMatchObject({ id, submittedBy: uid });
});

it('reports a failure when the write never landed and its repeat is refused', async () => {
  // The user's record exists and may be created only once: a set of a new record
  // whose first send was lost is refused on the repeat, and must not count as stored.
  const before = backend.getData(`users/${uid}`);
  const errors: unknown[] = [];
  let succeeded = false;
  relay.relay.armedOnSend = true;
  const cuts = relay.relay.cuts;
  await new FirebaseCrud().setData(
    null,
    { id: uid, email: 'ana@school.eu', fullName: 'Someone Else', userStatus: 'teacher', isActive: true },
    `users/${uid}`,
    () => (succeeded = true),
    (error) => (errors.push(error), true),
  );
  expect(relay.relay.cuts).toBe(cuts + 1);
  expect(succeeded).toBe(false);
  expect(errors).toHaveLength(1);
  expect(backend.getData(`users/${uid}`)).toEqual(before);
});
