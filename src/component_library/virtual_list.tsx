// The one scrolling list of the app's long lists (comprehensions, users,
// assessments). Only the cards in view and a margin around them exist in the
// page, whatever the list's length; cards may be of any height, measured as
// they are drawn. The list scrolls in its own box, which fills what is left of
// the page below the screen's fixed parts.
//
// Screen readers hear a list with its size: every card is an item that says
// its position and, once the whole list is known, the count.
import Box from '@mui/material/Box';
import { useCallback, useDeferredValue, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, VirtuosoMockContext, type Components, type ItemProps, type ListProps } from 'react-virtuoso';

/**
 * The index Virtuoso gives the first card. Cards that arrive above the one in
 * view lower it, which is how Virtuoso keeps that card where it was; it starts
 * high so that it stays positive however many arrive.
 */
const FIRST_INDEX = 1_000_000_000;

/** How many cards before the last one the next page is asked for. */
const END_MARGIN = 3;

/**
 * How many cards appeared (positive) or went (negative) above `anchor`, the
 * card at the top of the view, when the list changed from `before` to `after`.
 * When the anchor itself has gone, the first card after it that is still
 * there takes its place; when none is, nothing is moved.
 */
export function shiftAbove(anchor: string | null, before: readonly string[], after: readonly string[]): number {
  if (anchor === null) return 0;
  const start = before.indexOf(anchor);
  if (start < 0) return 0;
  const positions = new Map(after.map((key, index) => [key, index]));
  for (let index = start; index < before.length; index++) {
    const now = positions.get(before[index]);
    if (now !== undefined) return now - index;
  }
  return 0;
}

/** What the list's items tell screen readers of its length: the count, or -1 while more may load. */
export function announcedSize(length: number, complete: boolean): number {
  return complete ? length : -1;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (its record id): a card keeps its place and its state while the list changes. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** Whether `items` is the whole list; while more may still load, its size is announced as unknown. */
  complete?: boolean;
  /** Called when the drawn cards come near the last one, to load the next page; it may be called again before that page arrives. */
  onEndReached?: () => void;
  /** Shown above the first card, scrolling with the list (e.g. a chart of what the list holds). */
  header?: ReactNode;
  /** Shown below the last card (e.g. a progress ring while the next page loads). */
  footer?: ReactNode;
  /** Space between cards and at the list's ends, in CSS pixels. */
  gap?: number;
  /** Space at the list's left and right, in CSS pixels. */
  inset?: number;
  /**
   * A likely card height in CSS pixels. Given, a card coming into view is
   * first a blank of that height and is drawn just after, in the background,
   * so that many cards arriving at once (a fast scroll, the first page) are
   * drawn in small steps instead of one long task that freezes the page.
   */
  estimatedItemHeight?: number;
}

interface ListContext {
  label: string;
  size: number;
  gap: number;
  inset: number;
  header: ReactNode;
  footer: ReactNode;
}

function List({ context, style, children, ref, ...rest }: ListProps<HTMLUListElement> & { context?: ListContext }) {
  return (
    <ul {...rest} ref={ref} role="list" aria-label={context?.label} style={{ ...style, listStyle: 'none', margin: 0, paddingLeft: context?.inset, paddingRight: context?.inset }}>
      {children}
    </ul>
  );
}

function Item({ context, item: _item, style, children, ...rest }: ItemProps<unknown> & { context?: ListContext }) {
  // Virtuoso numbers its items from 0 in `data`, whatever the first index.
  const position = rest['data-index'] + 1;
  return (
    // Virtuoso measures the element it is given, so the gap is padding inside it, not a margin.
    <li {...rest} style={{ ...style, paddingBottom: context?.gap }} aria-posinset={position} aria-setsize={context?.size}>
      {children}
    </li>
  );
}

/** Its children one render late, at background priority; a blank of `height` until then. */
function Deferred({ height, children }: { height: number; children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? <>{children}</> : <div style={{ height }} />;
}

function Header({ context }: { context?: ListContext }) {
  return (
    <>
      {context?.header}
      <div style={{ height: context?.gap }} />
    </>
  );
}

function Footer({ context }: { context?: ListContext }) {
  return <>{context?.footer}</>;
}

// Virtuoso types its list as a div; a list of items is what screen readers should hear.
const components = { List, Item, Header, Footer } as unknown as Components<unknown, ListContext>;

interface Shown<T> {
  items: readonly T[];
  keys: string[];
  first: number;
}

/** The top of the view: the first drawn card not yet scrolled past, or null at the very top. */
function anchorIn(scroller: HTMLElement | null): string | null {
  if (scroller === null || scroller.scrollTop <= 1) return null;
  const top = scroller.getBoundingClientRect().top;
  for (const card of scroller.querySelectorAll<HTMLElement>('[data-item-key]')) {
    if (card.getBoundingClientRect().bottom > top + 1) return card.dataset.itemKey ?? null;
  }
  return null;
}

/**
 * A long list that draws only what is in view. When cards appear or go above
 * the one at the top of the view, that card stays where it is; at the very
 * top of the list, new cards above push the rest down and are seen at once.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  label,
  complete = true,
  onEndReached,
  header,
  footer,
  gap = 0,
  inset = 0,
  estimatedItemHeight,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLElement | null>(null);
  const [shown, setShown] = useState<Shown<T>>(() => ({ items, keys: items.map(itemKey), first: FIRST_INDEX }));
  let current = shown;
  if (shown.items !== items) {
    // Derived while rendering, so Virtuoso receives the new items and the index that keeps the view in one pass.
    const keys = items.map(itemKey);
    current = { items, keys, first: shown.first - shiftAbove(anchorIn(scroller.current), shown.keys, keys) };
    setShown(current);
  }
  const { first } = current;

  const context: ListContext = { label, size: announcedSize(items.length, complete), gap, inset, header, footer };
  const setScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);

  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <Virtuoso<T, ListContext>
        style={{ height: '100%' }}
        data={items}
        firstItemIndex={first}
        context={context}
        components={components as Components<T, ListContext>}
        computeItemKey={(_, item) => itemKey(item)}
        itemContent={(index, item) => (
          <div data-item-key={itemKey(item)}>
            {estimatedItemHeight === undefined ? (
              renderItem(item, index - first)
            ) : (
              <Deferred height={estimatedItemHeight}>{renderItem(item, index - first)}</Deferred>
            )}
          </div>
        )}
        // The next page is asked for a few cards before the end, so it is usually there before it is seen.
        rangeChanged={onEndReached ? (range) => range.endIndex - first >= items.length - 1 - END_MARGIN && onEndReached() : undefined}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        defaultItemHeight={estimatedItemHeight === undefined ? undefined : estimatedItemHeight + gap}
        scrollerRef={setScroller}
      />
    </Box>
  );
}

/**
 * For tests in a document that lays nothing out (jsdom): the lists inside
 * draw as if their view were `viewportHeight` pixels tall and every card
 * `itemHeight` pixels, since nothing can be measured there.
 */
export function FixedListSizes({ viewportHeight, itemHeight, children }: { viewportHeight: number; itemHeight: number; children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight, itemHeight }}>{children}</VirtuosoMockContext.Provider>;
}
