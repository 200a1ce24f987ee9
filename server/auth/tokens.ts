// Signing key on disk and the short-lived ID tokens signed with it.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT, errors as joseErrors } from 'jose';

export const KEY_FILE = 'auth-signing-key';
export const ISSUER = 'nuvelo-accounts';
export const AUDIENCE = 'nuvelo';
export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

/**
 * The HS256 secret: created on first start with owner-only permissions and
 * reused afterwards, so tokens stay valid across restarts. `wx` keeps two
 * servers starting at once from overwriting each other's key.
 */
export function loadOrCreateSigningKey(dataDir: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // The mode given at creation is masked by the umask; and a copied-in key may be too open.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`The signing key in ${file} is damaged (expected 32 bytes or more of base64).`);
  return new Uint8Array(key);
}

export interface IdTokenClaims {
  uid: string;
  email: string | null;
  sessionId: string;
}

export class IdTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => number,
    readonly lifetimeSeconds: number = ID_TOKEN_LIFETIME_SECONDS,
  ) {}

  async sign(claims: IdTokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const jwt = new SignJWT({ sid: claims.sessionId, ...(claims.email !== null ? { email: claims.email } : {}) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds);
    return jwt.sign(this.key);
  }

  /** Claims of a token this server signed and that has not expired; null otherwise. */
  async verify(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'sid', 'exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      return {
        uid: payload.sub,
        sessionId: payload.sid,
        email: typeof payload.email === 'string' ? payload.email : null,
      };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }
}

/** A random secret for the URL or a client to hold; only its hash is stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Account and session ids: 28 letters and digits, safe as database keys. */
export function newId(length = 28): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
