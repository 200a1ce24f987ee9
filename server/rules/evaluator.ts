// Evaluates parsed rule expressions, compiled once into closures. Any fault at run time (a method
// on null, a comparison of mismatched types, a bad child key) raises RuleEvalError, which the
// engine turns into "denied".
import type { JsonValue } from '../../src/cloud/wire/values';
import type { BinaryOp, Expr, Primitive } from './parser';
import type { Path, TreeReader } from './types';

export class RuleEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvalError';
  }
}

/** Keys the database accepts: not empty, at most 768 characters, none of . # $ [ ] / or control characters. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 768) return false;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (
      code < 0x20 ||
      code === 0x7f ||
      code === 0x2e || // .
      code === 0x23 || // #
      code === 0x24 || // $
      code === 0x5b || // [
      code === 0x5d || // ]
      code === 0x2f // /
    ) {
      return false;
    }
  }
  return true;
}

const hasOwn = Object.prototype.hasOwnProperty;
const LIST_INDEX = /^(0|[1-9][0-9]*)$/;

/** The child `key` of a stored value; lists are children keyed 0, 1, 2, … */
export function childValue(value: JsonValue | undefined, key: string): JsonValue {
  if (value === null || value === undefined || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    if (!LIST_INDEX.test(key)) return null;
    return value[Number(key)] ?? null;
  }
  return hasOwn.call(value, key) ? (value[key] ?? null) : null;
}

/**
 * A reader whose values are in the database's stored form: no arrays, no nulls inside maps and
 * no empty maps. There a value is a node exactly when it is not null, so the rules need not
 * look inside maps (which for list-like maps keyed 0, 1, … is slow) to tell.
 */
export interface StoredFormReader extends TreeReader {
  readonly storedForm: true;
}

export function isStoredForm(tree: TreeReader): boolean {
  return (tree as Partial<StoredFormReader>).storedForm === true;
}

/** hasValue, answered without a look inside when the value comes from a stored-form reader. */
export function nodeExists(value: JsonValue | undefined, storedForm: boolean): boolean {
  return storedForm ? value !== null && value !== undefined : hasValue(value);
}

/** Whether a value is a node: a leaf, or a map or list with at least one non-empty child. */
export function hasValue(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined) return false;
  return typeof value !== 'object' || hasNonEmptyChild(value);
}

/**
 * Stops at the first non-empty child, so on the stored form (no nulls, no empty maps) it
 * looks at one child per level instead of building arrays of every child.
 */
function hasNonEmptyChild(value: JsonValue[] | { [key: string]: JsonValue }): boolean {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasValue(value[i])) return true;
    return false;
  }
  for (const key in value) {
    if (hasOwn.call(value, key) && hasValue(value[key])) return true;
  }
  return false;
}

/** Whether a value has at least one non-empty child (`hasChildren()` without arguments). */
function hasAnyChild(value: JsonValue, storedForm: boolean): boolean {
  return value !== null && typeof value === 'object' && (storedForm || hasNonEmptyChild(value));
}

/** `path` with `key` appended. */
export function extendPath(path: Path, key: string): string[] {
  const out = new Array<string>(path.length + 1);
  for (let i = 0; i < path.length; i++) out[i] = path[i];
  out[path.length] = key;
  return out;
}

/**
 * A snapshot of one node of one version of the tree (`root`, `data`, `newData`). Its value is
 * read from the tree at most once; a child of a snapshot whose value is known is resolved
 * within that value, a child of one not yet read goes to the tree for its own path only (so a
 * reader that records paths sees exactly the nodes the rule looked at).
 */
export class Snapshot {
  private value: JsonValue | undefined;
  private readonly storedForm: boolean;

  constructor(
    private readonly tree: TreeReader,
    readonly path: Path,
    known?: JsonValue,
  ) {
    this.value = known;
    this.storedForm = isStoredForm(tree);
  }

  val(): JsonValue {
    if (this.value === undefined) this.value = this.tree.get(this.path) ?? null;
    return this.value;
  }

  child(relative: string): Snapshot {
    if (relative.indexOf('/') === -1) {
      // The common case, child('key'): no splitting, one key to check.
      if (relative.length === 0) throw new RuleEvalError('child() needs a non-empty path');
      if (!isValidKey(relative)) throw new RuleEvalError(`invalid key '${relative}' in child()`);
      const value = this.value === undefined ? undefined : childValue(this.value, relative);
      return new Snapshot(this.tree, extendPath(this.path, relative), value);
    }
    const segments = relative.split('/').filter((s) => s.length > 0);
    if (segments.length === 0) throw new RuleEvalError('child() needs a non-empty path');
    let value = this.value;
    for (const segment of segments) {
      if (!isValidKey(segment)) throw new RuleEvalError(`invalid key '${segment}' in child()`);
      value = value === undefined ? undefined : childValue(value, segment);
    }
    return new Snapshot(this.tree, this.path.concat(segments), value);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleEvalError('the root has no parent');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }

  exists(): boolean {
    return nodeExists(this.val(), this.storedForm);
  }

