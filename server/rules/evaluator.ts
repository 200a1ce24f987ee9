// Evaluates parsed rule expressions. Any fault at run time (a method on null, a comparison of
// mismatched types, a bad child key) raises RuleEvalError, which the engine turns into "denied".
import type { JsonValue } from '../../src/cloud/cloud';
import type { BinaryOp, Expr, Primitive } from './parser';
import type { Path, TreeReader } from './types';

export class RuleEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvalError';
  }
}

const FORBIDDEN_KEY_CHARS = /[.#$[\]/]/;

/** Keys the database accepts: not empty, at most 768 characters, none of . # $ [ ] / or control characters. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 768 || FORBIDDEN_KEY_CHARS.test(key)) return false;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The child `key` of a stored value; lists are children keyed 0, 1, 2, … */
export function childValue(value: JsonValue | undefined, key: string): JsonValue {
  if (value === null || value === undefined || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) return null;
    return value[Number(key)] ?? null;
  }
  return Object.prototype.hasOwnProperty.call(value, key) ? (value[key] ?? null) : null;
}

/** Keys of the non-empty children of a value. */
export function childKeys(value: JsonValue): string[] {
  if (value === null || typeof value !== 'object') return [];
  if (Array.isArray(value)) {
    const keys: string[] = [];
    value.forEach((item, i) => {
      if (hasValue(item)) keys.push(String(i));
    });
    return keys;
  }
  return Object.keys(value).filter((key) => hasValue(value[key]));
}

/** Whether a value is a node: a leaf, or a map or list with at least one non-empty child. */
export function hasValue(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.some(hasValue);
  return Object.values(value).some(hasValue);
}

/** A snapshot of one node of one version of the tree (`root`, `data`, `newData`). */
export class Snapshot {
  private value: JsonValue | undefined;

  constructor(
    private readonly tree: TreeReader,
    readonly path: Path,
    known?: JsonValue,
  ) {
    this.value = known;
  }

  val(): JsonValue {
    if (this.value === undefined) this.value = this.tree.get(this.path) ?? null;
    return this.value;
  }

  child(relative: string): Snapshot {
    const segments = relative.split('/').filter((s) => s.length > 0);
    if (segments.length === 0) throw new RuleEvalError('child() needs a non-empty path');
    let value = this.value;
    for (const segment of segments) {
      if (!isValidKey(segment)) throw new RuleEvalError(`invalid key '${segment}' in child()`);
      value = value === undefined ? undefined : childValue(value, segment);
    }
    return new Snapshot(this.tree, [...this.path, ...segments], value);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleEvalError('the root has no parent');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return hasValue(this.val());
  }
}

/** A record of named values (`auth`, `auth.token`, `query`); an absent property reads as null. */
export class RecordValue {
  constructor(readonly props: ReadonlyMap<string, Value>) {}
}

/** `val()` of a node with children: it exists, but cannot be compared or used as a primitive. */
class CompositeValue {}

export type Value = Primitive | Value[] | Snapshot | RecordValue | CompositeValue;

export interface EvalContext {
  auth: RecordValue | null;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  query?: RecordValue;
  now: number;
  variables: ReadonlyMap<string, string>;
}

function typeName(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Snapshot) return 'snapshot';
  if (value instanceof RecordValue) return 'object';
  if (value instanceof CompositeValue) return 'map value';
  return typeof value;
}

function isPrimitive(value: Value): value is Primitive {
  return value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
}

function asBoolean(value: Value, where: string): boolean {
  if (typeof value !== 'boolean') throw new RuleEvalError(`${where} needs a boolean, got ${typeName(value)}`);
  return value;
}

function asString(value: Value, where: string): string {
  if (typeof value !== 'string') throw new RuleEvalError(`${where} needs a string, got ${typeName(value)}`);
  return value;
}

function asNumber(value: Value, where: string): number {
  if (typeof value !== 'number') throw new RuleEvalError(`${where} needs a number, got ${typeName(value)}`);
  return value;
}

function fromJson(value: JsonValue): Value {
  return value !== null && typeof value === 'object' ? new CompositeValue() : value;
}

export function evaluate(expr: Expr, ctx: EvalContext): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'array':
      return expr.items.map((item) => evaluate(item, ctx));
    case 'ident':
      return identifier(expr.name, ctx);
    case 'member':
      return member(evaluate(expr.object, ctx), expr.name);
    case 'call':
      return call(
        evaluate(expr.object, ctx),
        expr.method,
        expr.args.map((arg) => evaluate(arg, ctx)),
      );
    case 'unary': {
      const operand = evaluate(expr.operand, ctx);
      return expr.op === '!' ? !asBoolean(operand, '!') : -asNumber(operand, 'unary -');
    }
    case 'logical': {
      const left = asBoolean(evaluate(expr.left, ctx), expr.op);
      if (expr.op === '&&' ? !left : left) return left;
      return asBoolean(evaluate(expr.right, ctx), expr.op);
    }
    case 'conditional':
      return asBoolean(evaluate(expr.test, ctx), '?:') ? evaluate(expr.then, ctx) : evaluate(expr.otherwise, ctx);
    case 'binary':
      return binary(expr.op, evaluate(expr.left, ctx), evaluate(expr.right, ctx));
  }
}

