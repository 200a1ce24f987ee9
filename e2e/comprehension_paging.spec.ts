// The comprehension list at length, in Chromium: newest first, loaded by pages
// as the student scrolls, each comprehension downloaded and shown once, live
// changes from another client at the top and in place, the card at the top of
// the view kept where it is when one arrives above it, and the place kept
// across a test started from the list.
import type { Locator, Page } from '@playwright/test';
import type { JsonValue } from '../src/cloud/wire/values';
import { type Backend, expect, newEmail, signIn, test } from './fixtures';

/** Keys in the order they were written, as push keys are: c00000 is the oldest. */
const keyOf = (n: number) => `c${String(n).padStart(5, '0')}`;
const titleOf = (key: string) => `Title ${key}`;

function record(key: string, createdBy: string): Record<string, JsonValue> {
  return {
    id: key,
    title: titleOf(key),
    comprehension: `The text of ${key}. `.repeat(20 + (Number(key.slice(1)) % 3) * 15),
    createdBy,
    timeStamp: 1_700_000_000_000,
    questionsList: [{ id: 'q1', questionText: 'Why?', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase: 1 }],
    phases: 1,
    questionsPerPhase: 1,
  };
}

function seed(backend: Backend, count: number, author: string): void {
  const node: Record<string, JsonValue> = {};
  for (let n = 0; n < count; n++) node[keyOf(n)] = record(keyOf(n), author);
  backend.setData('comprehensions', node);
}

/** A teacher's own socket, as another device running another client: signs in and writes. */
async function otherClient(backend: Backend, email: string) {
  const client = await backend.socketAs(email);
  return {
    async set(path: string, value: JsonValue) {
      const result = await client.ask({ op: 'set', path, value });
      expect('error' in result ? result.error : null).toBeNull();
    },
    close: () => client.close(),
  };
}

async function openList(page: Page, address: string): Promise<Locator> {
  await signIn(page, address);
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  const list = page.getByRole('list', { name: 'Comprehensions' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  return list;
}

/** The scrolling box of the list (its nearest scrollable ancestor). */
function scroller(list: Locator) {
  return list.evaluateHandle((element) => {
    let box: HTMLElement | null = element.parentElement;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    if (!box) throw new Error('the list has no scrolling box');
    return box;
  });
}

/** The titles of the cards that exist in the page, top to bottom. */
const drawnTitles = (list: Locator) => list.getByRole('article').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));

