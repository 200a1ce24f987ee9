// The two pickers of the registration and profile forms, as a user works them:
// the date of birth's calendar (today, with OK) and the country sheet's search.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export async function pickTodayAsBirthday(page: Page, form: Locator): Promise<void> {
  await form.getByLabel('Date of birth').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export async function pickCountry(page: Page, form: Locator, country: string): Promise<void> {
  await form.getByLabel('Country').tap();
  const sheet = page.getByRole('dialog', { name: 'Country' });
  await sheet.getByLabel('Search').fill(country);
  await sheet.getByRole('listbox').getByRole('option', { name: country }).first().tap();
  await expect(sheet).toHaveCount(0);
}
