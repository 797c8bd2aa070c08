// Design units: sizes are given for a 430-wide portrait screen (932 wide when turned).

export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 932;

function isLandscape(): boolean {
  return typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
}

/** Pixels per design unit, the same factor as the stylesheet's. */
export function designFactor(): number {
  if (typeof window === 'undefined') return 1;
  return window.innerWidth / (isLandscape() ? DESIGN_HEIGHT : DESIGN_WIDTH);
}

/** Design units to CSS pixels. */
export function dp(units: number): number {
  return units * designFactor();
}

/** The window width in design units. */
export function screenWidthUnits(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH;
  return window.innerWidth / designFactor();
}

function readInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`;
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return px / designFactor();
}

let top: number | null = null;
let bottom: number | null = null;

/** Top inset in design units, read once. */
export function topSafeInset(): number {
  top ??= readInset('top');
  return top;
}

/** Bottom inset in design units, read once; bottom sheets add it to their height. */
export function bottomSafeInset(): number {
  bottom ??= readInset('bottom');
  return bottom;
}
