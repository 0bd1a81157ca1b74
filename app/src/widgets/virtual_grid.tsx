import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import {
  gridLayout,
  gridWindow,
  isSameRowWindow,
  nextRowWindow,
  type RowWindow,
  rowWindow,
  tilePlace,
} from './grid_window';
import './catalogue.css';

// Cards rendered before the scroll element of the page is known (first paint, and jsdom).
const FIRST_SCREEN_COUNT = 8;

// Rows drawn beyond each edge of the screen: a fling on a slow phone moves about a row a frame,
// rows asked for by one frame's scroll are drawn by the next, and a row at most is added a frame.
const OVERSCAN_ROWS = 2;

/** The grid's measured width and the rows drawn for the last scroll position. */
interface GridView {
  width: number;
  rows: RowWindow;
}

/**
 * A two-column grid of many items that only draws the rows near the screen, so
 * a category of thousands of products opens and scrolls as fast as a short one.
 * Tiles have a fixed shape, so the grid knows every row's place from its width
 * alone: it keeps the height of all its rows and places each drawn tile at its
 * own row, so rows entering or leaving move no other tile, and the browser lays
 * out and paints only those. Tiles stay in the items' order in the document, as
 * assistive technology and the keyboard read them.
 */
export function VirtualGrid<Item>({
  items,
  scrollElement,
  itemKey,
  renderItem,
}: {
  items: readonly Item[];
  scrollElement: HTMLElement | undefined;
  itemKey: (item: Item, index: number) => string | number;
  renderItem: (item: Item) => ReactNode;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<GridView>();
  const viewRef = useRef<GridView>(undefined);
  const itemCount = items.length;

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!scrollElement || !grid) return;
    // Sizes of a hidden page read as 0: the last real ones are kept until it shows again.
    let width = 0;
    let viewportHeight = 0;
    let gridTop = 0;
    let frame: number | undefined;
    const measure = () => {
      if (grid.clientWidth > 0) width = grid.clientWidth;
      if (scrollElement.clientHeight > 0) viewportHeight = scrollElement.clientHeight;
      gridTop =
        grid.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
    };
    const update = () => {
      frame = undefined;
      if (width <= 0) return;
      const layout = gridLayout(itemCount, width);
      const target = rowWindow(layout, scrollElement.scrollTop - gridTop, viewportHeight, OVERSCAN_ROWS);
      const current = viewRef.current;
      const isSameWidth = current !== undefined && current.width === width;
      const rows = isSameWidth ? nextRowWindow(current.rows, target) : target;
      // Rows still missing from the target are added in the frames that follow.
      const isShort = target.firstRow < rows.firstRow || target.endRow > rows.endRow;
      if (isShort) frame = requestAnimationFrame(update);
      // Most scroll frames stay inside the drawn rows: compared here, they schedule no render at all.
      if (isSameWidth && isSameRowWindow(current.rows, rows)) return;
      viewRef.current = { width, rows };
      setView(viewRef.current);
    };
    const onScroll = () => {
      frame ??= requestAnimationFrame(update);
    };
    // One observer for the grid's width and the viewport's height; layout is fresh in its callback.
    // Without one (jsdom), the sizes read now hold.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            measure();
            update();
          })
        : undefined;
    measure();
    update();
    observer?.observe(grid, { box: 'border-box' });
    observer?.observe(scrollElement);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      // Another list starts from its own window, not one step from the last list's.
      viewRef.current = undefined;
      observer?.disconnect();
      scrollElement.removeEventListener('scroll', onScroll);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [scrollElement, itemCount]);

  // Until the grid's width is known, the first screen's tiles flow in the grid of the stylesheet.
  const layout = scrollElement && view ? gridLayout(itemCount, view.width) : undefined;
  const shown = layout && view ? gridWindow(view.rows, itemCount) : undefined;
  const firstItem = shown?.firstItem ?? 0;
  const endItem = shown?.endItem ?? Math.min(itemCount, FIRST_SCREEN_COUNT);
  return (
    <div
      ref={gridRef}
      className={layout ? 'catalogue-grid catalogue-grid-placed' : 'catalogue-grid'}
      style={layout && { height: layout.totalHeight }}
    >
      {items.slice(firstItem, endItem).map((item, offset) => {
        const place = layout && tilePlace(layout, firstItem + offset);
        return (
          <div
            className={place && place.column > 0 ? 'catalogue-tile catalogue-tile-end' : 'catalogue-tile'}
            style={place && { top: place.top }}
            key={itemKey(item, firstItem + offset)}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}
