// Loads a rules file (the hosted database's JSON rules format) into a tree of parsed rules and
// answers read and write checks with the hosted database's semantics:
// - `.read` / `.write` cascade: a grant at the node or at any ancestor allows the operation,
//   and nothing deeper can take it back;
// - `.validate` does not cascade; it must hold at every node whose new data is not empty,
//   both along the path down to the write location and throughout the new data below it;
//   a deletion needs no validation;
// - an expression that fails while evaluating counts as false.
import type { JsonValue } from '../../src/cloud/cloud';
import { ExpressionSyntaxError } from './lexer';
import { parseExpression, type Expr, type RuleKind } from './parser';
import {
  childKeys,
  childValue,
  evaluate,
  hasValue,
  isValidKey,
  RecordValue,
  Snapshot,
  type EvalContext,
  type Value,
} from './evaluator';
import type { AuthContext, Path, QueryParams, RulesEngine, TreeReader } from './types';

export class RulesLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesLoadError';
  }
}

interface RuleNode {
  /** Location in the rules file, for messages (/rules/users/$uid). */
  where: string;
  read?: Expr;
  write?: Expr;
  validate?: Expr;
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

function compileRule(value: unknown, kind: RuleKind, where: string, variables: ReadonlySet<string>): Expr {
  if (typeof value === 'boolean') return { kind: 'literal', value, pos: 0 };
  if (typeof value !== 'string') throw new RulesLoadError(`${where}: must be a boolean or an expression string`);
  try {
    return parseExpression(value, { kind, variables });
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

interface Step {
  node: RuleNode;
  /** Path of the node this rule governs. */
  path: Path;
  variables: ReadonlyMap<string, string>;
}

function matchChild(
  node: RuleNode,
  key: string,
  variables: ReadonlyMap<string, string>,
): { node: RuleNode; variables: ReadonlyMap<string, string> } | null {
  const named = node.children.get(key);
  if (named) return { node: named, variables };
  if (node.wildcard) return { node: node.wildcard.node, variables: new Map(variables).set(node.wildcard.name, key) };
  return null;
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
      ['equalTo', query?.equalTo ?? null],
    ]),
  );
}

/** A rule grants only when it evaluates to true; any fault denies. */
function holds(expr: Expr, ctx: EvalContext): boolean {
  try {
    return evaluate(expr, ctx) === true;
  } catch {
    return false;
  }
}

class Engine implements RulesEngine {
  constructor(
    private readonly rules: RuleNode,
    private readonly clock: () => number,
  ) {}

  /** The rule nodes along `path`, from the root down, as far as the rules reach. */
  private steps(path: Path): Step[] {
    const steps: Step[] = [{ node: this.rules, path: [], variables: new Map() }];
    let current = steps[0];
    for (let depth = 0; depth < path.length; depth++) {
      const next = matchChild(current.node, path[depth], current.variables);
      if (!next) break;
      current = { node: next.node, path: path.slice(0, depth + 1), variables: next.variables };
      steps.push(current);
    }
    return steps;
  }

  canRead(path: Path, auth: AuthContext | null, root: TreeReader, query?: QueryParams): boolean {
    if (!path.every(isValidKey)) return false;
    const base = {
      auth: authValue(auth),
      root: new Snapshot(root, []),
      query: queryValue(query),
      now: this.clock(),
    };
    return this.steps(path).some(
      (step) =>
        step.node.read !== undefined &&
        holds(step.node.read, { ...base, data: new Snapshot(root, step.path), variables: step.variables }),
    );
  }

  canWrite(path: Path, auth: AuthContext | null, before: TreeReader, after: TreeReader): boolean {
    if (!path.every(isValidKey)) return false;
    const base = { auth: authValue(auth), root: new Snapshot(before, []), now: this.clock() };
    const context = (step: Step, known?: JsonValue): EvalContext => ({
      ...base,
      data: new Snapshot(before, step.path),
      newData: new Snapshot(after, step.path, known),
      variables: step.variables,
    });
    const steps = this.steps(path);

    const granted = steps.some((step) => step.node.write !== undefined && holds(step.node.write, context(step)));
    if (!granted) return false;

    // Ancestors above the write location see the merged result of the write.
    for (const step of steps) {
      if (step.path.length === path.length) break;
      if (step.node.validate && new Snapshot(after, step.path).exists() && !holds(step.node.validate, context(step))) {
        return false;
      }
    }

    const last = steps[steps.length - 1];
    if (last.path.length < path.length) return true; // no rules reach the write location
    return this.validateBelow(last, after.get(path) ?? null, context);
  }

  private validateBelow(step: Step, value: JsonValue, context: (step: Step, known?: JsonValue) => EvalContext): boolean {
    if (!hasValue(value)) return true; // deleted here: nothing to validate
    if (step.node.validate && !holds(step.node.validate, context(step, value))) return false;
    for (const key of childKeys(value)) {
      const next = matchChild(step.node, key, step.variables);
      if (!next) continue;
      const child: Step = { node: next.node, path: [...step.path, key], variables: next.variables };
      if (!this.validateBelow(child, childValue(value, key), context)) return false;
    }
    return true;
  }

  indexOn(path: Path): string[] {
    const steps = this.steps(path);
    const last = steps[steps.length - 1];
    return last.path.length === path.length ? [...last.node.indexOn] : [];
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
