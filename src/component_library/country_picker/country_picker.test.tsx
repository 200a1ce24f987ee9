// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage, translationTable } from '../../test/render';
import { usePage, type PageNavigator } from '../navigator/navigator';
import type { Country } from './countries';
import { useCountryPicker } from './country_picker';

let open: () => Promise<Country | null>;
let page: PageNavigator;
function Probe() {
  const picker = useCountryPicker();
  open = picker.open;
  page = usePage();
  return picker.sheet;
}

afterEach(cleanup);

async function openSheet(name = 'Country'): Promise<{ sheet: HTMLElement; picked: Promise<Country | null> }> {
  let picked!: Promise<Country | null>;
  act(() => {
    picked = open();
  });
  return { sheet: await screen.findByRole('dialog', { name }), picked };
}
const sheetGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('country picker sheet', () => {
  it('searches and hands over the chosen country', async () => {
    const user = userEvent.setup();
    await renderPage(<Probe />);
    const { sheet, picked } = await openSheet();
    await user.type(within(sheet).getByLabelText('Search'), 'austr');
    // The names arrive as a chunk of their own; on a busy machine that can outlast the typing.
    const rows = within(await within(sheet).findByRole('listbox')).getAllByRole('option');
    expect(rows.map((r) => r.textContent)).toEqual(expect.arrayContaining([expect.stringContaining('Austria'), expect.stringContaining('Australia')]));
    await user.click(rows.find((r) => r.textContent?.includes('Austria'))!);
    expect(await picked).toMatchObject({ code: 'AT', name: 'Austria' });
    await sheetGone();
  });

  it('lists local names with the stored English name beneath, and says when nothing matches', async () => {
    const user = userEvent.setup();
    const greek = translationTable('el');
    await renderPage(<Probe />, { language: 'el' });
    const { sheet } = await openSheet(greek['Country']);
    const search = within(sheet).getByRole('searchbox');
    await user.type(search, 'ιταλ');
    expect((await within(sheet).findByRole('option', { name: /Ιταλία/ })).textContent).toContain('Italy');
    await user.clear(search);
    await user.type(search, 'zzzz');
    expect(within(sheet).queryByRole('list')).toBeNull();
    expect(within(sheet).getByText(greek['No data found'])).toBeTruthy();
  });

  it.each([
    ['the close button', () => screen.getByRole('button', { name: 'Cancel' }).click()],
    ['the back action', () => page.back()],
  ])('%s closes it without a choice and the page stays', async (_name, close) => {
    await renderPage(<Probe />);
    const { picked } = await openSheet();
    act(close);
    expect(await picked).toBeNull();
    await sheetGone();
    expect(page.isClosed).toBe(false);
  });

  it('starts with an empty search each time it opens', async () => {
    const user = userEvent.setup();
    await renderPage(<Probe />);
    const first = await openSheet();
    await user.type(within(first.sheet).getByLabelText('Search'), 'xyz');
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    await sheetGone();
    const second = await openSheet();
    expect(within(second.sheet).getByLabelText('Search')).toHaveProperty('value', '');
  });
});
