// The server goes away and comes back: the app says so while it is away, is
// back within a second of the server, and a test finished in the outage is
// stored exactly once, even when its tab was closed before the server returned.
import type { Page } from '@playwright/test';
import { expect, newEmail, NUMBERS_QUESTIONS, seedStudentWithNumbers, signIn, test, topRoute } from './fixtures';
import { keptOnDevice } from './outbox_on_device';

const OFFLINE = 'No connection. Trying to reconnect…';

async function answerPeriod(page: Page, period: number, answers: string[]) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`Period ${period} Questions :`);
  for (const [i, q] of NUMBERS_QUESTIONS.filter((q) => q.phase === period).entries()) {
    await dialog.getByRole('radiogroup', { name: q.questionText }).getByRole('radio', { name: answers[i] }).tap();
  }
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('heading', { name: `Period ${period} Questions :` })).toHaveCount(0);
}

/**
 * Counts the page's sockets: how many were made and how many have closed.
 * `settled` waits until every socket made is either closed or open, so a
 * refused try has come back and its retry is scheduled.
 */
async function countSockets(page: Page) {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const counts = { made: 0, closed: 0, open: 0 };
    (window as unknown as { __sockets: typeof counts }).__sockets = counts;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        counts.made++;
        let opened = false;
        this.addEventListener('open', () => {
          opened = true;
          counts.open++;
        });
        this.addEventListener('close', () => {
          counts.closed++;
          if (opened) counts.open--;
        });
      }
    };
  });
  const now = () => page.evaluate(() => ({ ...(window as unknown as { __sockets: { made: number; closed: number; open: number } }).__sockets }));
  const settled = async () => {
    await expect
      .poll(async () => {
        const c = await now();
        return c.made - c.closed - c.open;
      }, { message: 'a try still waiting for its answer', intervals: [10] })
      .toBe(0);
    return now();
  };
  return { now, settled };
}

test.describe('when the server goes away', () => {
  test('a test finished in the outage, its tab closed, is stored exactly once after the server is back', async ({ page, context, backend }) => {
    const { uid, address, title } = await seedStudentWithNumbers(backend);
    await page.addInitScript(() => localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: 3000 })));
    await signIn(page, address);
    await page.getByRole('button', { name: 'View Comprehensions' }).tap();
    await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Start Test' }).tap();
    const screen = page.locator('[data-route="ComprehensionTestScreen"]:not([aria-hidden])');
    await screen.getByRole('button', { name: 'Play' }).tap();
    await answerPeriod(page, 1, ['yes', 'no']);

    try {
      await backend.stop();
      await expect(page.getByText(OFFLINE)).toBeVisible();
      await screen.getByRole('button', { name: 'Play' }).tap();
      await answerPeriod(page, 2, ['maybe', 'yes']);

      // Kept on the device by the time the test says it is complete.
      await expect(page.getByRole('heading', { name: 'Completed !' })).toBeVisible();
      const kept = await keptOnDevice(page);
      expect(kept).toHaveLength(1);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
      await expect(page.getByRole('status').filter({ hasText: 'Will be saved when you are back online' })).toBeVisible();
      await expect(page.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');
      await page.close();
    } finally {
      await backend.restart();
    }
    expect(backend.assessmentsOf(uid)).toEqual([]);

    // The app opened again: the session is remembered, the outbox sends what the closed tab left.
    const again = await context.newPage();
    await again.goto('/');
    await expect.poll(() => backend.assessmentsOf(uid).length).toBe(1);
    await expect.poll(() => keptOnDevice(again)).toEqual([]);
    expect(backend.assessmentsOf(uid)[0]).toMatchObject({ totalScore: 4, scoreGained: 3 });

    await again.getByRole('button', { name: 'VIEW SCORES' }).tap();
    await again.getByText('Marks obtained : 3 / 4').tap();
    const result = topRoute(again, 'QuestionsResultScreen');
    await expect(result.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');
    await expect(result.getByText(title)).toBeVisible();
    await expect(result.getByRole('status')).toHaveCount(0);
    expect(backend.assessmentsOf(uid)).toHaveLength(1);
  });

  test('the offline strip shows while the server is away and clears within a second of its return', async ({ page, backend }) => {
    // The page's clock is the test's: the app's retry delays are measured in its time, not the machine's.
    await page.clock.install();
    const sockets = await countSockets(page);
    const address = newEmail('stu');
    await backend.createUser({ email: address });
    await signIn(page, address);
    await expect(page.getByRole('button', { name: 'View Comprehensions' })).toBeVisible();
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);

    try {
      await backend.stop();
      await expect(page.getByText(OFFLINE)).toBeVisible();
      // Forty seconds of refusals, five at a time. A refusal comes back in the
      // machine's time, so each step first waits until the last try has been
      // refused (its retry then waits on the page's clock), moves the clock, and
      // sees the next try made. After eight refusals a plain doubling backoff
      // would wait half a minute; this one tries again within the second. (The
      // browser itself slows down tries after a score of refusals, in its own
      // time, so more steps would only make the flow slower.)
      for (let i = 0; i < 8; i++) {
        const { made } = await sockets.settled();
        await page.clock.runFor(5000);
        await expect.poll(async () => (await sockets.now()).made, { message: `try ${i + 1} of the outage`, intervals: [10] }).toBeGreaterThan(made);
      }
      await sockets.settled();
      await expect(page.getByText(OFFLINE)).toBeVisible();
    } finally {
      await backend.restart();
    }
    // Within one second of the page's time after the server is back, the socket
    // has tried again; the strip goes once it is connected and signed in.
    const { made } = await sockets.now();
    await page.clock.runFor(1000);
    await expect.poll(async () => (await sockets.now()).made).toBeGreaterThan(made);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });
});
