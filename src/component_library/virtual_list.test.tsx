// @vitest-environment jsdom
// The list control: what exists in the page, what screen readers are told,
// when the next page is asked for, and which shift keeps the view in place.
// Scrolling itself needs a laid-out page: the end-to-end flows of the
// comprehension list cover it in Chromium.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedListSizes, shiftAbove, VirtualList } from './virtual_list';

afterEach(cleanup);

interface Row {
  id: string;
  text: string;
}

const rows = (count: number, prefix = 'r'): Row[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, text: `Row ${prefix}${i}` }));

function Rows({ items, complete, onEndReached }: { items: Row[]; complete?: boolean; onEndReached?: () => void }) {
  return (
    <FixedListSizes viewportHeight={600} itemHeight={100}>
      <VirtualList
        items={items}
        itemKey={(row) => row.id}
        renderItem={(row) => <span>{row.text}</span>}
        label="Rows"
        complete={complete}
        onEndReached={onEndReached}
        gap={8}
      />
    </FixedListSizes>
  );
}

describe('VirtualList', () => {
  it('draws only the cards in view and a margin, each telling its place in the whole list', () => {
    render(<Rows items={rows(5000)} />);
    const list = screen.getByRole('list', { name: 'Rows' });
    const drawn = within(list).getAllByRole('listitem');
    // 600 px of view plus 600 px of margin, at 100 px a card.
    expect(drawn.length).toBeGreaterThanOrEqual(6);
    expect(drawn.length).toBeLessThanOrEqual(14);
    expect(drawn[0].textContent).toBe('Row r0');
    expect(drawn.map((item) => item.getAttribute('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)));
    expect(new Set(drawn.map((item) => item.getAttribute('aria-setsize')))).toEqual(new Set(['5000']));
  });

  it('announces an unknown size while more may load, and the count once the list is complete', () => {
    const { rerender } = render(<Rows items={rows(30)} complete={false} />);
    expect(screen.getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('-1');
    rerender(<Rows items={rows(30)} complete />);
    expect(screen.getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('30');
  });

  it('asks for the next page when the last card comes into view, not before', () => {
    const onEnd = vi.fn();
    render(<Rows items={rows(50)} onEndReached={onEnd} />);
    expect(onEnd).not.toHaveBeenCalled();
    cleanup();
    render(<Rows items={rows(3)} onEndReached={onEnd} />);
    expect(onEnd).toHaveBeenCalled();
  });

  it('keeps a card (and what it holds) when cards arrive above it, and counts positions anew', () => {
    const items = rows(4);
    const { rerender } = render(<Rows items={items} />);
    const before = screen.getByText('Row r1').closest('li');
    act(() => rerender(<Rows items={[...rows(2, 'n'), ...items]} />));
    const after = screen.getByText('Row r1').closest('li');
    expect(after).toBe(before);
    expect(after?.getAttribute('aria-posinset')).toBe('4');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Row n0', 'Row n1', 'Row r0', 'Row r1', 'Row r2', 'Row r3']);
  });
});

describe('shiftAbove', () => {
  const before = ['a', 'b', 'c', 'd', 'e'];
  it.each<[string, string | null, string[], number]>([
    ['no card at the top of the view (the list is at its top)', null, ['x', ...before], 0],
    ['one card arriving above', 'c', ['x', ...before], 1],
    ['two arriving above, one below', 'c', ['x', 'y', 'a', 'b', 'c', 'z', 'd', 'e'], 2],
    ['one going above', 'c', ['a', 'c', 'd', 'e'], -1],
    ['a change below only', 'b', ['a', 'b', 'd', 'x'], 0],
    ['the top card gone: the next one still there counts', 'c', ['a', 'b', 'x', 'd', 'e'], 0],
    ['the top card and those above gone', 'c', ['d', 'e'], -3],
    ['everything from the top card down gone', 'c', ['a', 'b'], 0],
    ['an anchor the list never held', 'q', ['x', ...before], 0],
  ])('%s', (_, anchor, after, expected) => {
    expect(shiftAbove(anchor, before, after)).toBe(expected);
  });
});
