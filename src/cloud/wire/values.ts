// The value and error shapes both ends of the wire speak: plain JSON, and a
// failure that carries a machine code beside its readable text.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Every failure of a cloud operation carries a machine code and a readable text. */
export class CloudError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}
