// Loads a rules file (the hosted database's JSON rules format) into a tree of parsed rules and
// answers read and write checks with the hosted database's semantics:
// - `.read` / `.write` cascade: a grant at the node or at any ancestor allows the operation,
//   and nothing deeper can take it back;
// - `.validate` does not cascade; it must hold at every node whose new data is not empty,
//   both along the path down to the write location and throughout the new data below it;
//   a deletion needs no validation;
// - an expression that fails while evaluating counts as false.
import type { JsonValue } from '../../src/cloud/wire/values';
import { ExpressionSyntaxError } from './lexer';
import { parseExpression, type RuleKind } from './parser';
import {
  compileExpr,
  extendPath,
  isStoredForm,
  isValidKey,
  nodeExists,
  RecordValue,
  Snapshot,
  type Bindings,
  type CompiledExpr,
  type EvalContext,
  type Value,
} from './evaluator';
import type { AuthContext, DeclaredIndex, Path, QueryParams, RulesEngine, TreeReader } from './types';

export class RulesLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesLoadError';
  }
}

interface RuleNode {
  /** Location in the rules file, for messages (/rules/users/$uid). */
  where: string;
  read?: CompiledExpr;
  write?: CompiledExpr;
  validate?: CompiledExpr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export interface LoadOptions {
  /** Clock for `now`; milliseconds since 1970. */
  now?: () => number;
}

const WILDCARD_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function compileRule(value: unknown, kind: RuleKind, where: string, variables: ReadonlySet<string>): CompiledExpr {
  if (typeof value === 'boolean') return compileExpr({ kind: 'literal', value, pos: 0 });
  if (typeof value !== 'string') throw new RulesLoadError(`${where}: must be a boolean or an expression string`);
  try {
    return compileExpr(parseExpression(value, { kind, variables }));
  } catch (err) {
    if (err instanceof ExpressionSyntaxError) {
      throw new RulesLoadError(`${where}: ${err.message} at column ${err.pos + 1} in "${value}"`);
    }
    throw err;
  }
}

function compileNode(spec: unknown, where: string, variables: ReadonlySet<string>): RuleNode {
  if (!isPlainObject(spec)) throw new RulesLoadError(`${where}: must be an object`);
  const node: RuleNode = { where, indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(spec)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      switch (key) {
        case '.read':
          node.read = compileRule(value, 'read', at, variables);
          break;
        case '.write':
          node.write = compileRule(value, 'write', at, variables);
          break;
        case '.validate':
          node.validate = compileRule(value, 'validate', at, variables);
          break;
        case '.indexOn': {
          const list = typeof value === 'string' ? [value] : value;
          if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && item.length > 0)) {
            throw new RulesLoadError(`${at}: must be a key or a list of keys`);
          }
          node.indexOn = [...list];
          break;
        }
        default:
          throw new RulesLoadError(`${at}: unknown rule type`);
      }
      continue;
    }
    if (key.startsWith('$')) {
      if (!WILDCARD_NAME.test(key)) throw new RulesLoadError(`${at}: malformed wildcard name`);
      if (node.wildcard) throw new RulesLoadError(`${at}: a second wildcard beside ${node.wildcard.name}`);
      if (variables.has(key)) throw new RulesLoadError(`${at}: ${key} is already bound by an enclosing rule`);
      const inner = new Set(variables).add(key);
      node.wildcard = { name: key, node: compileNode(value, at, inner) };
      continue;
    }
    if (!isValidKey(key)) throw new RulesLoadError(`${at}: invalid key`);
    node.children.set(key, compileNode(value, at, variables));
  }
  return node;
}

/**
 * Wildcard values bound along a path, innermost first. A child binding shares its parent's
 * chain instead of copying a map for every node the validation visits.
 */
class Binding implements Bindings {
  constructor(
    private readonly name: string,
    private readonly value: string,
    private readonly outer: Binding | null,
  ) {}

  get(name: string): string | undefined {
    if (this.name === name) return this.value;
    return this.outer === null ? undefined : this.outer.get(name);
  }
}

/** No wildcard bound yet (wildcard names start with `$`, so '' never matches). */
const NO_BINDINGS = new Binding('', '', null);

interface Step {
  node: RuleNode;
  /** Path of the node this rule governs. */
  path: Path;
  variables: Binding;
}

/** The rule for child `key` of a step, with the bindings below it, or null when no rule matches. */
function childStep(step: Step, key: string): Step | null {
  const named = step.node.children.get(key);
  if (named) return { node: named, path: extendPath(step.path, key), variables: step.variables };
  const wildcard = step.node.wildcard;
  if (wildcard) {
    return { node: wildcard.node, path: extendPath(step.path, key), variables: new Binding(wildcard.name, key, step.variables) };
  }
  return null;
}

