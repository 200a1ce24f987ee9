// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { Button } from './button';
import { CustomSwitchWithTitle } from './custom_switch_with_title';
import { RadioButtonWithTextOption } from './radio_button_with_text_option';

afterEach(cleanup);

describe('Button', () => {
  it.each([false, true])('outlined=%s: a tap on the face runs the action', async (outlined) => {
    const onTap = vi.fn();
    await renderPage(<Button text="Log In" outlined={outlined} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does nothing while disabled', async () => {
    const onTap = vi.fn();
    await renderPage(<Button text="Upload" onTap={onTap} disabled />);
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'Upload' }));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('RadioButtonWithTextOption', () => {
  it.each([
    ['the label', (row: HTMLElement) => row.querySelector('span') as HTMLElement],
    ['the mark', (row: HTMLElement) => row.querySelector('svg') as unknown as HTMLElement],
  ])('a tap on %s runs the tap action; the check follows the input only', async (_part, part) => {
    const onTap = vi.fn();
    await renderPage(<RadioButtonWithTextOption label="Teacher" onTap={onTap} />);
    const row = screen.getByRole('radio', { name: 'Teacher' });
    await userEvent.click(part(row));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(row.getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    [true, 'RadioButtonCheckedIcon'],
    [false, 'RadioButtonUncheckedIcon'],
  ])('checked=%s shows %s', async (checked, icon) => {
    await renderPage(<RadioButtonWithTextOption label="Student" checked={checked} />);
    const row = screen.getByRole('radio', { name: 'Student' });
    expect(row.getAttribute('aria-checked')).toBe(String(checked));
    expect(row.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});

describe('CustomSwitchWithTitle', () => {
  it.each([
    [false, true],
    [true, false],
  ])('from %s, a toggle reports %s', async (value, next) => {
    const onChange = vi.fn();
    await renderPage(<CustomSwitchWithTitle title="Enable Slider" value={value} onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Enable Slider' });
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(next);
  });
});
