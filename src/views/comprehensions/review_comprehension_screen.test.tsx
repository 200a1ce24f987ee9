// @vitest-environment jsdom
// The review and the upload against the real server and its rules: what is
// stored and where, one record per press, a refused upload that keeps
// everything for a retry under a new key, the success dialog and the home it
// leads to, an edit that replaces the stored comprehension, and a session that
// has ended.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CurrentUser } from '../../component_library/current_user';
import { usePage } from '../../component_library/navigator/navigator';
import { Comprehension } from '../../component_library/models/comprehension';
import type { JsonMap } from '../../component_library/models/map_reader';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { AuthoringState } from './authoring_state';
import { ReviewComprehensionScreen } from './review_comprehension_screen';

const backend = TestBackend.forFile();
const messages = snackbarMessages();
const emails = { teacher: 'tina@school.eu', admin: 'ada@school.eu', student: 'sid@school.eu' };
const uids = { teacher: '', admin: '', student: '' };

beforeAll(async () => {
  uids.teacher = await backend.createUser({ email: emails.teacher, fullName: 'Tina Teacher', userStatus: 'teacher' });
  uids.admin = await backend.createUser({ email: emails.admin, fullName: 'Ada Admin', isAdmin: true });
  uids.student = await backend.createUser({ email: emails.student, fullName: 'Sid Student' });
});
afterEach(() => {
  cleanup();
  CurrentUser.set(null);
  AuthoringState.clear();
  backend.setData('comprehensions', null);
  backend.setData(`users/${uids.student}/userStatus`, 'student');
});

const homes = {
  TeachersHomeScreen: () => <p>teacher home</p>,
  AdminHomeScreen: () => <p>admin home</p>,
};

/** A fully written comprehension of 2 periods × 1 question, pending for upload. */
function writeComprehension(createdBy: string, editing: Comprehension | null = null, fields: Partial<Comprehension> = {}) {
  AuthoringState.start(
    new Comprehension({ title: 'Rivers', comprehension: 'Rivers run to the sea.', createdBy, timeStamp: 1_700_000_000_123, phases: 2, questionsPerPhase: 1, ...fields }),
    editing,
  );
  AuthoringState.submit(0, { questionText: 'Where to?', answerOptions: ['Sea', 'Sky', 'Hill', 'Cave'], correctIndex: 0 });
  AuthoringState.submit(1, { questionText: 'What runs?', answerOptions: ['Rivers', 'Roads', 'Rails', 'Rooms'], correctIndex: 0 });
  return AuthoringState.pending!;
}

/** The review pushed over a page of its own, as the last question page pushes it, so that back could leave it. */
function QuestionPageStandIn() {
  const page = usePage();
  return (
    <button type="button" onClick={() => void page.push(() => <ReviewComprehensionScreen />)}>
      last question page
    </button>
  );
}

const stored = () => (backend.getData('comprehensions') ?? {}) as Record<string, JsonMap>;
const upload = () => fireEvent.click(screen.getByRole('button', { name: 'Upload Comprehension' }));

async function successDialog() {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading').textContent).toBe('Success');
  expect(within(dialog).getByText('Your comprehension is uploaded successfully.')).toBeTruthy();
  return dialog;
}

