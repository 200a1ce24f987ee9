// @vitest-environment jsdom
// The read hooks against the real bundled server and its rules file: the
// states a screen sees, and that a read belongs to its path and its screen.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCloud } from '../cloud';
import type { Cloud, DatabaseReference } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import { pathTo } from './paths';
import { listen, useLive, useOnce, type ChildQuery, type ReadState } from './reads';

const backend = TestBackend.forFile();
let sam = '';
let tom = '';

beforeAll(async () => {
  sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  tom = await backend.createUser({ email: 'tom@school.eu', fullName: 'Tom Teacher', userStatus: 'teacher' });
});
afterEach(() => {
  cleanup();
  backend.setData('comprehensions', null);
  backend.setData('assessments', null);
});

/** Every state the hook returned, with the path it was rendered for. */
function renderRead(read: (path: string | null) => ReadState, path: string | null) {
  const seen: { path: string | null; state: ReadState }[] = [];
  const hook = renderHook(
    ({ path }: { path: string | null }) => {
      const state = read(path);
      seen.push({ path, state });
      return state;
    },
    { initialProps: { path } },
  );
  return { ...hook, seen };
}

/**
 * The app's connection with its live subscriptions counted (which are open,
 * which delivered a value after they were closed) and the answer of a one-shot
 * read held back on request. Everything else is the real connection.
 */
