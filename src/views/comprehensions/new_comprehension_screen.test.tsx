// @vitest-environment jsdom
// The first authoring step against the real server's accounts: validation only
// on "Next", the counts dialog, the comprehension it builds, starting afresh,
// the sign-in check and the edit mode's filled fields.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../component_library/current_user';
import { Comprehension } from '../../component_library/models/comprehension';
import { Question } from '../../component_library/models/question';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { AuthoringState } from './authoring_state';
import { NewComprehensionScreen } from './new_comprehension_screen';

const backend = TestBackend.forFile();
const messages = snackbarMessages();
const TEACHER = 'tara@school.eu';
let teacherUid = '';

beforeAll(async () => {
  teacherUid = await backend.createUser({ email: TEACHER, fullName: 'Tara Teacher', userStatus: 'teacher' });
});
afterEach(() => {
  cleanup();
  CurrentUser.set(null);
  AuthoringState.clear();
  vi.useRealTimers();
});

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/** Adds `text` to a field in one input event, as a paste does (typing key by key is slow with these fields). */
const enter = (name: string, text: string) => fireEvent.change(field(name), { target: { value: field(name).value + text } });

async function choose(picker: string, value: string) {
  await userEvent.click(screen.getByRole('combobox', { name: picker }));
  await userEvent.click(screen.getByRole('option', { name: value }));
}

function fillTexts(title = 'Rivers', text = 'Rivers run to the sea.') {
  enter('Title', title);
  enter('Type Comprehension', text);
}

const next = () => userEvent.click(screen.getByRole('button', { name: 'Next' }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('NewComprehensionScreen', () => {
  it('shows its fields, with the pickers offering 1 to 3 and no choice made', async () => {
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    expect(heading()).toBe('New Comprehension');
    expect(field('Title')).toBeTruthy();
    expect(field('Type Comprehension').tagName).toBe('TEXTAREA');
    for (const picker of ['Periods in comprehension :', 'Questions in each period :']) {
      expect(screen.getByRole('combobox', { name: picker }).textContent).toBe('Select Item');
    }
    await userEvent.click(screen.getByRole('combobox', { name: 'Periods in comprehension :' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['1', '2', '3']);
  });

  it.each([
    ['an empty title', '', 'Some text', 'Title'],
    ['a title of spaces', '   ', 'Some text', 'Title'],
    ['a text of spaces and line breaks', 'Rivers', ' \n  \n', 'Type Comprehension'],
  ])('with %s shows "Filed required" under it and no dialog, even without counts', async (_case, title, text, invalid) => {
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    fillTexts(title, text);
    expect(screen.queryByText('Filed required')).toBeNull(); // nothing is checked while typing
    await next();
    expect(screen.getAllByText('Filed required')).toHaveLength(1);
    expect(field(invalid).getAttribute('aria-invalid')).toBe('true');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(AuthoringState.pending).toBeNull();
  });

  it('refuses a text over the server\'s write limit in words, before any question is written', async () => {
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    fillTexts('Long', 'word '.repeat(220_000));
    await choose('Periods in comprehension :', '1');
    await choose('Questions in each period :', '1');
    await next();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('This is too large to save: at most 1 MB can be saved at once.')).toBeTruthy();
    expect(AuthoringState.pending).toBeNull();
  });

  it('with one count missing asks for both counts and leaves the authoring state alone', async () => {
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    fillTexts();
    await choose('Periods in comprehension :', '2');
    await next();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Please select count of phases and questions in each phase.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(AuthoringState.pending).toBeNull();
  });

  it('builds the pending comprehension from the inputs as typed, without line breaks, and opens period 1', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_123_456 });
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    enter('Title', '  Rivers ');
    enter('Type Comprehension', 'Rivers run\nto the sea.\r\nThe end.');
    await choose('Periods in comprehension :', '3');
    await choose('Questions in each period :', '2');
    await next();

    expect(await screen.findByRole('heading', { name: 'Submit Questions' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Period 1' })).toBeTruthy();
    const pending = AuthoringState.pending!;
    expect(pending).toEqual(
      new Comprehension({
        id: undefined,
        title: '  Rivers ',
        comprehension: 'Rivers runto the sea.The end.',
        createdBy: teacherUid,
        timeStamp: 1_700_000_123_456,
        phases: 3,
        questionsPerPhase: 2,
        questionsList: [],
      }),
    );
    expect(AuthoringState.currentPeriod).toBe(1);
    expect(AuthoringState.questionsPerPeriod).toBe(2);
  });

  it('going back from the first question page keeps the inputs; "Next" again restarts at period 1 with no questions', async () => {
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    fillTexts();
    await choose('Periods in comprehension :', '1');
    await choose('Questions in each period :', '2');
    await next();
    await screen.findByRole('heading', { name: 'Period 1' });
    const first = AuthoringState.pending;
    AuthoringState.submit(0, { questionText: 'Q', answerOptions: ['a', 'b', 'c', 'd'], correctIndex: 0 });

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(heading()).toBe('New Comprehension');
    expect(field('Title').value).toBe('Rivers');
    expect(screen.getByRole('combobox', { name: 'Questions in each period :' }).textContent).toBe('2');
    await next();
    await screen.findByRole('heading', { name: 'Period 1' });
    expect(AuthoringState.pending).not.toBe(first);
    expect(AuthoringState.pending!.questionsList).toEqual([]);
    expect(AuthoringState.currentPeriod).toBe(1);
  });

  it('with nobody signed in any more says so and writes nothing into the authoring state', async () => {
    await renderPage(<NewComprehensionScreen />, { signedInAs: TEACHER });
    await backend.signOut();
    fillTexts();
    await choose('Periods in comprehension :', '1');
    await choose('Questions in each period :', '1');
    await next();
    expect(messages).toEqual(['Your session has ended. Please log in again.']);
    expect(AuthoringState.pending).toBeNull();
    expect(heading()).toBe('New Comprehension');
  });

  it('editing starts from the stored comprehension and keeps its id, author and creation time', async () => {
    const stored = new Comprehension({
      id: 'c7',
      title: 'Lakes',
      comprehension: 'Lakes are still.',
      createdBy: 'someone-else',
      timeStamp: 1_600_000_000_000,
      phases: 2,
      questionsPerPhase: 1,
      questionsList: [new Question({ id: '[#00001]', questionText: 'Still?', correctAnswer: 'yes', answerOptions: ['yes', 'no', 'maybe', 'never'], phase: 1 })],
    });
    await renderPage(<NewComprehensionScreen editing={stored} />, { signedInAs: TEACHER });
    expect(heading()).toBe('Edit Comprehension');
    expect(field('Type Comprehension').value).toBe('Lakes are still.');
    expect(screen.getByRole('combobox', { name: 'Periods in comprehension :' }).textContent).toBe('2');
    enter('Title', ' and ponds');
    await next();
    await screen.findByRole('heading', { name: 'Period 1' });
    expect((screen.getByRole('textbox', { name: 'Question' }) as HTMLTextAreaElement).value).toBe('Still?');
    expect(AuthoringState.pending).toMatchObject({ id: 'c7', title: 'Lakes and ponds', createdBy: 'someone-else', timeStamp: 1_600_000_000_000 });
    expect(AuthoringState.editing).toBe(stored);
  });
});
