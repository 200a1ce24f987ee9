// A finished test held on a shared phone from outside the student's sign-in
// (here planted straight into the browser's storage) is never sent unasked:
// the student sees its title, date and score, and sends or discards it.
import type { Page } from '@playwright/test';
import { plant } from './outbox_on_device';
import { expect, NUMBERS_QUESTIONS, seedStudentWithNumbers, signIn, test, topRoute, type Backend } from './fixtures';

function plantedTest(uid: string, comprehensionId: string, key: string) {
  return {
    id: key,
    comprehensionId,
    submittedBy: uid,
    timeStamp: Date.UTC(2026, 2, 7, 10),
    allQuestions: NUMBERS_QUESTIONS.map((question, index) => ({
      ...question,
      selectedAnswer: index === 0 ? 'no' : question.correctAnswer,
      answerIsCorrect: index !== 0,
    })),
    totalScore: 4,
    scoreGained: 3,
    wrongAnswers: ['a'],
    rightAnswers: ['b', 'c', 'd'],
  };
}

async function studentWithPlantedTest(page: Page, backend: Backend, key: string) {
  const { address, uid, id, title } = await seedStudentWithNumbers(backend);
  await signIn(page, address);
  await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
  await plant(page, `assessments/${key}`, { assessment: plantedTest(uid, id, key), session: 'a-guess' });
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'A test waits to be sent' })).toBeVisible();
  await expect(dialog.getByText(title)).toBeVisible();
  await expect(dialog.getByText('Mar 7, 2026')).toBeVisible();
  await expect(dialog.getByText('Score: 3 of 4')).toBeVisible();
  expect(backend.getData(`assessments/${key}`)).toBeNull();
  return { dialog };
}

test('a held test from outside this sign-in is sent only when its student chooses to', async ({ page, backend }) => {
  const key = `-held${Date.now().toString(36)}`;
  const { dialog } = await studentWithPlantedTest(page, backend, key);
  await dialog.getByRole('button', { name: 'Send' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => backend.getData(`assessments/${key}/scoreGained`)).toBe(3);
});

test('a discarded held test leaves the device and is never sent', async ({ page, backend }) => {
  const key = `-gone${Date.now().toString(36)}`;
  const { dialog } = await studentWithPlantedTest(page, backend, key);
  await dialog.getByRole('button', { name: 'Discard' }).tap();
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await expect(topRoute(page, 'StudentsHomeScreen')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(backend.getData(`assessments/${key}`)).toBeNull();
});
