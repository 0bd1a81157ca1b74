import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureMemory } from '../src/platform/picture_memory';
import { gridLayout, gridWindow, nextRowWindow, rowWindow, tilePlace } from '../src/widgets/grid_window';
import { VirtualGrid } from '../src/widgets/virtual_grid';

// 230 px wide: two columns of 100 between 10 px of padding and gap, tiles 130 high, a row every 140.
const WIDTH = 230;
const heightOf = (rows: number) => (rows === 0 ? 20 : 20 + rows * 140 - 10);

describe('gridLayout', () => {
  it.each([
    [0, 0, heightOf(0)],
    [1, 1, heightOf(1)],
    [2, 1, heightOf(1)],
    [7, 4, heightOf(4)],
    [2000, 1000, heightOf(1000)],
  ])('lays %i items out in %i rows, %i px in all', (itemCount, rowCount, totalHeight) => {
    const layout = gridLayout(itemCount, WIDTH);
    expect(layout).toEqual({ rowCount, tileHeight: 130, rowPitch: 140, totalHeight });
  });
});

describe('the drawn window', () => {
  it.each([
    // name, items, scrollTop below the grid's top, viewport height, rows drawn, items drawn, and the
    // room above the first drawn tile and below the last (none drawn: none)
    ['the top of a long list', 2000, 0, 300, [0, 4], [0, 8], [10, 10 + 996 * 140]],
    ['the middle of a long list', 2000, 14_010, 300, [99, 104], [198, 208], [10 + 99 * 140, 10 + 896 * 140]],
    ['the end of a long list', 2000, 139_710, 300, [996, 1000], [1992, 2000], [10 + 996 * 140, 10]],
    ['a scroll past the end', 10, 5000, 300, [3, 5], [6, 10], [10 + 3 * 140, 10]],
    ['a grid still below the screen', 10, -500, 300, [0, 2], [0, 4], [10, 10 + 3 * 140]],
    ['an odd count, whose last row is half full', 7, 0, 1000, [0, 4], [0, 7], [10, 10]],
    ['one item', 1, 0, 300, [0, 1], [0, 1], [10, 10]],
    ['an empty list', 0, 0, 300, [0, 0], [0, 0], undefined],
  ] as const)('for %s', (_name, itemCount, scrollTop, viewportHeight, rows, drawn, room) => {
    const layout = gridLayout(itemCount, WIDTH);
    const window = gridWindow(rowWindow(layout, scrollTop, viewportHeight, 1), itemCount);
    expect([window.firstRow, window.endRow]).toEqual(rows);
    expect([window.firstItem, window.endItem]).toEqual(drawn);
    if (window.endItem === window.firstItem) {
      expect(room).toBeUndefined();
      return;
    }
    // The drawn tiles sit at their own rows: the room left around them is exactly the rows not drawn.
    const top = tilePlace(layout, window.firstItem).top;
    const bottom = tilePlace(layout, window.endItem - 1).top + layout.tileHeight;
    expect([top, layout.totalHeight - bottom]).toEqual(room);
  });
});

describe('tilePlace', () => {
  it.each([
    // index, top, column
    [0, 10, 0],
    [1, 10, 1],
    [2, 150, 0],
    [1999, 10 + 999 * 140, 1],
  ])('puts item %i at %i px in column %i', (index, top, column) => {
    expect(tilePlace(gridLayout(2000, WIDTH), index)).toEqual({ top, column });
  });
});

describe('the next window on the way to the scroll position', () => {
  const rows = (firstRow: number, endRow: number) => ({ firstRow, endRow });
  it.each([
    ['a target inside the drawn rows, which keeps them', rows(10, 16), rows(11, 16), rows(10, 16)],
    ['a fling down: a row added, the rows above dropped', rows(10, 16), rows(13, 19), rows(13, 17)],
    ['a fling up: a row added, the rows below dropped', rows(10, 16), rows(7, 13), rows(9, 13)],
    ['a grown screen: a row at each edge', rows(10, 16), rows(8, 18), rows(9, 17)],
    ['a jump past the drawn rows', rows(10, 16), rows(500, 506), rows(500, 506)],
    ['an empty window', rows(0, 0), rows(0, 6), rows(0, 6)],
  ] as const)('for %s', (_name, current, target, next) => {
    expect(nextRowWindow(current, target)).toEqual(next);
  });
});

