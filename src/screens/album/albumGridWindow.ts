/** Where the album's grid is and how much of it to draw. */
export interface AlbumGridMeasure {
  count: number;
  columns: number;
  /** A row's height with the gap below it; 0 before the grid has been laid out. */
  rowHeight: number;
  scrollY: number;
  viewportHeight: number;
  /** Rows drawn beyond the visible ones on either side, so a quick scroll finds them ready. */
  overscanRows: number;
  /** Rows drawn before the grid has been measured: a phone's screenful. */
  initialRows: number;
}

/** The rows to draw, `[firstRow, endRow)`, and the space standing in for the rows above and below. */
export interface AlbumGridWindow {
  firstRow: number;
  endRow: number;
  spaceAbove: number;
  spaceBelow: number;
}

/**
 * Only the rows near the visible part of the grid are drawn, so an album of hundreds of photos
 * opens as fast as one of a screenful; the rest of the scroll height is empty space.
 */
export function albumGridWindow(m: AlbumGridMeasure): AlbumGridWindow {
  const rows = Math.ceil(Math.max(0, m.count) / Math.max(1, m.columns));
  if (!(m.rowHeight > 0) || !(m.viewportHeight > 0)) {
    return { firstRow: 0, endRow: Math.min(rows, m.initialRows), spaceAbove: 0, spaceBelow: 0 };
  }
  const top = Math.max(0, Number.isFinite(m.scrollY) ? m.scrollY : 0);
  const firstVisible = Math.floor(top / m.rowHeight);
  const lastVisible = Math.ceil((top + m.viewportHeight) / m.rowHeight);
  const firstRow = Math.min(rows, Math.max(0, firstVisible - m.overscanRows));
  const endRow = Math.min(rows, Math.max(firstRow, lastVisible + m.overscanRows));
  return {
    firstRow,
    endRow,
    spaceAbove: firstRow * m.rowHeight,
    spaceBelow: (rows - endRow) * m.rowHeight,
  };
}
