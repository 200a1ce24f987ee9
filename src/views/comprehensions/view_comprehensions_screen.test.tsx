// @vitest-environment jsdom
// The list and its cards against the real bundled server: live list, author
// names, the role rule of the card menu, deleting, and starting a test.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { usePage } from '../../component_library/navigator/navigator';
import { CurrentUser } from '../../component_library/current_user';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { deleteComprehension, ViewComprehensionsScreen } from './view_comprehensions_screen';

const backend = TestBackend.forFile();
const messages = snackbarMessages();
const uids: Record<'admin' | 'teacher' | 'otherTeacher' | 'student' | 'nameless', string> = {} as never;

function comprehension(id: string, createdBy: string, title: string) {
  return {
    id,
    title,
    comprehension: `The text of ${title} goes on for a while.`,
    createdBy,
    timeStamp: 1_700_000_000_000,
    questionsList: [
      { id: 'q1', questionText: 'One?', correctAnswer: 'a', answerOptions: ['a', 'b', 'c', 'd'], phase: 1 },
      { id: 'q2', questionText: 'Two?', correctAnswer: 'd', answerOptions: ['a', 'b', 'c', 'd'], phase: 2 },
    ],
    phases: 2,
    questionsPerPhase: 1,
  };
}

beforeAll(async () => {
  uids.admin = await backend.createUser({ email: 'ada@school.eu', fullName: 'Ada Admin', isAdmin: true });
  uids.teacher = await backend.createUser({ email: 'tom@school.eu', fullName: 'Tom Teacher', userStatus: 'teacher' });
  uids.otherTeacher = await backend.createUser({ email: 'ute@school.eu', fullName: 'Ute Teacher', userStatus: 'teacher' });
  uids.student = await backend.createUser({ email: 'sam@school.eu', fullName: 'Sam Student' });
  uids.nameless = await backend.createUser({ email: 'nn@school.eu', userStatus: 'teacher' });
  backend.setData(`users/${uids.nameless}/fullName`, null);
});
afterEach(() => {
  cleanup();
  CurrentUser.set(null);
  backend.setData('comprehensions', null);
});

const emails: Record<keyof typeof uids, string> = {
  admin: 'ada@school.eu',
  teacher: 'tom@school.eu',
  otherTeacher: 'ute@school.eu',
  student: 'sam@school.eu',
  nameless: 'nn@school.eu',
};

const card = (title: string) => screen.getByRole('article', { name: title });

async function menuEntries(title: string): Promise<string[]> {
  await userEvent.click(within(card(title)).getByRole('button', { name: 'More options' }));
  const entries = (await screen.findByRole('menu')).querySelectorAll('[role="menuitem"]');
  const texts = [...entries].map((e) => e.textContent ?? '');
  await userEvent.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return texts;
}

