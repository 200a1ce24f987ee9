// Restores an archive written by `npm run backup` into the data folder
// NUVELO_DATA_DIR names, which must be absent or empty. Usage:
//
//   npm run restore -- FILE
//
// Every entry's checksum and each database's integrity are checked before
// anything is written there; a damaged archive is refused and changes nothing.
import { loadConfig } from '../server/config';
import { BackupRefusal, parseArgs, progressLine, runCommand } from '../server/backup/cli';
import { restoreDataFolder } from '../server/backup/restore';

runCommand('restore', async () => {
  const { positional } = parseArgs(process.argv.slice(2), [], []);
  if (positional.length !== 1) throw new BackupRefusal('Usage: npm run restore -- FILE');
  const { dataDir } = loadConfig();
  const result = await restoreDataFolder(positional[0], dataDir, { progress: progressLine('restore') });
  console.log(
    `Restored the backup of ${result.createdAt || 'an unknown time'} into ${result.dataDir}: ${result.entries} entries, ${result.pictures} pictures` +
      (result.withSigningKey ? ', signing key included.' : '. The server makes a new signing key when it starts, so everyone signs in again.'),
  );
});
