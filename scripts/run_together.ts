// Runs npm scripts at the same time and prints each one's output whole once it
// ends, in the order given, so the checks that do not depend on each other
// (types, lint, unit tests, build) take as long as the longest, not their sum.
// Exits non-zero when any of them fails.
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: tsx scripts/run_together.ts <npm script>...');
  process.exit(2);
}

const runs = names.map(
  (name) =>
    new Promise<{ name: string; code: number; output: string; ms: number }>((resolve) => {
      const started = Date.now();
      const child = spawn('npm', ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      child.on('close', (code) => resolve({ name, code: code ?? 1, output, ms: Date.now() - started }));
    }),
);

let failed = 0;
for (const run of runs) {
  const { name, code, output, ms } = await run;
  console.log(`\n> ${name} (${(ms / 1000).toFixed(1)} s${code === 0 ? '' : `, failed with code ${code}`})\n${output.trimEnd()}`);
  if (code !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
