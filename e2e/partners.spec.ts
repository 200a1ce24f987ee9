// The partner catalogue end to end: an administrator builds a category and a
// partner with a picture and links, every role browses it from the side menu,
// edits keep or clear the links, deletions, and the server's refusal of a
// teacher's socket writing the catalogue.
import type { Browser, Locator, Page } from '@playwright/test';
import type { ClientMessage } from '../src/cloud/wire/protocol';
import { bmp, png } from '../server/testing/files/fixtures';
import { openRaw, type RawClient } from '../server/testing/realtime/test_fixture';
import { type Backend, expect, newEmail, signIn, test, topRoute } from './fixtures';

/** The page on top, named or pushed without a name. */
const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden])');

/** The server keeps lists as children keyed 0, 1, 2, …; read them back as the app does. */
function asLists(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, asLists(v)] as const);
  const isList = entries.length > 0 && entries.every(([k], i) => k === String(i));
  return isList ? entries.map(([, v]) => v) : Object.fromEntries(entries);
}

const MUSEUM = {
  id: 'p1',
  title: 'City Museum',
  value: '555 0100',
  description: 'Guided tours every day.',
  website: 'https://museum.example',
  socialLinks: ['https://www.facebook.com/citymuseum', 'https://x.com/citymuseum'],
};