function identifier(name: string, ctx: EvalContext): Value {
  switch (name) {
    case 'auth':
      return ctx.auth;
    case 'root':
      return ctx.root;
    case 'data':
      return ctx.data;
    case 'now':
      return ctx.now;
    case 'newData':
      if (!ctx.newData) throw new RuleEvalError('newData is not available here');
      return ctx.newData;
    case 'query':
      if (!ctx.query) throw new RuleEvalError('query is not available here');
      return ctx.query;
  }
  const bound = ctx.variables.get(name);
  if (bound === undefined) throw new RuleEvalError(`unbound variable ${name}`);
  return bound;
}

function member(object: Value, name: string): Value {
  if (object instanceof RecordValue) return object.props.get(name) ?? null;
  if (typeof object === 'string' && name === 'length') return object.length;
  throw new RuleEvalError(`${typeName(object)} has no property ${name}`);
}

function call(object: Value, method: string, args: Value[]): Value {
  if (object instanceof Snapshot) return snapshotMethod(object, method, args);
  if (typeof object === 'string') return stringMethod(object, method, args);
  throw new RuleEvalError(`cannot call ${method}() on ${typeName(object)}`);
}

function arity(method: string, args: Value[], count: number): void {
  if (args.length !== count) throw new RuleEvalError(`${method}() takes ${count} argument(s), got ${args.length}`);
}

function snapshotMethod(snap: Snapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'val':
      arity(method, args, 0);
      return fromJson(snap.val());
    case 'child':
      arity(method, args, 1);
      return snap.child(asString(args[0], 'child()'));
    case 'parent':
      arity(method, args, 0);
      return snap.parent();
    case 'exists':
      arity(method, args, 0);
      return snap.exists();
    case 'hasChild':
      arity(method, args, 1);
      return snap.child(asString(args[0], 'hasChild()')).exists();
    case 'hasChildren': {
      if (args.length === 0) return childKeys(snap.val()).length > 0;
      arity(method, args, 1);
      const keys = args[0];
      if (!Array.isArray(keys)) throw new RuleEvalError('hasChildren() takes an array of keys');
      return keys.every((key) => snap.child(asString(key, 'hasChildren()')).exists());
    }
    case 'isString':
      arity(method, args, 0);
      return typeof snap.val() === 'string';
    case 'isNumber':
      arity(method, args, 0);
      return typeof snap.val() === 'number';
    case 'isBoolean':
      arity(method, args, 0);
      return typeof snap.val() === 'boolean';
  }
  throw new RuleEvalError(`snapshot has no method ${method}()`);
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'toLowerCase':
      arity(method, args, 0);
      return text.toLowerCase();
    case 'toUpperCase':
      arity(method, args, 0);
      return text.toUpperCase();
    case 'contains':
      arity(method, args, 1);
      return text.includes(asString(args[0], 'contains()'));
    case 'beginsWith':
      arity(method, args, 1);
      return text.startsWith(asString(args[0], 'beginsWith()'));
    case 'endsWith':
      arity(method, args, 1);
      return text.endsWith(asString(args[0], 'endsWith()'));
  }
  throw new RuleEvalError(`string has no method ${method}()`);
}

function binary(op: BinaryOp, left: Value, right: Value): Value {
  switch (op) {
    // `==` is strict, as in the hosted database: no coercion between types.
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // Anything may be tested against null (`auth != null`); otherwise only primitives compare.
      if (left !== null && right !== null && (!isPrimitive(left) || !isPrimitive(right))) {
        throw new RuleEvalError(`cannot compare ${typeName(left)} with ${typeName(right)}`);
      }
      const equal = left === right;
      return op === '==' || op === '===' ? equal : !equal;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const bothNumbers = typeof left === 'number' && typeof right === 'number';
      const bothStrings = typeof left === 'string' && typeof right === 'string';
      if (!bothNumbers && !bothStrings) {
        throw new RuleEvalError(`cannot order ${typeName(left)} and ${typeName(right)}`);
      }
      const a = left as number | string;
      const b = right as number | string;
      if (op === '<') return a < b;
      if (op === '<=') return a <= b;
      if (op === '>') return a > b;
      return a >= b;
    }
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      throw new RuleEvalError(`cannot add ${typeName(left)} and ${typeName(right)}`);
    case '-':
      return asNumber(left, '-') - asNumber(right, '-');
    case '*':
      return asNumber(left, '*') * asNumber(right, '*');
    case '/':
      return asNumber(left, '/') / asNumber(right, '/');
    case '%':
      return asNumber(left, '%') % asNumber(right, '%');
  }
}
