// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage, translationTable } from '../../test/render';
import { AlwaysDisabledFocusNode } from '../utilities/always_disabled_focus_node';
import { CustomTextField } from './custom_text_field';
import { DropDownWithTitle } from './drop_down_with_title';
import { Button } from '../buttons/button';
import { Form, SubmitForm, useFormValidation, type FormValidation } from './form';
import { digitsOnlyFilter, type InputFilter } from './input_filters';
import { SimpleTextFieldWithTitle } from './simple_text_field';
import { TextEditingController } from './text_editing_controller';

afterEach(cleanup);

const required = (text: string) => (text === '' ? 'Filed required' : null);

describe('input filters', () => {
  // A multi-line field, so that a line break survives unless the filter removes it.
  const field = (controller: TextEditingController, inputFilters?: InputFilter[]) => (
    <SimpleTextFieldWithTitle title="Notes" controller={controller} maxLines={4} inputFilters={inputFilters} />
  );

  it.each([
    ['typed', 'the default', 'onetwo', undefined],
    ['pasted', 'the default', 'onetwo', undefined],
    ['typed', 'no', 'one\ntwo', []],
    ['pasted', 'no', 'one\ntwo', []],
  ])('%s text with a line break, %s filter → %j', async (how, _filters, expected, inputFilters) => {
    const controller = new TextEditingController();
    await renderPage(field(controller, inputFilters));
    const input = screen.getByRole('textbox', { name: 'Notes' });
    if (how === 'typed') {
      await userEvent.type(input, 'one{Enter}two');
    } else {
      await userEvent.click(input);
      await userEvent.paste('one\ntwo');
    }
    expect(controller.text).toBe(expected);
    expect(input).toHaveProperty('value', expected);
  });

  it('keeps digits only and stops at the maximum length', async () => {
    const onChange = vi.fn();
    await renderPage(<CustomTextField label="Font Size" inputFilters={[digitsOnlyFilter]} maxLength={2} onChange={onChange} />);
    const input = screen.getByRole('textbox', { name: 'Font Size' });
    await userEvent.type(input, '5a67');
    expect(input).toHaveProperty('value', '56');
    expect(onChange).toHaveBeenLastCalledWith('56');
  });
});

describe('CustomTextField', () => {
  it('follows its controller both ways', async () => {
    const controller = new TextEditingController('start');
    await renderPage(<CustomTextField label="Email" controller={controller} keyboardType="email" />);
    const input = screen.getByRole('textbox', { name: 'Email' });
    expect(input).toHaveProperty('value', 'start');
    expect(input.getAttribute('inputmode')).toBe('email');
    await userEvent.type(input, '!');
    expect(controller.text).toBe('start!');
    controller.text = 'set by the screen';
    expect(await screen.findByDisplayValue('set by the screen')).toBe(input);
  });

  it('hides the text and shows its suffix', async () => {
    await renderPage(<CustomTextField label="Password" hideText suffix={<button type="button">{'eye'}</button>} />);
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
    expect(screen.getByRole('button', { name: 'eye' })).toBeTruthy();
  });

  it('with AlwaysDisabledFocusNode runs its tap action and does not keep the focus', async () => {
    const onTap = vi.fn();
    const node = new AlwaysDisabledFocusNode();
    await renderPage(<CustomTextField label="Country" focusNode={node} onTap={onTap} />);
    const input = screen.getByRole('textbox', { name: 'Country' });
    await userEvent.click(input);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input);
    expect(node.hasFocus).toBe(false);
    expect(input.getAttribute('inputmode')).toBe('none');
    await userEvent.keyboard('abc');
    expect(input).toHaveProperty('value', '');
  });
});

