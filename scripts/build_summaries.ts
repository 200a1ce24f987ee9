// Builds every student's assessment summary (assessmentSummaries/<uid>) from
// the stored assessments, once, for tests stored before the summaries existed.
// Running it again gives the same summaries. Usage:
//
//   npm run build:summaries                                   the data folder (NUVELO_DATA_DIR)
//   npm run build:summaries -- --from=database.json --out=summaries.json
//
// The second form is for a Firebase school: export the database as JSON from
// the Firebase console, run this on the file, then import summaries.json at
// the node /assessmentSummaries (the console's import replaces that node).
// Tests stored between the export and the import are missing from their
// student's summary until the command runs again.
//
// With the server running (it holds the data folder's lock), the summaries go
// through the store's inbox, which the server applies like any write.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SUMMARIES } from '../src/cloud/wire/assessment_summary';
import { getAt, setAt, type Tree } from '../src/cloud/wire/tree';
import { BackupRefusal, parseArgs, runCommand } from '../server/backup/cli';
import { loadConfig } from '../server/config';
import { acquireLock, lockOwner } from '../server/store/lock';
import { DATABASE_FILE, Store } from '../server/store/store';
import { rebuildSummaries, type Rebuilt } from '../server/summaries/rebuild';

const USAGE = 'Usage: npm run build:summaries [-- --from=database.json --out=summaries.json]';
const WAIT_MS = 15_000;

function report(rebuilt: Rebuilt, where: string): void {
  const students = Object.keys(rebuilt.summaries).length;
  console.log(`${rebuilt.counted} tests of ${students} students summarised ${where}.`);
  if (rebuilt.skipped > 0) console.log(`  ${rebuilt.skipped} stored records without key, time or student were left out.`);
}

function fromFile(from: string, out: string): void {
  const tree = JSON.parse(readFileSync(from, 'utf8')) as unknown;
  const rebuilt = rebuildSummaries(getAt(tree as never, ['assessments']));
  writeFileSync(out, `${JSON.stringify(rebuilt.summaries)}\n`, { mode: 0o600 });
  report(rebuilt, `in ${out}; import it at /${SUMMARIES}`);
}

async function inDataFolder(): Promise<void> {
  const { dataDir } = loadConfig();
  if (!existsSync(join(dataDir, DATABASE_FILE))) throw new BackupRefusal(`There is no database in ${dataDir}; set NUVELO_DATA_DIR.`);
  const owner = lockOwner(dataDir);
  const store = Store.open(dataDir);
  try {
    if (owner) {
      const rebuilt = rebuildSummaries(getAt(store.load(), ['assessments']));
      const id = store.addToInbox(SUMMARIES, rebuilt.summaries as unknown as Record<string, unknown>);
      const deadline = Date.now() + WAIT_MS;
      while (store.hasInboxEntry(id)) {
        if (Date.now() > deadline) throw new BackupRefusal(`The running server (process ${owner.pid}) has not applied the summaries within ${WAIT_MS / 1000} s; they stay queued.`);
        await new Promise((r) => setTimeout(r, 100));
      }
      report(rebuilt, 'and applied by the running server');
      return;
    }
    const release = acquireLock(dataDir, { pid: process.pid });
    try {
      const root = store.load();
      const rebuilt = rebuildSummaries(getAt(root, ['assessments']));
      store.commit(setAt(root, [SUMMARIES], rebuilt.summaries as unknown as Tree), [[SUMMARIES]]);
      report(rebuilt, `in ${dataDir}`);
    } finally {
      release();
    }
  } finally {
    store.close();
  }
}

runCommand('build:summaries', async () => {
  const { positional, flags } = parseArgs(process.argv.slice(2), ['from', 'out'], []);
  const from = flags.get('from');
  const out = flags.get('out');
  if (positional.length > 0 || (from === undefined) !== (out === undefined)) throw new BackupRefusal(USAGE);
  if (typeof from === 'string' && typeof out === 'string') fromFile(from, out);
  else await inDataFolder();
});
