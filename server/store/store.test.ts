// The store's rows follow the tree through writes at every depth, and a reload
// gives the same tree back (real SQLite in a temporary folder).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { normalize, setAt, type Tree } from '../../src/cloud/wire/tree';
import { acquireLock, LOCK_FILE } from './lock';
import { Store } from './store';

const dir = mkdtempSync(join(tmpdir(), 'nuvelo-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('reloads what was committed after writes at, above and below the record level', () => {
  const store = Store.open(dir);
  let root: Tree = null;
  const steps: Array<[string[], unknown]> = [
    [[], 'just a leaf'], // root is a leaf
    [[], { a: { r1: { x: 1 }, r2: 2 }, a0: { r: 1 }, 'a-b': { r: 1 }, top: 'leaf' }], // whole tree
    [['a', 'r1', 'deep', 'er'], [1, 2]], // below a record
    [['top', 'child'], 'top is a map now'], // a leaf above record level becomes a map
    [['a'], null], // a subtree above record level; a0 and a-b must stay
    [['a0', 'r'], null], // last child: a0 disappears
    [['n'], 5], // new top-level leaf
    [['n', 'x', 'y'], null], // removing below a leaf changes nothing
  ];
  for (const [path, value] of steps) {
    root = setAt(root, path, normalize(value, path.length));
    store.commit(root, [path]);
    expect(store.load()).toEqual(root);
  }
  expect(root).toEqual({ 'a-b': { r: 1 }, top: { child: 'top is a map now' }, n: 5 });
  store.close();
  const reopened = Store.open(dir);
  expect(reopened.load()).toEqual(root);
  reopened.close();
});

it('lets one process at a time own a data folder, and takes over after a crash', () => {
  const folder = mkdtempSync(join(dir, 'lock-'));
  const release = acquireLock(folder, { pid: process.pid });
  expect(() => acquireLock(folder, { pid: process.pid })).toThrow(/already open in this process/);
  release();
  writeFileSync(join(folder, LOCK_FILE), JSON.stringify({ pid: process.ppid, url: 'http://localhost:1' }));
  expect(() => acquireLock(folder, { pid: process.pid })).toThrow(new RegExp(`in use by process ${process.ppid} \\(http://localhost:1\\)`));
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  writeFileSync(join(folder, LOCK_FILE), JSON.stringify({ pid: Number(gone.stdout) }));
  acquireLock(folder, { pid: process.pid })();
});
