// A category name of any length takes at most two lines of the side menu,
// cut with an ellipsis, and its row still shows the way in.
import { expect, newEmail, signIn, test, topRoute } from './fixtures';

test('a 300-character category name wraps at two lines with an ellipsis', async ({ page, backend }) => {
  const long = 'Bibliotheca'.repeat(8) + ' ' + 'Municipal library of the old town and the harbour '.repeat(4);
  backend.setData('additionalInformation/long', { id: 'long', name: long.slice(0, 300) });
  backend.setData('additionalInformation/short', { id: 'short', name: 'Museums' });
  const address = newEmail('stu');
  await backend.createUser({ email: address });
  await signIn(page, address);
  await topRoute(page, 'StudentsHomeScreen').getByRole('button', { name: 'Menu' }).tap();
  const menu = page.getByRole('navigation');
  const names = menu.getByTestId('drawer-category-name');
  await expect(names).toHaveCount(2);
  const [longName, shortName] = await Promise.all([names.nth(0), names.nth(1)].map(async (name) => (await name.boundingBox())!));
  const lineHeight = shortName.height;
  expect(longName.height).toBeGreaterThan(lineHeight * 1.5);
  expect(longName.height).toBeLessThan(lineHeight * 2.5);
  const text = names.nth(0).locator('span');
  expect(await text.evaluate((e) => getComputedStyle(e).webkitLineClamp)).toBe('2');
  // The row's chevron stays inside the row, measured in one frame (the menu may still be sliding in).
  const row = menu.getByRole('button', { name: long.slice(0, 300) });
  const [rowRight, chevronRight] = await row.evaluate((e) => [e.getBoundingClientRect().right, e.querySelector('svg')!.getBoundingClientRect().right]);
  expect(chevronRight).toBeLessThanOrEqual(rowRight);
  await row.tap();
  await expect(topRoute(page, 'AddInfoScreen')).toBeVisible();
});
