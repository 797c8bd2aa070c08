// Which rows of a virtualised body are built for a scroll position. A body taller than a browser
// can lay out is drawn shorter, and its scroll position is mapped onto the rows in proportion.

/** The tallest body laid out, in CSS pixels (browsers stop at about 33 million). */
export const MAX_BODY_PX = 8_000_000;

/** Rows built beyond each edge of the view, so a quick scroll shows no gap. */
export const OVERSCAN_ROWS = 4;

export interface WindowInput {
  count: number;
  /** Height of one row, CSS pixels. */
  rowPx: number;
  /** Height of the body's visible part, CSS pixels. */
  viewPx: number;
  /** The body's scroll position, CSS pixels. */
  scrollTop: number;
  maxBodyPx?: number;
  overscan?: number;
}

export interface RowWindow {
  /** First row built. */
  from: number;
  /** One past the last row built. */
  to: number;
  /** Height the body is laid out with. */
  bodyPx: number;
  /** Where row `from` is placed, from the top of the body. */
  top: number;
}

export function rowWindow(input: WindowInput): RowWindow {
  const { count, rowPx } = input;
  const maxBody = input.maxBodyPx ?? MAX_BODY_PX;
  const overscan = input.overscan ?? OVERSCAN_ROWS;
  const view = Math.max(0, input.viewPx);
  const total = count * rowPx;
  const bodyPx = Math.min(total, maxBody);
  const scrollRange = Math.max(0, bodyPx - view);
  const scrollTop = Math.min(Math.max(0, input.scrollTop), scrollRange);
  // The position among the rows that this scroll position stands for.
  const offset = bodyPx === total || scrollRange === 0 ? scrollTop : (scrollTop * (total - view)) / scrollRange;
  const first = Math.floor(offset / rowPx);
  const last = Math.ceil((offset + view) / rowPx);
  const from = Math.max(0, Math.min(count, first - overscan));
  const to = Math.min(count, last + overscan);
  return { from, to, bodyPx, top: scrollTop + from * rowPx - offset };
}
