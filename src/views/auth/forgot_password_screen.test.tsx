// @vitest-environment jsdom
// Password reset against the real bundled server, whose mails land in the outbox.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../test/backend';
import { renderPage, translationTable } from '../../test/render';
import { snackbarMessages } from '../../test/snackbars';
import { ForgotPasswordScreen } from './forgot_password_screen';

const backend = TestBackend.forFile();
const messages = snackbarMessages();
beforeAll(() => backend.createAccount('mia@school.eu', 'secret123'));
afterEach(cleanup);

const email = (label = 'Email') => screen.getByLabelText(label, { selector: 'input' });

describe('ForgotPasswordScreen', () => {
  it('with an empty field asks for an address and sends nothing', async () => {
    const user = userEvent.setup();
    await renderPage(<ForgotPasswordScreen />);
    const before = backend.outbox().length;
    await user.click(screen.getByRole('button', { name: 'Send Email' }));
    expect(messages).toEqual(['Please provide a valid email']);
    expect(backend.outbox()).toHaveLength(before);
  });

  it('names an unknown address as not registered and keeps it in the field', async () => {
    const user = userEvent.setup();
    await renderPage(<ForgotPasswordScreen />);
    await user.type(email(), 'nobody@school.eu');
    await user.click(screen.getByRole('button', { name: 'Send Email' }));
    await waitFor(() => expect(messages).toEqual(['This email address is not registered.']));
    expect(email()).toHaveProperty('value', 'nobody@school.eu');
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });

  it.each([
    ['en', 'A password reset mail has been sent to mia@school.eu. You can chane your password from there.'],
    ['it', null],
  ] as const)('in %s sends the mail, empties the field and names the address in the dialog', async (language, expected) => {
    const table = translationTable(language);
    const user = userEvent.setup();
    await renderPage(<ForgotPasswordScreen />, { language });
    const before = backend.outbox().length;
    await user.type(email(table['Email']), 'mia@school.eu');
    await user.click(screen.getByRole('button', { name: table['Send Email'] }));
    const dialog = await screen.findByRole('dialog');
    const message = expected ?? `${table['A password reset mail has been sent to']} mia@school.eu${table['. You can chane your password from there.']}`;
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(within(dialog).getByRole('heading').textContent).toBe(table['Success']);
    expect(email(table['Email'])).toHaveProperty('value', '');
    const mails = backend.outbox();
    expect(mails).toHaveLength(before + 1);
    expect(mails.at(-1)).toMatch(/^To: mia@school\.eu$/m);

    await user.click(within(dialog).getByRole('button', { name: table['OK'] }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: table['Send Email'] })).toBeTruthy();
  });
});