describe('ReviewComprehensionScreen', () => {
  it('shows the pending texts in disabled fields and its questions one tap away', async () => {
    writeComprehension(uids.teacher);
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.teacher });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Review Comprehension');
    const title = screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
    expect([title.value, title.disabled]).toEqual(['Rivers', true]);
    expect((screen.getByRole('textbox', { name: 'Type Comprehension' }) as HTMLTextAreaElement).disabled).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'View Questions' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Rivers');
    expect(screen.getByText('Where to?')).toBeTruthy();
    expect(screen.getByText('Correct Answer: Rivers')).toBeTruthy();
    expect(screen.getAllByText(/^Period \d$/).map((p) => p.textContent)).toEqual(['Period 1', 'Period 2']);
  });

  it('stores the comprehension once under a new key, however often it is pressed, and stays for the outcome; then empties the state', async () => {
    const pending = writeComprehension(uids.teacher);
    await renderPage(<QuestionPageStandIn />, { signedInAs: emails.teacher, routes: homes });
    fireEvent.click(screen.getByRole('button', { name: 'last question page' }));
    upload();
    upload();
    fireEvent.click(screen.getByRole('button', { name: 'Back' })); // not while the upload runs
    const dialog = await successDialog();
    // Beneath the dialog (out of reach of a tap, but pressed anyway): still nothing more.
    fireEvent.click(screen.getByRole('button', { name: 'Upload Comprehension', hidden: true }));
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(1);
    const [key] = keys;
    expect(stored()[key]).toEqual({
      id: key,
      title: 'Rivers',
      comprehension: 'Rivers run to the sea.',
      createdBy: uids.teacher,
      timeStamp: 1_700_000_000_123,
      questionsList: {
        0: { id: pending.questionsList![0].id, questionText: 'Where to?', correctAnswer: 'Sea', answerOptions: { 0: 'Sea', 1: 'Sky', 2: 'Hill', 3: 'Cave' }, phase: 1 },
        1: { id: pending.questionsList![1].id, questionText: 'What runs?', correctAnswer: 'Rivers', answerOptions: { 0: 'Rivers', 1: 'Roads', 2: 'Rails', 3: 'Rooms' }, phase: 2 },
      },
      phases: 2,
      questionsPerPhase: 1,
    });
    expect(Object.keys(pending.toMap())).toEqual(['id', 'title', 'comprehension', 'createdBy', 'timeStamp', 'questionsList', 'phases', 'questionsPerPhase']);
    expect([AuthoringState.pending, AuthoringState.currentPeriod, AuthoringState.questionsPerPeriod]).toEqual([null, null, null]);

    // Neither a tap outside nor the back action closes the success dialog.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBe(dialog);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('teacher home')).toBeTruthy();
    expect([...document.querySelectorAll('[data-route]')].map((p) => p.getAttribute('data-route'))).toEqual(['TeachersHomeScreen']);
  });

  it('an administrator lands on the administrator home', async () => {
    writeComprehension(uids.admin);
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.admin, routes: homes });
    upload();
    await userEvent.click(within(await successDialog()).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('admin home')).toBeTruthy();
  });

  it('a refused upload shows the error and keeps everything; the retry uses a new key and stores one comprehension', async () => {
    const pending = writeComprehension(uids.student);
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.student, routes: homes });
    upload();
    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatch(/You are not allowed to do this/);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(AuthoringState.pending).toBe(pending);
    expect(pending.questionsList).toHaveLength(2);
    const firstKey = pending.id;
    expect(stored()).toEqual({});

    backend.setData(`users/${uids.student}/userStatus`, 'teacher'); // now allowed to write
    upload();
    await successDialog();
    expect(pending.id).not.toBe(firstKey);
    expect(Object.keys(stored())).toEqual([pending.id]);
  });

  it('an edit replaces the stored comprehension at its key, keeping its id, author and creation time', async () => {
    const original = { ...writeComprehension(uids.teacher).toMap(), id: 'c1', timeStamp: 1_600_000_000_000 };
    backend.setData('comprehensions/c1', original);
    const editing = Comprehension.fromMap(original);
    writeComprehension(uids.teacher, editing, { id: 'c1', timeStamp: 1_600_000_000_000, title: 'Rivers, again' });
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.admin, routes: homes });
    upload();
    await successDialog();
    expect(Object.keys(stored())).toEqual(['c1']);
    expect(stored().c1).toMatchObject({ id: 'c1', title: 'Rivers, again', createdBy: uids.teacher, timeStamp: 1_600_000_000_000 });
  });

  it('an edit of a comprehension deleted meanwhile says so and does not bring it back', async () => {
    const original = { ...writeComprehension(uids.teacher).toMap(), id: 'c2', timeStamp: 1_600_000_000_000 };
    backend.setData('comprehensions/c2', original);
    const pending = writeComprehension(uids.teacher, Comprehension.fromMap(original), { id: 'c2', timeStamp: 1_600_000_000_000, title: 'Rivers, again' });
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.teacher, routes: homes });
    backend.setData('comprehensions/c2', null);
    upload();
    await waitFor(() => expect(messages).toEqual(['This comprehension was deleted while you were editing it, so your changes cannot be saved.']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored()).toEqual({});
    // The edit stays on the device, and a second press is answered the same way.
    expect(AuthoringState.pending).toBe(pending);
    upload();
    await waitFor(() => expect(messages).toHaveLength(2));
    expect(stored()).toEqual({});
  });

  it('an edit whose comprehension cannot be read says why, once, and writes nothing', async () => {
    const original = { ...writeComprehension(uids.teacher).toMap(), id: 'c3', timeStamp: 1_600_000_000_000 };
    backend.setData('comprehensions/c3', original);
    writeComprehension(uids.teacher, Comprehension.fromMap(original), { id: 'c3', timeStamp: 1_600_000_000_000, title: 'Rivers, again' });
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.teacher, routes: homes });
    // Blocked meanwhile: the rules refuse the read.
    backend.setData(`users/${uids.teacher}/isActive`, false);
    try {
      upload();
      await waitFor(() => expect(messages).toHaveLength(1));
      expect(messages[0]).toMatch(/You are not allowed to do this/);
      expect(stored().c3).toMatchObject({ title: 'Rivers' });
    } finally {
      backend.setData(`users/${uids.teacher}/isActive`, true);
    }
  });

  it('with nobody signed in any more says so and stores nothing', async () => {
    const pending = writeComprehension(uids.teacher);
    await renderPage(<ReviewComprehensionScreen />, { signedInAs: emails.teacher, routes: homes });
    await backend.signOut();
    upload();
    expect(messages).toEqual(['Your session has ended. Please log in again.']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(AuthoringState.pending).toBe(pending);
    expect(stored()).toEqual({});
  });

  it('opened with nothing (or nothing complete) pending says so and offers no upload', async () => {
    AuthoringState.start(new Comprehension({ title: 'Half', phases: 1, questionsPerPhase: 2 }));
    await renderPage(<ReviewComprehensionScreen />);
    expect(screen.getByText('No comprehension is being written.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Upload Comprehension' })).toBeNull();
  });
});