  /** Whether child `key` exists, without building a snapshot when the value is known. */
  hasChild(key: string): boolean {
    if (this.value === undefined || key.length === 0 || key.indexOf('/') !== -1) return this.child(key).exists();
    if (!isValidKey(key)) throw new RuleEvalError(`invalid key '${key}' in child()`);
    return nodeExists(childValue(this.value, key), this.storedForm);
  }

  /** Whether the node has at least one non-empty child. */
  hasChildren(): boolean {
    return hasAnyChild(this.val(), this.storedForm);
  }
}

/** A record of named values (`auth`, `auth.token`, `query`); an absent property reads as null. */
export class RecordValue {
  constructor(readonly props: ReadonlyMap<string, Value>) {}
}

/** `val()` of a node with children: it exists, but cannot be compared or used as a primitive. */
class CompositeValue {}

export type Value = Primitive | Value[] | Snapshot | RecordValue | CompositeValue;

/** The values bound to `$` wildcards; a ReadonlyMap will do. */
export interface Bindings {
  get(name: string): string | undefined;
}

export interface EvalContext {
  readonly auth: RecordValue | null;
  readonly root: Snapshot;
  readonly data: Snapshot;
  readonly newData?: Snapshot;
  readonly query?: RecordValue;
  readonly now: number;
  readonly variables: Bindings;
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

/** All map values look alike to a rule, so one instance serves. */
const COMPOSITE = new CompositeValue();

function fromJson(value: JsonValue): Value {
  return value !== null && typeof value === 'object' ? COMPOSITE : value;
}

/**
 * A rule expression turned, once at load time, into nested closures: no walk of the syntax
 * tree and no dispatch on names or operators per evaluation. Evaluation order, short-circuits
 * and faults are those of the expression as written (a reader that records paths sees the same
 * reads), and nothing is ever turned into source code.
 */
export type CompiledExpr = (ctx: EvalContext) => Value;

type Method<T> = (target: T, args: Value[]) => Value;

const NO_ARGS: Value[] = [];

export function compileExpr(expr: Expr): CompiledExpr {
  switch (expr.kind) {
    case 'literal': {
      const value = expr.value;
      return () => value;
    }
    case 'array': {
      const items = expr.items.map(compileExpr);
      return (ctx) => items.map((item) => item(ctx));
    }
    case 'ident':
      return identifier(expr.name);
    case 'member': {
      const object = compileExpr(expr.object);
      const name = expr.name;
      return (ctx) => member(object(ctx), name);
    }
    case 'call':
      return compileCall(compileExpr(expr.object), expr.method, expr.args.map(compileExpr));
    case 'unary': {
      const operand = compileExpr(expr.operand);
      return expr.op === '!' ? (ctx) => !asBoolean(operand(ctx), '!') : (ctx) => -asNumber(operand(ctx), 'unary -');
    }
    case 'logical': {
      const left = compileExpr(expr.left);
      const right = compileExpr(expr.right);
      const op = expr.op;
      return op === '&&'
        ? (ctx) => asBoolean(left(ctx), op) && asBoolean(right(ctx), op)
        : (ctx) => asBoolean(left(ctx), op) || asBoolean(right(ctx), op);
    }
    case 'conditional': {
      const test = compileExpr(expr.test);
      const then = compileExpr(expr.then);
      const otherwise = compileExpr(expr.otherwise);
      return (ctx) => (asBoolean(test(ctx), '?:') ? then(ctx) : otherwise(ctx));
    }
    case 'binary': {
      const left = compileExpr(expr.left);
      const right = compileExpr(expr.right);
      const op = BINARY[expr.op];
      return (ctx) => {
        const a = left(ctx);
        return op(a, right(ctx));
      };
    }
  }
}

function identifier(name: string): CompiledExpr {
  switch (name) {
    case 'auth':
      return (ctx) => ctx.auth;
    case 'root':
      return (ctx) => ctx.root;
    case 'data':
      return (ctx) => ctx.data;
    case 'now':
      return (ctx) => ctx.now;
    case 'newData':
      return (ctx) => {
        if (!ctx.newData) throw new RuleEvalError('newData is not available here');
        return ctx.newData;
      };
    case 'query':
      return (ctx) => {
        if (!ctx.query) throw new RuleEvalError('query is not available here');
        return ctx.query;
      };
  }
  return (ctx) => {
    const bound = ctx.variables.get(name);
    if (bound === undefined) throw new RuleEvalError(`unbound variable ${name}`);
    return bound;
  };
}

function member(object: Value, name: string): Value {
  if (object instanceof RecordValue) return object.props.get(name) ?? null;
  if (typeof object === 'string' && name === 'length') return object.length;
  throw new RuleEvalError(`${typeName(object)} has no property ${name}`);
}

function compileCall(object: CompiledExpr, method: string, args: CompiledExpr[]): CompiledExpr {
  const onSnapshot = hasOwn.call(SNAPSHOT_METHODS, method) ? SNAPSHOT_METHODS[method] : undefined;
  const onString = hasOwn.call(STRING_METHODS, method) ? STRING_METHODS[method] : undefined;
  const dispatch = (target: Value, values: Value[]): Value => {
    if (target instanceof Snapshot) {
      if (!onSnapshot) throw new RuleEvalError(`snapshot has no method ${method}()`);
      return onSnapshot(target, values);
    }
    if (typeof target === 'string') {
      if (!onString) throw new RuleEvalError(`string has no method ${method}()`);
      return onString(target, values);
    }
    throw new RuleEvalError(`cannot call ${method}() on ${typeName(target)}`);
  };
  switch (args.length) {
    case 0:
      return (ctx) => dispatch(object(ctx), NO_ARGS);
    case 1: {
      const only = args[0];
      return (ctx) => {
        const target = object(ctx);
        return dispatch(target, [only(ctx)]);
      };
    }
    default:
      return (ctx) => {
        const target = object(ctx);
        return dispatch(
          target,
          args.map((arg) => arg(ctx)),
        );
      };
  }
}

function arity(method: string, args: Value[], count: number): void {
  if (args.length !== count) throw new RuleEvalError(`${method}() takes ${count} argument(s), got ${args.length}`);
}

const SNAPSHOT_METHODS: Readonly<Record<string, Method<Snapshot>>> = {
  val: (snap, args) => {
    arity('val', args, 0);
    return fromJson(snap.val());
  },
  child: (snap, args) => {
    arity('child', args, 1);
    return snap.child(asString(args[0], 'child()'));
  },
  parent: (snap, args) => {
    arity('parent', args, 0);
    return snap.parent();
  },
  exists: (snap, args) => {
    arity('exists', args, 0);
    return snap.exists();
  },
  hasChild: (snap, args) => {
    arity('hasChild', args, 1);
    return snap.hasChild(asString(args[0], 'hasChild()'));
  },
  hasChildren: (snap, args) => {
    if (args.length === 0) return snap.hasChildren();
    arity('hasChildren', args, 1);
    const keys = args[0];
    if (!Array.isArray(keys)) throw new RuleEvalError('hasChildren() takes an array of keys');
    return keys.every((key) => snap.hasChild(asString(key, 'hasChildren()')));
  },
  isString: (snap, args) => {
    arity('isString', args, 0);
    return typeof snap.val() === 'string';
  },
  isNumber: (snap, args) => {
    arity('isNumber', args, 0);
    return typeof snap.val() === 'number';
  },
  isBoolean: (snap, args) => {
    arity('isBoolean', args, 0);
    return typeof snap.val() === 'boolean';
  },
};

const STRING_METHODS: Readonly<Record<string, Method<string>>> = {
  toLowerCase: (text, args) => {
    arity('toLowerCase', args, 0);
    return text.toLowerCase();
  },
  toUpperCase: (text, args) => {
    arity('toUpperCase', args, 0);
    return text.toUpperCase();
  },
  contains: (text, args) => {
    arity('contains', args, 1);
    return text.includes(asString(args[0], 'contains()'));
  },
  beginsWith: (text, args) => {
    arity('beginsWith', args, 1);
    return text.startsWith(asString(args[0], 'beginsWith()'));
  },
  endsWith: (text, args) => {
    arity('endsWith', args, 1);
    return text.endsWith(asString(args[0], 'endsWith()'));
  },
};

// `==` is strict, as in the hosted database: no coercion between types. Anything may be
// tested against null (`auth != null`); otherwise only primitives compare.
function strictEqual(left: Value, right: Value): boolean {
  if (left !== null && right !== null && (!isPrimitive(left) || !isPrimitive(right))) {
    throw new RuleEvalError(`cannot compare ${typeName(left)} with ${typeName(right)}`);
  }
  return left === right;
}

function ordered(left: Value, right: Value): void {
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  const bothStrings = typeof left === 'string' && typeof right === 'string';
  if (!bothNumbers && !bothStrings) throw new RuleEvalError(`cannot order ${typeName(left)} and ${typeName(right)}`);
}

const BINARY: Readonly<Record<BinaryOp, (left: Value, right: Value) => Value>> = {
  '==': (a, b) => strictEqual(a, b),
  '===': (a, b) => strictEqual(a, b),
  '!=': (a, b) => !strictEqual(a, b),
  '!==': (a, b) => !strictEqual(a, b),
  '<': (a, b) => {
    ordered(a, b);
    return (a as number | string) < (b as number | string);
  },
  '<=': (a, b) => {
    ordered(a, b);
    return (a as number | string) <= (b as number | string);
  },
  '>': (a, b) => {
    ordered(a, b);
    return (a as number | string) > (b as number | string);
  },
  '>=': (a, b) => {
    ordered(a, b);
    return (a as number | string) >= (b as number | string);
  },
  '+': (a, b) => {
    if (typeof a === 'number' && typeof b === 'number') return a + b;
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    throw new RuleEvalError(`cannot add ${typeName(a)} and ${typeName(b)}`);
  },
  '-': (a, b) => asNumber(a, '-') - asNumber(b, '-'),
  '*': (a, b) => asNumber(a, '*') * asNumber(b, '*'),
  '/': (a, b) => asNumber(a, '/') / asNumber(b, '/'),
  '%': (a, b) => asNumber(a, '%') % asNumber(b, '%'),
};
