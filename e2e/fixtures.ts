import { test as base, type Locator, type Page } from '@playwright/test';
import { SESSION_STORAGE_KEY } from '../src/cloud/local/local_auth';
import { startServer } from '../server/main';
import { Backend, FileServers, serverOptions, type SeedQuestion } from './backend';

export { Backend, FileServers, serverOptions, type SeedQuestion } from './backend';

export const test = base.extend<{ backend: Backend }, { fileServers: FileServers }>({
  fileServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = new FileServers(async (dataDir) => {
        const options = serverOptions(dataDir);
        return { backend: new Backend(await startServer(options), options) };
      });
      await use(servers);
      await servers.close();
    },
    { scope: 'worker' },
  ],
  // The spec file's own server, handed to each flow and its beforeEach/afterEach hooks
  // (a beforeAll hook runs outside any flow and has none: seed in the flow).
  backend: async ({ fileServers }, use, testInfo) => use((await fileServers.of(testInfo.file)).backend),
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect } from '@playwright/test';

let addresses = 0;
/** A fresh e-mail address: a file's flows share its server. */
export const newEmail = (name: string): string => `${name}${++addresses}.${Date.now().toString(36)}@school.eu`;

/** The page of the named route that is on top (pages beneath are hidden). */
export const topRoute = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:not([aria-hidden])`);

/** Fills the login screen on top and taps "Log In". */
export async function fillLogin(page: Page, address: string, password = 'secret123'): Promise<void> {
  const login = topRoute(page, 'LoginScreen');
  await login.getByLabel('Email').fill(address);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Log In', exact: true }).tap();
}

/** Opens the app and signs in through the login screen, for the flows about signing in. */
export async function signInThroughLoginScreen(page: Page, address: string, password = 'secret123'): Promise<void> {
  await page.goto('/');
  await fillLogin(page, address, password);
}

let signIns = 0;
/**
 * Opens the app signed in as `address`, as it opens for a remembered session:
 * the session comes from the accounts API and is put where the app keeps it,
 * so the flows that are not about signing in skip the login screen. A sign-in
 * the server refuses goes through the login screen, to show what a user sees.
 */
export async function signIn(page: Page, address: string, password = 'secret123'): Promise<void> {
  const response = await page.request.post('/api/auth/sign-in', { data: { email: address, password } });
  if (!response.ok()) return signInThroughLoginScreen(page, address, password);
  const session = (await response.json()) as { user: unknown; idToken: string; expiresIn: number; refreshToken: string };
  // Once per tab: a later reload finds whatever the app has made of it since (a sign-out stays one).
  const mark = `nuvelo.e2e.signed-in.${++signIns}`;
  await page.addInitScript(
    ({ key, mark, session }) => {
      if (window !== window.top || sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      const { refreshToken, user, idToken, expiresIn } = session;
      localStorage.setItem(key, JSON.stringify({ refreshToken, user, idToken, expiresAt: Date.now() + expiresIn * 1000 }));
    },
    { key: SESSION_STORAGE_KEY, mark, session },
  );
  await page.goto('/');
}

/** Twelve words read in two periods of six, with two questions after each. */
export const NUMBERS_TEXT = 'one two three four five six seven eight nine ten eleven twelve';
export const NUMBERS_QUESTIONS: readonly SeedQuestion[] = [
  { id: 'a', questionText: 'First of period one?', correctAnswer: 'yes', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 1 },
  { id: 'b', questionText: 'Second of period one?', correctAnswer: 'no', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 1 },
  { id: 'c', questionText: 'First of period two?', correctAnswer: 'maybe', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 2 },
  { id: 'd', questionText: 'Second of period two?', correctAnswer: 'never', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 2 },
];

/** A new student and a two-period comprehension of a new teacher's, named after the student. */
export async function seedStudentWithNumbers(backend: Backend) {
  const teacher = await backend.createUser({ email: newEmail('tess'), userStatus: 'teacher' });
  const address = newEmail('stu');
  const uid = await backend.createUser({ email: address });
  const id = `c-${address.split('@')[0].replace('.', '-')}`;
  const title = backend.seedComprehension({ id, title: `Numbers ${id}`, text: NUMBERS_TEXT, author: teacher, questions: NUMBERS_QUESTIONS });
  return { uid, address, title, id };
}

/**
 * Twelve words in two periods of six, two questions after each: period 1 is
 * asked when word 6 ("down") is shown, period 2 one second after the last word.
 */
export const RIVERS_TEXT = 'Rivers carry water from the hills down to the sea and lakes';
export const RIVERS_QUESTIONS: readonly SeedQuestion[] = [
  { id: 'q1', questionText: 'What do rivers carry?', correctAnswer: 'Water', answerOptions: ['Water', 'Sand', 'Boats', 'Fish'], phase: 1 },
  { id: 'q2', questionText: 'Where does the water come from?', correctAnswer: 'Hills', answerOptions: ['Towns', 'Hills', 'Clouds', 'Caves'], phase: 1 },
  { id: 'q3', questionText: 'Where does the water go?', correctAnswer: 'Sea', answerOptions: ['Sky', 'Sea', 'Desert', 'Forest'], phase: 2 },
  { id: 'q4', questionText: 'What else does it reach?', correctAnswer: 'Lakes', answerOptions: ['Roads', 'Roofs', 'Lakes', 'Fields'], phase: 2 },
];

/**
 * Answers the open pop-up's questions (the i-th with `answers[i]`), submits it,
 * confirms the completion dialog and gives the result view that opens.
 */
export async function answerLastPeriod(page: Page, questions: readonly SeedQuestion[], answers: readonly string[]): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  for (const [i, question] of questions.entries()) {
    await dialog.getByRole('radiogroup', { name: question.questionText }).getByRole('radio', { name: answers[i] }).tap();
  }
  await dialog.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  return topRoute(page, 'QuestionsResultScreen');
}
