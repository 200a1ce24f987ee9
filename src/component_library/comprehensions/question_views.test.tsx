// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { AppColors } from '../app_colors';
import { QuestionsDialog } from '../dialogs/questions_pop_up';
import { Question } from '../models/question';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { EditableQuestionView } from './editable_question_view';
import { QuestionViewWidget } from './question_view_widget';

afterEach(cleanup);

const options = ['Rome', 'Paris', 'Oslo', 'Bern'];
const checked = (container: HTMLElement) =>
  within(container)
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);
/** The options of an answered question as a screen reader reads them: the text, then ", correct" or ", chosen". */
const spoken = () => Array.from(screen.getByRole('group').querySelectorAll('[data-option]')).map((option) => option.textContent);

/** CSS colour of a hex value as the browser reports it. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('QuestionViewWidget', () => {
  it('shows the period, the question, the correct option marked and the correct answer', async () => {
    await renderPage(
      <QuestionViewWidget questionText="Capital of Italy?" answerOptions={options} correctAnswer="Rome" numberText="3" periodLabel="2" />,
    );
    expect(screen.getByText('Period 2')).toBeTruthy();
    expect(screen.getByText('Q3-', { exact: false })).toBeTruthy();
    expect(screen.getByText('Capital of Italy?')).toBeTruthy();
    expect(spoken()).toEqual(['Rome, correct', 'Paris', 'Oslo', 'Bern']);
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByText('Correct Answer: Rome')).toBeTruthy();
    expect(screen.queryByText(/Selected Answer:/)).toBeNull();
  });

  it.each([
    ['the correct answer', 'Rome', AppColors.green],
    ['another answer', 'Oslo', AppColors.red],
    ['the correct answer in other letter case', 'rome', AppColors.red],
  ])('shows %s chosen in its colour', async (_case, selected, colour) => {
    await renderPage(
      <QuestionViewWidget questionText="Capital of Italy?" answerOptions={options} correctAnswer="Rome" numberText="1" periodLabel="1" selectedAnswer={selected} />,
    );
    const line = screen.getByText(`Selected Answer: ${selected}`);
    expect(getComputedStyle(line).color).toBe(rgb(colour));
    const chosen = selected === 'Rome' ? ['Rome, correct, chosen'] : selected === 'Oslo' ? ['Oslo, chosen'] : [];
    expect(spoken().filter((text) => text?.includes('chosen'))).toEqual(chosen);
  });
});

describe('EditableQuestionView', () => {
  it('starts with nothing chosen, then writes each choice into the record', async () => {
    const question = new Question({ id: 'q1', questionText: 'Capital of Italy?', answerOptions: options, selectedAnswer: 'Bern' });
    await renderPage(<EditableQuestionView question={question} numberText="1" />);
    expect(checked(document.body)).toEqual([]);

    await userEvent.click(screen.getByRole('radio', { name: 'Paris' }));
    expect(question.selectedAnswer).toBe('Paris');
    expect(checked(document.body)).toEqual(['Paris']);

    await userEvent.click(screen.getByRole('radio', { name: 'Oslo' }));
    expect(question.selectedAnswer).toBe('Oslo');
    expect(checked(document.body)).toEqual(['Oslo']);
  });

  it('marks every option with the chosen text', async () => {
    const question = new Question({ questionText: 'Pick', answerOptions: ['same', 'other', 'same', 'last'] });
    await renderPage(<EditableQuestionView question={question} numberText="1" />);
    await userEvent.click(screen.getAllByRole('radio', { name: 'same' })[1]);
    expect(checked(document.body)).toEqual(['same', 'same']);
  });
});

describe('QuestionsDialog', () => {
  async function openDialog(questions: Question[], onSubmit: (dialog: PageNavigator) => void) {
    let page: PageNavigator | undefined;
    function Screen() {
      const handle = usePage();
      useEffect(() => {
        page = handle;
      }, [handle]);
      return null;
    }
    await renderPage(<Screen />);
    await waitFor(() => expect(page).toBeDefined());
    let closed: unknown = 'open';
    act(() => {
      void page!.showDialog(() => <QuestionsDialog periodLabel="2" questions={questions} onSubmit={onSubmit} />).then((r) => (closed = r));
    });
    return { dialog: () => screen.getByRole('dialog'), closed: () => closed };
  }

  it('lists the period\'s questions numbered from 1 and hands Submit the pop-up to close', async () => {
    const questions = [
      new Question({ id: 'a', questionText: 'First?', answerOptions: options }),
      new Question({ id: 'b', questionText: 'Second?', answerOptions: options }),
    ];
    const onSubmit = vi.fn((dialog: PageNavigator) => dialog.pop('submitted'));
    const { dialog, closed } = await openDialog(questions, onSubmit);
    expect(within(dialog()).getByRole('heading').textContent).toBe('Period 2 Questions :');
    expect(within(dialog()).getByText('Q1-', { exact: false }).parentElement?.parentElement?.textContent).toContain('First?');
    expect(within(dialog()).getByText('Q2-', { exact: false }).parentElement?.parentElement?.textContent).toContain('Second?');

    await userEvent.click(within(dialog()).getAllByRole('radio', { name: 'Oslo' })[1]);
    expect(questions.map((q) => q.selectedAnswer)).toEqual([undefined, 'Oslo']);

    await userEvent.click(within(dialog()).getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(closed()).toBe('submitted');
  });

  it('with no questions shows only the heading and Submit', async () => {
    const { dialog } = await openDialog([], () => undefined);
    expect(within(dialog()).getByRole('heading').textContent).toBe('Period 2 Questions :');
    expect(within(dialog()).queryAllByRole('radio')).toEqual([]);
    expect(within(dialog()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Submit']);
  });
});
