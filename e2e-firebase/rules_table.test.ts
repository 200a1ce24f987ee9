// The access table judged by the Firebase rules evaluator the test double runs
// (targaryen), beside the bundled server's own: a rule that only one of them
// reads as intended (a dynamic child, a ternary, a check of the written
// result in a multi-path update) shows here as a disagreement. Queries are
// left out: the evaluator has no query context.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accessCases, accessFixture, accounts, type AccessCase } from '../server/testing/rules/access_cases';

interface Verdict {
  allowed: boolean;
}
interface Judge {
  read(path: string): Verdict;
  write(path: string, value: unknown): Verdict;
  update(path: string, values: Record<string, unknown>): Verdict;
}
interface Targaryen {
  database(rules: unknown, data: unknown): { as(auth: unknown): Judge };
}

const require = createRequire(new URL('../tools/firebase-emulators/package.json', import.meta.url));
const targaryen = require('targaryen') as Targaryen;
const rules: unknown = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'));
const databases = new Map<object, ReturnType<Targaryen['database']>>();

/** The rules over the case's own starting database (most start from `accessFixture`). */
function databaseOf(c: AccessCase): ReturnType<Targaryen['database']> {
  const data = c.fixture ?? accessFixture;
  let database = databases.get(data);
  if (!database) databases.set(data, (database = targaryen.database(rules, data)));
  return database;
}

function verdict(c: AccessCase): boolean {
  const account = c.role === 'nobody' ? null : accounts[c.role];
  const judge = databaseOf(c).as(account ? { uid: account.uid, token: { email: account.email, email_verified: true } } : null);
  const { operation } = c;
  switch (operation.kind) {
    case 'read':
      return judge.read(`/${operation.path}`).allowed;
    case 'set':
      return judge.write(`/${operation.path}`, operation.value).allowed;
    case 'remove':
      return judge.write(`/${operation.path}`, null).allowed;
    case 'update': {
      const base = operation.path === '' ? '' : `/${operation.path}`;
      return judge.update('/', Object.fromEntries(Object.entries(operation.values).map(([key, value]) => [`${base}/${key}`, value]))).allowed;
    }
  }
}

describe('the access table, judged as Firebase would', () => {
  const cases = accessCases.filter((c) => c.operation.kind !== 'read' || c.operation.query === undefined);
  it.each(cases.map((c) => [c.name, c.role, c.allowed ? 'allowed' : 'refused', c] as const))('%s: %s is %s', (_name, _role, _verdict, c) => {
    expect(verdict(c)).toBe(c.allowed);
  });
});
