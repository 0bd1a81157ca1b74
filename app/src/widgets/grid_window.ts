// The arithmetic of the windowed catalogue grid: where each row lies for a given width, and which
// rows to draw for a scroll position. Pure, so that it is tested without a layout engine.

/**
 * The grid of `.catalogue-grid` and `.catalogue-tile` in catalogue.css (and of the windowed grid's
 * placed tiles there): keep the two in step.
 */
const GRID_GEOMETRY = {
  columns: 2,
  gapPx: 10,
  paddingPx: 10,
  /** A tile's height over its width (`aspect-ratio: 1 / 1.3`). */
  tileHeightRatio: 1.3,
} as const;

export interface GridLayout {
  rowCount: number;
  tileHeight: number;
  /** From one row's top to the next one's: a tile and a gap. */
  rowPitch: number;
  /** The whole grid, padding included, as if every row were drawn. */
  totalHeight: number;
}

/** The rows drawn: `firstRow` up to, not including, `endRow`. */
export interface RowWindow {
  firstRow: number;
  endRow: number;
}

/** The items of the rows drawn. */
export interface GridWindow extends RowWindow {
  /** Items `firstItem` up to, not including, `endItem`. */
  firstItem: number;
  endItem: number;
}

/** Where the rows of `itemCount` items lie in a grid `width` px wide (its padding included). */
export function gridLayout(itemCount: number, width: number): GridLayout {
  const { columns, gapPx, paddingPx, tileHeightRatio } = GRID_GEOMETRY;
  const rowCount = Math.ceil(Math.max(0, itemCount) / columns);
  const columnWidth = Math.max(0, (width - 2 * paddingPx - (columns - 1) * gapPx) / columns);
  const tileHeight = columnWidth * tileHeightRatio;
  const rowPitch = tileHeight + gapPx;
  const rowsHeight = rowCount === 0 ? 0 : rowCount * rowPitch - gapPx;
  return { rowCount, tileHeight, rowPitch, totalHeight: 2 * paddingPx + rowsHeight };
}

/**
 * The rows that meet the viewport, plus `overscanRows` on each side. `scrollTop` is how far the
 * viewport's top lies below the grid's top (negative while the grid is still further down).
 */
export function rowWindow(
  layout: GridLayout,
  scrollTop: number,
  viewportHeight: number,
  overscanRows: number,
): RowWindow {
  const { rowCount, rowPitch } = layout;
  if (rowCount === 0 || rowPitch <= 0) return { firstRow: 0, endRow: 0 };
  const top = scrollTop - GRID_GEOMETRY.paddingPx;
  const clamp = (row: number) => Math.min(rowCount, Math.max(0, row));
  const firstVisible = Math.floor(top / rowPitch);
  const endVisible = Math.ceil((top + Math.max(0, viewportHeight)) / rowPitch);
  // A viewport wholly above or below the grid still keeps a row drawn next to it.
  const firstRow = clamp(Math.min(firstVisible, rowCount - 1) - overscanRows);
  const endRow = clamp(Math.max(endVisible, firstVisible + 1, 1) + overscanRows);
  return { firstRow, endRow };
}

/** The items of a row window. */
export function gridWindow(rows: RowWindow, itemCount: number): GridWindow {
  const { columns } = GRID_GEOMETRY;
  const { firstRow, endRow } = rows;
  return {
    firstRow,
    endRow,
    firstItem: Math.min(itemCount, firstRow * columns),
    endItem: Math.min(itemCount, endRow * columns),
  };
}

/** Where the tile of item `index` lies: its top edge in the grid, and its column (0 at the start edge). */
export function tilePlace(layout: GridLayout, index: number): { top: number; column: number } {
  const { columns, paddingPx } = GRID_GEOMETRY;
  const row = Math.floor(index / columns);
  return { top: paddingPx + row * layout.rowPitch, column: index % columns };
}

export const isSameRowWindow = (a: RowWindow, b: RowWindow) =>
  a.firstRow === b.firstRow && a.endRow === b.endRow;

/**
 * The rows to draw next on the way from the drawn `current` window to `target`. At most one row
 * is added at each edge a step, so a fling adds a row a frame instead of several in one slow
 * frame (which would let the fling run further ahead still). Rows that have left the screen
 * stay until a row is added, one render instead of two; a jump past the drawn rows is drawn at
 * once.
 */
export function nextRowWindow(current: RowWindow, target: RowWindow): RowWindow {
  if (current.endRow <= current.firstRow) return target;
  if (target.firstRow >= current.firstRow && target.endRow <= current.endRow) return current;
  const overlaps = target.firstRow < current.endRow && target.endRow > current.firstRow;
  if (!overlaps) return target;
  return {
    firstRow: Math.max(target.firstRow, current.firstRow - 1),
    endRow: Math.min(target.endRow, current.endRow + 1),
  };
}
