// Every acknowledged write survives kill -9 of the server, and a multi-path
// update is never found half applied.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { OPEN_RULES, openRaw } from '../testing/realtime/test_fixture';

const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-durable-'));
// Beside the data folder, not in it: the server takes only an empty folder or its own.
const rulesDir = mkdtempSync(join(tmpdir(), 'nuvelo-durable-rules-'));
const rulesFile = join(rulesDir, 'open.rules.json');
writeFileSync(rulesFile, OPEN_RULES);
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(rulesDir, { recursive: true, force: true });
});

function run(script: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: process.cwd(),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Starts the server as its own process and resolves with its address once it is listening. */
function startServerProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = run('server/main.ts', [], { PORT: '0', NUVELO_HOST: '127.0.0.1', NUVELO_DATA_DIR: dataDir, NUVELO_RULES_FILE: rulesFile });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /server at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

it('keeps every acknowledged write across kill -9, and no half-applied update', async () => {
  const first = await startServerProcess();
  const writer = run('server/store/durability_writer.ts', [first.url.replace('http', 'ws') + '/ws']);
  const acked = new Set<number>();
  let buffer = '';
  await new Promise<void>((resolve) => {
    writer.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const line of lines) if (line.startsWith('ack ')) acked.add(Number(line.slice(4)));
      if (acked.size >= 1500) resolve();
    });
  });
  first.child.kill('SIGKILL'); // mid-stream: the writer still has writes in flight
  await new Promise((r) => first.child.once('exit', r));
  await new Promise((r) => writer.once('exit', r));

  const second = await startServerProcess();
  const client = await openRaw(second.url.replace('http', 'ws') + '/ws');
  client.send({ id: 1, op: 'get', path: '' });
  const { value } = (await client.answer(1)) as { value: Record<string, Record<string, { n: number; text?: string }>> };
  client.close();
  second.child.kill('SIGKILL');

  const log = value.log ?? {};
  const left = value.left ?? {};
  const right = value.right ?? {};
  for (const n of acked) {
    if (n % 2 === 0) expect(log[n]).toEqual({ n, text: 'x'.repeat(200) });
    else expect([left[n], right[n]]).toEqual([{ n }, { n }]);
  }
  // Writes in flight at the kill may or may not be there, but never in part.
  for (const key of new Set([...Object.keys(left), ...Object.keys(right)])) {
    expect([key, left[key]?.n, right[key]?.n]).toEqual([key, Number(key), Number(key)]);
  }
  const stored = Object.keys(log).length + Object.keys(left).length;
  expect(stored).toBeGreaterThanOrEqual(acked.size);
});