describe('a field that opens a picker', () => {
  it.each([
    ['a tap', async (input: HTMLElement) => userEvent.click(input)],
    ['Enter', async () => userEvent.keyboard('{Enter}')],
    ['Space', async () => userEvent.keyboard(' ')],
  ])('is reached by Tab, takes no typing and opens on %s', async (_how, open) => {
    const onTap = vi.fn();
    await renderPage(
      <>
        <CustomTextField label="Full Name" />
        <CustomTextField label="Country" opensPicker onTap={onTap} autoComplete="country-name" />
      </>,
    );
    await userEvent.click(screen.getByRole('textbox', { name: 'Full Name' }));
    await userEvent.tab();
    const input = screen.getByRole('textbox', { name: 'Country' });
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('aria-haspopup')).toBe('dialog');
    expect(input.getAttribute('autocomplete')).toBe('country-name');
    expect(input.getAttribute('inputmode')).toBe('none');
    await userEvent.keyboard('abc');
    expect(input).toHaveProperty('value', '');
    expect(onTap).not.toHaveBeenCalled();
    await open(input);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SubmitForm', () => {
  it('submits once on Enter in a field and once on its submit button', async () => {
    const onSubmit = vi.fn();
    await renderPage(
      <SubmitForm onSubmit={onSubmit}>
        <CustomTextField label="Email" keyboardType="email" autoComplete="email" />
        <CustomTextField label="Password" hideText autoComplete="current-password" />
        <Button text="Log In" submit />
      </SubmitForm>,
    );
    const email = screen.getByRole('textbox', { name: 'Email' });
    expect(email.getAttribute('type')).toBe('email');
    await userEvent.type(email, 'ada@school.eu{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });
});

describe('form validation', () => {
  function Fields({ onForm }: { onForm: (form: FormValidation) => void }) {
    const form = useFormValidation();
    onForm(form);
    return (
      <Form form={form}>
        <CustomTextField label="Full Name" validator={required} />
        <SimpleTextFieldWithTitle title="Country" validator={required} />
      </Form>
    );
  }

  it('shows each failing message under its field on validate, and clears it as the user corrects it', async () => {
    let form: FormValidation | undefined;
    await renderPage(<Fields onForm={(f) => (form = f)} />);
    expect(screen.queryByText('Filed required')).toBeNull();

    await userEvent.type(screen.getByRole('textbox', { name: 'Full Name' }), 'Ada');
    let valid: boolean | undefined;
    act(() => void (valid = form?.validate()));
    expect(valid).toBe(false);
    const country = screen.getByRole('textbox', { name: 'Country' });
    expect(screen.getAllByText('Filed required')).toHaveLength(1);
    expect(country.getAttribute('aria-invalid')).toBe('true');

    await userEvent.type(country, 'Greece');
    expect(screen.queryByText('Filed required')).toBeNull();
  });
});

describe('DropDownWithTitle', () => {
  const items = ['One third', 'Half', 'Full'];

  it('shows the hint and reports the chosen item without changing the selection itself', async () => {
    const onChange = vi.fn();
    await renderPage(<DropDownWithTitle title="Box Width :" items={items} onChange={onChange} />);
    const box = screen.getByRole('combobox', { name: /Box Width :/ });
    expect(box.textContent).toBe('Select Item');
    await userEvent.click(box);
    await userEvent.click(screen.getByRole('option', { name: 'Half' }));
    expect(onChange).toHaveBeenCalledWith('Half');
    expect(screen.getByRole('combobox', { name: /Box Width :/ }).textContent).toBe('Select Item');
  });

  it('shows what the screen stores', async () => {
    function Screen() {
      const [width, setWidth] = useState<string | null>(null);
      return <DropDownWithTitle title="Box Width :" items={items} selectedItem={width} onChange={setWidth} />;
    }
    await renderPage(<Screen />);
    await userEvent.click(screen.getByRole('combobox', { name: /Box Width :/ }));
    await userEvent.click(screen.getByRole('option', { name: 'Full' }));
    expect(screen.getByRole('combobox', { name: /Box Width :/ }).textContent).toBe('Full');
  });

  it('shows a stored text that is not among the items as it is', async () => {
    const warn = vi.spyOn(console, 'warn');
    await renderPage(<DropDownWithTitle title="T" items={['Ολόκληρο', 'Μισό']} selectedItem="Full" />);
    expect(screen.getByRole('combobox').textContent).toBe('Full');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('shows the hint in the current language', async () => {
    await renderPage(<DropDownWithTitle title="T" items={items} />, { language: 'el' });
    const greek = translationTable('el')['Select Item'];
    expect(greek).not.toBe('Select Item');
    expect(screen.getByRole('combobox').textContent).toBe(greek);
  });
});
