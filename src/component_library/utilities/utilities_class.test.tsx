// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../test/render';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { Utilities } from './utilities_class';

let page: PageNavigator;
function Probe() {
  page = usePage();
  return null;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

describe('Utilities.datePicker', () => {
  let picked: Promise<Date | null>;

  beforeEach(async () => {
    await renderPage(<Probe />);
    act(() => {
      picked = Utilities.datePicker(page);
    });
  });
  afterEach(cleanup);

  it('preselects today in the theme colour and gives it back with OK', async () => {
    const today = new Date();
    const selected = screen.getByRole('gridcell', { selected: true });
    expect(selected.textContent).toBe(String(today.getDate()));
    // Coloured with the theme colour (#1C46A8), its buttons too.
    expect(getComputedStyle(selected).backgroundColor).toBe('rgb(28, 70, 168)');
    expect(getComputedStyle(screen.getByRole('button', { name: 'OK' })).getPropertyValue('--variant-textColor')).toBe('#1C46A8');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(midnight(today));
  });

  it('gives the day the user chose', async () => {
    const today = new Date();
    fireEvent.click(screen.getByRole('gridcell', { name: '1' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(today.getFullYear(), today.getMonth(), 1));
  });

  it('offers 1950 up to this year and no later month', async () => {
    expect((screen.getByRole('button', { name: /next month/i }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /calendar view is open/i }));
    const years = within(screen.getByRole('radiogroup'))
      .getAllByRole('radio')
      .map((year) => Number(year.textContent));
    const thisYear = new Date().getFullYear();
    expect(years[0]).toBe(1950);
    expect(years[years.length - 1]).toBe(thisYear);
    expect(years).toHaveLength(thisYear - 1950 + 1);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => act(() => page.back())],
  ])('gives nothing when left with %s', async (_label, leave) => {
    leave();
    expect(await picked).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
