// Password hashing with scrypt. Each hash is memory-hard (128 * N * r bytes,
// 128 MiB at the production cost), so only a few run at once and the rest wait
// in line (sign-in first): a burst queues instead of exhausting memory.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue } from './hash_queue';

export const PRODUCTION_SCRYPT = Object.freeze({ N: 2 ** 17, r: 8, p: 1 });
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Stored hashes are parsed, so refuse costs no sane configuration would produce. */
const MAX_N = 2 ** 20;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHasher {
  /** A new password's hash (sign-up, reset): it waits behind sign-ins. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

/** Hashes are stored as "scrypt$N$r$p$salt$key" (base64), so a cost change keeps old hashes readable. */
export function createPasswordHasher(N: number = PRODUCTION_SCRYPT.N, concurrency = 4): PasswordHasher {
  const { r, p } = PRODUCTION_SCRYPT;
  const queue = new HashQueue(concurrency);
  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await queue.run('new-password', () => derive(password, salt, N, r, p));
      return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verify(password, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [sN, sr, sp] = parts.slice(1, 4).map(Number);
      if (![sN, sr, sp].every(Number.isInteger) || sN < 2 || sN > MAX_N || sr < 1 || sr > 32 || sp < 1 || sp > 16) {
        return false;
      }
      const salt = Buffer.from(parts[4], 'base64');
      const expected = Buffer.from(parts[5], 'base64');
      const actual = await queue.run('sign-in', () => derive(password, salt, sN, sr, sp));
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}

/** The cost parameters a stored hash was made with, or null when it is not one of ours. */
export function hashParameters(stored: string): { N: number; r: number; p: number } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  return { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
}