test.describe('comprehension list by pages', () => {
  test('newest first; a comprehension added by another client appears at the top and a deleted one goes, without a reload', async ({ page, backend }) => {
    const teacher = newEmail('tina');
    const author = await backend.createUser({ email: teacher, fullName: 'Tina Teacher', userStatus: 'teacher' });
    const student = newEmail('stu');
    await backend.createUser({ email: student });
    seed(backend, 60, author);

    const list = await openList(page, student);
    const first = list.getByRole('listitem').first();
    await expect(first.getByRole('article')).toHaveAccessibleName(titleOf(keyOf(59)));
    await expect(first.getByText('Tina Teacher')).toBeVisible();
    // Only the cards in view and a margin exist in the page.
    expect((await drawnTitles(list)).length).toBeLessThan(20);
    // More pages are there to load: the size is not told yet.
    await expect(first).toHaveAttribute('aria-setsize', '-1');

    const other = await otherClient(backend, teacher);
    const added = 'c_new';
    await other.set(`comprehensions/${added}`, record(added, author));
    await expect(first.getByRole('article')).toHaveAccessibleName(titleOf(added));
    await expect(list.getByRole('listitem').nth(1).getByRole('article')).toHaveAccessibleName(titleOf(keyOf(59)));

    await other.set(`comprehensions/${keyOf(58)}`, { ...record(keyOf(58), author), title: 'Changed elsewhere' });
    await expect(list.getByRole('article', { name: 'Changed elsewhere' })).toBeVisible();

    await other.set(`comprehensions/${keyOf(59)}`, null);
    await expect(list.getByRole('article', { name: titleOf(keyOf(59)) })).toHaveCount(0);
    expect((await drawnTitles(list)).slice(0, 3)).toEqual([titleOf(added), 'Changed elsewhere', titleOf(keyOf(57))]);
    other.close();
  });

  test('scrolling to the end shows every comprehension once, each downloaded once', async ({ page, backend }) => {
    const author = await backend.createUser({ email: newEmail('tom'), userStatus: 'teacher' });
    const student = newEmail('sue');
    await backend.createUser({ email: student });
    const count = 150;
    seed(backend, count, author);

    // Every frame the page receives, to count how often each comprehension arrives.
    const received: string[] = [];
    page.on('websocket', (socket) => socket.on('framereceived', (frame) => received.push(String(frame.payload))));
    const list = await openList(page, student);
    const box = await scroller(list);

    const seen: string[] = [];
    for (let step = 0; step < 400; step++) {
      const titles = await drawnTitles(list);
      expect(new Set(titles).size).toBe(titles.length);
      for (const title of titles) if (!seen.includes(title)) seen.push(title);
      const done = await box.evaluate((element) => {
        element.scrollBy(0, element.clientHeight * 0.8);
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      });
      if (done && (await list.getByRole('listitem').last().getAttribute('aria-setsize')) === String(count)) {
        seen.push(...(await drawnTitles(list)).filter((title) => !seen.includes(title)));
        break;
      }
      await page.waitForTimeout(30);
    }
    const expected = Array.from({ length: count }, (_, i) => titleOf(keyOf(count - 1 - i)));
    expect(seen).toEqual(expected);
    await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', String(count));

    const frames = received.join('\n');
    for (let n = 0; n < count; n++) {
      const times = frames.split(`"title":"${titleOf(keyOf(n))}"`).length - 1;
      expect(times, keyOf(n)).toBe(1);
    }
  });

  test('back from a test started far down the list, the list is where it was', async ({ page, backend }) => {
    const author = await backend.createUser({ email: newEmail('tim'), userStatus: 'teacher' });
    const student = newEmail('sal');
    await backend.createUser({ email: student });
    seed(backend, 60, author);
    const list = await openList(page, student);
    const box = await scroller(list);
    const card = list.getByRole('article', { name: titleOf(keyOf(45)) });
    // Down a screen at a time, the pages loading on the way, until the card is in view.
    await expect(async () => {
      await box.evaluate((element) => element.scrollBy(0, 600));
      await expect(card).toBeInViewport({ timeout: 200 });
    }).toPass();
    await page.waitForTimeout(500);
    const where = async () => Math.round((await card.boundingBox())!.y);
    const before = await where();
    await card.getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Start Test' }).tap();
    await expect(list).toBeHidden();
    await page.goBack();
    await expect(card).toBeVisible();
    expect(await where()).toBe(before);
  });

  test('the card at the top of the view stays in place when a comprehension arrives above it', async ({ page, backend }) => {
    const teacher = newEmail('tara');
    const author = await backend.createUser({ email: teacher, userStatus: 'teacher' });
    const student = newEmail('sid');
    await backend.createUser({ email: student });
    seed(backend, 40, author);

    const list = await openList(page, student);
    const box = await scroller(list);
    await box.evaluate((element) => element.scrollBy(0, 1500));
    await page.waitForTimeout(200);
    const topCard = async () =>
      box.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const card = [...element.querySelectorAll('article')].find((a) => a.getBoundingClientRect().bottom > top + 1)!;
        const position = Number(card.closest('li')?.getAttribute('aria-posinset'));
        return { title: card.getAttribute('aria-label'), y: Math.round(card.getBoundingClientRect().top), position };
      });
    const before = await topCard();
    expect(before.position).toBeGreaterThan(3);

    const other = await otherClient(backend, teacher);
    await other.set('comprehensions/c_new', record('c_new', author));
    other.close();
    // Scrolled away from the top, the same card stays where it was, one place further down the list…
    await expect.poll(topCard).toEqual({ ...before, position: before.position + 1 });
    await page.waitForTimeout(300);
    expect(await topCard()).toEqual({ ...before, position: before.position + 1 });
    // …and is there at the top.
    await box.evaluate((element) => element.scrollTo(0, 0));
    await expect(list.getByRole('listitem').first().getByRole('article')).toHaveAccessibleName(titleOf('c_new'));
  });
});
