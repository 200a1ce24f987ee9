// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { SizeConfig } from '../size_config';
import { FullScreenLoader } from './full_screen_loader';

afterEach(cleanup);

describe('FullScreenLoader', () => {
  it('hidden, renders nothing and lets taps reach the screen', async () => {
    const onTap = vi.fn();
    const { container } = await renderPage(
      <>
        <button type="button" onClick={onTap}>{'Save'}</button>
        <FullScreenLoader visible={false} />
      </>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('[data-route]')?.childElementCount).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('visible, covers the whole frame with a spinner', async () => {
    await renderPage(<FullScreenLoader visible />);
    const ring = screen.getByRole('progressbar');
    const layer = ring.parentElement?.parentElement as HTMLElement;
    const style = getComputedStyle(layer);
    expect([style.position, style.width, style.height]).toEqual(['fixed', `${SizeConfig.screenWidth}px`, `${SizeConfig.screenHeight}px`]);
    expect(style.pointerEvents).toBe('auto');
  });
});
