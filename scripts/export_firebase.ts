// Writes the data folder (NUVELO_DATA_DIR) out for Firebase's import tools:
// database.json, users.json, pictures/ with its upload script, and a README
// with the steps. Usage:
//
//   npm run export:firebase -- OUTDIR --bucket=BUCKET [--project=PROJECT_ID]
//
// BUCKET is the web app's storageBucket (e.g. my-school.firebasestorage.app);
// OUTDIR must be new or empty.
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { BackupRefusal, parseArgs, runCommand } from '../server/backup/cli';
import { exportForFirebase } from '../server/backup/firebase_export';

const USAGE = 'Usage: npm run export:firebase -- OUTDIR --bucket=BUCKET [--project=PROJECT_ID]';

runCommand('export:firebase', async () => {
  const { positional, flags } = parseArgs(process.argv.slice(2), ['bucket', 'project'], []);
  const bucket = flags.get('bucket');
  const project = flags.get('project');
  if (positional.length !== 1 || typeof bucket !== 'string') throw new BackupRefusal(USAGE);
  const { dataDir } = loadConfig();
  const summary = await exportForFirebase(dataDir, positional[0], { bucket, project: typeof project === 'string' ? project : undefined });
  const records = Object.entries(summary.records).map(([top, n]) => `${n} ${top}`).join(', ') || 'no records';
  console.log(`Exported ${dataDir} to ${positional[0]}:`);
  console.log(`  ${summary.users} accounts (${summary.usersWithPassword} with a password), ${records},`);
  console.log(`  ${summary.pictures - summary.missingPictures.length} pictures (${(summary.pictureBytes / (1024 * 1024)).toFixed(1)} MiB), database.json ${(summary.databaseBytes / (1024 * 1024)).toFixed(1)} MiB.`);
  if (summary.uidsWithoutAccount.length > 0) console.log(`  warning: ${summary.uidsWithoutAccount.length} uids named by records have no account.`);
  console.log('Import the accounts with their passwords (the parameters must be exactly these):');
  for (const entry of summary.passwordImports) console.log(`  ${entry.command}`);
  console.log(`Then: ${summary.commands.database}, and ${summary.commands.pictures}.`);
  console.log(`The steps in order are in ${join(positional[0], 'README.md')}.`);
});
