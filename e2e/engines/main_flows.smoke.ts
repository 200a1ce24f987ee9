// The main flows on the browser engines other than Chromium, as users at school
// meet them (iPhones run WebKit): a student signs in, opens the list, takes a
// timed test and sees the result; a teacher uploads a comprehension. Short on
// purpose: the full flows run in Chromium; these show the engine runs the app.
import { expect, newEmail, RIVERS_QUESTIONS, RIVERS_TEXT, test as base } from '../fixtures';
import { type Engine, type EngineOption, Steps } from './driver';
import { firefoxMissing, launchFirefox } from './firefox';
import { launchWebkit, webkitMissing } from './webkit';

const ENGINES = {
  firefox: { missing: firefoxMissing, launch: launchFirefox },
  webkit: { missing: webkitMissing, launch: launchWebkit },
};

const test = base.extend<EngineOption & { steps: Steps }>({
  engineName: ['firefox', { option: true }],
  steps: async ({ engineName, viewport }, use) => {
    const engine = ENGINES[engineName];
    const missing = engine.missing();
    // Skipped, and said so, only where the engine cannot be installed; .ci/run installs both.
    test.skip(missing !== null, missing ?? '');
    const browser: Engine = await engine.launch(viewport ?? { width: 390, height: 844 });
    try {
      await use(new Steps(browser));
    } finally {
      await browser.close();
    }
  },
});

/** Opens the app at `url` and signs in on its login screen. */
async function signIn(steps: Steps, url: string, address: string) {
  await steps.goto(url);
  await steps.fill('Email', address);
  await steps.fill('Password', 'secret123');
  await steps.tap({ role: 'button', name: 'Log In' });
}

test('a student signs in, opens the list, takes a timed test and sees the result', async ({ steps, backend }) => {
  const teacher = await backend.createUser({ email: newEmail('tess'), userStatus: 'teacher' });
  const address = newEmail('stu');
  const uid = await backend.createUser({ email: address });
  const title = backend.seedComprehension({ id: 'rivers', title: 'Rivers', text: RIVERS_TEXT, author: teacher, questions: RIVERS_QUESTIONS });

  // A fast reader, so the periods pass in a moment.
  await steps.goto(backend.url);
  await steps.evaluate(`localStorage.setItem('nuvelo.pref.wpm', JSON.stringify({ t: 'int', v: 3000 }))`);
  await signIn(steps, backend.url, address);
  await steps.tap({ role: 'button', name: 'View Comprehensions' });
  await steps.see({ role: 'article', name: title });
  await steps.tap({ role: 'button', name: 'More options' });
  await steps.tap({ role: 'menuitem', name: 'Start Test', within: 'document' });
  for (const period of [1, 2]) {
    await steps.tap({ role: 'button', name: 'Play' });
    await steps.see({ role: 'heading', name: `Period ${period} Questions :`, within: 'dialog' });
    for (const question of RIVERS_QUESTIONS.filter((q) => q.phase === period)) {
      await steps.tap({ role: 'radio', name: question.correctAnswer, within: 'dialog' });
    }
    await steps.tap({ role: 'button', name: 'Submit', within: 'dialog' });
  }
  await steps.see({ role: 'text', name: 'Completed !', within: 'dialog' });
  await steps.tap({ role: 'button', name: 'OK', within: 'dialog' });
  await steps.see({ role: 'heading', name: 'Questions Result' });
  await steps.see({ role: 'text', name: 'Score gained: 4' });
  await expect.poll(() => backend.assessmentsOf(uid).length).toBe(1);
  expect(backend.assessmentsOf(uid)[0]).toMatchObject({ totalScore: 4, scoreGained: 4 });
});

test('a teacher uploads a comprehension', async ({ steps, backend }) => {
  const address = newEmail('tina');
  const teacher = await backend.createUser({ email: address, userStatus: 'teacher' });
  await signIn(steps, backend.url, address);
  await steps.tap({ role: 'button', name: 'Upload Comprehensions' });
  await steps.fill('Title', 'Lakes and seas');
  await steps.fill('Type Comprehension', RIVERS_TEXT);
  await steps.choose('Periods in comprehension :', '1');
  await steps.choose('Questions in each period :', '1');
  await steps.tap({ role: 'button', name: 'Next' });
  await steps.fill('Question', 'What do rivers carry?');
  for (const [i, letter] of ['A', 'B', 'C', 'D'].entries()) await steps.fill(`Option ${letter}`, ['Water', 'Sand', 'Boats', 'Fish'][i]);
  await steps.choose('Correct Answer :', 'A');
  await steps.tap({ role: 'button', name: 'Submit' });
  await steps.see({ role: 'heading', name: 'Review Comprehension' });
  await steps.tap({ role: 'button', name: 'Upload Comprehension' });
  await steps.see({ role: 'heading', name: 'Success', within: 'dialog' });
  const stored = Object.values((backend.getData('comprehensions') ?? {}) as Record<string, { title: string; createdBy: string; questionsList: object }>);
  expect(stored.map(({ title, createdBy }) => ({ title, createdBy }))).toEqual([{ title: 'Lakes and seas', createdBy: teacher }]);
  expect(Object.values(stored[0].questionsList)).toEqual([expect.objectContaining({ questionText: 'What do rivers carry?', correctAnswer: 'Water' })]);
});