describe('VirtualGrid', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const items = Array.from({ length: 2000 }, (_, index) => `item ${index}`);

  function mountGrid(scrollElement: HTMLElement | undefined) {
    return render(
      <VirtualGrid
        items={items}
        scrollElement={scrollElement}
        itemKey={(item) => item}
        renderItem={(item) => <span>{item}</span>}
      />,
    );
  }

  const drawnTexts = (container: HTMLElement) =>
    [...container.querySelectorAll('.catalogue-tile')].map((tile) => tile.textContent);

  it('draws the first screen at once while the scroll element is unknown', () => {
    const { container } = mountGrid(undefined);
    expect(drawnTexts(container)).toEqual(items.slice(0, 8));
  });

  /**
   * A 300 px high scroll element with the grid WIDTH wide (jsdom has no layout), and the frames
   * asked for, run by the test.
   */
  function laidOutScroller() {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('catalogue-grid') ? WIDTH : 0;
    });
    const scroller = document.createElement('div');
    Object.defineProperty(scroller, 'clientHeight', { value: 300 });
    document.body.append(scroller);
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    return { scroller, frames };
  }

  // Each drawn tile's text, top edge and whether it sits in the end column.
  const drawnTiles = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.catalogue-tile')].map((tile) => [
      tile.textContent,
      tile.style.top,
      tile.classList.contains('catalogue-tile-end'),
    ]);

  it('draws the rows at the scroll position, and follows a scroll on the next frame', async () => {
    const { scroller, frames } = laidOutScroller();
    const { container } = mountGrid(scroller);
    const grid = container.querySelector<HTMLElement>('.catalogue-grid');
    expect(drawnTexts(container)).toEqual(items.slice(0, 10));
    // As high as all its rows, whichever are drawn, so the scroll height never changes.
    expect(grid?.style.height).toBe(`${heightOf(1000)}px`);
    expect(drawnTiles(container).slice(0, 3)).toEqual([
      ['item 0', '10px', false],
      ['item 1', '10px', true],
      ['item 2', '150px', false],
    ]);

    scroller.scrollTop = 14_010;
    scroller.dispatchEvent(new Event('scroll'));
    scroller.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(1);
    await act(async () => frames[0]?.(0));
    expect(drawnTexts(container)).toEqual(items.slice(196, 210));
    expect(drawnTiles(container).slice(0, 2)).toEqual([
      ['item 196', `${10 + 98 * 140}px`, false],
      ['item 197', `${10 + 98 * 140}px`, true],
    ]);
    expect(grid?.style.height).toBe(`${heightOf(1000)}px`);
    scroller.remove();
  });

  it('adds a row a frame while a fling runs ahead, and asks for no frame once it has caught up', async () => {
    const { scroller, frames } = laidOutScroller();
    const { container } = mountGrid(scroller);
    expect(drawnTexts(container)).toEqual(items.slice(0, 10));

    // Five rows further down in one frame: rows 0-4 are drawn, the target is rows 2-9.
    scroller.scrollTop = 5 * 140;
    scroller.dispatchEvent(new Event('scroll'));
    const drawnPerFrame: string[][] = [];
    while (frames.length > 0 && drawnPerFrame.length < 10) {
      const next = frames.shift();
      await act(async () => next?.(0));
      drawnPerFrame.push(drawnTexts(container).map(String));
    }
    expect(drawnPerFrame.map((texts) => [texts[0], texts.at(-1)])).toEqual([
      ['item 4', 'item 11'],
      ['item 4', 'item 13'],
      ['item 4', 'item 15'],
      ['item 4', 'item 17'],
      ['item 4', 'item 19'],
    ]);
    expect(frames).toHaveLength(0);

    // A little way back: the target lies inside the drawn rows, which stay as they are.
    scroller.scrollTop = 5 * 140 - 100;
    scroller.dispatchEvent(new Event('scroll'));
    await act(async () => frames.shift()?.(0));
    expect(drawnTexts(container)[0]).toBe('item 4');
    expect(drawnTexts(container).at(-1)).toBe('item 19');
    expect(frames).toHaveLength(0);
    scroller.remove();
  });
});

describe('PictureMemory', () => {
  const memoryOf = (capacity: number) => {
    const made: HTMLImageElement[] = [];
    const memory = new PictureMemory(capacity, () => {
      const image = document.createElement('img');
      made.push(image);
      return image;
    });
    return { memory, made };
  };

  it('lets go of the picture shown longest ago once full, counting a picture shown again as new', () => {
    const { memory } = memoryOf(3);
    for (const address of ['a.webp', 'b.webp', 'c.webp', 'a.webp', 'd.webp']) memory.keep(address);
    expect(['a.webp', 'b.webp', 'c.webp', 'd.webp'].filter((address) => memory.has(address))).toEqual([
      'a.webp',
      'c.webp',
      'd.webp',
    ]);
    expect(memory.size).toBe(3);
  });

  it('loads a picture it holds only once, however often it is shown', () => {
    const { memory, made } = memoryOf(3);
    for (let shown = 0; shown < 5; shown++) memory.keep('a.webp');
    expect(made).toHaveLength(1);
    expect(made[0]?.getAttribute('src')).toBe('a.webp');
  });
});
