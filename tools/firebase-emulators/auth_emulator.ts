// The official Authentication emulator (firebase-tools), run with a generated
// firebase.json in a scratch folder: its own ports, the UI off, and the CLI
// kept from the network (no update check, no usage report, no login).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts } from './free_port';

export const PROJECT_ID = 'demo-nuvelo';

const here = dirname(fileURLToPath(import.meta.url));
const CLI = join(here, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const START_LIMIT_MS = 60_000;

export interface AuthEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Where firebase-tools would keep emulator jars it downloads; the Authentication emulator needs none. */
const DOWNLOADS = 'emulator-downloads';

export async function startAuthEmulator(): Promise<AuthEmulator> {
  if (!existsSync(CLI)) {
    throw new Error(`firebase-tools is not installed in ${here}: run \`npm run setup:firebase-bench\` first.`);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'nuvelo-auth-emulator-'));
  const [port, hub, logging] = await freePorts(3);
  const host = '127.0.0.1';
  writeFileSync(
    join(scratch, 'firebase.json'),
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host, port },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  let output = '';
  const child = spawn(process.execPath, [CLI, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--non-interactive'], {
    cwd: scratch,
    env: {
      ...process.env,
      // Its settings, locator files and caches stay in the scratch folder.
      HOME: scratch,
      XDG_CONFIG_HOME: join(scratch, 'config'),
      TMPDIR: scratch,
      FIREBASE_EMULATORS_PATH: join(scratch, DOWNLOADS),
      NO_UPDATE_NOTIFIER: '1',
      CI: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    await stopped(child);
    const downloads = join(scratch, DOWNLOADS);
    const fetched = existsSync(downloads) ? readdirSync(downloads) : [];
    rmSync(scratch, { recursive: true, force: true });
    if (fetched.length > 0) throw new Error(`firebase-tools downloaded ${fetched.join(', ')}; the bench must run from the registry's packages alone.`);
  };
  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answers(`http://${host}:${port}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const why = child.exitCode !== null ? `exited with ${child.exitCode}` : `did not answer within ${START_LIMIT_MS / 1000} s`;
      throw new Error(`The Authentication emulator ${why}. Its output:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { host, port, stop };
}
