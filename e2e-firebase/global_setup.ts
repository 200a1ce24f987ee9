// Before the Firebase flows: the test bench (Authentication emulator and the
// database test double), a build of the app connected to it, and that build
// served. The flows find the addresses in FIREBASE_BENCH_* variables.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { freePort } from '../tools/firebase-emulators/free_port';
import { PROJECT_ID, startFirebaseBench } from '../tools/firebase-emulators/bench';

const BUILD_LIMIT_MS = 180_000;

/** `vite build --mode firebase-emulators` into `outDir`, with `settings` as the build's environment. */
function build(outDir: string, settings: Record<string, string>): Promise<void> {
  // The script path is relative, so the setup has to run from the repository's root. In the
  // environment, settings come last and win over inherited variables of the same name.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'firebase-emulators', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text that is shown only if the build fails. Reading them also keeps
    // the child from stalling on a full pipe.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The timer does not reject by itself: the kill leads to 'exit' with a null code, which gives
    // the message 'stopped after 180 s'.
    const limit = setTimeout(() => child.kill('SIGKILL'), BUILD_LIMIT_MS);
    child.once('exit', (code) => {
      clearTimeout(limit);
      if (code === 0) resolve();
      else reject(new Error(`The Firebase build failed (${code ?? 'stopped after ' + BUILD_LIMIT_MS / 1000 + ' s'}):\n${output}`));
    });
  });
}

/**
 * Playwright calls the returned function once the whole run is over.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const scratch = mkdtempSync(join(tmpdir(), 'nuvelo-firebase-e2e-'));
  const bench = await startFirebaseBench(process.cwd());
  // Whatever is started adds its stop here, and teardown runs them newest first, so the app's
  // server closes before the bench it talks to.
  const stops: Array<() => Promise<void>> = [() => bench.stop()];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    // The build takes in this address, so the bench must be listening before the build starts.
    const database = `127.0.0.1:${bench.database.port}`;
    const outDir = join(scratch, 'dist');
    await build(outDir, {
      VITE_NUVELO_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
      VITE_FIREBASE_DATABASE_URL: `http://${database}?ns=${PROJECT_ID}`,
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_AUTH_EMULATOR: `${bench.auth.host}:${bench.auth.port}`,
      VITE_FIREBASE_DATABASE_EMULATOR: database,
    });
    // The project's own Vite configuration is left out. With strictPort a port taken in the
    // meantime is an error, not a silent move to another one.
    const server = await preview({
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    });
    stops.push(() => server.close());
    // Set in this process so that the workers started later inherit the addresses.
    process.env.FIREBASE_BENCH_APP = server.resolvedUrls?.local[0] ?? '';
    process.env.FIREBASE_BENCH_AUTH = `http://${bench.auth.host}:${bench.auth.port}`;
    process.env.FIREBASE_BENCH_CONTROL = bench.controlUrl;
    console.log(
      'Firebase flows: picture uploads are skipped. The Storage emulator needs Java 21, which this bench does not have; ' +
        'the build has no Storage emulator and the registration flow skips its picture step.',
    );
    return teardown;
  } catch (error) {
    // After a failure Playwright receives no teardown function, so what has been started is
    // stopped here before the error is passed on.
    await teardown();
    throw error;
  }
}
