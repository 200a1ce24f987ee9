// Makes the account with the given e-mail an administrator: sets
// users/<uid>/isAdmin to true. Usage: npm run make-admin -- EMAIL
//
// With the server running (it holds the data folder's lock), the write goes
// through the server: it is left in the store's inbox, which the server polls,
// applies like any write (so open screens see the change at once) and clears in
// the same transaction; this command waits for that. With no server running,
// the command takes the lock itself and writes to the store directly.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getAt, isMap, setAt } from '../src/cloud/wire/tree';
import { createAuthService } from '../server/auth/index';
import { loadConfig } from '../server/config';
import { acquireLock, lockOwner } from '../server/store/lock';
import { DATABASE_FILE, Store } from '../server/store/store';

const WAIT_MS = 15_000;

/** A refusal the user should read; finally blocks still run (lock, store). */
class Refusal extends Error {}

function fail(message: string): never {
  throw new Refusal(message);
}

async function main(): Promise<void> {
  const email = process.argv[2]?.trim();
  if (!email || process.argv.length > 3) fail('Usage: npm run make-admin -- EMAIL');
  const { dataDir, publicUrl } = loadConfig();
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    fail(`There is no database in ${dataDir}. Start the server once (and create the account) first, or set NUVELO_DATA_DIR.`);
  }

  const accounts = await createAuthService({ dataDir, publicUrl });
  let uid: string | null;
  try {
    uid = accounts.findUidByEmail(email);
  } finally {
    accounts.close();
  }
  if (!uid) fail(`No account with the e-mail ${email} exists in ${dataDir}.`);

  const noRecord = `The account ${email} exists but has no user record yet (users/${uid}). Sign in once and complete the profile, then run this again.`;
  const owner = lockOwner(dataDir);
  const store = Store.open(dataDir);
  try {
    if (owner) {
      if (store.readCommitted(['users', uid]) === null) fail(noRecord);
      const id = store.addToInbox(`users/${uid}`, { isAdmin: true });
      const deadline = Date.now() + WAIT_MS;
      while (store.hasInboxEntry(id)) {
        if (Date.now() > deadline) {
          fail(`The running server (process ${owner.pid}) has not applied the change within ${WAIT_MS / 1000} s; it stays queued and is applied when the server next looks or starts.`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      console.log(`${email} (${uid}) is now an administrator (applied by the running server${owner.url ? ` at ${owner.url}` : ''}).`);
      return;
    }
    const release = acquireLock(dataDir, { pid: process.pid });
    try {
      let root = store.load();
      if (!isMap(getAt(root, ['users', uid]))) fail(noRecord);
      root = setAt(root, ['users', uid, 'isAdmin'], true);
      store.commit(root, [['users', uid, 'isAdmin']]);
    } finally {
      release();
    }
    console.log(`${email} (${uid}) is now an administrator.`);
  } finally {
    store.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Refusal ? err.message : `make-admin failed: ${(err as Error).message}`);
  process.exit(1);
});
