// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePage } from '../../component_library/navigator/navigator';
import { SharedPreferences } from '../../component_library/preferences/preferences';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { SettingsScreen } from './settings_screen';

const backend = TestBackend.forFile();
const store = new SharedPreferences();
let student = '';
beforeAll(async () => {
  student = await backend.createUser({ email: 'sam@school.eu' });
});
beforeEach(async () => {
  localStorage.clear();
  const saved = { wpm: 250, fontSize: 30, fontNumber: 0, boxWidth: 'Full', boxHeight: 200, borderWidth: 1, boxBackgroundColor: 0xff112233, boxTextColor: 0xff445566, boxBorderColor: 0xff778899, enableSlider: false };
  for (const [key, value] of Object.entries(saved)) await store.set(key as never, value as never);
});
afterEach(cleanup);

function Host() {
  const page = usePage();
  useEffect(() => {
    void page.push(() => <SettingsScreen />);
  }, [page]);
  return null;
}

async function saveSpeed(preset: string): Promise<string | null> {
  await userEvent.click(screen.getByRole('combobox', { name: /Words Per Minute :/ }));
  await userEvent.click(await screen.findByRole('option', { name: preset }));
  await userEvent.click(screen.getByRole('button', { name: 'Save' }));
  const dialog = await screen.findByRole('dialog');
  const text = dialog.textContent;
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  return text;
}

describe("SettingsScreen under a teacher's ceiling", () => {
  it('names the ceiling, refuses a faster speed and saves one within it', async () => {
    backend.setData(`speedCeilings/${student}`, { wpm: 260, setBy: 'teacher', timeStamp: 1 });
    await renderPage(<Host />, { signedInAs: 'sam@school.eu' });
    const note = await screen.findByRole('note');
    expect(note.textContent).toBe('Your teacher has set 260 words per minute as your highest speed.');
    expect(await saveSpeed('300')).toContain('Your teacher has set 260 words per minute as your highest speed.');
    expect(store.get('wpm')).toBe(250);
    expect(await saveSpeed('204')).toContain('saved successfully');
    expect(store.get('wpm')).toBe(204);
  });

  it('says nothing and takes any speed without one', async () => {
    backend.setData(`speedCeilings/${student}`, null);
    await renderPage(<Host />, { signedInAs: 'sam@school.eu' });
    await screen.findByRole('heading', { name: 'Settings' });
    await waitFor(() => expect(screen.getByRole('combobox', { name: /Words Per Minute :/ }).textContent).toBe('250'));
    expect(screen.queryByRole('note')).toBeNull();
    expect(await saveSpeed('300')).toContain('saved successfully');
    expect(store.get('wpm')).toBe(300);
  });
});
