// Writes one consistent archive of the data folder (NUVELO_DATA_DIR, as for the
// server), also while the server runs. Usage:
//
//   npm run backup -- FILE [--with-signing-key]
//
// The signing key is left out unless asked for: a restored server makes a new
// one, and everyone simply signs in again.
import { loadConfig } from '../server/config';
import { backupDataFolder } from '../server/backup/backup';
import { BackupRefusal, parseArgs, progressLine, runCommand } from '../server/backup/cli';

runCommand('backup', async () => {
  const { positional, flags } = parseArgs(process.argv.slice(2), [], ['with-signing-key']);
  if (positional.length !== 1) throw new BackupRefusal('Usage: npm run backup -- FILE [--with-signing-key]');
  const { dataDir } = loadConfig();
  const started = Date.now();
  const result = await backupDataFolder(dataDir, positional[0], {
    withSigningKey: flags.has('with-signing-key'),
    progress: progressLine('backup'),
  });
  for (const name of result.missingPictures) console.error(`warning: the picture index names ${name}, but its file is missing; it is not in the backup`);
  console.log(
    `Backed up ${dataDir} to ${result.file}: ${result.entries} entries, ${result.pictures} pictures, ` +
      `${(result.bytes / (1024 * 1024)).toFixed(1)} MiB in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      (flags.has('with-signing-key') ? ', signing key included' : ''),
  );
});
