// A category name of any length takes at most two lines of the side menu,
// cut with an ellipsis, and its row still shows the way in.
import { expect, newEmail, signIn, test, topRoute } from './fixtures';

test('a 300-character category name wraps at two lines with an ellipsis', async ({ page, backend }) => {
  const long = 'Bibliotheca'.repeat(8) + ' ' + 'Municipal library of the old town and the harbour '.repeat(4);
  // The worker's server is shared with other files' tests: only these two categories.
  backend.setData('additionalInformation', null);
  backend.setData('additionalInformation/long', { id: 'long', name: long.slice(0, 300) });
  backend.setData('additionalInformation/short', { id: 'short', name: 'Museums' });
  const address = newEmail('stu');
  await backend.createUser({ email: address });
  await signIn(page, address);
  await topRoute(page, 'StudentsHomeScreen').getByRole('button', { name: 'Menu' }).tap();
  const menu = page.getByRole('navigation');
  const nameOf = (category: string) => menu.getByRole('button', { name: category }).getByTestId('drawer-category-name');
  await expect(nameOf('Museums')).toBeVisible();
  const [longName, shortName] = await Promise.all([nameOf(long.slice(0, 300)), nameOf('Museums')].map(async (name) => (await name.boundingBox())!));
  const lineHeight = shortName.height;
  expect(longName.height).toBeGreaterThan(lineHeight * 1.5);
  expect(longName.height).toBeLessThan(lineHeight * 2.5);
  const text = nameOf(long.slice(0, 300)).locator('span');
  expect(await text.evaluate((e) => getComputedStyle(e).webkitLineClamp)).toBe('2');
  // The row's chevron stays inside the row, measured in one frame (the menu may still be sliding in).
  const row = menu.getByRole('button', { name: long.slice(0, 300) });
  const [rowRight, chevronRight] = await row.evaluate((e) => [e.getBoundingClientRect().right, e.querySelector('svg')!.getBoundingClientRect().right]);
  expect(chevronRight).toBeLessThanOrEqual(rowRight);
  await row.tap();
  await expect(topRoute(page, 'AddInfoScreen')).toBeVisible();
  backend.setData('additionalInformation', null);
});
