// @vitest-environment jsdom
// The shared read cache against the real bundled server: one read per path
// however many cards ask, only the cards of a path drawn again when it answers,
// and the states of absent, unusable and refused paths.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getCloud } from '../cloud';
import { TestBackend } from '../test/backend';
import { pathTo } from './paths';
import { cachedText, ReadCache, useCachedOnce } from './read_cache';

const backend = TestBackend.forFile();
const authors: string[] = [];
let tom = '';
let sam = '';

beforeAll(async () => {
  for (const name of ['Ada Author', 'Ben Author', 'Cem Author']) {
    authors.push(await backend.createUser({ email: `${name.split(' ')[0].toLowerCase()}@school.eu`, fullName: name, userStatus: 'teacher' }));
  }
  tom = await backend.createUser({ email: 'tom@school.eu', fullName: 'Tom Teacher', userStatus: 'teacher' });
  sam = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
});
afterEach(cleanup);

/** A cache over the app's real connection that notes every path it reads, and can hold a path's answer back. */
function countingCache() {
  const reads: string[] = [];
  const held = new Map<string, Promise<void>>();
  const hold = (path: string) => {
    let release = () => {};
    held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  const cache = new ReadCache(async (path) => {
    reads.push(path);
    const snapshot = await getCloud().database.ref(path).get();
    await held.get(path);
    return snapshot;
  });
  return { cache, reads, hold };
}

const draws = new Map<string, number>();
function NameCard({ cache, id, uid }: { cache: ReadCache; id: string; uid: string | undefined }) {
  draws.set(id, (draws.get(id) ?? 0) + 1);
  const name = cachedText(useCachedOnce(cache, pathTo('users', uid, 'fullName')));
  return <p data-testid={id}>{name ?? '…'}</p>;
}

describe('ReadCache', () => {
  it('reads each path once for all the cards that show it, also for cards drawn later', async () => {
    await backend.signIn('sam@school.eu');
    const { cache, reads } = countingCache();
    const cards = Array.from({ length: 30 }, (_, i) => ({ id: `card${i}`, uid: authors[i % 3] }));
    const { rerender } = render(<>{cards.map((c) => <NameCard key={c.id} cache={cache} {...c} />)}</>);
    await waitFor(() => expect(screen.getByTestId('card29').textContent).toBe('Cem Author'));
    expect(screen.getByTestId('card0').textContent).toBe('Ada Author');
    expect(screen.getByTestId('card1').textContent).toBe('Ben Author');

    // Cards that come into view later (and the same cards drawn anew) ask nothing of the server.
    rerender(<>{[...cards, { id: 'late', uid: authors[1] }].map((c) => <NameCard key={c.id} cache={cache} {...c} />)}</>);
    expect(screen.getByTestId('late').textContent).toBe('Ben Author');
    expect([...reads].sort()).toEqual(authors.map((uid) => `users/${uid}/fullName`).sort());
  });

  it("draws again only the cards of the path that answered", async () => {
    await backend.signIn('sam@school.eu');
    const { cache, hold } = countingCache();
    const releaseBen = hold(`users/${authors[1]}/fullName`);
    draws.clear();
    render(
      <>
        <NameCard cache={cache} id="a1" uid={authors[0]} />
        <NameCard cache={cache} id="a2" uid={authors[0]} />
        <NameCard cache={cache} id="b1" uid={authors[1]} />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('a2').textContent).toBe('Ada Author'));
    expect(screen.getByTestId('b1').textContent).toBe('…');
    const before = Object.fromEntries(draws);
    await act(async () => releaseBen());
    await waitFor(() => expect(screen.getByTestId('b1').textContent).toBe('Ben Author'));
    expect(draws.get('a1')).toBe(before.a1);
    expect(draws.get('a2')).toBe(before.a2);
    expect(draws.get('b1')).toBe(before.b1 + 1);
  });

  it('answers "none" for an absent node and for an unusable path (reading nothing), and keeps a refusal', async () => {
    await backend.signIn('sam@school.eu');
    const { cache, reads } = countingCache();
    function States() {
      const absent = useCachedOnce(cache, `users/${sam}/nickname`);
      const unusable = useCachedOnce(cache, pathTo('users', '', 'fullName'));
      const refused = useCachedOnce(cache, `users/${tom}/email`);
      const again = useCachedOnce(cache, `users/${tom}/email`);
      return <p data-testid="states">{[absent.status, unusable.status, refused.status, again.status, refused.status === 'error' ? refused.error.code : ''].join(' ')}</p>;
    }
    render(<States />);
    await waitFor(() => expect(screen.getByTestId('states').textContent).toBe('none none error error permission-denied'));
    expect(reads.sort()).toEqual([`users/${sam}/nickname`, `users/${tom}/email`].sort());
    expect(cachedText({ status: 'value', value: 12 })).toBeNull();
  });
});
