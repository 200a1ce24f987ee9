// Rule expressions: parsing, operators and their precedence, and faults that must deny.
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/cloud/wire/values';
import { loadRules, RulesLoadError } from './index';
import { JsonTree } from '../testing/rules/json_tree';
import type { AuthContext } from './types';

const alice: AuthContext = { uid: 'alice', token: { email: 'Alice@Example.test' } };
const tree = new JsonTree({
  users: { alice: { name: 'Alice', age: 30, admin: true, tags: ['a', 'b'] } },
});

/** Whether `expression`, as the root's `.read`, grants. */
function holds(expression: string, auth: AuthContext | null = alice, data: JsonValue = tree.value): boolean {
  const engine = loadRules(JSON.stringify({ rules: { '.read': expression } }));
  return engine.canRead([], auth, new JsonTree(data));
}

describe('operators', () => {
  it.each([
    ['1 + 2 * 3 === 7', true],
    ['(1 + 2) * 3 === 9', true],
    ['10 - 4 - 3 === 3', true],
    ['7 % 4 === 3 && 9 / 3 === 3', true],
    ['-2 + 5 === 3', true],
    ["'ab' + 'c' === 'abc'", true],
    ['2 < 3 && 3 <= 3 && 4 > 3 && 4 >= 5', false],
    ["'apple' < 'banana'", true],
    ['true || false && false', true], // && binds tighter than ||
    ['(true || false) && false', false],
    ['!false && !(1 === 2)', true],
    ['1 == 1 && 1 != 2 && 1 === 1 && 1 !== 2', true],
    ["1 == '1'", false], // no coercion
    ['null == null', true],
    ['false ? false : true ? true : false', true], // right-associative
    ['1 < 2 === true', true], // relational binds tighter than equality
    ['"it\'s" === \'it\\\'s\'', true],
    ["'tab\\there'.length === 8", true],
  ])('%s gives %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });
});

describe('names and methods', () => {
  it.each([
    ["auth.uid === 'alice'", true],
    ["auth.token.email.toLowerCase() === 'alice@example.test'", true],
    ['auth.token.missing === null', true],
    ["root.child('users/alice/name').val() === 'Alice'", true],
    ["root.child('users').child('alice').child('age').val() === 30", true],
    ["root.child('users/alice/name').parent().child('age').isNumber()", true],
    ["root.child('users/alice').hasChildren(['name', 'age'])", true],
    ["root.child('users/alice').hasChildren(['name', 'email'])", false],
    ["root.child('users/alice/name').hasChildren()", false],
    ["root.child('users/alice').hasChild('admin') && root.child('users/alice/admin').isBoolean()", true],
    ["root.child('users/alice/tags/1').val() === 'b'", true], // lists are children 0, 1, …
    ["root.child('users/bob').exists()", false],
    ["root.child('users/bob/name').val() === null", true],
    ["root.child('users/alice/name').isString() && !root.child('users/alice/name').isNumber()", true],
    ["'Hello'.contains('ell') && 'Hello'.beginsWith('He') && 'Hello'.endsWith('lo')", true],
    ["'Hello'.toUpperCase() === 'HELLO'", true],
  ])('%s gives %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });

  it('sees auth as null when nobody is signed in', () => {
    expect(holds('auth == null', null)).toBe(true);
    expect(holds('auth != null', alice)).toBe(true);
  });
});

describe('a fault while evaluating denies, and is never negated into a grant', () => {
  it.each([
    ['auth.uid === null', null], // member of null
    ['!(auth.uid === "alice")', null],
    ["root.child('users/bob/name').val().toLowerCase() === 'bob'", alice], // method on null
    ["!(root.child('users/bob/name').val().toLowerCase() === 'bob')", alice],
    ["'a' < 1", alice],
    ["!('a' < 1)", alice],
    ['1 && true', alice], // && needs booleans
    ["!'text'", alice],
    ["root.child('users/alice') === 'x' || true", alice], // snapshots do not compare with values
    ["root.child('users/alice').val() === 'x' || true", alice], // nor do maps
    ["root.child('a.b').exists() || true", alice], // invalid key
    ["root.parent().exists() || true", alice],
    ['root.hasChildren(5) || true', alice],
    ["root.child('') === null || true", alice],
    ['1 + true === 2 || true', alice],
    ["'x'", alice], // a result other than true
  ])('%s', (expression, auth) => {
    expect(holds(expression, auth)).toBe(false);
  });
});

describe('loading', () => {
  const load = (rules: unknown) => () => loadRules(JSON.stringify({ rules }));

  it.each([
    ['an unfinished expression', { users: { $uid: { '.write': 'auth.uid === $uid &&' } } }, /\/rules\/users\/\$uid\/\.write: unexpected end of expression/],
    ['an unbalanced parenthesis', { a: { '.read': '(true' } }, /\/rules\/a\/\.read: expected '\)'/],
    ['a single =', { '.read': "auth.uid = 'x'" }, /\/rules\/\.read: unexpected character '='/],
    ['an unterminated string', { '.read': "auth.uid === 'x" }, /unterminated string/],
    ['an unknown name', { '.read': 'user != null' }, /unknown name 'user'/],
    ['a variable with no enclosing wildcard', { a: { '.read': '$id === "x"' } }, /unknown variable \$id/],
    ['newData in a read rule', { '.read': 'newData.exists()' }, /newData is not available in \.read/],
    ['query in a write rule', { '.write': "query.orderByChild === 'a'" }, /query is only available in \.read/],
    ['an unknown method', { '.read': 'data.numChildren() > 1' }, /unknown method numChildren\(\)/],
    ['a snapshot method without its call', { '.read': 'data.exists' }, /data has no property exists; did you mean exists\(\)\?/],
    ['a regular expression', { '.read': "auth.uid.matches(/^a/)" }, /regular expressions are not supported/],
    ['a misspelt rule type', { users: { '.writ': true } }, /\/rules\/users\/\.writ: unknown rule type/],
    ['a rule that is neither text nor flag', { '.read': 1 }, /\/rules\/\.read: must be a boolean or an expression string/],
    ['two wildcards side by side', { a: { $x: {}, $y: {} } }, /\/rules\/a\/\$y: a second wildcard/],
    ['an empty expression', { '.read': '  ' }, /empty expression/],
  ])('rejects %s, naming the rule', (_name, rules, message) => {
    expect(load(rules)).toThrow(RulesLoadError);
    expect(load(rules)).toThrow(message);
  });

  it('rejects a file that is not JSON or has no rules', () => {
    expect(() => loadRules('{ "rules": ')).toThrow(/not valid JSON/);
    expect(() => loadRules('{"rulez": {}}')).toThrow(/"rules" key/);
  });
});
