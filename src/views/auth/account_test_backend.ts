// For the account screens' tests: the shared test backend, connected signed out,
// seen through the names these tests use.
import type { RunningServer } from '../../../server/http/app_server';
// eslint-disable-next-line no-restricted-imports -- the test connection is a LocalAuth
import type { LocalAuth } from '../../cloud/local/local_auth';
import { TestBackend } from '../../test/backend';

export interface AccountTestBackend {
  readonly server: RunningServer;
  readonly auth: LocalAuth;
  /** The stored value at `path`, or null. */
  stored(path: string): unknown;
  /** Writes a node as the server itself would (no access rules). */
  write(path: string, value: unknown): void;
  /** Creates an account (signed out again afterwards) and returns its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** The mails written to the outbox so far, as raw text. */
  outbox(): string[];
  close(): Promise<void>;
}

export async function startAccountTestBackend(): Promise<AccountTestBackend> {
  const backend = await TestBackend.start('nuvelo-account-');
  const { auth } = backend.connect();
  return {
    server: backend.server,
    auth,
    stored: (path) => backend.getData(path),
    write: (path, value) => backend.setData(path, value),
    createAccount: (email, password) => backend.createAccount(email, password),
    outbox: () => backend.outbox(),
    close: () => backend.close(),
  };
}
