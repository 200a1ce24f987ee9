// @vitest-environment jsdom
// The keyed multi-read against the real bundled server: one read per key
// however many cards (and screens) ask, the keys of one frame sent together
// within the limit, only the cards of a key drawn again when it answers, the
// states of absent, unusable and refused keys, reading again, and forgetting
// once nothing follows.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getCloud } from '../cloud';
import { TestBackend } from '../test/backend';
import { KeyedReads, useKeyedText } from './keyed_reads';
import { pathTo, usablePath } from './paths';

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
  await backend.signIn('sam@school.eu');
});
afterEach(cleanup);

const nameOf = (uid: string) => pathTo('users', uid, 'fullName');

/** Reads of user names over the app's real connection, each noted as it starts; a path's answer can be held back. */
function countingReads(options: { limit?: number; forgetWhenUnused?: boolean; pathOf?: (key: string) => string | null } = {}) {
  const started: string[] = [];
  const held = new Map<string, Promise<void>>();
  let inFlight = 0;
  let most = 0;
  const hold = (path: string) => {
    let release = () => {};
    held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      held.delete(path);
      release();
    };
  };
  const reads = new KeyedReads(options.pathOf ?? nameOf, {
    ...options,
    reader: async (path) => {
      started.push(path);
      most = Math.max(most, ++inFlight);
      try {
        const snapshot = await getCloud().database.ref(path).get();
        await held.get(path);
        return snapshot;
      } finally {
        inFlight -= 1;
      }
    },
  });
  return { reads, started, hold, most: () => most };
}

