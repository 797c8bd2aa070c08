// Page geometry of the PDF viewer: pages stacked without gaps, each at the view's width.

export interface PageBox {
  /** Offset of the page's top from the top of the first page. */
  top: number;
  height: number;
}

/** Heights of pages fitted to a width, from their sizes at scale 1. */
export function stackPages(sizes: readonly { width: number; height: number }[], viewWidth: number): PageBox[] {
  let top = 0;
  return sizes.map(({ width, height }) => {
    const fitted = width > 0 ? (height * viewWidth) / width : 0;
    const box = { top, height: fitted };
    top += fitted;
    return box;
  });
}

/** The page that fills most of the view; the first of equal ones, 0 when there is none. */
export function mostVisiblePage(pages: readonly PageBox[], viewTop: number, viewHeight: number): number {
  let best = 0;
  let bestShown = -1;
  const viewBottom = viewTop + viewHeight;
  pages.forEach((page, index) => {
    const shown = Math.min(page.top + page.height, viewBottom) - Math.max(page.top, viewTop);
    if (shown > bestShown) {
      best = index;
      bestShown = shown;
    }
  });
  return best;
}

/** Pages whose box lies within `margin` of the view, which are rendered ahead of being seen. */
export function pagesNearView(pages: readonly PageBox[], viewTop: number, viewHeight: number, margin: number): number[] {
  const from = viewTop - margin;
  const to = viewTop + viewHeight + margin;
  const near: number[] = [];
  pages.forEach((page, index) => {
    if (page.top < to && page.top + page.height > from) near.push(index);
  });
  return near;
}
