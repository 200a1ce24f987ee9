// The overlay (the tree as a write would leave it) must read exactly like the
// tree after applying the write, wherever it is read and in whatever order, and
// must leave the tree itself untouched. (Entries of one write never overlap:
// update keys are checked for that first.)
import { describe, expect, it } from 'vitest';
import { deepEqual, getAt, isPrefix, setAtCopy, type Tree, type TreeMap } from '../../src/cloud/wire/tree';
import { TreeState, type WriteEntry } from './tree_state';

/** A small deterministic generator (mulberry32), so a failure replays. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = ['a', 'b', '0', '1'];
const DEPTH = 4;

function randomValue(rnd: () => number, depth: number): Tree {
  const roll = rnd();
  if (depth >= DEPTH || roll < 0.35) return roll < 0.1 ? 'text' : Math.floor(roll * 100);
  const map: TreeMap = {};
  for (const key of KEYS) if (rnd() < 0.5) map[key] = randomValue(rnd, depth + 1);
  return Object.keys(map).length > 0 ? map : 7;
}

function randomPath(rnd: () => number): string[] {
  const length = 1 + Math.floor(rnd() * DEPTH);
  return Array.from({ length }, () => KEYS[Math.floor(rnd() * KEYS.length)]);
}

/** Every path over KEYS up to DEPTH, the root included. */
function allPaths(): string[][] {
  const out: string[][] = [[]];
  for (let i = 0; i < out.length; i++) {
    if (out[i].length < DEPTH + 1) for (const key of KEYS) out.push([...out[i], key]);
  }
  return out;
}

const PATHS = allPaths();

function expectOverlayMatches(base: Tree, entries: WriteEntry[], order: string[][]): void {
  const state = new TreeState();
  state.root = structuredClone(base);
  const overlay = state.overlay(entries);
  let expected: Tree = structuredClone(base);
  for (const e of entries) expected = setAtCopy(expected, e.path, e.value);
  // Compared by hand, and expect() called only for a difference: thousands of reads per case.
  for (const path of order) {
    const got = overlay.get(path) as Tree;
    if (!deepEqual(got, getAt(expected, path))) expect({ path, got, entries }).toEqual({ path, got: getAt(expected, path), entries });
  }
  expect(state.root).toEqual(base);
}

describe('overlay', () => {
  it('reads like the applied write at every path, in any order, for random trees and writes', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rnd = random(seed);
      const base = rnd() < 0.1 ? null : randomValue(rnd, 0);
      const entries: WriteEntry[] = [];
      for (let n = 1 + Math.floor(rnd() * 6); n > 0; n--) {
        const path = randomPath(rnd);
        if (entries.some((e) => isPrefix(e.path, path) || isPrefix(path, e.path))) continue;
        entries.push({ path, value: rnd() < 0.3 ? null : randomValue(rnd, 2) });
      }
      const order = rnd() < 0.5 ? [...PATHS].reverse() : [...PATHS].sort(() => rnd() - 0.5);
      expectOverlayMatches(base, entries, order);
    }
  });

  it.each<[string, Tree, WriteEntry[]]>([
    ['a removal below a leaf leaves the leaf', { a: 5 }, [{ path: ['a', 'b'], value: null }]],
    ['a write below a leaf turns it into a map', { a: 5 }, [{ path: ['a', 'b'], value: 1 }]],
    ['removing every child removes the parents', { a: { b: { c: 1 } }, d: 2 }, [{ path: ['a', 'b', 'c'], value: null }]],
    ['removing and adding under one node', { a: { b: 1, c: 2 } }, [{ path: ['a', 'b'], value: null }, { path: ['a', 'c'], value: null }, { path: ['a', 'd'], value: 3 }]],
    ['writing into an empty tree', null, [{ path: ['a', '0'], value: 'x' }, { path: ['b'], value: { c: 1 } }]],
    ['a removal and a write side by side below a leaf', { a: 5 }, [{ path: ['a', 'b'], value: null }, { path: ['a', 'c', '0'], value: 1 }]],
  ])('%s', (_name, base, entries) => {
    expectOverlayMatches(base, entries, PATHS);
    expectOverlayMatches(base, entries, [...PATHS].reverse());
  });

  it('refuses overlapping entries rather than guess an order', () => {
    const state = new TreeState();
    expect(() => state.overlay([{ path: ['a'], value: 1 }, { path: ['a', 'b'], value: 2 }])).toThrow(/overlapping/);
    expect(() => state.overlay([{ path: ['a', 'b'], value: 2 }, { path: ['a'], value: 1 }])).toThrow(/overlapping/);
  });
});
