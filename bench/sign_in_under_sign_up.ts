// A correct sign-in's time while a burst of sign-ups queues password hashing,
// at the production hash cost. Bursts of 120 sign-ups from one address and
// spread over 120 addresses, under the default limits, then with the sign-up
// limits lifted, which shows what the hashing order alone does.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from '../server/main';

const BURST = 120;
const VICTIM = { email: 'victim@bench.school', password: 'victim-password' };

interface Answer {
  status: number;
  ms: number;
  body: { refreshToken?: string };
}

/** POSTs JSON to the accounts API from `localAddress` (any 127/8 address reaches the loopback server). */
function post(server: RunningServer, endpoint: string, body: unknown, localAddress: string): Promise<Answer> {
  const url = new URL(server.url);
  const text = JSON.stringify(body);
  // The clock starts before the connection opens, and `agent: false` gives the request a
  // connection of its own, so `ms` covers connecting, waiting and reading the whole answer.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/api/auth/${endpoint}`,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: JSON.parse(text) as Answer['body'] }));
      },
    );
    // Rejects on transport errors; an HTTP refusal still resolves, so callers must check `status`
    // themselves.
    req.on('error', reject);
    req.end(text);
  });
}

const signIn = (server: RunningServer) => post(server, 'sign-in', VICTIM, '127.0.0.2');
/**
 * Sorts a copy, leaving the caller's array in order; for three values the index is floor(3 / 2) =
 * 1, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function burst(server: RunningServer, label: string, addressOf: (i: number) => string): Promise<void> {
  const started = performance.now();
  // Starts every sign-up without awaiting it; the answers are collected after the sign-in and
  // refresh, so those two are timed against the pending burst.
  const signUps = Array.from({ length: BURST }, (_, i) =>
    post(server, 'sign-up', { email: `${label.replace(/\W/g, '')}${i}@bench.school`, password: `password-${i}` }, addressOf(i)),
  );
  // Let the burst reach the server and queue its hashing first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const during = await signIn(server);
  // Needs the token from the sign-in just made, so the two run in sequence and the refresh time
  // excludes the sign-in.
  const refreshed = await post(server, 'refresh', { refreshToken: during.body.refreshToken }, '127.0.0.2');
  const answers = await Promise.all(signUps);
  const accepted = answers.filter((a) => a.status === 200).length;
  const statuses = [...new Set(answers.filter((a) => a.status !== 200).map((a) => a.status))].join(', ');
  console.log(
    `  ${label}: correct sign-in ${fmt(during.ms)} (HTTP ${during.status}), refresh ${refreshed.ms.toFixed(1)} ms (HTTP ${refreshed.status}); ` +
      `${accepted} of ${BURST} sign-ups accepted${accepted < BURST ? `, the rest refused (HTTP ${statuses})` : ''}, burst over in ${fmt(performance.now() - started)}`,
  );
}

async function run(label: string, options: Partial<StartServerOptions>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-sign-up-bench-'));
  // Port 0 lets the system pick a free port, which `post` reads back from `server.url`. `options`
  // is spread last, so it overrides these defaults.
  const server = await startServer({ port: 0, dataDir, log: () => {}, staticDir: join(dataDir, 'no-app'), ...options });
  try {
    // Signs up from an address neither burst uses, and must succeed first because every later
    // sign-in uses this account.
    if ((await post(server, 'sign-up', VICTIM, '127.0.0.3')).status !== 200) throw new Error('the victim could not sign up');
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) alone.push((await signIn(server)).ms);
    console.log(`${label}:`);
    console.log(`  alone: correct sign-in ${fmt(median(alone))} (median of 3)`);
    // Awaited to the end, so the second burst does not start while sign-ups of the first are
    // unanswered.
    await burst(server, 'one address', () => '127.0.0.1');
    await burst(server, `${BURST} addresses`, (i) => `127.0.1.${i + 1}`);
  } finally {
    // Closes the server before deleting the data folder it was started on.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Sign-in under a sign-up burst (production hash cost, ${BURST} parallel sign-ups)`);
  await run('Default limits', {});
  await run('Sign-up limits lifted', { accounts: { signUpLimits: { perAddress: 1_000_000, inFlight: 1_000_000 } } });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
