// Paged live reading against the real bundled server: pages newest first,
// each child shown once and downloaded once on the way to the end, and
// additions, changes and removals anywhere shown at once, also where a
// limited window alone would lose a child.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import { LivePages, type LivePagesState, type Subscriber } from './live_pages';
import { listen } from './reads';

const backend = TestBackend.forFile();
const SIZE = 3;

beforeAll(async () => {
  await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  await backend.createUser({ email: 'blocked@school.eu', fullName: 'Bo Blocked', isActive: false });
  await backend.signIn('sam@school.eu');
});

interface Row {
  key: string;
  title: string;
}
const readRow = (key: string, value: JsonValue): Row | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && typeof value.title === 'string' ? { key, title: value.title } : null;

/** `count` comprehensions k00, k01, … (k00 the oldest), each titled by its key (all the pages read). */
function seed(count: number): void {
  const node: Record<string, { title: string }> = {};
  for (let i = 0; i < count; i++) node[key(i)] = { title: key(i) };
  backend.setData('comprehensions', count === 0 ? null : node);
}
const key = (i: number) => `k${String(i).padStart(2, '0')}`;

let opened: LivePages<Row>[] = [];
/** Every key each query's first answer brought, to see what was downloaded. */
let firstAnswers: string[] = [];
afterEach(() => {
  for (const pages of opened) pages.stop();
  opened = [];
  firstAnswers = [];
});

const counting: Subscriber = (query, onWindow, onError) => {
  let first = true;
  return listen(
    'comprehensions',
    (value, keys) => {
      if (first) firstAnswers.push(...keys);
      first = false;
      onWindow({ value, keys });
    },
    onError,
    query,
  );
};

function open(maxSize = SIZE): LivePages<Row> {
  const pages = new LivePages('comprehensions', SIZE, readRow, counting, maxSize);
  opened.push(pages);
  pages.start();
  return pages;
}

/** Resolves with the first state (now or later) that `test` accepts. */
function until(pages: LivePages<Row>, test: (state: LivePagesState<Row>) => boolean): Promise<LivePagesState<Row>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no such state; last: ${JSON.stringify(pages.current())}`));
    }, 3000);
    const check = () => {
      const state = pages.current();
      if (!test(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    };
    const stop = pages.onChange(check);
    check();
  });
}

const keysOf = (state: LivePagesState<Row>) => state.items.map((row) => row.key);
const shows = (expected: string[]) => (state: LivePagesState<Row>) => state.status === 'ready' && !state.loading && keysOf(state).join() === expected.join();
const newest = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => key(from - i));

/** Asks for pages until the list is complete; returns the final state. */
async function scrollToEnd(pages: LivePages<Row>): Promise<LivePagesState<Row>> {
  let state = await until(pages, (s) => s.status === 'ready' && !s.loading);
  while (!state.complete) {
    pages.more();
    state = await until(pages, (s) => !s.loading);
  }
  return state;
}

describe('LivePages', () => {
  it('shows the newest page first and, page by page, every child once, each downloaded once', async () => {
    seed(10);
    const pages = open();
    const first = await until(pages, shows(newest(9, 7)));
    expect(first.complete).toBe(false);
    pages.more();
    pages.more(); // asked again before the page arrived: still one page
    await until(pages, shows(newest(9, 4)));

    const end = await scrollToEnd(pages);
    expect(keysOf(end)).toEqual(newest(9, 0));
    expect(end.complete).toBe(true);
    expect([...firstAnswers].sort()).toEqual(newest(9, 0).sort());
    pages.more(); // nothing older to load
    expect(pages.current().loading).toBe(false);
  });

  it('makes each further page twice as large, up to the largest size', async () => {
    seed(30);
    const pages = open(12);
    const sizes: number[] = [];
    let shown = (await until(pages, shows(newest(29, 27)))).items.length;
    sizes.push(shown);
    while (!pages.current().complete) {
      pages.more();
      const state = await until(pages, (s) => !s.loading);
      sizes.push(state.items.length - shown);
      shown = state.items.length;
    }
    expect(sizes).toEqual([3, 6, 12, 9]);
    expect(keysOf(pages.current())).toEqual(newest(29, 0));
    expect([...firstAnswers].sort()).toEqual(newest(29, 0).sort());
  });

  it('shows additions at the top, keeping the child a full first window pushes out', async () => {
    seed(7);
    const pages = open();
    await until(pages, shows(newest(6, 4)));
    backend.setData(`comprehensions/${key(7)}`, { title: key(7) });
    await until(pages, shows(newest(7, 4)));
    backend.setData(`comprehensions/${key(8)}`, { title: key(8) });
    await until(pages, shows(newest(8, 4)));
    pages.more();
    await until(pages, shows(newest(8, 1)));
    expect(keysOf(await scrollToEnd(pages))).toEqual(newest(8, 0));
  });

  it('shows changes and removals in any page, and a removal pulls no child in twice', async () => {
    seed(9);
    const pages = open();
    await until(pages, shows(newest(8, 6)));
    pages.more();
    await until(pages, shows(newest(8, 3)));
    backend.setData(`comprehensions/${key(4)}`, { title: 'changed' });
    await until(pages, (s) => s.items.find((row) => row.key === key(4))?.title === 'changed');
    backend.setData(`comprehensions/${key(7)}`, null);
    backend.setData(`comprehensions/${key(4)}`, null);
    await until(pages, shows([key(8), key(6), key(5), key(3)]));
    const end = await scrollToEnd(pages);
    expect(keysOf(end)).toEqual([key(8), key(6), key(5), key(3), key(2), key(1), key(0)]);
  });

  it('is complete at once for a short node, and no longer when its only page fills up', async () => {
    seed(2);
    const pages = open();
    const short = await until(pages, shows(newest(1, 0)));
    expect(short.complete).toBe(true);
    backend.setData(`comprehensions/${key(2)}`, { title: key(2) });
    backend.setData(`comprehensions/${key(3)}`, { title: key(3) });
    const full = await until(pages, shows(newest(3, 1)));
    expect(full.complete).toBe(false);
    expect(keysOf(await scrollToEnd(pages))).toEqual(newest(3, 0));
  });

  it('is ready, empty and complete for a missing node; an unreadable one is an error', async () => {
    seed(0);
    const empty = await until(open(), (s) => s.status === 'ready');
    expect(empty).toMatchObject({ items: [], complete: true, loading: false });

    // A blocked user may read nothing but their own record.
    await backend.signIn('blocked@school.eu');
    try {
      const refused = await until(open(), (s) => s.status !== 'waiting');
      expect(refused.status).toBe('error');
      expect(refused.error?.code).toBe('permission-denied');
    } finally {
      await backend.signIn('sam@school.eu');
    }
  });
});
