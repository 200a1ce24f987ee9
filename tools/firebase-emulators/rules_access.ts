// How the test double lets the rules judge a client, and writes past them.
import { createRequire } from 'node:module';
import type { Json, Rules, ServerInternals, Targaryen } from './server_internals';

const require = createRequire(import.meta.url);

/**
 * Hands the server a rules database whose as(nobody) is really nobody. The
 * server replaces its database after every write, so the fix sits on the field.
 */
export function judgeTokenlessAsAnonymous(server: ServerInternals): void {
  const targaryen = require('targaryen') as Targaryen;
  let current = server.targaryen;
  const anonymousAware = (database: Rules): Rules => ({
    rules: database.rules,
    root: database.root,
    read: (path, options) => database.read(path, options),
    write: (path, value, now) => database.write(path, value, now),
    as: (auth: Json) => (auth == null ? targaryen.database(database.rules, database.root) : database.as(auth)),
    with: (updates: object) => database.with(updates),
  });
  Object.defineProperty(server, 'targaryen', {
    get: () => anonymousAware(current),
    set: (database: Rules) => (current = database),
  });
}

/** The identity a token carries, in the shape firebase-server gives the rules. */
export function authOf(server: ServerInternals, token: string | undefined): Json {
  if (token === undefined) return null;
  try {
    const decoded = server.tokenValidator.decode(token);
    return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id ?? decoded.sub };
  } catch {
    return null;
  }
}

/** Writes past the rules, as the console does: into the served data and the copy the rules read. */
export function writePastRules(server: ServerInternals, path: string, value: Json): void {
  const database = server.targaryen;
  const open = database.with({ rules: { rules: { '.read': true, '.write': true } } });
  server.targaryen = open.as({ uid: 'test-bench' }).write(path, value, Date.now()).newDatabase.with({ rules: database.rules });
  // The in-memory database is offline: the value is there at once, the promise never settles.
  void (path === '' ? server.baseRef : server.baseRef.child(path)).set(value);
}
