// Comprehension authoring end to end: a teacher writes a comprehension page by
// page, reviews and uploads it, and a student takes it at once from another
// browser; the smallest and the largest comprehension; a page submitted again
// after going back; the administrator's way home; and editing a stored
// comprehension, which only its author (or an administrator) may do.
import type { Browser, Locator, Page } from '@playwright/test';
import type { ClientMessage, ServerMessage } from '../src/cloud/wire/protocol';
import type { JsonValue } from '../src/cloud/wire/values';
import { type Backend, expect, newEmail, signIn, test } from './fixtures';

const RED = 'rgb(145, 11, 11)';
const FADED = 'rgb(94, 97, 100)';
const LETTERS = ['A', 'B', 'C', 'D'] as const;

interface QuestionSpec {
  text: string;
  options: [string, string, string, string];
  letter: (typeof LETTERS)[number];
}

/** The page on top of the stack (pages beneath stay mounted, hidden). */
const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');

/** The server's tree keeps lists as children keyed 0, 1, 2, …; read them back as lists, as the app does. */
function asLists(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, asLists(v)] as const);
  const isList = !Array.isArray(value) && entries.length > 0 && entries.every(([k], i) => k === String(i));
  return isList ? entries.map(([, v]) => v) : Object.fromEntries(entries);
}

type Stored = Record<string, unknown> & { questionsList: Array<Record<string, unknown>> };

function storedBy(backend: Backend, uid: string): Stored[] {
  const all = (backend.getData('comprehensions') ?? {}) as Record<string, unknown>;
  return Object.values(all)
    .map((c) => asLists(c) as Stored)
    .filter((c) => c.createdBy === uid);
}

/** A phone-sized second browser, as another device. */
async function secondDevice(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

async function choose(page: Page, picker: string, value: string) {
  await top(page).getByRole('combobox', { name: picker }).tap();
  await page.getByRole('option', { name: value, exact: true }).tap();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** From a teacher or administrator home: the first step, filled in, then "Next". */
async function startComprehension(page: Page, title: string, text: string, phases: number, perPhase: number) {
  await page.getByRole('button', { name: 'Upload Comprehensions' }).tap();
  const first = top(page);
  await expect(first.getByRole('heading', { name: 'New Comprehension' })).toBeVisible();
  await first.getByLabel('Title', { exact: true }).fill(title);
  await first.getByLabel('Type Comprehension', { exact: true }).fill(text);
  await choose(page, 'Periods in comprehension :', String(phases));
  await choose(page, 'Questions in each period :', String(perPhase));
  await first.getByRole('button', { name: 'Next' }).tap();
}

/** Fills the question page on top and submits it. */
async function writeQuestion(page: Page, question: QuestionSpec) {
  const form = top(page);
  await form.getByLabel('Question', { exact: true }).fill(question.text);
  for (const [i, letter] of LETTERS.entries()) await form.getByLabel(`Option ${letter}`, { exact: true }).fill(question.options[i]);
  await choose(page, 'Correct Answer :', question.letter);
  await form.getByRole('button', { name: 'Submit' }).tap();
}

const periodHeading = (page: Page) => top(page).getByRole('heading', { level: 2 });

function numbered(count: number, perPhase: number): QuestionSpec[] {
  return Array.from({ length: count }, (_, i) => {
    const n = `${Math.floor(i / perPhase) + 1}.${(i % perPhase) + 1}`;
    return { text: `Question ${n}?`, options: [`yes ${n}`, `no ${n}`, `maybe ${n}`, `never ${n}`], letter: LETTERS[i % 4] };
  });
}

/** Uploads from the review on top and closes the success dialog with OK. */
async function uploadAndConfirm(page: Page) {
  await expect(top(page).getByRole('heading', { name: 'Review Comprehension' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Upload Comprehension' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Success' })).toBeVisible();
  await expect(dialog.getByText('Your comprehension is uploaded successfully.')).toBeVisible();
  return dialog;
}

const TEXT = 'Rivers carry water from the hills down to the sea and lakes';
const stamp = () => Date.now().toString(36);

/** Reads the comprehension at 3000 words per minute and answers each period with the given option texts. */
async function takeTest(page: Page, title: string, answers: string[][]) {
  await page.getByRole('button', { name: 'View Comprehensions' }).tap();
  const card = page.getByRole('article', { name: title });
  await card.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Start Test' }).tap();
  const screen = page.locator('[data-route="ComprehensionTestScreen"]');
  await screen.getByRole('button', { name: 'Play' }).tap();
  const dialog = page.getByRole('dialog');
  for (const [i, period] of answers.entries()) {
    await expect(dialog.getByRole('heading')).toHaveText(`Period ${i + 1} Questions :`);
    for (const option of period) await dialog.getByRole('radio', { name: option, exact: true }).tap();
    await dialog.getByRole('button', { name: 'Submit' }).tap();
    if (i + 1 < answers.length) {
      await expect(dialog).toHaveCount(0);
      await screen.getByRole('button', { name: 'Play' }).tap();
    }
  }
  const completed = page.getByRole('dialog').filter({ hasText: 'Completed !' });
  await completed.getByRole('button', { name: 'OK' }).tap();
  return page.locator('[data-route="QuestionsResultScreen"]');
}

async function fastReader(page: Page) {
  await page.addInitScript(() => localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: 3000 })));
}

