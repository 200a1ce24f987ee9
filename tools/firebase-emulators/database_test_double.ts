// A TEST DOUBLE of the Firebase Realtime Database, for the Firebase build's
// end-to-end flows only. The official emulator needs a Java this machine does
// not have, so `firebase-server` (an independent implementation of the
// client's wire protocol that checks database.rules.json with targaryen)
// stands in, with this file closing the gaps the app runs into:
//
//   - it never answers a one-time read (get): answered here, rules checked;
//   - it checks a read without its query, so rules on `query.orderByChild` /
//     `query.equalTo` always refuse: queried listens and reads are served
//     here with the query passed to the rules, and only the matching children sent;
//   - it ignores sign-out: the connection's identity is cleared here;
//   - it never answers onDisconnect(): answered here, and done when the socket closes;
//   - a client without a token is judged by the rules as whoever wrote last
//     (targaryen's as(null) keeps the identity it had): made anonymous here.
//
// Never point anything but a test build at it.
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { WebSocket } from 'ws';
import { serveClient } from './client_session';
import { judgeTokenlessAsAnonymous, writePastRules } from './rules_access';
import { pathOf, type Json, type ServerClass } from './server_internals';

const require = createRequire(import.meta.url);

export interface DatabaseTestDouble {
  readonly port: number;
  /** The node at `path`, read past the rules (for test assertions). */
  value(path?: string): Promise<Json>;
  /** Sets the node at `path` past the rules (for a test's starting data). */
  setData(path: string, value: Json): void;
  close(): Promise<void>;
}

/** Starts the double on 127.0.0.1 (port 0: any free one), enforcing `rules` (database.rules.json's content). */
export async function startDatabaseTestDouble(rules: object, port = 0): Promise<DatabaseTestDouble> {
  const FirebaseServer = require('firebase-server') as ServerClass;
  const server = new FirebaseServer({ port, address: '127.0.0.1' }, 'nuvelo-test-double');
  server.setRules(rules);
  judgeTokenlessAsAnonymous(server);
  const wss = server.wss;
  wss.removeAllListeners('connection');
  wss.on('connection', (socket: WebSocket) => serveClient(server, socket));
  await new Promise<void>((resolve, reject) => {
    if ((wss.address() as AddressInfo | null)?.port) resolve();
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  return {
    port: server.getPort(),
    // As a client's val() reads it: children keyed 0, 1, 2, … as a list.
    value: async (path = '') => (await (path === '' ? server.baseRef : server.baseRef.child(pathOf(path))).once('value')).val(),
    setData: (path, value) => writePastRules(server, pathOf(path), value),
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await server.close();
    },
  };
}
