// Accounts, sessions, refresh tokens, reset tokens and sign-in provider identities
// in <dataDir>/accounts.sqlite. Secrets handed to clients (refresh and reset
// tokens) are stored only as hashes.
import Database from 'better-sqlite3';
import { databaseFile } from '../store/data_folder';

export const DB_FILE = 'accounts.sqlite';

export interface AccountRow {
  uid: string;
  email: string;
  email_normalized: string;
  display_name: string | null;
  password_hash: string | null;
  created_at: number;
}

/** A provider's account, tied to one of ours; the three fields together name it for good. */
export interface ProviderIdentity {
  /** "google", "facebook". */
  provider: string;
  /** Whose subject ids these are: the OIDC issuer, or the OAuth server's origin. */
  issuer: string;
  subject: string;
}

export interface RefreshTokenRow {
  token_hash: string;
  session_id: string;
  expires_at: number;
  superseded_at: number | null;
  uid: string;
  revoked_at: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_normalized TEXT NOT NULL UNIQUE,
  display_name TEXT,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL,
  superseded_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets(uid);
CREATE TABLE IF NOT EXISTS provider_identities (
  provider TEXT NOT NULL,
  issuer TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, issuer, subject)
);
CREATE INDEX IF NOT EXISTS provider_identities_by_uid ON provider_identities(uid);
`;

export class AccountStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    // Refused when the data folder is initialised and the file is missing or empty.
    this.db = new Database(databaseFile(dataDir, DB_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  accountByEmail(normalized: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email_normalized = ?').get(normalized) as AccountRow | undefined;
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /** False when the e-mail is taken (the unique index decides, so two racing sign-ups cannot both win). */
  insertAccount(row: AccountRow): boolean {
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, email_normalized, display_name, password_hash, created_at)
           VALUES (@uid, @email, @email_normalized, @display_name, @password_hash, @created_at)`,
        )
        .run(row);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  accountByIdentity(identity: ProviderIdentity): AccountRow | undefined {
    return this.db
      .prepare(
        `SELECT a.* FROM provider_identities i JOIN accounts a ON a.uid = i.uid
         WHERE i.provider = ? AND i.issuer = ? AND i.subject = ?`,
      )
      .get(identity.provider, identity.issuer, identity.subject) as AccountRow | undefined;
  }

  /**
   * Creates `row` as a new account tied to `identity`, in one step. When the
   * identity got tied meanwhile, answers its account instead; when the e-mail
   * belongs to another account, answers null and changes nothing (identities
   * are never attached to existing accounts here).
   */
  createProviderAccount(row: AccountRow, identity: ProviderIdentity): { account: AccountRow; created: boolean } | null {
    return this.db.transaction(() => {
      const existing = this.accountByIdentity(identity);
      if (existing) return { account: existing, created: false };
      if (!this.insertAccount(row)) return null;
      this.db
        .prepare('INSERT INTO provider_identities (provider, issuer, subject, uid, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(identity.provider, identity.issuer, identity.subject, row.uid, row.created_at);
      return { account: row, created: true };
    })();
  }

  setDisplayName(uid: string, name: string | null): void {
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, uid);
  }

  createSession(sessionId: string, uid: string, now: number, tokenHash: string, expiresAt: number): void {
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO sessions (id, uid, created_at) VALUES (?, ?, ?)').run(sessionId, uid, now);
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash, sessionId, expiresAt);
    })();
  }

  refreshToken(tokenHash: string): RefreshTokenRow | undefined {
    return this.db
      .prepare(
        `SELECT t.token_hash, t.session_id, t.expires_at, t.superseded_at, s.uid, s.revoked_at
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as RefreshTokenRow | undefined;
  }

  /**
   * Replaces the current refresh token of a session by a new one. False when
   * the old one was superseded meanwhile (a concurrent refresh won).
   */
  rotateRefreshToken(oldHash: string, newHash: string, sessionId: string, now: number, expiresAt: number): boolean {
    return this.db.transaction(() => {
      const changed = this.db
        .prepare('UPDATE refresh_tokens SET superseded_at = ? WHERE token_hash = ? AND superseded_at IS NULL')
        .run(now, oldHash).changes;
      if (changed !== 1) return false;
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
        .run(newHash, sessionId, expiresAt);
      return true;
    })();
  }

  /** Marks the session revoked; false when it already was or does not exist. */
  revokeSession(sessionId: string, now: number): boolean {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId)
      .changes === 1;
  }

  /** Sessions revoked at or after `since`: those whose ID tokens may still be unexpired. */
  sessionsRevokedSince(since: number): { id: string; revoked_at: number }[] {
    return this.db.prepare('SELECT id, revoked_at FROM sessions WHERE revoked_at >= ?').all(since) as {
      id: string;
      revoked_at: number;
    }[];
  }

  createPasswordReset(tokenHash: string, uid: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash, uid, expiresAt);
  }

  /** uid of an unused, unexpired reset token. */
  validPasswordReset(tokenHash: string, now: number): string | null {
    const row = this.db
      .prepare('SELECT uid FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(tokenHash, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /**
   * Uses up the reset token and sets the new password hash in one step; also
   * retires the account's other reset links and ends all of its sessions.
   * Returns the revoked session ids, or null when the token was no longer valid.
   */
  completePasswordReset(tokenHash: string, passwordHash: string, now: number): string[] | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT uid FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(tokenHash, now) as { uid: string } | undefined;
      if (!row) return null;
      this.db.prepare('UPDATE password_resets SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(now, row.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, row.uid);
      const sessions = this.db
        .prepare('SELECT id FROM sessions WHERE uid = ? AND revoked_at IS NULL')
        .all(row.uid) as { id: string }[];
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(now, row.uid);
      return sessions.map((s) => s.id);
    })();
  }

  /** Drops what can no longer be used: expired refresh and reset tokens, and sessions left without tokens. */
  prune(now: number, keepRevokedSince: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)
           AND (revoked_at IS NULL OR revoked_at < ?)`,
        )
        .run(keepRevokedSince);
    })();
  }
}
