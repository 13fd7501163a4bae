// A long list of rows of one fixed height draws only the rows in view and a margin around them;
// padding above and below stands for the others, so the scroll bar stays what it would be.

export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** The height above the first row drawn and below the last, in pixels. */
  before: number;
  after: number;
}

/** The rows to draw of `count` rows of `rowHeight`, scrolled to `scrollTop` in a view `viewHeight` high. */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewHeight: number, margin: number): RowWindow {
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight - viewHeight));
  const start = Math.max(0, Math.floor(top / rowHeight) - margin);
  const end = Math.min(count, Math.ceil((top + viewHeight) / rowHeight) + margin);
  return { start, end: Math.max(start, end), before: start * rowHeight, after: Math.max(0, count - Math.max(start, end)) * rowHeight };
}

/**
 * Where to scroll so that row `index` is in full view: null when it is already, else the nearest
 * scroll position that shows it whole.
 */
export function scrollToShow(index: number, rowHeight: number, scrollTop: number, viewHeight: number): number | null {
  const top = index * rowHeight;
  if (top >= scrollTop && top + rowHeight <= scrollTop + viewHeight) return null;
  return top < scrollTop ? top : Math.max(0, top + rowHeight - viewHeight);
}
