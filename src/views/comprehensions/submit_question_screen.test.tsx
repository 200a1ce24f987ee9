// @vitest-environment jsdom
// The question pages: the live duplicate marking, the checks in their order,
// the question each page files, and the sequence of pages up to the review,
// including a page submitted a second time after going back.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Comprehension } from '../../component_library/models/comprehension';
import { renderPage } from '../../test/render';
import { AuthoringState } from './authoring_state';
import { duplicateFlags, SubmitQuestionScreen } from './submit_question_screen';

afterEach(() => {
  cleanup();
  AuthoringState.clear();
});

const RED = 'rgb(145, 11, 11)';
const FADED = 'rgb(94, 97, 100)';

function begin(phases: number, perPhase: number) {
  AuthoringState.start(new Comprehension({ title: 'Rivers', comprehension: 'Text', createdBy: 'u1', timeStamp: 1, phases, questionsPerPhase: perPhase }));
  return renderPage(<SubmitQuestionScreen slot={0} />);
}

/**
 * The page on top. Pages beneath stay mounted, so queries are kept to the top
 * one, by label: role queries over every mounted page are slow.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-route]:not([aria-hidden])')!);
const field = (name: string) => top().getByLabelText(name) as HTMLInputElement;
const setText = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const colourOf = (name: string) => getComputedStyle(field(name)).color;
const submit = () => fireEvent.click(top().getByLabelText('Submit'));

async function chooseLetter(letter: string) {
  // The picker opens on a press; plain events keep these page-long tests quick.
  fireEvent.mouseDown(top().getByLabelText('Correct Answer :'));
  fireEvent.click(within(await screen.findByRole('listbox')).getByText(letter));
  await waitFor(() => expect(document.querySelector('[role="listbox"]')).toBeNull());
}

/** Fills the page on top and submits it. */
async function writeQuestion(text: string, options = [`${text} A`, `${text} B`, `${text} C`, `${text} D`], letter = 'A') {
  setText('Question', text);
  ['Option A', 'Option B', 'Option C', 'Option D'].forEach((name, i) => setText(name, options[i]));
  await chooseLetter(letter);
  submit();
}

const periodHeading = () => top().getByText(/^Period \d$/).textContent;

async function dismissDialog(message: string) {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(message)).toBeTruthy();
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('duplicateFlags', () => {
  it.each<[string[], boolean[]]>([
    [['a', 'b', 'c', 'd'], [false, false, false, false]],
    [['a', 'b', 'a', 'd'], [true, false, true, false]],
    [['a', 'A', 'á', 'd'], [false, false, false, false]],
    // Spaces around an option are invisible to a student.
    [['a', ' a', 'a ', 'd'], [true, true, true, false]],
    [['a b', 'ab', 'a  b', 'd'], [false, false, false, false]],
    [['x', 'x', 'x', 'y'], [true, true, true, false]],
  ])('%j → %j', (texts, flags) => expect(duplicateFlags(texts)).toEqual(flags));
});

describe('SubmitQuestionScreen', () => {
  it('shows the period, the five fields and the letter picker', async () => {
    await begin(2, 2);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Submit Questions');
    expect(periodHeading()).toBe('Period 1');
    expect(field('Question').tagName).toBe('TEXTAREA');
    await userEvent.click(screen.getByRole('combobox', { name: 'Correct Answer :' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('marks options that share their text in red while they do, and clears both marks when one changes', async () => {
    await begin(1, 1);
    setText('Option A', 'Sea');
    setText('Option B', 'Lake');
    setText('Option C', 'Sea');
    expect(['Option A', 'Option B', 'Option C'].map(colourOf)).toEqual([RED, FADED, RED]);
    setText('Option A', 'Sky');
    expect(['Option A', 'Option C'].map(colourOf)).toEqual([FADED, FADED]);
    setText('Option C', 'sky'); // case counts
    expect(colourOf('Option C')).toBe(FADED);
  });

  it('checks empty fields first, then the letter, then duplicates; then files the chosen option text', async () => {
    await begin(1, 1);
    setText('Question', 'Where do rivers go?');
    setText('Option A', 'Sea');
    setText('Option B', 'Lake');
    setText('Option C', 'Sea');
    submit();
    expect(screen.getAllByText('Filed required')).toHaveLength(1); // option D
    expect(screen.queryByRole('dialog')).toBeNull();

    setText('Option D', '   ');
    setText('Question', ' \n ');
    submit();
    expect(screen.getAllByText('Filed required')).toHaveLength(2); // blanks are empty too
    setText('Question', 'Where do rivers go?');
    setText('Option D', 'Hill');
    expect(screen.queryByText('Filed required')).toBeNull();
    submit();
    await dismissDialog('Please select correct answer first.');

    await chooseLetter('C');
    submit();
    await dismissDialog('All options must be different from each other');
    expect(AuthoringState.pending!.questionsList).toEqual([]);

    setText('Option C', 'Cloud');
    submit();
    expect(await screen.findByRole('heading', { name: 'Review Comprehension' })).toBeTruthy();
    const [question] = AuthoringState.pending!.questionsList!;
    expect(question).toMatchObject({ questionText: 'Where do rivers go?', answerOptions: ['Sea', 'Lake', 'Cloud', 'Hill'], correctAnswer: 'Cloud', phase: 1 });
    expect(question.id).toMatch(/^\[#[0-9a-f]{5}\]$/);
  });

  it('leads through 2 periods of 2 questions; a page submitted again after going back replaces its question', async () => {
    await begin(2, 2);
    const headings: string[] = [];
    for (const text of ['one', 'two', 'three']) {
      headings.push(periodHeading()!);
      await writeQuestion(text);
    }
    headings.push(periodHeading()!);
    expect(headings).toEqual(['Period 1', 'Period 1', 'Period 2', 'Period 2']);

    // From the fourth page back to the second, which kept its inputs.
    await userEvent.click(top().getByLabelText('Back'));
    await userEvent.click(top().getByLabelText('Back'));
    expect(periodHeading()).toBe('Period 1');
    expect(field('Question').value).toBe('two');
    const id = AuthoringState.pending!.questionsList![1].id;
    setText('Question', 'two, better');
    submit();

    // The third page opens with what was submitted there before.
    expect(periodHeading()).toBe('Period 2');
    expect(field('Question').value).toBe('three');
    submit();
    await writeQuestion('four', undefined, 'D');
    expect(await screen.findByRole('heading', { name: 'Review Comprehension' })).toBeTruthy();
    const list = AuthoringState.pending!.questionsList!;
    expect(list.map((q) => [q.questionText, q.phase])).toEqual([['one', 1], ['two, better', 1], ['three', 2], ['four', 2]]);
    expect(list[1].id).toBe(id);
    expect(list[3].correctAnswer).toBe('four D');
    expect(new Set(list.map((q) => q.id)).size).toBe(4);
  });

  it('opened with no comprehension being written says so and offers no form', async () => {
    await renderPage(<SubmitQuestionScreen />);
    expect(screen.getByText('No comprehension is being written.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
  });
});
