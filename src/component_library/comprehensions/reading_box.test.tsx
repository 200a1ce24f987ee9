// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../test/render';
import { FullScreenIconButton, PositionSlider, ReadingBox, ValueStore, type ReadingBoxSentence, type ReadingBoxStyle } from './reading_box';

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

  it('shows a given sentence in its own colours with the word swapped, and the word alone again without one', async () => {
    const sentence = new ValueStore<ReadingBoxSentence | null>(null);
    await renderPage(<ReadingBox word={new ValueStore('two')} boxStyle={style} sentence={sentence} />);
    expect(screen.queryByTestId('reading-sentence')).toBeNull();
    act(() => sentence.set({ before: 'One ', word: 'two', after: ' three.' }));
    const shown = screen.getByTestId('reading-sentence');
    expect(shown.textContent).toBe('One two three.');
    const text = getComputedStyle(shown);
    expect([text.color, text.fontFamily.replace(/"/g, "'")]).toEqual(['rgb(28, 70, 168)', "'Quando', serif"]);
    const word = getComputedStyle(screen.getByTestId('reading-sentence-word'));
    expect([word.color, word.backgroundColor]).toEqual(['rgb(240, 243, 245)', 'rgb(28, 70, 168)']);
    expect(getComputedStyle(screen.getByTestId('reading-word')).visibility).toBe('hidden');
    act(() => sentence.set(null));
    expect(screen.queryByTestId('reading-sentence')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('reading-word')).visibility).not.toBe('hidden');
  });

  it('reports where a tap on the box falls, but not a tap on a control in it', async () => {
    const taps: number[] = [];
    await renderPage(
      <ReadingBox word={new ValueStore('w')} boxStyle={style} onTap={(across) => taps.push(across)}>
        <FullScreenIconButton fullScreen={false} onTap={() => undefined} />
      </ReadingBox>,
    );
    const box = screen.getByTestId('reading-box');
    box.getBoundingClientRect = () => ({ left: 100, width: 300, top: 0, height: 120, right: 400, bottom: 120, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.click(box, { clientX: 130 });
    fireEvent.click(screen.getByTestId('reading-word'), { clientX: 370 });
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }), { clientX: 390 });
    expect(taps).toEqual([0.1, 0.9]);
  });
});
