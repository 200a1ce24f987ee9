// The Firebase test bench: the Authentication emulator, the database test
// double with the repository's rules, and a small HTTP door into the double
// for the flows' starting data and checks (as the console is on a real project).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startAuthEmulator, PROJECT_ID, type AuthEmulator } from './auth_emulator';
import { startDatabaseTestDouble, type DatabaseTestDouble } from './database_test_double';

export { PROJECT_ID };

export interface FirebaseBench {
  readonly auth: AuthEmulator;
  readonly database: DatabaseTestDouble;
  /** GET <controlUrl>/<path> reads a node, PUT writes one, both past the rules. */
  readonly controlUrl: string;
  stop(): Promise<void>;
}

function controlServer(database: DatabaseTestDouble): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname);
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      void (async () => {
        try {
          if (request.method === 'PUT') database.setData(path, JSON.parse(body) as unknown);
          const value = await database.value(path);
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value ?? null));
        } catch (error) {
          response.writeHead(400).end(String(error));
        }
      })();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** Starts everything, the rules read from the repository's database.rules.json. */
export async function startFirebaseBench(repositoryRoot: string): Promise<FirebaseBench> {
  const rules = JSON.parse(readFileSync(join(repositoryRoot, 'database.rules.json'), 'utf8')) as object;
  const [auth, database] = await Promise.all([startAuthEmulator(), startDatabaseTestDouble(rules)]);
  const control = await controlServer(database);
  return {
    auth,
    database,
    controlUrl: `http://127.0.0.1:${(control.address() as AddressInfo).port}`,
    stop: async () => {
      control.closeAllConnections();
      await new Promise((resolve) => control.close(resolve));
      await Promise.all([database.close(), auth.stop()]);
    },
  };
}
