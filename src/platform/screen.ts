// Design units: sizes are given for a 430-wide portrait screen (932 wide when turned).

export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 932;

/** How the phone is held, and the window size that told it. */
export interface Hold {
  landscape: boolean;
  width: number;
  height: number;
  /** The window is shorter than `height` because the on-screen keyboard took the rest. */
  keyboard: boolean;
}

/**
 * The hold once the window has this size: turned when it is wider than tall. A window that only
 * got shorter while a text field has the focus is the keyboard taking height where it resizes
 * the window: the hold stays as it was until the window is as tall again or its width changes.
 */
export function nextHold(hold: Hold | null, width: number, height: number, typing: boolean): Hold {
  if (hold !== null && width === hold.width && height < hold.height && (hold.keyboard || typing)) {
    return hold.keyboard ? hold : { ...hold, keyboard: true };
  }
  return { landscape: width > height, width, height, keyboard: false };
}

let hold: Hold | null = null;

function typing(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && (active.isContentEditable || active.matches('textarea, input:not([type="checkbox"], [type="radio"], [type="button"])'));
}

function isLandscape(): boolean {
  if (typeof window === 'undefined') return false;
  hold = nextHold(hold, window.innerWidth, window.innerHeight, typing());
  return hold.landscape;
}

/**
 * Keeps the stylesheet's design unit on the hold: the root carries it as `data-hold`, which a
 * window turned sideways by the keyboard alone needs (the stylesheet goes by the window's shape
 * otherwise). Returns the stop.
 */
export function followScreenHold(): () => void {
  if (typeof window === 'undefined') return () => {};
  const update = () => {
    document.documentElement.dataset.hold = isLandscape() ? 'landscape' : 'portrait';
  };
  window.addEventListener('resize', update);
  update();
  return () => window.removeEventListener('resize', update);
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
