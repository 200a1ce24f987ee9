// Command line entry of the bundled server: settings from the environment,
// one start-up line, a clean stop on SIGINT/SIGTERM.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config';
import { startServer } from './http/app_server';

export { startServer, type RunningServer, type StartServerOptions } from './http/app_server';

async function main(): Promise<void> {
  // Whatever the server creates in the data folder is its owner's alone.
  process.umask(0o077);
  const config = loadConfig();
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    publicUrl: process.env.NUVELO_PUBLIC_URL?.trim() || undefined,
    smtpUrl: config.smtpUrl,
    maxWriteBytes: config.maxWriteBytes,
    maxBacklogBytes: config.maxBacklogBytes,
    maxSubscriptions: config.maxSubscriptions,
    maxSubscriptionsPerAccount: config.maxSubscriptionsPerAccount,
    maxUpdatePaths: config.maxUpdatePaths,
    maxSocketsPerAddress: config.maxSocketsPerAddress,
    rulesSource: config.rulesFile ? readFileSync(config.rulesFile, 'utf8') : undefined,
    uploadLimits: config.uploadLimits,
    pictures: { pace: config.uploadPace, graceMs: config.pictureGraceMs, sweepEveryMs: config.pictureSweepMs },
    accounts: { trustedProxies: config.trustedProxies, signUpLimits: config.signUpLimits },
    nightlyBackup: config.nightlyBackup,
    storageLimits: config.storageLimits,
    tls: config.tlsFiles && { cert: readFileSync(config.tlsFiles.cert), key: readFileSync(config.tlsFiles.key) },
  });
  console.log(`Nuvelo server at ${server.url} (data folder: ${server.dataDir})`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(`Nuvelo server could not start: ${(err as Error).message}`);
    process.exit(1);
  });
}
