// One account must not be able to fill the server's memory: a student once
// stored 4,275 assessments with a 1,000,000-character comprehensionId (about
// 110 MB/s) until the process aborted at ~4.3 GiB, and aborted again after a
// restart. Here the limits are tiny, so the same attack meets them in a few writes.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/cloud/wire/values';
import { startServer } from '../http/app_server';
import { setRequest } from '../realtime/database';
import { Store } from '../store/store';
import { request, startTestServer, type RawClient, type TestServer } from '../testing/realtime/test_fixture';
import { RecordUsage } from './record_usage';
import { DEFAULT_ACCOUNT_BYTES, storageLimits } from './room';

/**
 * The project's own rules, found relative to this module so that the working directory does not
 * matter.
 */
const RULES = readFileSync(fileURLToPath(new URL('../../database.rules.json', import.meta.url)), 'utf8');
/**
 * An assessment made with `bytes` 8000 comes to nearly 9 KB of JSON, so about five fit in an
 * account's 49,152 bytes. The tree holds little more than three full accounts, which keeps both
 * limits within reach of a few writes.
 */
const ACCOUNT_BYTES = 48 * 1024;
const TREE_BYTES = 160 * 1024;

/**
 * One server and data folder serve the whole first describe block, and its tests build on each
 * other: the restart test needs the account that the quota test filled, so they must run in order.
 */
let fixture: TestServer;
const ask = request;

interface Student {
  uid: string;
  socket: RawClient;
}

/**
 * Signs up over HTTP, authenticates a raw socket with the token, then writes the profile. That
 * profile is already a record counted for the student, since `users` records belong to the uid in
 * their key.
 */