function instrumented(inner: Cloud) {
  const open = new Set<string>();
  const lateDeliveries: string[] = [];
  const held = new Map<string, Promise<void>>();
  let next = 0;
  /** Holds the answers of reads of `path` until the returned release is called. */
  const hold = (path: string) => {
    let release = () => {};
    held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  const wrap = (ref: DatabaseReference): DatabaseReference =>
    new Proxy(ref, {
      get(target, prop) {
        if (prop === 'get') {
          return async () => {
            const snapshot = await target.get();
            await held.get(target.path);
            return snapshot;
          };
        }
        if (prop === 'onValue') {
          const onValue: DatabaseReference['onValue'] = (listener, onError) => {
            const id = `${target.path}#${++next}`;
            open.add(id);
            const stop = target.onValue((snapshot) => {
              if (!open.has(id)) lateDeliveries.push(id);
              listener(snapshot);
            }, onError);
            return () => {
              open.delete(id);
              stop();
            };
          };
          return onValue;
        }
        const value: unknown = Reflect.get(target, prop);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  setCloud({
    ...inner,
    database: { ref: (path?: string) => wrap(inner.database.ref(path)), onConnectionChange: (l) => inner.database.onConnectionChange(l) },
  });
  return { open, lateDeliveries, hold };
}

describe('useOnce', () => {
  it('waits, then gives the value; a missing node is "none"', async () => {
    await backend.signIn('sam@school.eu');
    const name = renderRead(useOnce, `users/${sam}/fullName`);
    expect(name.seen[0].state).toEqual({ status: 'waiting' });
    await waitFor(() => expect(name.result.current).toEqual({ status: 'value', value: 'Sam Student' }));

    const missing = renderRead(useOnce, `users/${sam}/birthday`);
    await waitFor(() => expect(missing.result.current).toEqual({ status: 'none' }));
  });

  it('gives the refusal of a denied path as an error', async () => {
    await backend.signIn('sam@school.eu');
    const other = renderRead(useOnce, `users/${tom}`);
    await waitFor(() => expect(other.result.current.status).toBe('error'));
    const state = other.result.current;
    expect(state.status === 'error' && state.error.code).toBe('permission-denied');
  });

  it.each<[string, string | null | undefined]>([
    ['no path', null],
    ['an undefined path', undefined],
    ['the root', ''],
    ['an empty key (an absent id)', 'users//fullName'],
    ['a trailing slash', 'comprehensions/'],
    ['a blank key', 'users/ /fullName'],
    ['a key with a dot', 'users/a.b'],
    ['a key with a bracket', 'comprehensions/[0]'],
    ['an absent id through pathTo', pathTo('users', undefined, 'fullName')],
  ])('reads nothing for %s: "none" from the first render on', async (_case, path) => {
    await backend.signIn('sam@school.eu');
    const read = renderRead(useOnce, path ?? null);
    const live = renderRead(useLive, path ?? null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const { state } of [...read.seen, ...live.seen]) expect(state).toEqual({ status: 'none' });
  });

  it("never shows the old path's value for a new path", async () => {
    await backend.signIn('sam@school.eu');
    const read = renderRead(useOnce, `users/${sam}/fullName`);
    // Changed before the first read has answered.
    read.rerender({ path: `users/${sam}/email` });
    await waitFor(() => expect(read.result.current).toEqual({ status: 'value', value: 'sam@school.eu' }));
    const forEmail = read.seen.filter((s) => s.path === `users/${sam}/email`).map((s) => s.state);
    expect(forEmail[0]).toEqual({ status: 'waiting' });
    expect(forEmail).not.toContainEqual({ status: 'value', value: 'Sam Student' });
  });

  it("drops the old path's answer when it comes after the new path's", async () => {
    await backend.signIn('sam@school.eu');
    const reads = instrumented(backend.cloud);
    const release = reads.hold(`users/${sam}/fullName`);
    const read = renderRead(useOnce, `users/${sam}/fullName`);
    read.rerender({ path: `users/${sam}/email` });
    await waitFor(() => expect(read.result.current).toEqual({ status: 'value', value: 'sam@school.eu' }));
    const renders = read.seen.length;
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read.seen).toHaveLength(renders);
    expect(read.result.current).toEqual({ status: 'value', value: 'sam@school.eu' });
  });
});

describe('useLive', () => {
  const rivers = { id: 'c1', title: 'Rivers' };

  it('follows the node: none, a value, every change, none again', async () => {
    await backend.signIn('sam@school.eu');
    const live = renderRead(useLive, 'comprehensions/c1');
    expect(live.seen[0].state).toEqual({ status: 'waiting' });
    await waitFor(() => expect(live.result.current).toEqual({ status: 'none' }));
    act(() => backend.setData('comprehensions/c1', rivers));
    await waitFor(() => expect(live.result.current).toEqual({ status: 'value', value: rivers }));
    act(() => backend.setData('comprehensions/c1/title', 'Lakes'));
    await waitFor(() => expect(live.result.current).toEqual({ status: 'value', value: { ...rivers, title: 'Lakes' } }));
    act(() => backend.setData('comprehensions/c1', null));
    await waitFor(() => expect(live.result.current).toEqual({ status: 'none' }));
  });

  it('follows the children a query selects, as the rules allow it', async () => {
    backend.setData('assessments', { a1: { id: 'a1', submittedBy: sam }, a2: { id: 'a2', submittedBy: tom } });
    await backend.signIn('sam@school.eu');
    const mine: ChildQuery = { orderByChild: 'submittedBy', equalTo: sam };
    const { result } = renderHook(() => useLive('assessments', mine));
    await waitFor(() => expect(result.current).toEqual({ status: 'value', value: { a1: { id: 'a1', submittedBy: sam } }, childKeys: ['a1'] }));

    // The whole list, or another student's, is refused.
    const all = renderHook(() => useLive('assessments'));
    const theirs = renderHook(() => useLive('assessments', { orderByChild: 'submittedBy', equalTo: tom }));
    await waitFor(() => expect([all.result.current.status, theirs.result.current.status]).toEqual(['error', 'error']));
  });

  it('follows a window of the newest children in order, as they are added and removed', async () => {
    backend.setData('comprehensions', { c1: { title: 'A' }, c2: { title: 'B' }, c3: { title: 'C' } });
    await backend.signIn('sam@school.eu');
    // Written inline, as a screen would: the same query on every render is the same read.
    const { result, rerender } = renderHook(() => useLive('comprehensions', { limitToLast: 2 }));
    await waitFor(() => expect(result.current).toEqual({ status: 'value', value: { c2: { title: 'B' }, c3: { title: 'C' } }, childKeys: ['c2', 'c3'] }));
    rerender();
    act(() => backend.setData('comprehensions/c4', { title: 'D' }));
    await waitFor(() => expect(result.current).toMatchObject({ childKeys: ['c3', 'c4'] }));
    act(() => backend.setData('comprehensions/c3', null));
    await waitFor(() => expect(result.current).toMatchObject({ childKeys: ['c2', 'c4'] }));
  });

  it('closes its subscription when the screen closes: nothing is delivered after', async () => {
    backend.setData('comprehensions/c1', rivers);
    await backend.signIn('sam@school.eu');
    const subscriptions = instrumented(backend.cloud);
    const live = renderRead(useLive, 'comprehensions/c1');
    await waitFor(() => expect(live.result.current.status).toBe('value'));
    expect(subscriptions.open.size).toBe(1);

    live.unmount();
    expect(subscriptions.open.size).toBe(0);
    const renders = live.seen.length;
    act(() => backend.setData('comprehensions/c1/title', 'Lakes'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(subscriptions.lateDeliveries).toEqual([]);
    expect(live.seen).toHaveLength(renders);
  });

  it("moves to a new path without showing the old path's value or following it", async () => {
    backend.setData('comprehensions', { c1: rivers, c2: { id: 'c2', title: 'Lakes' } });
    await backend.signIn('sam@school.eu');
    const subscriptions = instrumented(backend.cloud);
    const live = renderRead(useLive, 'comprehensions/c1');
    await waitFor(() => expect(live.result.current).toEqual({ status: 'value', value: rivers }));

    live.rerender({ path: 'comprehensions/c2' });
    expect(live.result.current).toEqual({ status: 'waiting' });
    await waitFor(() => expect(live.result.current).toEqual({ status: 'value', value: { id: 'c2', title: 'Lakes' } }));
    expect([...subscriptions.open].map((id) => id.split('#')[0])).toEqual(['comprehensions/c2']);

    act(() => backend.setData('comprehensions/c1/title', 'Seas'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const forC2 = live.seen.filter((s) => s.path === 'comprehensions/c2').map((s) => s.state);
    expect(forC2).not.toContainEqual({ status: 'value', value: rivers });
    expect(forC2).not.toContainEqual({ status: 'value', value: { ...rivers, title: 'Seas' } });
    expect(live.result.current).toEqual({ status: 'value', value: { id: 'c2', title: 'Lakes' } });
    expect(subscriptions.lateDeliveries).toEqual([]);
  });
});

describe('listen', () => {
  it('hands out the node until unsubscribed, null when there is none, and a refusal as the error', async () => {
    await backend.signIn('sam@school.eu');
    const values: unknown[] = [];
    const stop = listen(`users/${sam}/fullName`, (value) => values.push(value), () => {});
    await waitFor(() => expect(values).toEqual(['Sam Student']));
    backend.setData(`users/${sam}/fullName`, null);
    await waitFor(() => expect(values).toEqual(['Sam Student', null]));
    stop();
    backend.setData(`users/${sam}/fullName`, 'Sam S.');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(values).toEqual(['Sam Student', null]);

    const errors: string[] = [];
    const stopDenied = listen(`users/${tom}`, () => errors.push('value'), (error) => errors.push(error.code));
    await waitFor(() => expect(errors).toEqual(['permission-denied']));
    stopDenied();
  });
});
