// Recursive-descent parser for rule expressions. Produces an AST and checks, while parsing,
// that every name and method exists in the rule's context, so a typo fails at load time
// instead of silently denying at run time.
import { ExpressionSyntaxError, tokenize, type Token } from './lexer';

export type Primitive = null | boolean | number | string;

export type BinaryOp = '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export type Expr =
  | { kind: 'literal'; value: Primitive; pos: number }
  | { kind: 'array'; items: Expr[]; pos: number }
  | { kind: 'ident'; name: string; pos: number }
  | { kind: 'member'; object: Expr; name: string; pos: number }
  | { kind: 'call'; object: Expr; method: string; args: Expr[]; pos: number }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; pos: number }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr; pos: number }
  | { kind: 'logical'; op: '&&' | '||'; left: Expr; right: Expr; pos: number }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr; pos: number };

export type RuleKind = 'read' | 'write' | 'validate';

/** What a rule expression may refer to. */
export interface ParseScope {
  kind: RuleKind;
  /** Wildcard names (with their `$`) bound by the rule's enclosing `$key` nodes. */
  variables: ReadonlySet<string>;
}

/** Methods the evaluator implements, on snapshots and on strings. */
export const SNAPSHOT_METHODS = new Set([
  'val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean',
]);
export const STRING_METHODS = new Set(['toLowerCase', 'toUpperCase', 'contains', 'beginsWith', 'endsWith']);
/** `query` properties the server supplies, as Firebase names them. */
export const QUERY_PROPERTIES = new Set([
  'orderByChild',
  'orderByKey',
  'equalTo',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'limitToFirst',
  'limitToLast',
]);

const EQUALITY = new Set(['==', '!=', '===', '!==']);
const RELATIONAL = new Set(['<', '<=', '>', '>=']);
const ADDITIVE = new Set(['+', '-']);
const MULTIPLICATIVE = new Set(['*', '/', '%']);

class Parser {
  private readonly tokens: Token[];
  private index = 0;

  constructor(
    source: string,
    private readonly scope: ParseScope,
  ) {
    this.tokens = tokenize(source);
  }

