// A multi-path update checked in one pass (refusedWrite) must decide exactly as
// checking each of its paths on its own (canWrite) does, while evaluating the
// rules its paths share only once.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/cloud/wire/values';
import { accessCases, accessFixture, accounts, ROLES, sampleAssessment, type Role } from '../testing/rules/access_cases';
import { loadRules } from './index';
import { JsonTree, splitPath } from '../testing/rules/json_tree';
import type { AuthContext, Path, TreeReader } from './types';

const rulesFile = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const engine = loadRules(readFileSync(rulesFile, 'utf8'));
const fixture = new JsonTree(accessFixture);

function authOf(role: Role): AuthContext | null {
  if (role === 'nobody') return null;
  const { uid, email } = accounts[role];
  return { uid, token: { email, email_verified: true } };
}

/** The update's paths, the first refused one by canWrite alone, and by refusedWrite. */
function decide(role: Role, base: string, values: { [key: string]: JsonValue }, before: JsonTree = fixture) {
  const auth = authOf(role);
  const root = splitPath(base);
  const after = before.update(root, values);
  const paths: Path[] = Object.keys(values).map((key) => [...root, ...splitPath(key)]);
  return {
    alone: paths.findIndex((path) => !engine.canWrite(path, auth, before, after)),
    together: engine.refusedWrite(paths, auth, before, after),
  };
}

/** A record spelled out path by path, as a multi-path update below its parent. */
function flatten(value: JsonValue, prefix: string, out: { [key: string]: JsonValue } = {}): { [key: string]: JsonValue } {
  if (value !== null && typeof value === 'object') {
    const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
    for (const [key, child] of entries) flatten(child, prefix ? `${prefix}/${key}` : key, out);
  } else out[prefix] = value;
  return out;
}

describe('one pass over an update decides as path by path', () => {
  const updates = accessCases.filter((c) => c.operation.kind === 'update');

  it.each(updates.map((c) => [c.name, c] as const))('%s, for every role', (_name, c) => {
    if (c.operation.kind !== 'update') return;
    for (const role of ROLES) {
      const { alone, together } = decide(role, c.operation.path, c.operation.values);
      expect(together, role).toBe(alone);
    }
  });

  const me = accounts.student.uid;
  const assessment = flatten(sampleAssessment('new1', me), '');
  it.each<[string, Role, string, { [key: string]: JsonValue }, number]>([
    ['own and another profile in one update: the other refused', 'student', '', { [`users/${me}/fullName`]: 'Sam', 'users/s2/fullName': 'Hacked' }, 1],
    ['the same, the other first', 'student', '', { 'users/s2/fullName': 'Hacked', [`users/${me}/fullName`]: 'Sam' }, 0],
    ['a new assessment field by field', 'student', 'assessments/new1', assessment, -1],
    ['the same with an unknown field last', 'student', 'assessments/new1', { ...assessment, 'allQuestions/0/bonus': 5 }, Object.keys(assessment).length],
    ['the same without a required field: every path sees the record invalid', 'student', 'assessments/new1', { ...assessment, totalScore: null }, 0],
    ["the same in another student's name", 'student', 'assessments/new1', { ...assessment, submittedBy: 's2' }, 0],
    ['the same by a blocked student', 'blockedStudent', 'assessments/new1', { ...assessment, submittedBy: 'bs' }, 0],
    ['two new assessments, the second in another name', 'student', 'assessments', { ...flatten(sampleAssessment('n1', me), 'n1'), ...flatten(sampleAssessment('n2', 's2'), 'n2') }, Object.keys(assessment).length],
  ])('%s', (_name, role, base, values, refused) => {
    const { alone, together } = decide(role, base, values);
    expect(alone).toBe(refused);
    expect(together).toBe(refused);
  });
});

describe('rules shared by the paths of one update', () => {
  /** A reader that counts reads of one node. */
  function counting(tree: JsonTree, node: string): TreeReader & { reads: number } {
    const reader = {
      reads: 0,
      get(path: Path) {
        if (path.join('/') === node) reader.reads++;
        return tree.get(path);
      },
    };
    return reader;
  }

  it('are evaluated once, however many paths pass through their node', () => {
    const me = accounts.student.uid;
    const reads = (questions: number): number => {
      const question = (sampleAssessment('new1', me).allQuestions as JsonValue[])[0];
      const values = flatten({ ...sampleAssessment('new1', me), allQuestions: Array<JsonValue>(questions).fill(question) }, '');
      const after = counting(fixture.update(['assessments', 'new1'], values), 'assessments/new1');
      const paths = Object.keys(values).map((key) => ['assessments', 'new1', ...splitPath(key)]);
      expect(engine.refusedWrite(paths, authOf('student'), fixture, after)).toBe(-1);
      return after.reads;
    };
    expect(reads(50)).toBe(reads(1));
  });

  it('see one time for the whole operation', () => {
    let clock = 1000;
    const timed = loadRules(JSON.stringify({ rules: { stamps: { $k: { '.write': 'newData.val() === now' } } } }), { now: () => clock++ });
    const before = new JsonTree(null);
    const values = { a: 1000, b: 1000, c: 1000 };
    const after = before.update(['stamps'], values);
    expect(timed.refusedWrite([['stamps', 'a'], ['stamps', 'b'], ['stamps', 'c']], { uid: 'u', token: {} }, before, after)).toBe(-1);
  });
});