/** Whether any rule exists below `node`; if not, the children of its new data need no visit. */
function hasChildRules(node: RuleNode): boolean {
  return node.children.size > 0 || node.wildcard !== undefined;
}

/**
 * One evaluation context, of one fixed shape for every rule (built with a class rather than
 * by spreading a shared base object, which V8 does on a slow path).
 */
class Context implements EvalContext {
  constructor(
    readonly auth: RecordValue | null,
    readonly root: Snapshot,
    readonly data: Snapshot,
    readonly newData: Snapshot | undefined,
    readonly query: RecordValue | undefined,
    readonly now: number,
    readonly variables: Binding,
  ) {}
}

function authValue(auth: AuthContext | null): RecordValue | null {
  if (!auth) return null;
  const token = new Map<string, Value>();
  for (const [key, value] of Object.entries(auth.token ?? {})) {
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      token.set(key, value);
    }
  }
  return new RecordValue(
    new Map<string, Value>([
      ['uid', auth.uid],
      ['token', new RecordValue(token)],
    ]),
  );
}

function queryValue(query: QueryParams | undefined): RecordValue {
  return new RecordValue(
    new Map<string, Value>([
      ['orderByChild', query?.orderByChild ?? null],
      ['orderByKey', query?.orderByKey ?? false],
      ['equalTo', query?.equalTo ?? null],
      ['startAt', query?.startAt ?? null],
      ['startAfter', query?.startAfter ?? null],
      ['endAt', query?.endAt ?? null],
      ['endBefore', query?.endBefore ?? null],
      ['limitToFirst', query?.limitToFirst ?? null],
      ['limitToLast', query?.limitToLast ?? null],
    ]),
  );
}

/** A rule grants only when it evaluates to true; any fault denies. */
function holds(rule: CompiledExpr, ctx: EvalContext): boolean {
  try {
    return rule(ctx) === true;
  } catch {
    return false;
  }
}

/** What every rule of one write check shares. */
interface WriteCheck {
  auth: RecordValue | null;
  root: Snapshot;
  now: number;
  before: TreeReader;
  after: TreeReader;
  /** `after` returns the stored form, where a value exists exactly when it is not null. */
  storedForm: boolean;
  /** The rule nodes along the operation's paths, from the root. */
  shared: SharedNode;
}

/**
 * A node on the paths of one write operation, with its rule. A `.write`, or the `.validate` of
 * a node above a written path, sees only its node's path and bindings, the two trees and the
 * operation's auth and time, so its answer is the same for every path of the operation through
 * the node: it is evaluated once, and a multi-path update costs its paths, not paths times the
 * rules above them.
 */
class SharedNode {
  readonly children = new Map<string, SharedNode>();
  /** Whether the node's `.write` grants, once evaluated. */
  write: boolean | undefined;
  /** Whether the node's `.validate` holds for the merged result (or it is empty), once evaluated. */
  validate: boolean | undefined;
  constructor(readonly step: Step) {}
}

class Engine implements RulesEngine {
  constructor(
    private readonly rules: RuleNode,
    private readonly clock: () => number,
  ) {}

  /** The rule nodes along `path`, from the root down, as far as the rules reach. */
  private steps(path: Path): Step[] {
    const steps: Step[] = [{ node: this.rules, path: [], variables: NO_BINDINGS }];
    let current = steps[0];
    for (let depth = 0; depth < path.length; depth++) {
      const next = childStep(current, path[depth]);
      if (!next) break;
      current = next;
      steps.push(current);
    }
    return steps;
  }

  canRead(path: Path, auth: AuthContext | null, root: TreeReader, query?: QueryParams): boolean {
    if (!path.every(isValidKey)) return false;
    const authRecord = authValue(auth);
    const rootSnapshot = new Snapshot(root, []);
    const queryRecord = queryValue(query);
    const now = this.clock();
    for (const step of this.steps(path)) {
      if (step.node.read === undefined) continue;
      const ctx = new Context(authRecord, rootSnapshot, new Snapshot(root, step.path), undefined, queryRecord, now, step.variables);
      if (holds(step.node.read, ctx)) return true;
    }
    return false;
  }

  canWrite(path: Path, auth: AuthContext | null, before: TreeReader, after: TreeReader): boolean {
    return this.refusedWrite([path], auth, before, after) === -1;
  }

  refusedWrite(paths: readonly Path[], auth: AuthContext | null, before: TreeReader, after: TreeReader): number {
    const check: WriteCheck = {
      auth: authValue(auth),
      root: new Snapshot(before, []),
      now: this.clock(),
      before,
      after,
      storedForm: isStoredForm(after),
      shared: new SharedNode({ node: this.rules, path: [], variables: NO_BINDINGS }),
    };
    const along: SharedNode[] = [];
    for (let i = 0; i < paths.length; i++) if (!this.writeAllowed(paths[i], check, along)) return i;
    return -1;
  }