  parse(): Expr {
    if (this.peek().kind === 'eof') throw new ExpressionSyntaxError('empty expression', 0);
    const expr = this.conditional();
    const rest = this.peek();
    if (rest.kind !== 'eof') throw this.unexpected(rest);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private next(): Token {
    const token = this.tokens[this.index];
    if (token.kind !== 'eof') this.index++;
    return token;
  }

  private isPunct(text: string): boolean {
    const token = this.peek();
    return token.kind === 'punct' && token.text === text;
  }

  private expect(text: string): Token {
    const token = this.peek();
    if (token.kind !== 'punct' || token.text !== text) {
      throw new ExpressionSyntaxError(`expected '${text}' but found ${describe(token)}`, token.pos);
    }
    return this.next();
  }

  private unexpected(token: Token): ExpressionSyntaxError {
    return new ExpressionSyntaxError(`unexpected ${describe(token)}`, token.pos);
  }

  private conditional(): Expr {
    const test = this.logicalOr();
    if (!this.isPunct('?')) return test;
    const pos = this.next().pos;
    const then = this.conditional();
    this.expect(':');
    const otherwise = this.conditional();
    return { kind: 'conditional', test, then, otherwise, pos };
  }

  private logicalOr(): Expr {
    let left = this.logicalAnd();
    while (this.isPunct('||')) {
      const pos = this.next().pos;
      left = { kind: 'logical', op: '||', left, right: this.logicalAnd(), pos };
    }
    return left;
  }

  private logicalAnd(): Expr {
    let left = this.binaryLevel(0);
    while (this.isPunct('&&')) {
      const pos = this.next().pos;
      left = { kind: 'logical', op: '&&', left, right: this.binaryLevel(0), pos };
    }
    return left;
  }

  // Levels, loosest first: equality, relational, additive, multiplicative.
  private binaryLevel(level: number): Expr {
    const levels = [EQUALITY, RELATIONAL, ADDITIVE, MULTIPLICATIVE];
    if (level === levels.length) return this.unary();
    let left = this.binaryLevel(level + 1);
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'punct' || !levels[level].has(token.text)) return left;
      this.next();
      const right = this.binaryLevel(level + 1);
      left = { kind: 'binary', op: token.text as BinaryOp, left, right, pos: token.pos };
    }
  }

  private unary(): Expr {
    if (this.isPunct('!') || this.isPunct('-')) {
      const token = this.next();
      return { kind: 'unary', op: token.text as '!' | '-', operand: this.unary(), pos: token.pos };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        this.next();
        const nameToken = this.next();
        if (nameToken.kind !== 'ident') {
          throw new ExpressionSyntaxError(`expected a property name but found ${describe(nameToken)}`, nameToken.pos);
        }
        const name = nameToken.text;
        if (this.isPunct('(')) {
          this.next();
          const args = this.argumentList(')');
          this.checkMethod(expr, name, nameToken.pos);
          expr = { kind: 'call', object: expr, method: name, args, pos: nameToken.pos };
        } else {
          this.checkProperty(expr, name, nameToken.pos);
          expr = { kind: 'member', object: expr, name, pos: nameToken.pos };
        }
        continue;
      }
      if (this.isPunct('(')) {
        throw new ExpressionSyntaxError('only methods can be called (for example data.exists())', this.peek().pos);
      }
      if (this.isPunct('[')) {
        throw new ExpressionSyntaxError("bracket access is not supported; use child('key') or a property", this.peek().pos);
      }
      return expr;
    }
  }

  private argumentList(close: string): Expr[] {
    const args: Expr[] = [];
    if (this.isPunct(close)) {
      this.next();
      return args;
    }
    for (;;) {
      args.push(this.conditional());
      if (this.isPunct(',')) {
        this.next();
        continue;
      }
      this.expect(close);
      return args;
    }
  }

  private primary(): Expr {
    const token = this.next();
    switch (token.kind) {
      case 'number':
        return { kind: 'literal', value: token.num, pos: token.pos };
      case 'string':
        return { kind: 'literal', value: token.text, pos: token.pos };
      case 'ident':
        return this.identifier(token);
      case 'punct':
        if (token.text === '(') {
          const inner = this.conditional();
          this.expect(')');
          return inner;
        }
        if (token.text === '[') {
          return { kind: 'array', items: this.argumentList(']'), pos: token.pos };
        }
        throw this.unexpected(token);
      case 'eof':
        throw new ExpressionSyntaxError('unexpected end of expression', token.pos);
    }
  }

  private identifier(token: Token): Expr {
    const name = token.text;
    switch (name) {
      case 'true':
        return { kind: 'literal', value: true, pos: token.pos };
      case 'false':
        return { kind: 'literal', value: false, pos: token.pos };
      case 'null':
        return { kind: 'literal', value: null, pos: token.pos };
      case 'auth':
      case 'root':
      case 'data':
      case 'now':
        return { kind: 'ident', name, pos: token.pos };
      case 'newData':
        if (this.scope.kind === 'read') throw new ExpressionSyntaxError('newData is not available in .read rules', token.pos);
        return { kind: 'ident', name, pos: token.pos };
      case 'query':
        if (this.scope.kind !== 'read') throw new ExpressionSyntaxError('query is only available in .read rules', token.pos);
        return { kind: 'ident', name, pos: token.pos };
    }
    if (name.startsWith('$')) {
      if (!this.scope.variables.has(name)) {
        throw new ExpressionSyntaxError(`unknown variable ${name}: no enclosing ${name} rule`, token.pos);
      }
      return { kind: 'ident', name, pos: token.pos };
    }
    throw new ExpressionSyntaxError(`unknown name '${name}'`, token.pos);
  }

  private checkMethod(object: Expr, name: string, pos: number): void {
    if (!SNAPSHOT_METHODS.has(name) && !STRING_METHODS.has(name)) {
      throw new ExpressionSyntaxError(`unknown method ${name}()`, pos);
    }
    if (object.kind === 'ident' && (object.name === 'auth' || object.name === 'query')) {
      throw new ExpressionSyntaxError(`${object.name} has no method ${name}()`, pos);
    }
  }

  private checkProperty(object: Expr, name: string, pos: number): void {
    if (object.kind === 'ident' && object.name === 'query' && !QUERY_PROPERTIES.has(name)) {
      throw new ExpressionSyntaxError(`query.${name} is not supported`, pos);
    }
    if (object.kind === 'ident' && (object.name === 'root' || object.name === 'data' || object.name === 'newData')) {
      throw new ExpressionSyntaxError(`${object.name} has no property ${name}; did you mean ${name}()?`, pos);
    }
  }
}

function describe(token: Token): string {
  switch (token.kind) {
    case 'eof':
      return 'end of expression';
    case 'string':
      return 'a string';
    case 'number':
      return `number ${token.text}`;
    default:
      return `'${token.text}'`;
  }
}

export function parseExpression(source: string, scope: ParseScope): Expr {
  return new Parser(source, scope).parse();
}