describe('ViewComprehensionsScreen', () => {
  it('says so when there are no comprehensions, and shows one as soon as it is stored', async () => {
    await renderPage(<ViewComprehensionsScreen />, { signedInAs: emails.student });
    expect(await screen.findByText('No Comprehensions found')).toBeTruthy();

    act(() => backend.setData('comprehensions/c1', comprehension('c1', uids.teacher, 'Rivers')));
    expect(await screen.findByRole('article', { name: 'Rivers' })).toBeTruthy();
    expect(screen.queryByText('No Comprehensions found')).toBeNull();
    expect(within(card('Rivers')).getByText('The text of Rivers goes on for a while.')).toBeTruthy();
    expect(await within(card('Rivers')).findByText('Tom Teacher')).toBeTruthy();
  });

  it('shows no author when the author has no stored name, and skips a record it cannot read', async () => {
    backend.setData('comprehensions', {
      c1: comprehension('c1', uids.nameless, 'Nameless'),
      c2: { ...comprehension('c2', uids.teacher, 'Broken'), timeStamp: 'yesterday' },
      c3: comprehension('c3', uids.teacher, 'Fine'),
    });
    await renderPage(<ViewComprehensionsScreen />, { signedInAs: emails.student });
    expect(await within(await screen.findByRole('article', { name: 'Fine' })).findByText('Tom Teacher')).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Broken' })).toBeNull();
    expect(within(card('Nameless')).queryByText(/Teacher|nn/)).toBeNull();
  });

  it.each<[keyof typeof uids, { own: string[]; others: string[] }]>([
    ['student', { own: ['Start Test'], others: ['Start Test'] }],
    // Any comprehension may be assigned to a class by who teaches one.
    ['teacher', { own: ['Edit', 'Delete', 'Start Test', 'Assign to a class'], others: ['Start Test', 'Assign to a class'] }],
    ['admin', { own: ['Edit', 'Delete', 'Start Test', 'Assign to a class'], others: ['Edit', 'Delete', 'Start Test', 'Assign to a class'] }],
  ])('offers a %s the actions of their role', async (role, expected) => {
    backend.setData('comprehensions', {
      c1: comprehension('c1', uids[role], 'Mine'),
      c2: comprehension('c2', uids.otherTeacher, 'Theirs'),
    });
    await renderPage(<ViewComprehensionsScreen />, { signedInAs: emails[role] });
    await screen.findByRole('article', { name: 'Theirs' });
    expect(await menuEntries('Mine')).toEqual(expected.own);
    expect(await menuEntries('Theirs')).toEqual(expected.others);
  });

  it('lists the newest first and loads page after page until each comprehension is there once', async () => {
    // Keys grow with time, as push keys do: c10 is the newest.
    // More than one page (ten at the least), all within reach of the view.
    const count = 18;
    const stored: Record<string, ReturnType<typeof comprehension>> = {};
    for (let i = 0; i < count; i++) stored[`c${10 + i}`] = comprehension(`c${10 + i}`, uids.teacher, `Text ${10 + i}`);
    backend.setData('comprehensions', stored);
    await renderPage(<ViewComprehensionsScreen />, { signedInAs: emails.student });
    const items = () => within(screen.getByRole('list', { name: 'Comprehensions' })).getAllByRole('listitem');
    await waitFor(() => expect(items()[0].getAttribute('aria-setsize')).toBe(String(count)));
    // A card coming into view is drawn just after its place appears.
    await waitFor(() => expect(items().every((item) => within(item).queryByRole('article') !== null)).toBe(true));
    const titles = items().map((item) => within(item).getByRole('article').getAttribute('aria-label'));
    expect(titles).toEqual(Array.from({ length: count }, (_, i) => `Text ${10 + count - 1 - i}`).slice(0, titles.length));
    expect(items().map((item) => item.getAttribute('aria-posinset'))).toEqual(titles.map((_, i) => String(i + 1)));
  });

  it('offers only "Start Test" when nobody is known as signed in', async () => {
    backend.setData('comprehensions/c1', comprehension('c1', uids.teacher, 'Rivers'));
    await backend.signIn(emails.teacher);
    CurrentUser.set(null);
    await renderPage(<ViewComprehensionsScreen />);
    await screen.findByRole('article', { name: 'Rivers' });
    expect(await menuEntries('Rivers')).toEqual(['Start Test']);
  });

  it('deletes after confirmation; Cancel and a tap outside keep the comprehension', async () => {
    backend.setData('comprehensions', { c1: comprehension('c1', uids.teacher, 'Rivers'), c2: comprehension('c2', uids.teacher, 'Lakes') });
    await renderPage(<ViewComprehensionsScreen />, { signedInAs: emails.teacher });
    await screen.findByRole('article', { name: 'Rivers' });

    const openConfirmation = async () => {
      await userEvent.click(within(card('Rivers')).getByRole('button', { name: 'More options' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
      return screen.findByRole('dialog');
    };

    let dialog = await openConfirmation();
    expect(within(dialog).getByRole('heading').textContent).toBe('Confirm delete');
    expect(within(dialog).getByText('Are you sure you want to delete this comprehension ?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await openConfirmation();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.getData('comprehensions/c1')).not.toBeNull();

    dialog = await openConfirmation();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Rivers' })).toBeNull());
    expect(screen.getByRole('article', { name: 'Lakes' })).toBeTruthy();
    expect(backend.getData('comprehensions/c1')).toBeNull();
    expect(messages).toEqual(['Comprehension deleted successfully']);
  });

  it('shows the refusal when the server does not allow the deletion', async () => {
    backend.setData('comprehensions/c1', comprehension('c1', uids.otherTeacher, 'Theirs'));
    let page: ReturnType<typeof usePage> | undefined;
    function Probe() {
      page = usePage();
      return null;
    }
    await renderPage(<Probe />, { signedInAs: emails.teacher });
    await act(() => deleteComprehension(page!, 'c1', (k) => k));
    expect(backend.getData('comprehensions/c1')).not.toBeNull();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/You are not allowed to do this/);
  });

  it.each([[''], [undefined], ['a/b']])('removes nothing for the id %j and says so', async (id) => {
    backend.setData('comprehensions', { c1: comprehension('c1', uids.admin, 'Kept') });
    let page: ReturnType<typeof usePage> | undefined;
    function Probe() {
      page = usePage();
      return null;
    }
    await renderPage(<Probe />, { signedInAs: emails.admin });
    await act(() => deleteComprehension(page!, id, (k) => k));
    expect(backend.getData('comprehensions/c1')).not.toBeNull();
    expect(messages).toEqual(['This comprehension cannot be deleted: it has no id.']);
  });

  it('"Start Test" opens the test with the comprehension in its map form', async () => {
    const stored = comprehension('c1', uids.teacher, 'Rivers');
    backend.setData('comprehensions/c1', stored);
    let received: unknown;
    function TestStandIn() {
      received = usePage().args;
      return null;
    }
    await renderPage(<ViewComprehensionsScreen />, { routes: { ComprehensionTestScreen: () => <TestStandIn /> }, signedInAs: emails.student });
    await userEvent.click(within(await screen.findByRole('article', { name: 'Rivers' })).getByRole('button', { name: 'More options' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Start Test' }));
    await waitFor(() => expect(received).toBeDefined());
    expect(received).toEqual({ comprehension: stored });
    expect(Object.keys((received as { comprehension: object }).comprehension)).toEqual(Object.keys(stored));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Edit" opens the first authoring step filled with the stored comprehension', async () => {
    backend.setData('comprehensions/c1', comprehension('c1', uids.teacher, 'Rivers'));
    await renderPage(<ViewComprehensionsScreen />, { signedInAs: emails.teacher });
    await userEvent.click(within(await screen.findByRole('article', { name: 'Rivers' })).getByRole('button', { name: 'More options' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    expect(await screen.findByRole('heading', { name: 'Edit Comprehension' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('Rivers');
    expect(screen.getByRole('combobox', { name: 'Periods in comprehension :' }).textContent).toBe('2');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