  /**
   * A fresh context (and so fresh snapshots) for each rule: a rule never sees values another
   * rule resolved. The context is a small fixed-shape object, so this costs little.
   */
  private context(check: WriteCheck, step: Step): Context {
    return new Context(
      check.auth,
      check.root,
      new Snapshot(check.before, step.path),
      new Snapshot(check.after, step.path),
      undefined,
      check.now,
      step.variables,
    );
  }

  /** canWrite for one path of the operation; `along` is scratch space for the rule nodes on its way. */
  private writeAllowed(path: Path, check: WriteCheck, along: SharedNode[]): boolean {
    if (!path.every(isValidKey)) return false;
    along.length = 0;
    let node = check.shared;
    along.push(node);
    for (let depth = 0; depth < path.length; depth++) {
      let next = node.children.get(path[depth]);
      if (next === undefined) {
        const step = childStep(node.step, path[depth]);
        if (!step) break; // the rules reach no deeper
        node.children.set(path[depth], (next = new SharedNode(step)));
      }
      node = next;
      along.push(node);
    }

    let granted = false;
    for (let i = 0; i < along.length && !granted; i++) {
      const shared = along[i];
      const write = shared.step.node.write;
      if (write === undefined) continue;
      shared.write ??= holds(write, this.context(check, shared.step));
      granted = shared.write;
    }
    if (!granted) return false;

    // Ancestors above the write location see the merged result of the write.
    for (let i = 0; i < along.length && i < path.length; i++) {
      const shared = along[i];
      const validate = shared.step.node.validate;
      if (validate === undefined) continue;
      shared.validate ??= !new Snapshot(check.after, shared.step.path).exists() || holds(validate, this.context(check, shared.step));
      if (!shared.validate) return false;
    }

    if (along.length <= path.length) return true; // no rules reach the write location
    const value = check.after.get(path) ?? null;
    return !nodeExists(value, check.storedForm) || this.validateBelow(node.step, value, check); // a deletion needs no validation
  }

  /** `.validate` at `step` and throughout `value` below it; `value` is known to be non-empty. */
  private validateBelow(step: Step, value: JsonValue, check: WriteCheck): boolean {
    const rule = step.node.validate;
    if (rule) {
      const ctx = new Context(
        check.auth,
        check.root,
        new Snapshot(check.before, step.path),
        new Snapshot(check.after, step.path, value),
        undefined,
        check.now,
        step.variables,
      );
      if (!holds(rule, ctx)) return false;
    }
    if (value === null || typeof value !== 'object' || !hasChildRules(step.node)) return true;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        if (!this.validateChild(step, String(i), value[i], check)) return false;
      }
      return true;
    }
    for (const key of Object.keys(value)) {
      if (!this.validateChild(step, key, value[key], check)) return false;
    }
    return true;
  }

  private validateChild(step: Step, key: string, value: JsonValue | undefined, check: WriteCheck): boolean {
    if (!nodeExists(value, check.storedForm)) return true; // empty here: nothing to validate
    const child = childStep(step, key);
    return child === null || this.validateBelow(child, value!, check);
  }

  indexOn(path: Path): string[] {
    const steps = this.steps(path);
    const last = steps[steps.length - 1];
    return last.path.length === path.length ? [...last.node.indexOn] : [];
  }

  declaredIndexes(): DeclaredIndex[] {
    const out: DeclaredIndex[] = [];
    const walk = (node: RuleNode, path: Array<string | null>): void => {
      if (node.indexOn.length > 0) out.push({ path: [...path], keys: [...node.indexOn] });
      for (const [key, child] of node.children) walk(child, [...path, key]);
      if (node.wildcard) walk(node.wildcard.node, [...path, null]);
    };
    walk(this.rules, []);
    return out;
  }
}

/** Parses a rules file once; a malformed file fails here, naming the rule at fault. */
export function loadRules(source: string, options: LoadOptions = {}): RulesEngine {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (err) {
    throw new RulesLoadError(`rules file is not valid JSON: ${(err as Error).message}`);
  }
  if (!isPlainObject(parsed) || !('rules' in parsed)) {
    throw new RulesLoadError('rules file must be an object with a "rules" key');
  }
  const extra = Object.keys(parsed).filter((key) => key !== 'rules');
  if (extra.length > 0) throw new RulesLoadError(`rules file: unexpected top-level key "${extra[0]}"`);
  const rules = compileNode(parsed.rules, '/rules', new Set());
  return new Engine(rules, options.now ?? Date.now);
}