const draws = new Map<string, number>();
function NameCard({ reads, id, uid }: { reads: KeyedReads; id: string; uid: string }) {
  draws.set(id, (draws.get(id) ?? 0) + 1);
  const name = useKeyedText(reads, uid);
  return <p data-testid={id}>{name.status === 'value' ? name.value : name.status}</p>;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('KeyedReads', () => {
  it('reads each key once for all the cards and screens that show it, also for cards drawn later', async () => {
    const { reads, started } = countingReads();
    const cards = Array.from({ length: 30 }, (_, i) => ({ id: `card${i}`, uid: authors[i % 3] }));
    const { rerender } = render(<>{cards.map((c) => <NameCard key={c.id} reads={reads} {...c} />)}</>);
    await waitFor(() => expect(text('card29')).toBe('Cem Author'));
    expect([text('card0'), text('card1')]).toEqual(['Ada Author', 'Ben Author']);

    // A second screen on the same reads, and cards coming into view later, ask nothing of the server.
    rerender(
      <>
        {[...cards, { id: 'late', uid: authors[1] }].map((c) => <NameCard key={c.id} reads={reads} {...c} />)}
        <section>
          <NameCard reads={reads} id="other-screen" uid={authors[0]} />
        </section>
      </>,
    );
    expect([text('late'), text('other-screen')]).toEqual(['Ben Author', 'Ada Author']);
    expect([...started].sort()).toEqual(authors.map(nameOf).sort());
  });

  it('sends the keys of one frame together once it is drawn, each once, never more than the limit at a time', async () => {
    const uids = Array.from({ length: 12 }, (_, i) => `nobody${i}`);
    const { reads, started, most } = countingReads({ limit: 3 });
    reads.request(uids.slice(0, 5));
    reads.request([uids[0], ...uids.slice(5)]);
    reads.request([uids[3]]);
    // Nothing goes out while the frame is still being drawn.
    expect(started).toEqual([]);
    const answers = await reads.readAll(uids);
    expect(started).toEqual(uids.map(nameOf));
    expect(most()).toBe(3);
    expect(new Set([...answers.values()].map((state) => state.status))).toEqual(new Set(['none']));
  });

  it('draws again only the cards of the key that answered', async () => {
    const { reads, hold } = countingReads();
    const releaseBen = hold(nameOf(authors[1])!);
    draws.clear();
    render(
      <>
        <NameCard reads={reads} id="a1" uid={authors[0]} />
        <NameCard reads={reads} id="a2" uid={authors[0]} />
        <NameCard reads={reads} id="b1" uid={authors[1]} />
      </>,
    );
    await waitFor(() => expect(text('a2')).toBe('Ada Author'));
    expect(text('b1')).toBe('waiting');
    const before = Object.fromEntries(draws);
    await act(async () => releaseBen());
    await waitFor(() => expect(text('b1')).toBe('Ben Author'));
    expect([draws.get('a1'), draws.get('a2'), draws.get('b1')]).toEqual([before.a1, before.a2, before.b1 + 1]);
  });

  it('answers "none" for an absent node, a stored value that is no text and an unusable key (reading nothing), and keeps a refusal', async () => {
    backend.setData(`users/${sam}/shoeSize`, 42);
    const { reads, started } = countingReads({ pathOf: usablePath });
    render(
      <>
        <NameCard reads={reads} id="absent" uid={`users/${sam}/nickname`} />
        <NameCard reads={reads} id="number" uid={`users/${sam}/shoeSize`} />
        <NameCard reads={reads} id="unusable" uid="" />
        <NameCard reads={new KeyedReads(nameOf)} id="unusable-id" uid="a/b" />
        <NameCard reads={reads} id="refused" uid={`users/${tom}/email`} />
      </>,
    );
    await waitFor(() => expect(text('refused')).toBe('error'));
    expect(['absent', 'number', 'unusable', 'unusable-id'].map(text)).toEqual(['none', 'none', 'none', 'none']);
    // Drawn anew, the refused key is not asked again.
    render(<NameCard reads={reads} id="refused-again" uid={`users/${tom}/email`} />);
    expect(text('refused-again')).toBe('error');
    expect(started.sort()).toEqual([`users/${sam}/nickname`, `users/${sam}/shoeSize`, `users/${tom}/email`].sort());
  });

  it('reads again on refetch, showing the old answer until the new one lands, for one key or all', async () => {
    const { reads, started, hold } = countingReads();
    render(
      <>
        <NameCard reads={reads} id="a" uid={authors[0]} />
        <NameCard reads={reads} id="b" uid={authors[1]} />
      </>,
    );
    await waitFor(() => expect(text('b')).toBe('Ben Author'));
    try {
      backend.setData(`users/${authors[0]}/fullName`, 'Ada Renamed');
      backend.setData(`users/${authors[1]}/fullName`, 'Ben Renamed');
      const release = hold(nameOf(authors[0])!);
      act(() => reads.refetch(authors[0]));
      await waitFor(() => expect(started).toHaveLength(3));
      expect(text('a')).toBe('Ada Author');
      await act(async () => release());
      await waitFor(() => expect(text('a')).toBe('Ada Renamed'));
      expect(text('b')).toBe('Ben Author');

      act(() => reads.refetch());
      await waitFor(() => expect(text('b')).toBe('Ben Renamed'));
      expect(started.slice(3).sort()).toEqual([nameOf(authors[0]), nameOf(authors[1])].sort());
      // A key never asked for is not read by a refetch.
      reads.refetch('somebody-else');
      await reads.readAll([authors[0]]);
      expect(started).toHaveLength(5);
    } finally {
      backend.setData(`users/${authors[0]}/fullName`, 'Ada Author');
      backend.setData(`users/${authors[1]}/fullName`, 'Ben Author');
    }
  });

  it('a refetch asked while the key is read reads it again after that read, and readAll waits for the second answer', async () => {
    const { reads, started, hold } = countingReads();
    const release = hold(nameOf(authors[2])!);
    reads.request([authors[2]]);
    await waitFor(() => expect(started).toHaveLength(1));
    backend.setData(`users/${authors[2]}/fullName`, 'Cem Later');
    try {
      reads.refetch(authors[2]);
      const all = reads.readAll([authors[2]]);
      release();
      expect((await all).get(authors[2])).toEqual({ status: 'value', value: 'Cem Later' });
      expect(started).toEqual([nameOf(authors[2]), nameOf(authors[2])]);
    } finally {
      backend.setData(`users/${authors[2]}/fullName`, 'Cem Author');
    }
  });

  it('with forgetWhenUnused keeps the answers while any card follows a key, and reads afresh once none does', async () => {
    const { reads, started } = countingReads({ forgetWhenUnused: true });
    const first = render(<NameCard reads={reads} id="first" uid={authors[0]} />);
    await waitFor(() => expect(text('first')).toBe('Ada Author'));
    const second = render(<NameCard reads={reads} id="second" uid={authors[0]} />);
    expect(text('second')).toBe('Ada Author');
    first.unmount();
    // One card moving to another key in one commit is no reason to forget the others.
    second.rerender(<NameCard reads={reads} id="second" uid={authors[1]} />);
    await waitFor(() => expect(text('second')).toBe('Ben Author'));
    second.rerender(<NameCard reads={reads} id="second" uid={authors[0]} />);
    expect(text('second')).toBe('Ada Author');
    expect(started).toEqual([nameOf(authors[0]), nameOf(authors[1])]);

    second.unmount();
    await act(async () => {});
    render(<NameCard reads={reads} id="third" uid={authors[0]} />);
    await waitFor(() => expect(text('third')).toBe('Ada Author'));
    expect(started).toEqual([nameOf(authors[0]), nameOf(authors[1]), nameOf(authors[0])]);
  });
});
