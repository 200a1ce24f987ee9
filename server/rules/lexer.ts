// Tokenizer for rule expressions (the JavaScript-like language of `.read`, `.write`, `.validate`).

export type TokenKind = 'number' | 'string' | 'ident' | 'punct' | 'eof';

export interface Token {
  kind: TokenKind;
  /** Identifier name, punctuator, or the decoded string literal. */
  text: string;
  /** Numeric value of a number token. */
  num: number;
  /** Offset of the token's first character in the expression. */
  pos: number;
}

/** A malformed expression; `pos` is the offset in the expression where the fault was found. */
export class ExpressionSyntaxError extends Error {
  constructor(
    message: string,
    readonly pos: number,
  ) {
    super(message);
    this.name = 'ExpressionSyntaxError';
  }
}

// Longest first, so that `===` is not read as `==` followed by `=`.
const PUNCTUATORS = [
  '===', '!==',
  '==', '!=', '<=', '>=', '&&', '||',
  '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', ',', '.',
];

const ESCAPES: Record<string, string> = {
  n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0',
  '\\': '\\', "'": "'", '"': '"', '/': '/',
};

function isIdentStart(c: string): boolean {
  return /[A-Za-z_$]/.test(c);
}

function isIdentPart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c);
}

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function endsOperand(token: Token | undefined): boolean {
  if (!token) return false;
  if (token.kind === 'punct') return token.text === ')' || token.text === ']';
  return true;
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (isIdentStart(c)) {
      while (i < n && isIdentPart(source[i])) i++;
      tokens.push({ kind: 'ident', text: source.slice(start, i), num: 0, pos: start });
      continue;
    }
    if (isDigit(c)) {
      while (i < n && isDigit(source[i])) i++;
      if (source[i] === '.' && isDigit(source[i + 1] ?? '')) {
        i++;
        while (i < n && isDigit(source[i])) i++;
      }
      if (source[i] === 'e' || source[i] === 'E') {
        let j = i + 1;
        if (source[j] === '+' || source[j] === '-') j++;
        if (!isDigit(source[j] ?? '')) throw new ExpressionSyntaxError('malformed number', start);
        i = j;
        while (i < n && isDigit(source[i])) i++;
      }
      if (i < n && isIdentPart(source[i])) throw new ExpressionSyntaxError('malformed number', start);
      const text = source.slice(start, i);
      tokens.push({ kind: 'number', text, num: Number(text), pos: start });
      continue;
    }
    if (c === "'" || c === '"') {
      i++;
      let value = '';
      for (;;) {
        if (i >= n) throw new ExpressionSyntaxError('unterminated string literal', start);
        const ch = source[i];
        if (ch === c) {
          i++;
          break;
        }
        if (ch === '\\') {
          const esc = source[i + 1];
          if (esc === undefined) throw new ExpressionSyntaxError('unterminated string literal', start);
          if (esc === 'u') {
            const hex = source.slice(i + 2, i + 6);
            if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw new ExpressionSyntaxError('bad \\u escape', i);
            value += String.fromCharCode(parseInt(hex, 16));
            i += 6;
            continue;
          }
          const decoded = ESCAPES[esc];
          if (decoded === undefined) throw new ExpressionSyntaxError(`unknown escape \\${esc}`, i);
          value += decoded;
          i += 2;
          continue;
        }
        value += ch;
        i++;
      }
      tokens.push({ kind: 'string', text: value, num: 0, pos: start });
      continue;
    }
    if (c === '/' && !endsOperand(tokens[tokens.length - 1])) {
      // Where an operand is expected, '/' would open a regular expression literal.
      throw new ExpressionSyntaxError('regular expressions are not supported', i);
    }
    const punct = PUNCTUATORS.find((p) => source.startsWith(p, i));
    if (punct === undefined) throw new ExpressionSyntaxError(`unexpected character '${c}'`, i);
    tokens.push({ kind: 'punct', text: punct, num: 0, pos: start });
    i += punct.length;
  }
  tokens.push({ kind: 'eof', text: '', num: 0, pos: n });
  return tokens;
}
