// @vitest-environment jsdom
// A category's partner list, a partner's details and the partner editor with
// its links dialog, against the real bundled server. Picking and uploading a
// real picture runs in the browser (e2e/partners.spec.ts).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { exportValue, type Tree } from '../../cloud/wire/tree';
import { CurrentUser } from '../../component_library/current_user';
import { UsersModel } from '../../component_library/models/users_model';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import type { RouteArguments } from '../../component_library/route_names';
import { renderPage } from '../../test/render';
import { partnerRoutes } from './partner_routes';
import { deletePartner, savePartner } from './partner_actions';
import { ADMIN, partnerTestBackend, STUDENT, TEACHER } from '../../test/admin/partner_test_backend';

const { backend, messages } = partnerTestBackend();

const MUSEUM = {
  id: 'p1',
  title: 'City Museum',
  value: '555 0100',
  description: 'Guided tours, see https://museum.example/tours or write to tours@museum.example',
  website: 'https://museum.example',
  image: 'https://pictures.example/museum.png',
  socialLinks: ['https://www.facebook.com/citymuseum', 'https://box.com/citymuseum', 'javascript:alert(1)'],
};

function seed(entries: Record<string, unknown> = { p1: MUSEUM }) {
  backend.setData('additionalInformation/c1', { id: 'c1', name: 'Museums', infoList: entries });
}

/** What is stored at `path`, with lists as the app reads them back. */
const read = (path: string) => exportValue(backend.getData(path) as Tree);
const stored = (id = 'p1') => read(`additionalInformation/c1/infoList/${id}`) as Record<string, unknown> | null;
const storedEntries = () => Object.values((read('additionalInformation/c1/infoList') ?? {}) as Record<string, Record<string, unknown>>);
const topPage = () => [...document.querySelectorAll<HTMLElement>('[data-route]')].find((e) => e.style.display !== 'none')!;
const onTop = () => within(topPage());

/** Opens a named route of the partner screens on top of an empty first page. */
async function open<K extends 'AddInfoScreen' | 'PartnersDetailsScreen'>(name: K, args: RouteArguments[K], signedInAs: string) {
  let page: PageNavigator | undefined;
  function Start() {
    page = usePage();
    return null;
  }
  await renderPage(<Start />, { signedInAs, routes: partnerRoutes() });
  await act(async () => {
    // The route's argument type depends on K, which the compiler cannot follow through the rest parameter.
    void (page!.pushNamed as (route: K, routeArgs: RouteArguments[K]) => Promise<unknown>)(name, args);
  });
  await waitFor(() => expect(topPage().dataset.route).toBe(name));
}

async function openDetailsMenu(): Promise<string[]> {
  await userEvent.click(onTop().getByRole('button', { name: 'More options' }));
  return (await screen.findAllByRole('menuitem')).map((e) => e.textContent ?? '');
}

async function openEditor(): Promise<HTMLElement> {
  expect(await openDetailsMenu()).toEqual(['Edit', 'Delete']);
  await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('Edit Information');
  return dialog;
}

/** Opens the links dialog from the editor; returns it and its fields by label. */
async function openLinks(editor: HTMLElement) {
  await userEvent.click(within(editor).getByRole('button', { name: 'Add more information (Optional)' }));
  const dialogs = await screen.findAllByRole('dialog');
  const links = dialogs[dialogs.length - 1];
  const field = (label: string) => within(links).getByLabelText(label) as HTMLInputElement;
  const others = () => within(links).queryAllByLabelText('Other link').map((f) => (f as HTMLInputElement).value);
  return { links, field, others };
}

