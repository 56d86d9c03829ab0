/** Free space around and between the tiles. */
export const GRID_SPACING = 20;
export const GRID_COLUMNS = 2;
/** Tiles are 2 wide to 3 high. */
const TILE_HEIGHT_PER_WIDTH = 3 / 2;
/** Rows drawn beyond each edge of the visible part, so a fling never shows blanks. */
const OVERSCAN_ROWS = 2;

export interface GridLayout {
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly rowCount: number;
  readonly contentHeight: number;
}

export function gridLayout(width: number, pageCount: number): GridLayout {
  const tileWidth = Math.max(0, (width - GRID_SPACING * (GRID_COLUMNS + 1)) / GRID_COLUMNS);
  const tileHeight = tileWidth * TILE_HEIGHT_PER_WIDTH;
  const rowCount = Math.ceil(pageCount / GRID_COLUMNS);
  const contentHeight = rowCount === 0 ? 0 : GRID_SPACING + rowCount * (tileHeight + GRID_SPACING);
  return { tileWidth, tileHeight, rowCount, contentHeight };
}

/** Top-left corner of the tile at a display position. */
export function tileOffset(
  layout: GridLayout,
  displayPosition: number,
): { left: number; top: number } {
  const row = Math.floor(displayPosition / GRID_COLUMNS);
  const column = displayPosition % GRID_COLUMNS;
  return {
    left: GRID_SPACING + column * (layout.tileWidth + GRID_SPACING),
    top: GRID_SPACING + row * (layout.tileHeight + GRID_SPACING),
  };
}

/** Display positions [first, end) of the tiles near the visible part of the grid. */
export function visibleRange(
  layout: GridLayout,
  pageCount: number,
  scrollTop: number,
  viewportHeight: number,
): { first: number; end: number } {
  if (pageCount === 0 || layout.tileHeight <= 0) return { first: 0, end: 0 };
  const rowPitch = layout.tileHeight + GRID_SPACING;
  const firstRow = Math.max(0, Math.floor((scrollTop - GRID_SPACING) / rowPitch) - OVERSCAN_ROWS);
  const lastRow = Math.min(
    layout.rowCount - 1,
    Math.floor((scrollTop + viewportHeight - GRID_SPACING) / rowPitch) + OVERSCAN_ROWS,
  );
  return { first: firstRow * GRID_COLUMNS, end: Math.min(pageCount, (lastRow + 1) * GRID_COLUMNS) };
}

/** The stored position shown at a display position: reversed documents read backwards. */
export function storedPosition(
  displayPosition: number,
  pageCount: number,
  isReverse: boolean,
): number {
  return isReverse ? pageCount - 1 - displayPosition : displayPosition;
}
