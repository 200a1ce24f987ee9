// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../test/render';
import { PositionSlider, ReadingBox, ValueStore, type ReadingBoxStyle } from './reading_box';

afterEach(cleanup);

const style: ReadingBoxStyle = {
  width: 200,
  height: 120,
  backgroundColor: '#F0F3F5FF',
  textColor: '#1C46A8FF',
  borderColor: '#000000FF',
  borderWidth: 3,
  fontSize: 31,
  fontFamily: "'Quando', serif",
};

describe('ReadingBox', () => {
  it('shows each new word without re-rendering anything around it', async () => {
    const word = new ValueStore('first');
    const position = new ValueStore(0);
    const renders: string[] = [];
    await renderPage(
      <>
        <Profiler id="box" onRender={(id) => renders.push(id)}>
          <ReadingBox word={word} boxStyle={style} />
        </Profiler>
        <Profiler id="slider" onRender={(id) => renders.push(id)}>
          <PositionSlider position={position} max={10} onSeek={() => undefined} label="Reading position" />
        </Profiler>
      </>,
    );
    const shown = screen.getByTestId('reading-word');
    expect(shown.textContent).toBe('first');
    renders.length = 0;

    act(() => word.set('second'));
    expect(shown.textContent).toBe('second');
    expect(renders).toEqual([]);

    // The slider follows the position on its own.
    act(() => position.set(4));
    expect(screen.getByRole('slider', { name: 'Reading position' })).toHaveProperty('value', '4');
    expect(renders).toEqual(['slider']);
  });

  it('draws the preferences: size, border, colours and font', async () => {
    await renderPage(<ReadingBox word={new ValueStore('w')} boxStyle={style} />);
    const box = getComputedStyle(screen.getByTestId('reading-box'));
    expect([box.width, box.height, box.borderTopWidth, box.borderTopStyle]).toEqual(['200px', '120px', '3px', 'solid']);
    const text = getComputedStyle(screen.getByTestId('reading-word'));
    expect([text.fontSize, text.fontFamily.replace(/"/g, "'")]).toEqual(['31px', "'Quando', serif"]);
  });
});