async function student(email: string): Promise<Student> {
  const res = await fetch(`${fixture.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse' }),
  });
  const session = (await res.json()) as { idToken: string; user: { uid: string } };
  const { uid } = session.user;
  const socket = await fixture.raw();
  expect(await ask(socket, { op: 'auth', token: session.idToken })).toMatchObject({ ok: true });
  expect(await ask(socket, { op: 'set', path: `users/${uid}`, value: { id: uid, fullName: email, userStatus: 'student', isActive: true } })).toMatchObject({
    ok: true,
  });
  return { uid, socket };
}

/**
 * A restart ends the old connection, so this signs in again and replaces the socket inside the
 * given Student; callers keep using the same object.
 */
async function reconnect(s: Student, email: string): Promise<void> {
  const res = await fetch(`${fixture.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse' }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  s.socket = await fixture.raw();
  expect(await ask(s.socket, { op: 'auth', token: idToken })).toMatchObject({ ok: true });
}

/** An assessment of the student's that the rules accept, about `bytes` long, every field within its limit. */
function assessment(id: string, uid: string, bytes: number, comprehensionId = 'c1'): { [key: string]: JsonValue } {
  const allQuestions: JsonValue[] = [];
  // One question is roughly 1,100 bytes of JSON, hence the step: 8000 gives eight questions and
  // 100 gives one. The size is spread over many questions so that no single text grows with it.
  for (let size = 0; size < bytes; size += 1100) {
    allQuestions.push({ id: `[#${allQuestions.length}]`, questionText: 'q'.repeat(1000), correctAnswer: 'A', answerOptions: ['A', 'B'], phase: 1 });
  }
  return { id, comprehensionId, submittedBy: uid, timeStamp: 1_700_000_000_000, allQuestions, totalScore: 1, scoreGained: 0 };
}

function submit(s: Student, id: string, bytes: number, comprehensionId?: string) {
  return ask(s.socket, { op: 'set', path: `assessments/${id}`, value: assessment(id, s.uid, bytes, comprehensionId) });
}

/** Writes 8 KB assessments until one is refused; the refusal and how many were stored. */
async function fill(s: Student, prefix: string): Promise<{ refusal: Record<string, unknown>; stored: number }> {
  // The bound turns a limit that never bites into a clear failure instead of an endless loop. On
  // refusal `n` is both the number stored and the suffix of the refused id, because counting
  // starts at 0.
  for (let n = 0; n < 1000; n++) {
    const answer = await submit(s, `${prefix}${n}`, 8000);
    if (answer.ok !== true) return { refusal: answer, stored: n };
  }
  throw new Error('never refused');
}

beforeAll(async () => {
  fixture = await startTestServer({ rulesSource: RULES, storageLimits: { accountBytes: ACCOUNT_BYTES, treeBytes: TREE_BYTES } });
});
afterAll(async () => {
  await fixture?.close();
});

describe('bytes of records', () => {
  it('refuses the million-character comprehensionId by its field limit, storing nothing', async () => {
    const sam = await student('sam@school.test');
    const answer = await submit(sam, 'huge', 100, 'x'.repeat(1_000_000));
    // A million characters would also pass both byte limits, so the code matters:
    // permission-denied shows that the rules refused the write, not the quota.
    expect(answer).toMatchObject({ error: { code: 'permission-denied' } });
    expect((await ask(sam.socket, { op: 'get', path: 'assessments/huge' })).value).toBeNull();
    expect(await submit(sam, 'small', 100)).toMatchObject({ ok: true });
  });

  it("stops one account at its quota; the refused write stores nothing and others still write", async () => {
    const ann = await student('ann@school.test');
    const { refusal, stored } = await fill(ann, 'ann');
    expect(refusal).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect(String((refusal.error as { message: string }).message)).toMatch(/quota/);
    // `stored` names the refused record: with five stored, ann0 to ann4 exist and ann5 must be
    // null.
    expect((await ask(ann.socket, { op: 'get', path: `assessments/ann${stored}` })).value).toBeNull();
    expect(stored).toBeGreaterThan(0);
    expect(fixture.server.db.usage.ownedBy(ann.uid)).toBeLessThanOrEqual(ACCOUNT_BYTES);

    // Still answering, and the next student is not held to the first one's records.
    const bea = await student('bea@school.test');
    expect(await submit(bea, 'bea0', 8000)).toMatchObject({ ok: true });
    expect(await ask(ann.socket, { op: 'get', path: `assessments/ann0` })).toMatchObject({ ok: true });
  });

  it('stops everyone at the ceiling of the whole tree, which no quota passes', async () => {
    const refusals: Record<string, unknown>[] = [];
    // Each new student normally stops at their own quota, and that refusal is skipped; the loop
    // ends at the first refusal for another reason. `check` tests the tree before the account, so
    // a write that passes both limits reports the full database.
    for (let i = 0; refusals.length === 0 && i < 20; i++) {
      const { refusal } = await fill(await student(`crowd${i}@school.test`), `crowd${i}-`);
      if (!/quota/.test(String((refusal.error as { message: string }).message))) refusals.push(refusal);
    }
    expect(refusals[0]).toMatchObject({ error: { code: 'resource-exhausted', message: expect.stringMatching(/database is full/) } });
    expect(fixture.server.db.usage.total).toBeLessThanOrEqual(TREE_BYTES);
  });

  it('counts after a restart what it counted before, and keeps refusing', async () => {
    const db = fixture.server.db;
    // The uid is found through the profile, where `student` stored the email as fullName. It
    // throws if the quota test has not run before.
    const ann = [...Object.entries((db.tree.get(['users']) ?? {}) as Record<string, { fullName?: string }>)].find(([, u]) => u.fullName === 'ann@school.test')![0];
    const before = { total: db.usage.total, ann: db.usage.ownedBy(ann) };
    await fixture.stop();
    await fixture.start();
    // The running count was kept write by write, while the one after a restart is built afresh
    // from the stored records, so equality shows that the two ways agree.
    expect({ total: fixture.server.db.usage.total, ann: fixture.server.db.usage.ownedBy(ann) }).toEqual(before);
    const again: Student = { uid: ann, socket: null as unknown as RawClient };
    await reconnect(again, 'ann@school.test');
    // Only the code is checked, as the tree is nearly full by now too and either limit may be the
    // one that refuses.
    expect(await submit(again, 'after-restart', 8000)).toMatchObject({ error: { code: 'resource-exhausted' } });
  });

  it('will not start on a folder whose records pass the ceiling, and says what to do', async () => {
    // The fixture gives up its data folder first, because the two servers below open the same one.
    // It is started again at the end.
    await fixture.stop();
    const options = { port: 0, dataDir: fixture.dataDir, rulesSource: RULES, log: () => {} };
    // 64 KiB is far below half the heap, so storageLimits accepts it and the refusal comes from
    // comparing it with the bytes already stored. The roomy start afterwards shows that the
    // refused one left the folder usable.
    await expect(startServer({ ...options, storageLimits: { treeBytes: 64 * 1024 } })).rejects.toThrow(/max-old-space-size=\d+.*NUVELO_MAX_TREE_BYTES/s);
    const roomy = await startServer({ ...options, storageLimits: { treeBytes: 4 * TREE_BYTES } });
    await roomy.close();
    await fixture.start();
  });
});

describe('the count kept write by write', () => {
  it('equals a fresh count and the bytes the store holds, after writes at every depth', async () => {
    const open = await startTestServer();
    const db = open.server.db;
    // The order drives each case in `check`. Writing `people` as a map drops p1 and adds p2 and
    // p3; `people/p3/deeper` turns the leaf p3 into a map within the same unit. `loose` is a unit
    // one level down, which must go when `loose/now` appears below it. Changing createdBy moves a
    // record's bytes between owners, and the final null removes every unit under `people`.
    const writes: Array<[string, unknown]> = [
      ['people/p1', { name: 'x'.repeat(300) }],
      ['assessments/w1', { submittedBy: 'someone', text: 'y'.repeat(500) }],
      ['people', { p2: { name: 'z' }, p3: 'leaf' }],
      ['people/p3/deeper', 1],
      ['loose', 42],
      ['loose/now/a/map', true],
      ['comprehensions/k1', { createdBy: 'author', body: 'b'.repeat(900) }],
      ['comprehensions/k1/createdBy', 'other-author'],
      ['teacherRequests/asker', { uid: 'asker', fullName: 'r'.repeat(400) }],
      ['people', null],
    ];
    for (const [path, value] of writes) db.write(null, setRequest(path, value), true);
    // The store is opened a second time below to read its sizes, so pending writes have to reach
    // it first.
    db.flush();
    const fresh = new RecordUsage(db.usage.limits);
    // No sizes are passed, so this count serialises every record from the tree and owes nothing to
    // the running one.
    fresh.rebuild(db.tree.root);
    expect(db.usage.total).toBe(fresh.total);
    for (const owner of ['someone', 'author', 'other-author', 'asker']) expect(db.usage.ownedBy(owner)).toBe(fresh.ownedBy(owner));
    expect(db.usage.ownedBy('asker')).toBeGreaterThan(400);
    // The whole record moved, not just the changed field: the old owner falls to zero and the new
    // one carries the 900-character body.
    expect(db.usage.ownedBy('author')).toBe(0);
    expect(db.usage.ownedBy('other-author')).toBeGreaterThan(900);
    const store = Store.open(open.dataDir);
    try {
      expect(db.usage.total).toBe(store.storedBytes());
    } finally {
      store.close();
      await open.close();
    }
  });
});

describe('the owners of class records', () => {
  it("counts a class's members, assignments and code for its creator, and each index for its account", async () => {
    const open = await startTestServer();
    const db = open.server.db;
    try {
      // The class comes first because the later records find their owner through
      // classes/k1/createdBy at the time they are written; without it they would count for nobody.
      const writes: Array<[string, unknown]> = [
        ['classes/k1', { id: 'k1', createdBy: 'tess', name: 'n'.repeat(150), teachers: { tess: true, tom: true } }],
        ['joinCodes/k1', 'ABCDEFGH'],
        ['classCodes/ABCDEFGH', 'k1'],
        // A code a renewal left behind still names its class.
        ['classCodes/QRSTUVWX', 'k1'],
        ['classMembers/k1', { sam: { uid: 'sam', joinedAt: 1 } }],
        ['classMembers/k1/sara', { uid: 'sara', joinedAt: 2 }],
        ['assignments/k1/x1', { assignedBy: 'tom', title: 't'.repeat(400) }],
        ['studentClasses/sam', { k1: true }],
        ['teacherClasses/tom', { k1: true }],
      ];
      for (const [path, value] of writes) db.write(null, setRequest(path, value), true);
      db.flush();
      // Measures as `unitOf` does, path plus JSON: joinCodes/k1 is 12 bytes and its quoted code
      // 10, so 22.
      const unit = (path: string) => Buffer.byteLength(path) + Buffer.byteLength(JSON.stringify(db.tree.get(path.split('/'))));
      expect(db.usage.ownedBy('tess')).toBe(
        unit('classes/k1') + unit('joinCodes/k1') + unit('classCodes/ABCDEFGH') + unit('classCodes/QRSTUVWX') + unit('classMembers/k1') + unit('assignments/k1'),
      );
      // Tom assigned x1, but it lies inside the unit assignments/k1, which counts for the class's
      // creator; he owns only his index.
      expect(db.usage.ownedBy('tom')).toBe(unit('teacherClasses/tom'));
      expect(db.usage.ownedBy('sam')).toBe(unit('studentClasses/sam'));
      const fresh = new RecordUsage(db.usage.limits);
      fresh.rebuild(db.tree.root);
      // Sara appears only inside the class's member record, so her count is 0 on both sides.
      for (const owner of ['tess', 'tom', 'sam', 'sara']) expect(fresh.ownedBy(owner)).toBe(db.usage.ownedBy(owner));
    } finally {
      await open.close();
    }
  });
});

describe('the ceiling and the heap', () => {
  // A fixed heap of 4 GiB keeps the results independent of the machine: the default ceiling is 1
  // GiB and the highest setting 2 GiB.
  const heap = 4 * 2 ** 30;
  it('defaults to a quarter of the heap, and refuses a setting past half of it', () => {
    expect(storageLimits({}, heap)).toEqual({ accountBytes: DEFAULT_ACCOUNT_BYTES, treeBytes: heap / 4 });
    expect(storageLimits({ treeBytes: heap / 2 }, heap).treeBytes).toBe(heap / 2);
    // Exactly half passes and one byte more is refused. The heap suggested is four times the
    // setting, rounded up to whole GiB, so here 9216 MiB.
    expect(() => storageLimits({ treeBytes: heap / 2 + 1 }, heap)).toThrow(/NUVELO_MAX_TREE_BYTES.*--max-old-space-size=\d+/s);
  });
});
