// Access through the real server: the rules file, real accounts and their ID
// tokens, the local adapter. The whole access table runs here as it does
// against the rules engine alone, plus what only a live server can show.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type JsonValue } from '../cloud';
import type { LocalDatabase } from './local_database';
import { accessCases, accessFixture, accounts, type Operation, type Role } from '../../../server/testing/rules/access_cases';
import { setRequest } from '../../../server/realtime/database';
import { startClientTestServer, until, watch, type ClientTestServer } from '../../test/server_fixture';

let fixture: ClientTestServer;
/** Fixed uids of the case table → uids the accounts service gave out. */
const uids = new Map<string, string>();
const tokens = new Map<Role, string>();
const clients = new Map<Role, LocalDatabase>();

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${fixture.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse' }),
  });
  const body = (await res.json()) as { user: { uid: string }; idToken: string };
  expect(res.status).toBe(200);
  return { uid: body.user.uid, idToken: body.idToken };
}

/** A token source whose token the test can change, as sign-in and sign-out do. */
function tokenSource(initial: string | null) {
  let token = initial;
  const listeners = new Set<(t: string | null) => void>();
  return {
    getIdToken: async () => token,
    onIdTokenChanged(listener: (t: string | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next: string | null) {
      token = next;
      for (const l of listeners) l(next);
    },
  };
}

// The table names accounts by fixed uids; swap in the real ones wherever a whole
// key, path segment or text is one of them.
const swapText = (s: string): string => uids.get(s) ?? s;
const swapPath = (p: string): string => p.split('/').map(swapText).join('/');
function swapValue(v: JsonValue): JsonValue {
  if (typeof v === 'string') return swapText(v);
  if (Array.isArray(v)) return v.map(swapValue);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [swapText(k), swapValue(x)]));
  return v;
}

function reset(start: JsonValue = accessFixture): void {
  fixture.server.db.write(null, setRequest('', swapValue(start)), true);
}

async function perform(db: LocalDatabase, op: Operation): Promise<void> {
  const ref = db.ref(swapPath(op.path));
  switch (op.kind) {
    case 'read':
      if (op.query) {
        const equalTo = typeof op.query.equalTo === 'string' ? swapText(op.query.equalTo) : (op.query.equalTo ?? null);
        await ref.orderByChild(op.query.orderByChild!).equalTo(equalTo).get();
      } else await ref.get();
      return;
    case 'set':
      return ref.set(swapValue(op.value));
    case 'update':
      return ref.update(Object.fromEntries(Object.entries(op.values).map(([k, v]) => [swapPath(k), swapValue(v)])));
    case 'remove':
      return ref.remove();
  }
}

beforeAll(async () => {
  fixture = await startClientTestServer({ rulesSource: readFileSync('database.rules.json', 'utf8') });
  for (const [role, account] of Object.entries(accounts) as [Exclude<Role, 'nobody'>, { uid: string; email: string }][]) {
    const { uid, idToken } = await signUp(account.email);
    uids.set(account.uid, uid);
    tokens.set(role, idToken);
  }
  clients.set('nobody', fixture.database());
  for (const [role, token] of tokens) clients.set(role, fixture.database({ auth: tokenSource(token) }));
  reset();
});
afterAll(async () => {
  await fixture?.close();
});

describe('the access table through the server', () => {
  it.each(accessCases.map((c) => [`${c.role}: ${c.name}`, c] as const))('%s', async (_name, c) => {
    reset(c.fixture);
    let error: unknown = null;
    try {
      await perform(clients.get(c.role)!, c.operation);
    } catch (err) {
      error = err;
    }
    if (c.allowed) expect(error).toBeNull();
    else expect(error).toMatchObject({ code: 'permission-denied' });
  });
});

describe('live subscriptions and access', () => {
  it('refuses a subscription that may not read, with a code', async () => {
    reset();
    const w = watch(clients.get('nobody')!.ref('comprehensions'));
    await until(() => w.errors.length === 1);
    expect(w.errors[0]).toBeInstanceOf(CloudError);
    expect(w.errors[0].code).toBe('permission-denied');
    expect(w.snaps).toEqual([]);
  });

  it('cancels a subscription when a change to the data takes its permission away', async () => {
    reset();
    const student = clients.get('student')!;
    const list = watch(student.ref('comprehensions'));
    const own = watch(student.ref(`users/${swapText('s1')}`));
    await until(() => list.snaps.length === 1 && own.snaps.length === 1);
    // Unrelated writes leave it alone.
    await clients.get('teacher')!.ref(`users/${swapText('t1')}/fullName`).set('Tess T.');
    await clients.get('admin')!.ref(`users/${swapText('s1')}`).update({ isActive: false }); // blocked
    await until(() => list.errors.length === 1, 'the cancellation');
    expect(list.errors[0].code).toBe('permission-denied');
    // A blocked user still follows their own node (that is how the app notices the block).
    await until(() => (own.last()!.value as { isActive?: boolean }).isActive === false);
    expect(own.errors).toEqual([]);
    own.stop();
  });

  it('cancels a subscription when the user signs out, and lets the next user in', async () => {
    reset();
    const source = tokenSource(tokens.get('teacher')!);
    const db = fixture.database({ auth: source });
    const students = watch(db.ref('users').orderByChild('userStatus').equalTo('student'));
    await until(() => students.snaps.length === 1);
    expect(Object.keys(students.last()!.value as object)).toContain(swapText('s1'));
    source.change(null);
    await until(() => students.errors.length === 1, 'the cancellation');
    expect(students.errors[0].code).toBe('permission-denied');
    await expect(db.ref('comprehensions').get()).rejects.toMatchObject({ code: 'permission-denied' });
    source.change(tokens.get('student')!);
    await expect(db.ref('comprehensions').get()).resolves.toMatchObject({ exists: true });
  });

  it('a forged or expired token leaves the connection signed out', async () => {
    reset();
    const db = fixture.database({ auth: tokenSource(tokens.get('admin')!.slice(0, -4) + 'AAAA') });
    await expect(db.ref('comprehensions').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('signs the socket out when its token expires without a fresh one', async () => {
    const shortLived = await startClientTestServer({
      rulesSource: readFileSync('database.rules.json', 'utf8'),
      accounts: { idTokenLifetimeSeconds: 1 },
    });
    try {
      const res = await fetch(`${shortLived.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'brief@school.test', password: 'correct horse' }),
      });
      const { idToken } = (await res.json()) as { idToken: string };
      const w = watch(shortLived.database({ auth: tokenSource(idToken) }).ref('comprehensions'));
      await until(() => w.snaps.length === 1);
      await until(() => w.errors.length === 1, 'the cancellation at expiry', 3000);
      expect(w.errors[0].code).toBe('permission-denied');
    } finally {
      await shortLived.close();
    }
  });
});
