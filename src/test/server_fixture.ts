// The bundled server's test fixture with the app's own database client on top,
// for tests that check the server through the very client the app uses. The
// server side stays free of browser code; this file is where the two meet.
import WebSocket from 'ws';
import { startTestServer, until, type TestServer } from '../../server/testing/realtime/test_fixture';
import type { StartServerOptions } from '../../server/http/app_server';
import type { CloudError, DatabaseQuery, DataSnapshot } from '../cloud/cloud';
import { createLocalDatabase, type LocalDatabase, type LocalDatabaseOptions } from '../cloud/local/local_database';

export { until, OPEN_RULES } from '../../server/testing/realtime/test_fixture';

export interface ClientTestServer extends TestServer {
  /** A database client; closed with the fixture. */
  database(options?: Partial<LocalDatabaseOptions>): LocalDatabase;
}

export async function startClientTestServer(options: Partial<StartServerOptions> = {}): Promise<ClientTestServer> {
  const fixture = await startTestServer(options);
  const clients: LocalDatabase[] = [];
  const close = fixture.close.bind(fixture);
  return Object.assign(fixture, {
    database(extra: Partial<LocalDatabaseOptions> = {}) {
      const db = createLocalDatabase({
        url: fixture.wsUrl,
        WebSocket,
        backoff: { initialMs: 20, maxMs: 200 },
        onProtocolError: () => {},
        ...extra,
      });
      clients.push(db);
      return db;
    },
    async close() {
      for (const c of clients) c.close();
      await close();
    },
  });
}

/** Records a query's snapshots and errors. */
export function watch(query: DatabaseQuery): {
  snaps: DataSnapshot[];
  errors: CloudError[];
  last(): DataSnapshot | undefined;
  stop(): void;
  next(test?: (s: DataSnapshot) => boolean): Promise<DataSnapshot>;
} {
  const snaps: DataSnapshot[] = [];
  const errors: CloudError[] = [];
  const stop = query.onValue(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return {
    snaps,
    errors,
    stop,
    last: () => snaps[snaps.length - 1],
    async next(test = () => true) {
      const from = snaps.length;
      await until(() => snaps.slice(from).some(test), 'a snapshot');
      return snaps.slice(from).find(test)!;
    },
  };
}