test.describe('comprehension authoring', () => {
  // Each flow types whole comprehensions in, uploads them and takes them in a second
  // browser: 10 to 13 s on a quiet machine, so beside other workers it may pass 30 s.
  test.describe.configure({ timeout: 60_000 });

  test('a teacher writes 2 periods of 2 questions, uploads them, and a student takes the test at once', async ({ page, browser, backend }) => {
    const teacherEmail = newEmail('tina');
    const teacher = await backend.createUser({ email: teacherEmail, fullName: 'Tina Teacher', userStatus: 'teacher' });
    const studentEmail = newEmail('stan');
    await backend.createUser({ email: studentEmail, fullName: 'Stan Student' });
    const title = `Rivers ${stamp()}`;

    // The student's list is open before the comprehension exists.
    const student = await secondDevice(browser, backend);
    await fastReader(student);
    await signIn(student, studentEmail);
    await expect(student.getByRole('button', { name: 'View Comprehensions' })).toBeVisible();

    const sent: ClientMessage[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (typeof frame.payload === 'string') sent.push(JSON.parse(frame.payload) as ClientMessage);
      }),
    );
    await signIn(page, teacherEmail);
    await page.getByRole('button', { name: 'Upload Comprehensions' }).tap();
    const first = top(page);
    await expect(first.getByRole('heading', { name: 'New Comprehension' })).toBeVisible();

    // Validation only on "Next": the empty title, then the counts.
    await first.getByLabel('Type Comprehension', { exact: true }).fill(TEXT);
    await expect(first.getByText('Filed required')).toHaveCount(0);
    await first.getByRole('button', { name: 'Next' }).tap();
    await expect(first.getByText('Filed required')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await first.getByLabel('Title', { exact: true }).fill(title);
    await first.getByRole('button', { name: 'Next' }).tap();
    const counts = page.getByRole('dialog');
    await expect(counts.getByText('Please select count of phases and questions in each phase.')).toBeVisible();
    await counts.getByRole('button', { name: 'OK' }).tap();
    await expect(counts).toHaveCount(0);
    await choose(page, 'Periods in comprehension :', '2');
    await choose(page, 'Questions in each period :', '2');
    await first.getByRole('button', { name: 'Next' }).tap();

    // The first question page: duplicate marking, then the correct-answer check.
    const questionPage = top(page);
    await expect(questionPage.getByRole('heading', { name: 'Submit Questions' })).toBeVisible();
    await expect(periodHeading(page)).toHaveText('Period 1');
    const option = (letter: string) => questionPage.getByLabel(`Option ${letter}`, { exact: true });
    await questionPage.getByLabel('Question', { exact: true }).fill('What do rivers carry?');
    await option('A').fill('Water');
    await option('B').fill('Sand');
    await option('C').fill('Water');
    await expect(option('A')).toHaveCSS('color', RED);
    await expect(option('C')).toHaveCSS('color', RED);
    await expect(option('B')).toHaveCSS('color', FADED);
    await option('C').fill('Boats');
    await expect(option('A')).toHaveCSS('color', FADED);
    await expect(option('C')).toHaveCSS('color', FADED);
    await option('D').fill('Fish');
    await questionPage.getByRole('button', { name: 'Submit' }).tap();
    const letterError = page.getByRole('dialog');
    await expect(letterError.getByText('Please select correct answer first.')).toBeVisible();
    await letterError.getByRole('button', { name: 'OK' }).tap();
    await expect(letterError).toHaveCount(0);
    await choose(page, 'Correct Answer :', 'A');
    await questionPage.getByRole('button', { name: 'Submit' }).tap();

    const rest: QuestionSpec[] = [
      { text: 'Where does the water come from?', options: ['Towns', 'Hills', 'Clouds', 'Caves'], letter: 'B' },
      { text: 'Where does the water go?', options: ['Sky', 'Sea', 'Desert', 'Forest'], letter: 'B' },
      { text: 'What else does it reach?', options: ['Roads', 'Roofs', 'Lakes', 'Fields'], letter: 'C' },
    ];
    const headings: string[] = ['Period 1'];
    for (const question of rest) {
      headings.push((await periodHeading(page).textContent()) ?? '');
      await writeQuestion(page, question);
    }
    expect(headings).toEqual(['Period 1', 'Period 1', 'Period 2', 'Period 2']);

    // The review: read-only texts and the questions written.
    const review = top(page);
    await expect(review.getByRole('heading', { name: 'Review Comprehension' })).toBeVisible();
    await expect(review.getByLabel('Title', { exact: true })).not.toBeEditable();
    await expect(review.getByLabel('Title', { exact: true })).toHaveValue(title);
    await expect(review.getByLabel('Type Comprehension', { exact: true })).toHaveValue(TEXT);
    await review.getByRole('button', { name: 'View Questions' }).tap();
    const questions = top(page);
    await expect(questions.getByRole('heading', { name: title })).toBeVisible();
    await expect(questions.getByText(/^Period \d$/)).toHaveText(['Period 1', 'Period 1', 'Period 2', 'Period 2']);
    await expect(questions.getByText('Correct Answer: Lakes')).toBeVisible();
    await page.goBack();

    const dialog = await uploadAndConfirm(page);
    await page.touchscreen.tap(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(top(page)).toHaveAttribute('data-route', 'TeachersHomeScreen');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(top(page)).toHaveAttribute('data-route', 'TeachersHomeScreen');

    // What was stored, and the key order it was written in.
    const [stored] = storedBy(backend, teacher);
    expect(storedBy(backend, teacher)).toHaveLength(1);
    const questionIds = stored.questionsList.map((q) => q.id);
    expect(stored).toEqual({
      id: expect.any(String),
      title,
      comprehension: TEXT,
      createdBy: teacher,
      timeStamp: expect.any(Number),
      questionsList: [
        { id: questionIds[0], questionText: 'What do rivers carry?', correctAnswer: 'Water', answerOptions: ['Water', 'Sand', 'Boats', 'Fish'], phase: 1 },
        { id: questionIds[1], questionText: rest[0].text, correctAnswer: 'Hills', answerOptions: rest[0].options, phase: 1 },
        { id: questionIds[2], questionText: rest[1].text, correctAnswer: 'Sea', answerOptions: rest[1].options, phase: 2 },
        { id: questionIds[3], questionText: rest[2].text, correctAnswer: 'Lakes', answerOptions: rest[2].options, phase: 2 },
      ],
      phases: 2,
      questionsPerPhase: 2,
    });
    expect(questionIds.every((id) => /^\[#[0-9a-f]{5}\]$/.test(String(id)))).toBe(true);
    expect(new Set(questionIds).size).toBe(4);
    expect(Math.abs(Number(stored.timeStamp) - Date.now())).toBeLessThan(5 * 60_000);
    const write = sent.find((m): m is Extract<ClientMessage, { op: 'set' }> => m.op === 'set' && m.path === `comprehensions/${stored.id}`);
    const written = write!.value as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['id', 'title', 'comprehension', 'createdBy', 'timeStamp', 'questionsList', 'phases', 'questionsPerPhase']);
    const firstQuestion = Object.values(written.questionsList as object)[0] as object;
    expect(Object.keys(firstQuestion)).toEqual(['id', 'questionText', 'correctAnswer', 'answerOptions', 'phase']);

    // The student, whose app was open all along, takes it straight away.
    const result = await takeTest(student, title, [['Water', 'Hills'], ['Desert', 'Lakes']]);
    await expect(result.getByText('Score gained:').locator('..')).toHaveText('Score gained: 3');
    await expect(result.getByText('Total score:').locator('..')).toHaveText('Total score: 4');
    await student.context().close();
  });

  test('1 × 1 goes from the only question page straight to the review; 3 × 3 stores 9 questions', async ({ page, backend }) => {
    const email = newEmail('tom');
    const uid = await backend.createUser({ email, userStatus: 'teacher' });
    await signIn(page, email);

    await startComprehension(page, `Small ${stamp()}`, 'One short text.', 1, 1);
    await expect(periodHeading(page)).toHaveText('Period 1');
    await writeQuestion(page, numbered(1, 1)[0]);
    await (await uploadAndConfirm(page)).getByRole('button', { name: 'OK' }).tap();
    await expect(top(page)).toHaveAttribute('data-route', 'TeachersHomeScreen');

    await startComprehension(page, `Large ${stamp()}`, TEXT, 3, 3);
    const nine = numbered(9, 3);
    for (const [i, question] of nine.entries()) {
      await expect(periodHeading(page)).toHaveText(`Period ${Math.floor(i / 3) + 1}`);
      await writeQuestion(page, question);
    }
    await (await uploadAndConfirm(page)).getByRole('button', { name: 'OK' }).tap();

    const stored = storedBy(backend, uid);
    expect(stored.map((c) => c.questionsList.length).sort()).toEqual([1, 9]);
    const large = stored.find((c) => c.questionsList.length === 9)!;
    expect(large.questionsList.map((q) => q.phase)).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
    expect(large.questionsList.map((q) => q.questionText)).toEqual(nine.map((q) => q.text));
  });

  test('going back from the third page and submitting the second again still stores 4 questions in their periods', async ({ page, backend }) => {
    const email = newEmail('tess');
    const uid = await backend.createUser({ email, userStatus: 'teacher' });
    await signIn(page, email);
    await startComprehension(page, `Again ${stamp()}`, TEXT, 2, 2);
    const [one, two, three, four] = numbered(4, 2);
    await writeQuestion(page, one);
    await writeQuestion(page, two);
    await expect(periodHeading(page)).toHaveText('Period 2');
    await page.goBack(); // from the third page to the second
    await expect(periodHeading(page)).toHaveText('Period 1');
    await expect(top(page).getByLabel('Question', { exact: true })).toHaveValue(two.text);
    await top(page).getByLabel('Question', { exact: true }).fill('Question 1.2, mended?');
    await top(page).getByRole('button', { name: 'Submit' }).tap();
    await expect(periodHeading(page)).toHaveText('Period 2');
    await writeQuestion(page, three);
    await writeQuestion(page, four);
    await (await uploadAndConfirm(page)).getByRole('button', { name: 'OK' }).tap();

    const [stored] = storedBy(backend, uid);
    expect(stored.questionsList.map((q) => [q.questionText, q.phase])).toEqual([
      [one.text, 1],
      ['Question 1.2, mended?', 1],
      [three.text, 2],
      [four.text, 2],
    ]);
  });

  test('a reload after 2 of 4 questions returns to the third page with all kept; the upload then empties the draft', async ({ page, backend }) => {
    const email = newEmail('tess');
    const uid = await backend.createUser({ email, userStatus: 'teacher' });
    await signIn(page, email);
    const title = `Kept ${stamp()}`;
    await startComprehension(page, title, TEXT, 2, 2);
    const [one, two, three, four] = numbered(4, 2);
    await writeQuestion(page, one);
    await writeQuestion(page, two);
    await expect(periodHeading(page)).toHaveText('Period 2');
    // Half of the third page typed, not submitted.
    await top(page).getByLabel('Question', { exact: true }).fill(three.text);
    await top(page).getByLabel('Option A', { exact: true }).fill(three.options[0]);

    await page.reload();
    const offer = page.getByRole('dialog');
    await expect(offer.getByRole('heading', { name: 'Continue writing?' })).toBeVisible();
    await expect(offer.getByText(title)).toBeVisible();
    await expect(offer.getByText('2 of 4 questions written')).toBeVisible();
    await offer.getByRole('button', { name: 'Continue' }).tap();
    await expect(periodHeading(page)).toHaveText('Period 2');
    await expect(top(page).getByLabel('Question', { exact: true })).toHaveValue(three.text);
    await expect(top(page).getByLabel('Option A', { exact: true })).toHaveValue(three.options[0]);
    // The pages before it are there too, as they were.
    await page.goBack();
    await expect(top(page).getByLabel('Question', { exact: true })).toHaveValue(two.text);
    await top(page).getByRole('button', { name: 'Submit' }).tap();
    await expect(top(page).getByLabel('Question', { exact: true })).toHaveValue(three.text);
    await writeQuestion(page, three);
    await writeQuestion(page, four);
    await (await uploadAndConfirm(page)).getByRole('button', { name: 'OK' }).tap();
    const [stored] = storedBy(backend, uid);
    expect(stored.questionsList.map((q) => q.questionText)).toEqual([one.text, two.text, three.text, four.text]);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Upload Comprehensions' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a draft of the first step survives a closed tab, and a discarded one is not offered again', async ({ page, context, backend }) => {
    const email = newEmail('tess');
    await backend.createUser({ email, userStatus: 'teacher' });
    await signIn(page, email);
    await page.getByRole('button', { name: 'Upload Comprehensions' }).tap();
    await top(page).getByLabel('Title', { exact: true }).fill('Half written');
    await choose(page, 'Periods in comprehension :', '3');
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    const offer = again.getByRole('dialog');
    await expect(offer.getByText('Half written')).toBeVisible();
    await offer.getByRole('button', { name: 'Continue' }).tap();
    await expect(top(again).getByLabel('Title', { exact: true })).toHaveValue('Half written');
    await expect(top(again).getByRole('combobox', { name: 'Periods in comprehension :' })).toHaveText('3');
    await again.goBack();

    await again.reload();
    await again.getByRole('dialog').getByRole('button', { name: 'Discard' }).tap();
    await expect(again.getByRole('dialog')).toHaveCount(0);
    await again.reload();
    await expect(again.getByRole('button', { name: 'Upload Comprehensions' })).toBeVisible();
    await expect(again.getByRole('dialog')).toHaveCount(0);
  });

  test('an administrator lands on the administrator home after the upload', async ({ page, backend }) => {
    const email = newEmail('ada');
    const uid = await backend.createUser({ email, isAdmin: true });
    await signIn(page, email);
    await startComprehension(page, `Admin ${stamp()}`, 'A text by the administrator.', 1, 1);
    await writeQuestion(page, numbered(1, 1)[0]);
    await (await uploadAndConfirm(page)).getByRole('button', { name: 'OK' }).tap();
    await expect(top(page)).toHaveAttribute('data-route', 'AdminHomeScreen');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(storedBy(backend, uid)).toHaveLength(1);
  });

  test('a teacher edits a question of their own comprehension; earlier results keep what was answered; nobody else may', async ({ page, browser, backend }) => {
    const authorEmail = newEmail('eve');
    const author = await backend.createUser({ email: authorEmail, fullName: 'Eve Editor', userStatus: 'teacher' });
    const otherEmail = newEmail('otto');
    await backend.createUser({ email: otherEmail, fullName: 'Otto Other', userStatus: 'teacher' });
    const studentEmail = newEmail('sue');
    await backend.createUser({ email: studentEmail });
    const id = `edit-${stamp()}`;
    const title = `Lakes ${stamp()}`;
    const original = {
      id,
      title,
      comprehension: TEXT,
      createdBy: author,
      timeStamp: 1_700_000_000_000,
      questionsList: [
        { id: '[#0000a]', questionText: 'What do rivers carry?', correctAnswer: 'Water', answerOptions: ['Water', 'Sand', 'Boats', 'Fish'], phase: 1 },
        { id: '[#0000b]', questionText: 'Where does the water go?', correctAnswer: 'Sky', answerOptions: ['Sky', 'Sea', 'Desert', 'Forest'], phase: 2 },
      ],
      phases: 2,
      questionsPerPhase: 1,
    };
    backend.setData(`comprehensions/${id}`, original);

    // A student takes it first, answering the second question by the wrong key.
    const student = await secondDevice(browser, backend);
    await fastReader(student);
    await signIn(student, studentEmail);
    const earlier = await takeTest(student, title, [['Water'], ['Sea']]);
    await expect(earlier.getByText('Score gained:').locator('..')).toHaveText('Score gained: 1');

    // The author fixes the answer of the second question.
    await signIn(page, authorEmail);
    await page.getByRole('button', { name: 'View Comprehensions' }).tap();
    await page.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
    await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Delete', 'Start Test', 'Assign to a class']);
    await page.getByRole('menuitem', { name: 'Edit' }).tap();
    const first = top(page);
    await expect(first.getByRole('heading', { name: 'Edit Comprehension' })).toBeVisible();
    await expect(first.getByLabel('Title', { exact: true })).toHaveValue(title);
    await expect(first.getByRole('combobox', { name: 'Periods in comprehension :' })).toHaveText('2');
    await first.getByRole('button', { name: 'Next' }).tap();
    await expect(top(page).getByLabel('Question', { exact: true })).toHaveValue('What do rivers carry?');
    await expect(top(page).getByRole('combobox', { name: 'Correct Answer :' })).toHaveText('A');
    await top(page).getByRole('button', { name: 'Submit' }).tap();
    await expect(periodHeading(page)).toHaveText('Period 2');
    await expect(top(page).getByLabel('Option B', { exact: true })).toHaveValue('Sea');
    await choose(page, 'Correct Answer :', 'B');
    await top(page).getByRole('button', { name: 'Submit' }).tap();
    await (await uploadAndConfirm(page)).getByRole('button', { name: 'OK' }).tap();
    await expect(top(page)).toHaveAttribute('data-route', 'TeachersHomeScreen');

    const all = (backend.getData('comprehensions') ?? {}) as Record<string, unknown>;
    expect(Object.keys(all).filter((key) => (all[key] as { createdBy?: string }).createdBy === author)).toEqual([id]);
    const stored = asLists(all[id]) as Stored;
    expect(stored).toMatchObject({ id, title, createdBy: author, timeStamp: 1_700_000_000_000 });
    expect(stored.questionsList.map((q) => [q.id, q.correctAnswer])).toEqual([
      ['[#0000a]', 'Water'],
      ['[#0000b]', 'Sea'],
    ]);

    // The earlier result still shows what was asked and answered then.
    const q2 = earlier.getByRole('article', { name: 'Q2', exact: true });
    await expect(q2.getByText('Correct Answer: Sky')).toBeVisible();
    await expect(q2.getByText('Selected Answer: Sea')).toBeVisible();

    // A new test scores against the mended answer.
    await student.goto('/');
    const again = await takeTest(student, title, [['Water'], ['Sea']]);
    await expect(again.getByText('Score gained:').locator('..')).toHaveText('Score gained: 2');
    await student.context().close();

    // Another teacher is offered no "Edit", and the server refuses a raw write to it.
    const other = await secondDevice(browser, backend);
    await signIn(other, otherEmail);
    await other.getByRole('button', { name: 'View Comprehensions' }).tap();
    await other.getByRole('article', { name: title }).getByRole('button', { name: 'More options' }).tap();
    await expect(other.getByRole('menuitem')).toHaveText(['Start Test', 'Assign to a class']);
    await other.context().close();
    const answer = await rawSet(backend, otherEmail, `comprehensions/${id}`, { ...original, title: 'Taken over' });
    expect('error' in answer && answer.error.code).toBe('permission-denied');
    expect((backend.getData(`comprehensions/${id}`) as { title: string }).title).toBe(title);
  });
});

/** Sends one set over a socket of its own, signed in as `email`, as a hand-made client would; returns the answer. */
async function rawSet(backend: Backend, email: string, path: string, value: JsonValue): Promise<ServerMessage> {
  const client = await backend.socketAs(email);
  const answer = await client.ask({ op: 'set', path, value });
  client.close();
  return answer;
}