async function phone(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

async function openCategories(page: Page, address: string) {
  await signIn(page, address);
  await topRoute(page, 'AdminHomeScreen').getByRole('button', { name: 'Additional Information' }).tap();
  await expect(top(page).getByRole('heading', { name: 'Additional Information' })).toBeVisible();
}

/** Opens the side menu of the home on top and taps a category's row. */
async function openFromSideMenu(page: Page, home: string, category: string) {
  await topRoute(page, home).getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('navigation').getByRole('button', { name: category }).tap();
  await expect(topRoute(page, 'AddInfoScreen').getByRole('heading', { name: category })).toBeVisible();
}

async function openPartner(page: Page, title: string) {
  await topRoute(page, 'AddInfoScreen').getByRole('article', { name: title }).tap();
  await expect(topRoute(page, 'PartnersDetailsScreen').getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

async function detailsMenu(page: Page, entry: 'Edit' | 'Delete') {
  await topRoute(page, 'PartnersDetailsScreen').getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

/** What the network-link rows show: each row's mark and its text. */
async function linkRows(page: Page): Promise<Array<[string | null, string]>> {
  const rows = topRoute(page, 'PartnersDetailsScreen').getByRole('list', { name: 'Social media links' }).getByRole('listitem');
  const out: Array<[string | null, string]> = [];
  for (const row of await rows.all()) out.push([await row.locator('[data-icon]').getAttribute('data-icon'), (await row.textContent()) ?? '']);
  return out;
}

async function pickPicture(page: Page, editor: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  await editor.getByRole('button', { name: 'Choose a picture' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').filter({ hasText: 'Select Action' }).getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles(file);
  await expect(editor.getByTestId('partner-picture').locator('img')).toHaveAttribute('src', /^blob:/);
}

test.describe('partner catalogue', () => {
  test.beforeEach(({ backend }) => backend.setData('additionalInformation', null));

  test('an administrator builds a category and a partner; a student browses them from the side menu without "+", "Edit" or "Delete"', async ({
    page,
    browser,
    backend,
  }) => {
    const admin = newEmail('ada');
    const student = newEmail('sam');
    await backend.createUser({ email: admin, isAdmin: true });
    await backend.createUser({ email: student });

    await openCategories(page, admin);
    await expect(top(page).getByText('No data found')).toBeVisible();
    await top(page).getByRole('button', { name: 'New Category' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Category Name').fill('Museums');
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await expect(dialog).toHaveCount(0);
    await top(page).getByRole('article', { name: 'Museums' }).getByText('Museums').tap();

    const list = topRoute(page, 'AddInfoScreen');
    await expect(list.getByRole('heading', { name: 'Museums' })).toBeVisible();
    await expect(list.getByText('No data found')).toBeVisible();
    await list.getByRole('button', { name: 'New Information' }).tap();
    const editor = page.getByRole('dialog');
    await expect(editor.getByRole('heading', { name: 'New Information' })).toBeVisible();
    await editor.getByLabel('Title').fill('City Museum');
    await editor.getByLabel('Contact').fill('555 0100');
    await editor.getByLabel('Description (Optional)').fill('Tours and workshops: https://museum.example/tours');
    await editor.getByRole('button', { name: 'Add more information (Optional)' }).tap();
    const links = page.getByRole('dialog').last();
    await links.getByLabel('Website').fill('https://museum.example');
    await links.getByLabel('Facebook').fill('https://www.facebook.com/citymuseum');
    await links.getByLabel('Instagram').fill('https://instagram.com/citymuseum');
    await links.getByRole('button', { name: 'Done' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(editor.getByRole('button', { name: 'Add more information (Optional)' })).toHaveAttribute('data-links', 'filled');

    // A file that is no picture: the save fails, says why, and leaves the editor as it was.
    await pickPicture(page, editor, { name: 'scan.bmp', mimeType: 'image/bmp', buffer: Buffer.from(bmp) });
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('alert')).toContainText('This file is not a picture the app can use. Please choose a JPEG, PNG, GIF, TIFF or WebP picture.');
    await expect(editor.getByTestId('dialog-busy')).toHaveCount(0);
    await expect(editor.getByLabel('Title')).toHaveValue('City Museum');
    expect(Object.values(backend.getData('additionalInformation') as object).some((c) => 'infoList' in c)).toBe(false);

    await pickPicture(page, editor, { name: 'museum.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const card = list.getByRole('article', { name: 'City Museum' });
    await expect(card.getByText('555 0100')).toBeVisible();
    await expect(card.getByText('Tours and workshops: https://museum.example/tours')).toBeVisible();
    const [categoryId] = Object.keys(backend.getData('additionalInformation') as object);
    const entries = asLists(backend.getData(`additionalInformation/${categoryId}/infoList`)) as Record<string, Record<string, unknown>>;
    const [entry] = Object.values(entries);
    expect(entry).toEqual({
      id: Object.keys(entries)[0],
      title: 'City Museum',
      value: '555 0100',
      description: 'Tours and workshops: https://museum.example/tours',
      website: 'https://museum.example',
      socialLinks: ['https://www.facebook.com/citymuseum', 'https://instagram.com/citymuseum'],
      image: expect.stringMatching(/^\/files\//),
    });
    await expect(card.getByRole('img', { name: 'City Museum' })).toHaveAttribute('src', /^blob:|^http/);

    await openPartner(page, 'City Museum');
    const details = topRoute(page, 'PartnersDetailsScreen');
    await expect(details.getByRole('img', { name: 'City Museum' })).toBeVisible();
    await expect(details.getByTestId('partner-description').getByRole('link')).toHaveAttribute('href', 'https://museum.example/tours');
    await expect(details.getByRole('region', { name: 'Website' }).getByRole('link')).toHaveAttribute('href', 'https://museum.example');
    expect(await linkRows(page)).toEqual([
      ['facebook', 'www.facebook.com/citymuseum'],
      ['instagram', 'instagram.com/citymuseum'],
    ]);
    await expect(details.locator('img[src$="/assets/social_media_icons/facebook_color.svg"]')).toBeVisible();
    await expect(details.locator('img[src$="/assets/social_media_icons/instagram_color.svg"]')).toBeVisible();

    const other = await phone(browser, backend);
    await signIn(other, student);
    await openFromSideMenu(other, 'StudentsHomeScreen', 'Museums');
    const studentList = topRoute(other, 'AddInfoScreen');
    await expect(studentList.getByRole('article', { name: 'City Museum' })).toBeVisible();
    await expect(studentList.getByRole('button', { name: 'New Information' })).toHaveCount(0);
    await openPartner(other, 'City Museum');
    expect(await linkRows(other)).toEqual([
      ['facebook', 'www.facebook.com/citymuseum'],
      ['instagram', 'instagram.com/citymuseum'],
    ]);
    await expect(topRoute(other, 'PartnersDetailsScreen').getByRole('button', { name: 'More options' })).toHaveCount(0);
    await expect(other.getByRole('menuitem')).toHaveCount(0);
    // Back leads to the list, then to the home with its side menu still open beneath.
    await other.goBack();
    await expect(topRoute(other, 'AddInfoScreen')).toBeVisible();
    await other.goBack();
    await expect(other.getByRole('navigation').getByRole('button', { name: 'Museums' })).toBeVisible();
    await other.context().close();
  });

  test('an edit without the links dialog keeps website and links; clearing every link removes them; the picture stays unless a new one is picked', async ({
    page,
    backend,
  }) => {
    const admin = newEmail('ada');
    await backend.createUser({ email: admin, isAdmin: true });
    backend.setData('additionalInformation/c1', { id: 'c1', name: 'Museums', infoList: { p1: MUSEUM } });
    await signIn(page, admin);
    await openFromSideMenu(page, 'AdminHomeScreen', 'Museums');
    await openPartner(page, 'City Museum');
    expect(await linkRows(page)).toEqual([
      ['facebook', 'www.facebook.com/citymuseum'],
      ['twitter', 'x.com/citymuseum'],
    ]);

    await detailsMenu(page, 'Edit');
    let editor = page.getByRole('dialog');
    await expect(editor.getByRole('heading', { name: 'Edit Information' })).toBeVisible();
    await expect(editor.getByLabel('Title')).toHaveValue('City Museum');
    await editor.getByLabel('Contact').fill('555 0199');
    await pickPicture(page, editor, { name: 'museum.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(editor).toHaveCount(0);
    const details = topRoute(page, 'PartnersDetailsScreen');
    await expect(details.getByText('555 0199')).toBeVisible();
    await expect(details.getByRole('region', { name: 'Website' })).toBeVisible();
    expect(await linkRows(page)).toHaveLength(2);
    const edited = asLists(backend.getData('additionalInformation/c1/infoList/p1')) as Record<string, unknown>;
    expect(edited).toEqual({ ...MUSEUM, value: '555 0199', image: expect.stringMatching(/^\/files\//) });

    await detailsMenu(page, 'Edit');
    editor = page.getByRole('dialog');
    await editor.getByRole('button', { name: 'Add more information (Optional)' }).tap();
    const links = page.getByRole('dialog').last();
    await expect(links.getByLabel('Facebook')).toHaveValue('https://www.facebook.com/citymuseum');
    await expect(links.getByLabel('Twitter/X')).toHaveValue('https://x.com/citymuseum');
    for (const field of ['Website', 'Facebook', 'Twitter/X']) await links.getByLabel(field).fill('');
    await links.getByRole('button', { name: 'Done' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await editor.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await expect(details.getByRole('list', { name: 'Social media links' })).toHaveCount(0);
    await expect(details.getByRole('region', { name: 'Website' })).toHaveCount(0);
    const { website: _website, socialLinks: _links, ...rest } = MUSEUM;
    expect(asLists(backend.getData('additionalInformation/c1/infoList/p1'))).toEqual({ ...rest, value: '555 0199', image: edited.image });
  });

  test('deleting a partner returns to the list without it; deleting a category takes its partners; a double "Save" stores one category', async ({
    page,
    backend,
  }) => {
    const admin = newEmail('ada');
    await backend.createUser({ email: admin, isAdmin: true });
    backend.setData('additionalInformation/c1', {
      id: 'c1',
      name: 'Museums',
      infoList: { p1: MUSEUM, p2: { id: 'p2', title: 'Science Centre', value: '555 0142', description: '' } },
    });
    await openCategories(page, admin);
    await top(page).getByRole('article', { name: 'Museums' }).getByText('Museums').tap();
    await openPartner(page, 'City Museum');
    await detailsMenu(page, 'Delete');
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByRole('heading', { name: 'Confirm delete' })).toBeVisible();
    await expect(confirm.getByText('Are you sure you want to delete ?')).toBeVisible();
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Partner deleted successfully')).toBeVisible();
    const list = topRoute(page, 'AddInfoScreen');
    await expect(list).toBeVisible();
    await expect(list.getByRole('article', { name: 'City Museum' })).toHaveCount(0);
    await expect(list.getByRole('article', { name: 'Science Centre' })).toBeVisible();
    expect(backend.getData('additionalInformation/c1/infoList/p1')).toBeNull();

    await list.getByRole('button', { name: 'Back' }).tap();
    const categories = top(page);
    await categories.getByRole('article', { name: 'Museums' }).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Delete' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
    await expect(page.getByText('Category deleted successfully')).toBeVisible();
    await expect(categories.getByText('No data found')).toBeVisible();
    expect(backend.getData('additionalInformation')).toBeNull();

    await categories.getByRole('button', { name: 'New Category' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Category Name').fill('Libraries');
    // Two presses within one frame, faster than any write completes.
    await dialog.getByRole('button', { name: 'Save' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(dialog).toHaveCount(0);
    await expect(categories.getByRole('article', { name: 'Libraries' })).toHaveCount(1);
    expect(Object.keys(backend.getData('additionalInformation') as object)).toHaveLength(1);
  });

  test('a teacher\'s own socket can read the catalogue but not create, change or remove categories or partners', async ({ backend }) => {
    const email = newEmail('tess');
    await backend.createUser({ email, userStatus: 'teacher' });
    const category = { id: 'c1', name: 'Museums', infoList: { p1: MUSEUM } };
    backend.setData('additionalInformation/c1', category);

    const response = await fetch(`${backend.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret123' }),
    });
    const { idToken } = (await response.json()) as { idToken: string };
    const client: RawClient = await openRaw(`${backend.url.replace(/^http/, 'ws')}/ws`);
    let nextId = 1;
    type Body = ClientMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;
    const ask = (body: Body) => {
      const id = nextId++;
      client.send({ id, ...body } as ClientMessage);
      return client.answer(id);
    };
    try {
      expect(await ask({ op: 'auth', token: idToken })).toMatchObject({ ok: true });
      expect(await ask({ op: 'get', path: 'additionalInformation/c1/name' })).toMatchObject({ ok: true, value: 'Museums' });

      const refused: Body[] = [
        { op: 'set', path: 'additionalInformation/c2', value: { id: 'c2', name: 'Theatres' } },
        { op: 'set', path: 'additionalInformation/c1/name', value: 'Renamed' },
        { op: 'update', path: 'additionalInformation/c1', values: { name: 'Renamed' } },
        { op: 'set', path: 'additionalInformation/c1/infoList/p2', value: { id: 'p2', title: 'Zoo', value: '555 0142' } },
        { op: 'update', path: 'additionalInformation/c1/infoList/p1', values: { title: 'Taken over', website: 'https://elsewhere.example' } },
        { op: 'set', path: 'additionalInformation/c1/infoList/p1', value: null },
        { op: 'set', path: 'additionalInformation/c1', value: null },
        { op: 'update', path: 'additionalInformation', values: { c1: null } },
        { op: 'set', path: 'additionalInformation', value: null },
      ];
      for (const body of refused) {
        expect(await ask(body), JSON.stringify(body)).toMatchObject({ error: { code: 'permission-denied' } });
      }
      expect(asLists(backend.getData('additionalInformation'))).toEqual({ c1: category });
    } finally {
      client.close();
    }
  });
});
