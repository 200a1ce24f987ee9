// The first administrator, from the browser. A server whose users include no
// administrator holds a one-time setup code (see setup_code.ts); a signed-in user
// with a record who sends it becomes the administrator, and the code is gone.
//
//   GET  /api/setup        { needed }: whether the server still waits for its first administrator
//   POST /api/setup/claim  { code } with the user's ID token
//
// The check and the write run in one synchronous step after the awaits, so of two
// requests carrying the right code at once exactly one finds it still there.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, errors } from '../auth/errors';
import { bearerToken, readJsonObject, requiredString, sendError, sendJson } from '../auth/http_util';
import { SlidingWindowLimiter } from '../auth/rate_limit';
import { updateRequest, type RealtimeDatabase } from '../realtime/database';
import { newSetupCode, readSetupCode, removeSetupCode, sameCode, setupCodePath, writeSetupCode } from './setup_code';

/** Wrong codes one account, or one client address, may send per window. */
export const SETUP_ATTEMPTS = 5;
const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export interface FirstAdminOptions {
  dataDir: string;
  db: RealtimeDatabase;
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  /** The key a client's attempts are counted under (its address, or the one a trusted proxy names). */
  clientKey(req: IncomingMessage): string;
  log(message: string): void;
  now?: () => number;
}

export interface FirstAdminSetup {
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

function hasAdministrator(db: RealtimeDatabase): boolean {
  const users = db.tree.get(['users']);
  if (typeof users !== 'object' || users === null) return false;
  return Object.values(users).some((u) => typeof u === 'object' && u !== null && (u as Record<string, unknown>).isAdmin === true);
}

export function startFirstAdminSetup(options: FirstAdminOptions): FirstAdminSetup {
  const { dataDir, db, log } = options;
  const now = options.now ?? Date.now;
  let code: string | null = null;
  if (hasAdministrator(db)) {
    removeSetupCode(dataDir);
  } else {
    code = readSetupCode(dataDir);
    if (code === null) {
      code = newSetupCode();
      writeSetupCode(dataDir, code);
      // Printed this once, on the start that made it; later starts point at the file.
      log(`No administrator yet. One-time setup code: ${code} (a signed-in user enters it under "Set up administrator" in the side menu; also kept in ${setupCodePath(dataDir)}).`);
    } else {
      log(`No administrator yet: the one-time setup code is in ${setupCodePath(dataDir)}.`);
    }
  }
  const byAccount = new SlidingWindowLimiter(SETUP_ATTEMPTS, ATTEMPT_WINDOW_MS, now);
  const byClient = new SlidingWindowLimiter(SETUP_ATTEMPTS, ATTEMPT_WINDOW_MS, now);

  /** Still waiting for a first administrator; forgets the code once one exists (make-admin included). */
  function pending(): boolean {
    if (code !== null && hasAdministrator(db)) {
      code = null;
      removeSetupCode(dataDir);
    }
    return code !== null;
  }

  async function claim(req: IncomingMessage): Promise<void> {
    const body = await readJsonObject(req);
    const typed = requiredString(body, 'code');
    const token = bearerToken(req);
    const user = token === null ? null : await options.verifyIdToken(token).catch(() => null);
    if (!user) throw errors.unauthenticated();
    // From here on nothing waits: the code is checked and spent in one step.
    if (!pending() || code === null) throw new AuthError('failed-precondition', 'This server already has an administrator.', 409);
    const record = db.tree.get(['users', user.uid]);
    if (typeof record !== 'object' || record === null) {
      throw new AuthError('permission-denied', 'Complete your profile before setting up the administrator.', 403);
    }
    if ((record as Record<string, unknown>).isActive === false) throw new AuthError('permission-denied', 'This account is blocked.', 403);
    const client = options.clientKey(req);
    if (byAccount.isLimited(user.uid) || byClient.isLimited(client)) throw errors.tooManyRequests();
    if (!sameCode(typed, code)) {
      byAccount.record(user.uid);
      byClient.record(client);
      throw new AuthError('invalid-argument', 'The setup code is not right.', 400);
    }
    db.write(null, updateRequest(`users/${user.uid}`, { isAdmin: true }), true);
    code = null;
    removeSetupCode(dataDir);
    log(`users/${user.uid} became the first administrator with the setup code.`);
  }

  return {
    async handle(req, res) {
      const pathname = (req.url ?? '/').split('?')[0];
      if (pathname === '/api/setup' && req.method === 'GET') {
        sendJson(res, 200, { needed: pending() });
        return true;
      }
      if (pathname !== '/api/setup/claim') return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'POST only' } });
        return true;
      }
      try {
        await claim(req);
        sendJson(res, 200, { ok: true });
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        sendError(res, error);
      }
      return true;
    },
  };
}