describe('AddInfoScreen', () => {
  it('follows the category live: "No data found", then cards with their contact line and a short description only when there is one', async () => {
    backend.setData('additionalInformation/c1', { id: 'c1', name: 'Museums' });
    await open('AddInfoScreen', { info: 'c1', title: 'Museums' }, STUDENT);
    expect(onTop().getByRole('heading', { name: 'Museums' })).toBeTruthy();
    expect(await onTop().findByText('No data found')).toBeTruthy();

    act(() => seed({ p1: MUSEUM, p2: { id: 'p2', title: 'Old Library', value: 'desk@library.example', description: '' } }));
    const museum = await onTop().findByRole('article', { name: 'City Museum' });
    expect(within(museum).getByText('555 0100')).toBeTruthy();
    expect(within(museum).getByText(MUSEUM.description)).toBeTruthy();
    const library = onTop().getByRole('article', { name: 'Old Library' });
    expect(within(library).getAllByText(/./).map((e) => e.textContent)).toEqual(['Old Library', 'desk@library.example']);
    // Not an administrator: nothing to add.
    expect(onTop().queryByRole('button', { name: 'New Information' })).toBeNull();
  });

  it.each<[string, RouteArguments['AddInfoScreen']]>([
    ['no arguments', {}],
    ['an empty id', { info: '' }],
    ['a path for an id', { info: 'c1/infoList' }],
  ])('with %s reads nothing, offers no "+" and falls back to the default title', async (_case, args) => {
    seed();
    await open('AddInfoScreen', args, ADMIN);
    expect(await onTop().findByText('No data found')).toBeTruthy();
    expect(onTop().getByRole('heading', { name: 'Additional Information' })).toBeTruthy();
    expect(onTop().queryByRole('button', { name: 'New Information' })).toBeNull();
  });

  it('adds a partner with the links typed in the links dialog, which shows them again when reopened', async () => {
    seed({});
    await open('AddInfoScreen', { info: 'c1', title: 'Museums' }, ADMIN);
    await userEvent.click(await onTop().findByRole('button', { name: 'New Information' }));
    const editor = await screen.findByRole('dialog');
    expect(within(editor).getByRole('heading', { level: 2 }).textContent).toBe('New Information');
    expect(within(editor).getByTestId('partner-picture').querySelector('img')?.getAttribute('src')).toBe('/assets/profile_picture.png');
    // One field style: each field the same kind of control, its name a heading above it.
    const kinds = ['Title', 'Contact', 'Description (Optional)'].map((label) => {
      const root = within(editor).getByLabelText(label).closest('.MuiInputBase-root');
      return [...(root?.classList ?? [])].filter((c) => /^Mui(Outlined|Filled)?Input-root$/.test(c)).join(' ');
    });
    expect(new Set(kinds).size).toBe(1);
    expect(within(editor).queryAllByText('Title', { selector: 'label' })).toEqual([]);

    // Both required fields say so; nothing is written.
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    expect(within(editor).getAllByText('Filed required')).toHaveLength(2);
    expect(storedEntries()).toEqual([]);

    await userEvent.type(within(editor).getByLabelText('Title'), 'Science Centre');
    await userEvent.type(within(editor).getByLabelText('Contact'), '555 0199');
    await userEvent.type(within(editor).getByLabelText('Description (Optional)'), 'Workshops{Enter}for classes');

    let { links, field } = await openLinks(editor);
    await userEvent.type(field('Website'), 'https://science.example');
    await userEvent.type(field('Facebook'), 'https://facebook.com/science');
    // Typed into the wrong field and of no network: kept where it was typed.
    await userEvent.type(field('Twitter/X'), 'https://box.com/science');
    await userEvent.click(within(links).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(within(editor).getByRole('button', { name: 'Add more information (Optional)' }).dataset.links).toBe('filled');

    ({ links, field } = await openLinks(editor));
    expect([field('Website'), field('Facebook'), field('Instagram'), field('Twitter/X'), field('LinkedIn')].map((f) => f.value)).toEqual([
      'https://science.example',
      'https://facebook.com/science',
      '',
      'https://box.com/science',
      '',
    ]);
    await userEvent.click(within(links).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));

    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await onTop().findByRole('article', { name: 'Science Centre' })).toBeTruthy();
    const [entry] = storedEntries();
    expect(entry).toEqual({
      id: expect.any(String),
      title: 'Science Centre',
      value: '555 0199',
      description: 'Workshops\nfor classes',
      website: 'https://science.example',
      socialLinks: ['https://facebook.com/science', 'https://box.com/science'],
    });
    expect(stored(entry.id as string)).toEqual(entry);
  });

  it('stores one entry for a double press of "Save", and two for two separate adds of the same title', async () => {
    seed({});
    await open('AddInfoScreen', { info: 'c1', title: 'Museums' }, ADMIN);
    const add = async (double: boolean) => {
      await userEvent.click(await onTop().findByRole('button', { name: 'New Information' }));
      const editor = await screen.findByRole('dialog');
      await userEvent.type(within(editor).getByLabelText('Title'), 'Zoo');
      await userEvent.type(within(editor).getByLabelText('Contact'), '555 0142');
      const save = within(editor).getByRole('button', { name: 'Save' });
      act(() => {
        fireEvent.click(save);
        if (double) fireEvent.click(save);
      });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await add(true);
    await waitFor(() => expect(onTop().getAllByRole('article', { name: 'Zoo' })).toHaveLength(1));
    expect(storedEntries()).toHaveLength(1);
    await add(false);
    await waitFor(() => expect(onTop().getAllByRole('article', { name: 'Zoo' })).toHaveLength(2));
    const ids = storedEntries().map((e) => e.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('keeps the editor open with what was typed, and not busy, when the server refuses the entry', async () => {
    seed({});
    await open('AddInfoScreen', { info: 'c1', title: 'Museums' }, TEACHER);
    act(() => CurrentUser.set(new UsersModel({ ...CurrentUser.get(), isAdmin: true })));
    await userEvent.click(await onTop().findByRole('button', { name: 'New Information' }));
    const editor = await screen.findByRole('dialog');
    await userEvent.type(within(editor).getByLabelText('Title'), 'Zoo');
    await userEvent.type(within(editor).getByLabelText('Contact'), '555 0142');
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0]).toMatch(/You are not allowed to do this/);
    expect(screen.getByRole('dialog')).toBe(editor);
    expect(within(editor).queryByTestId('dialog-busy')).toBeNull();
    expect((within(editor).getByLabelText('Title') as HTMLInputElement).value).toBe('Zoo');
    expect(storedEntries()).toEqual([]);
  });

  it('opens a partner\'s details from its card', async () => {
    seed();
    await open('AddInfoScreen', { info: 'c1', title: 'Museums' }, STUDENT);
    await userEvent.click(await onTop().findByText('City Museum'));
    await waitFor(() => expect(topPage().dataset.route).toBe('PartnersDetailsScreen'));
    expect(await onTop().findByRole('heading', { name: 'City Museum', level: 1 })).toBeTruthy();
  });
});

describe('PartnersDetailsScreen', () => {
  it('shows the entry with its links: network marks by host, web addresses as links, anything else as plain text', async () => {
    seed();
    await open('PartnersDetailsScreen', { partnerId: 'p1', categoryId: 'c1' }, STUDENT);
    expect(await onTop().findByRole('heading', { name: 'City Museum', level: 1 })).toBeTruthy();
    expect(onTop().getByRole('heading', { name: 'City Museum', level: 2 })).toBeTruthy();
    expect(onTop().getByText('555 0100')).toBeTruthy();
    const description = onTop().getByTestId('partner-description');
    expect(within(description).getAllByRole('link').map((a) => a.getAttribute('href'))).toEqual(['https://museum.example/tours', 'mailto:tours@museum.example']);
    expect(within(onTop().getByRole('region', { name: 'Website' })).getByRole('link').getAttribute('href')).toBe('https://museum.example');

    const rows = within(onTop().getByRole('list', { name: 'Social media links' })).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['facebook', 'generic', 'generic']);
    expect(rows.map((row) => within(row).queryByRole('link')?.getAttribute('href') ?? null)).toEqual([
      'https://www.facebook.com/citymuseum',
      'https://box.com/citymuseum',
      null,
    ]);
    expect(rows[2].textContent).toBe('javascript:alert(1)');
    // Not an administrator: no menu at all.
    expect(onTop().queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('shows no website or link section for an entry without them', async () => {
    seed({ p1: { id: 'p1', title: 'Zoo', value: '555 0142', description: '' } });
    await open('PartnersDetailsScreen', { partnerId: 'p1', categoryId: 'c1' }, ADMIN);
    await onTop().findByRole('heading', { name: 'Zoo', level: 1 });
    expect(onTop().queryByRole('region', { name: 'Website' })).toBeNull();
    expect(onTop().queryByRole('list', { name: 'Social media links' })).toBeNull();
    expect(onTop().getByTestId('partner-description').textContent).toBe('');
  });

  it.each<[string, RouteArguments['PartnersDetailsScreen']]>([
    ['a missing partner', { partnerId: 'nobody', categoryId: 'c1' }],
    ['an empty partner id', { partnerId: '', categoryId: 'c1' }],
    ['an empty category id', { partnerId: 'p1', categoryId: '' }],
  ])('says "No data found" for %s, under the title "Details" and without a menu', async (_case, args) => {
    seed();
    await open('PartnersDetailsScreen', args, ADMIN);
    expect(await onTop().findByText('No data found')).toBeTruthy();
    expect(onTop().getByRole('heading', { name: 'Details', level: 1 })).toBeTruthy();
    expect(onTop().queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('an edit without the links dialog keeps the picture, website and links, and the change shows at once', async () => {
    seed();
    await open('PartnersDetailsScreen', { partnerId: 'p1', categoryId: 'c1' }, ADMIN);
    await onTop().findByRole('heading', { name: 'City Museum', level: 1 });
    const editor = await openEditor();
    const title = within(editor).getByLabelText('Title') as HTMLInputElement;
    expect([title.value, (within(editor).getByLabelText('Contact') as HTMLInputElement).value]).toEqual(['City Museum', '555 0100']);
    expect(within(editor).getByRole('button', { name: 'Add more information (Optional)' }).dataset.links).toBe('filled');
    await userEvent.clear(title);
    await userEvent.type(title, 'Town Museum');
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await onTop().findByRole('heading', { name: 'Town Museum', level: 1 })).toBeTruthy();
    expect(stored()).toEqual({ ...MUSEUM, title: 'Town Museum' });
  });

  it('an edit puts the stored links back into their fields, keeps the odd ones, and an emptied dialog removes them all', async () => {
    seed();
    await open('PartnersDetailsScreen', { partnerId: 'p1', categoryId: 'c1' }, ADMIN);
    await onTop().findByRole('heading', { name: 'City Museum', level: 1 });
    const editor = await openEditor();
    const { links, field, others } = await openLinks(editor);
    expect([field('Website').value, field('Facebook').value, field('Twitter/X').value]).toEqual(['https://museum.example', MUSEUM.socialLinks[0], '']);
    expect(others()).toEqual(['https://box.com/citymuseum', 'javascript:alert(1)']);

    for (const input of [field('Website'), field('Facebook'), ...within(links).getAllByLabelText('Other link')]) await userEvent.clear(input);
    await userEvent.click(within(links).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(within(editor).getByRole('button', { name: 'Add more information (Optional)' }).dataset.links).toBe('empty');
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(onTop().queryByRole('list', { name: 'Social media links' })).toBeNull());
    expect(onTop().queryByRole('region', { name: 'Website' })).toBeNull();
    const { website: _website, socialLinks: _links, ...kept } = MUSEUM;
    expect(stored()).toEqual(kept);
  });

  it.each<[string, string, string, () => void]>([
    ['the partner', 'This partner was deleted while you were editing it, so your changes cannot be saved.', 'additionalInformation/c1/infoList/p1', () => backend.setData('additionalInformation/c1/infoList/p1', null)],
    ['its category', "This partner's category was deleted meanwhile, so the partner cannot be saved.", 'additionalInformation/c1', () => backend.setData('additionalInformation/c1', null)],
  ])('an edit saved after another administrator deleted %s says so and writes nothing', async (_case, message, gonePath, remove) => {
    seed();
    await open('PartnersDetailsScreen', { partnerId: 'p1', categoryId: 'c1' }, ADMIN);
    await onTop().findByRole('heading', { name: 'City Museum', level: 1 });
    const editor = await openEditor();
    act(remove);
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(messages).toEqual([message]));
    expect(read(gonePath)).toBeNull();
    expect(screen.getByRole('dialog')).toBe(editor);
  });

  it('a dismissed links dialog changes nothing', async () => {
    seed();
    await open('PartnersDetailsScreen', { partnerId: 'p1', categoryId: 'c1' }, ADMIN);
    await onTop().findByRole('heading', { name: 'City Museum', level: 1 });
    const editor = await openEditor();
    const { field } = await openLinks(editor);
    await userEvent.clear(field('Website'));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored()).toEqual(MUSEUM);
  });

  it('deletes after confirmation and goes back to the list, which no longer shows the entry', async () => {
    seed({ p1: MUSEUM, p2: { id: 'p2', title: 'Zoo', value: '555 0142', description: '' } });
    await open('AddInfoScreen', { info: 'c1', title: 'Museums' }, ADMIN);
    await userEvent.click(await onTop().findByText('City Museum'));
    await onTop().findByRole('heading', { name: 'City Museum', level: 1 });
    await openDetailsMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to delete ?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(topPage().dataset.route).toBe('AddInfoScreen'));
    await waitFor(() => expect(onTop().queryByRole('article', { name: 'City Museum' })).toBeNull());
    expect(onTop().getByRole('article', { name: 'Zoo' })).toBeTruthy();
    expect(stored('p1')).toBeNull();
    expect(messages).toEqual(['Partner deleted successfully']);
  });
});

describe('the partner writes refuse ids that do not name one record', () => {
  let page: PageNavigator | undefined;
  async function probe() {
    function Probe() {
      page = usePage();
      return null;
    }
    await renderPage(<Probe />, { signedInAs: ADMIN });
  }

  it.each<[string, string | undefined, string | undefined]>([
    ['an empty partner id', 'c1', ''],
    ['no partner id', 'c1', undefined],
    ['a path for a partner id', 'c1', 'p1/title'],
    ['an empty category id', '', 'p1'],
    ['a path for a category id', 'c1/infoList/p1', 'title'],
  ])('deletePartner with %s removes nothing', async (_case, categoryId, partnerId) => {
    seed();
    await probe();
    let removed: boolean | undefined;
    await act(async () => {
      removed = await deletePartner(page!, categoryId, partnerId, (k) => k);
    });
    expect(removed).toBe(false);
    expect(stored()).toEqual(MUSEUM);
    expect(messages).toEqual(['This partner cannot be deleted: it has no id.']);
  });

  it.each<[string, string | undefined, string | null]>([
    ['no category', undefined, null],
    ['an empty key for an edit', 'c1', ''],
    ['a path for a key', 'c1', 'p1/x'],
  ])('savePartner with %s writes nothing', async (_case, categoryId, key) => {
    seed();
    await probe();
    const draft = { title: 'T', value: 'V', description: '', picture: null, links: null };
    let saved: boolean | undefined;
    await act(async () => {
      saved = await savePartner(page!, categoryId, draft, key === null ? null : { key, entry: MUSEUM }, (k) => k);
    });
    expect(saved).toBe(false);
    expect(read('additionalInformation/c1')).toEqual({ id: 'c1', name: 'Museums', infoList: { p1: MUSEUM } });
    expect(messages).toEqual(['This partner cannot be saved: it has no category or id.']);
  });
});
