// Removes the pictures no record refers to that are older than the grace
// period (NUVELO_PICTURE_GRACE_HOURS). Usage: npm run remove-unreferenced-pictures
//
// A running server (it holds the data folder's lock) does it itself, with its
// own settings, when asked through a request file: only it knows the records
// as they are this moment. With no server running, the command takes the lock
// and works on the stored records.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { INDEX_FILE, objectsDirOf, openPictureIndex } from '../server/files/picture_index';
import { referencedTokens } from '../server/files/picture_references';
import { removeUnreferenced, SWEEP_REQUEST_FILE, SWEEP_RESULT_FILE, type SweepResult } from '../server/files/picture_sweeps';
import { acquireLock, lockOwner } from '../server/store/lock';
import { Store } from '../server/store/store';

const WAIT_MS = 30_000;

class Refusal extends Error {}

async function askServer(dataDir: string, pid: number): Promise<SweepResult> {
  const request = join(dataDir, SWEEP_REQUEST_FILE);
  writeFileSync(request, '', { mode: 0o600 });
  const deadline = Date.now() + WAIT_MS;
  while (existsSync(request)) {
    if (Date.now() > deadline) throw new Refusal(`The running server (process ${pid}) has not answered within ${WAIT_MS / 1000} s; it will when it next looks.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return JSON.parse(readFileSync(join(dataDir, SWEEP_RESULT_FILE), 'utf8')) as SweepResult;
}

function removeHere(dataDir: string, graceMs: number): SweepResult {
  const release = acquireLock(dataDir, { pid: process.pid });
  const store = Store.open(dataDir);
  const index = openPictureIndex(dataDir);
  try {
    return removeUnreferenced(index, objectsDirOf(dataDir), referencedTokens(store.load()), Date.now() - graceMs);
  } finally {
    index.close();
    store.close();
    release();
  }
}

async function main(): Promise<void> {
  if (process.argv.length > 2) throw new Refusal('Usage: npm run remove-unreferenced-pictures (settings from the environment, as for the server)');
  const { dataDir, pictureGraceMs } = loadConfig();
  if (!existsSync(join(dataDir, INDEX_FILE))) throw new Refusal(`There is no picture store in ${dataDir}; set NUVELO_DATA_DIR as for the server.`);
  const owner = lockOwner(dataDir);
  const result = owner ? await askServer(dataDir, owner.pid) : removeHere(dataDir, pictureGraceMs);
  const by = owner ? ` (by the running server${owner.url ? ` at ${owner.url}` : ''})` : '';
  const pictures = result.removed === 1 ? '1 picture' : `${result.removed} pictures`;
  console.log(`Removed ${pictures} no record refers to, ${result.bytes} bytes${by}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Refusal ? error.message : `remove-unreferenced-pictures failed: ${(error as Error).message}`);
  process.exit(1);
});
