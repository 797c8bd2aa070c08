// Touch targets: does a tap a finger's half-width from a control's centre still reach it?
import type { BrowserContext, Page } from 'playwright-core';

/** The common minimum of a touch target, in CSS px. */
export const TARGET = 44;

/**
 * Marks every element that gets a click listener, so that the probe finds the app's tappable
 * boxes whatever their tag and role (a clickable div has neither). Run before the app loads.
 */
export async function markClickListeners(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (type === 'click' && this instanceof Element) this.setAttribute('data-probe-tap', '');
      return (add as (...args: unknown[]) => void).call(this, type, ...rest);
    } as typeof add;
  });
}

export interface Miss {
  control: string;
  size: string;
  direction: string;
  /** How far from the centre, in CSS px. */
  at: number;
  /** What the tap reached instead: a description of the element, or "outside". */
  reached: string;
}

/**
 * Taps (by hit testing) from the centre of every control that can be tapped now out to 22 px
 * left, right, above and below it, every 2 px, and just inside its corners, and lists the first
 * tap per direction (or corner) that goes astray. Where controls stand closer than a target their
 * areas meet halfway, so a tap is this control's to take where no other control's drawn box is
 * nearer: there it must reach this control, and elsewhere it must not (nor reach a control whose
 * box is farther). The halfway line is taken to a px, and a tap on nothing within a px of the
 * drawn box counts (the hairline between two rows). Taps land on whole px, as the browser takes
 * them. A tap on a label counts for its field, one on a see-through stand-in (`data-hit-for`)
 * for the control it names. A neighbour counts where any part of it shows; one covered where a
 * tap lands (the mask under a sheet, whose box is the whole window) is not nearer there, and a
 * control's own box is not probed where something else is drawn over it. A tap outside the window cannot be made and is
 * left out. The last tap is half a px short of 22, since a target's edge is not in it.
 */
export function missedTaps(page: Page, scope = 'body'): Promise<Miss[]> {
  return page.evaluate(
    ({ scopeSelector, reach }) => {
      const root = document.querySelector(scopeSelector);
      if (!root) throw new Error(`no ${scopeSelector}`);
      const selector = [
        '[data-probe-tap]',
        'button',
        'a',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="link"]',
        '[role="switch"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="option"]',
      ].join(',');
      // A see-through stand-in takes taps for a control that a scroll box clips (data-hit-for names it).
      const standsFor = (el: Element) => {
        const id = el.getAttribute('data-hit-for');
        return id === null ? null : document.getElementById(id);
      };
      const isControl = (el: Element) =>
        el.matches(selector) &&
        !el.hasAttribute('data-hit-for') &&
        el !== document.body &&
        el !== document.documentElement &&
        el.id !== 'app';
      // A tap on a label is one on its field; one on a stand-in is one on its control.
      const controlOf = (el: Element | null): Element | null => {
        for (let at = el; at; at = at.parentElement) {
          if (at instanceof HTMLLabelElement && at.control) return at.control;
          const standIn = standsFor(at);
          if (standIn) return standIn;
          if (isControl(at)) return at;
        }
        return null;
      };
      const describe = (el: Element): string => {
        const label = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? (el as HTMLElement).innerText?.trim().split('\n')[0] ?? '';
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${label ? ` "${label.slice(0, 16)}"` : ''}`;
      };
      const distance = (x: number, y: number, r: DOMRect) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
      const inWindow = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;

      const tappable = [...root.querySelectorAll(selector)].filter((control) => {
        if (!isControl(control)) return false;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        if (!inWindow(cx, cy)) return false;
        // Covered (a sheet over the page) or clipped away: not a control one can tap now.
        const atCentre = document.elementFromPoint(cx, cy);
        return atCentre !== null && control.contains(atCentre);
      });
      const boxes = new Map(tappable.map((control) => [control, control.getBoundingClientRect()]));
      // A neighbour counts where any part of it shows (a chart half scrolled away), not only its centre.
      const shows = (control: Element) => {
        const r = control.getBoundingClientRect();
        if (r.width < 3 || r.height < 3) return false;
        const xs = [r.left + 1, r.left + r.width / 2, r.right - 1];
        const ys = [r.top + 1, r.top + r.height / 2, r.bottom - 1];
        return xs.some((x) =>
          ys.some((y) => {
            if (!inWindow(x, y)) return false;
            const at = document.elementFromPoint(x, y);
            return at !== null && control.contains(at);
          }),
        );
      };
      const neighbours = new Map(
        [...root.querySelectorAll(selector)].filter((el) => isControl(el) && (boxes.has(el) || shows(el))).map((el) => [el, el.getBoundingClientRect()]),
      );
      const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);

      /** Null when the tap at (x, y) goes where it should, else what it reached. */
      const astray = (control: Element, box: DOMRect, x: number, y: number): string | null => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return null;
        const owner = controlOf(hit);
        if (owner && (owner === control || control.contains(owner))) return null;
        const own = distance(x, y, box);
        // Inside its box but under something painted over it (a bar fixed over a scrolled chart): not tappable there.
        if (own === 0) {
          for (let at: Element | null = hit.parentElement; at && !at.contains(control); at = at.parentElement) {
            const painted = getComputedStyle(at).backgroundColor !== 'rgba(0, 0, 0, 0)';
            if (painted && distance(x, y, at.getBoundingClientRect()) === 0) return null;
          }
        }
        // The browser hit-tests whole px: a tap within a px of the halfway line may go either way.
        const slack = 2;
        if (owner && !owner.contains(control)) {
          return distance(x, y, owner.getBoundingClientRect()) <= own + slack ? null : describe(hit);
        }
        // A control covered where the tap lands (the mask under a sheet) is not nearer there.
        const covered = (other: Element, r: DOMRect) =>
          x > r.left + 1 && x < r.right - 1 && y > r.top + 1 && y < r.bottom - 1 && !other.contains(hit);
        const nearer = [...neighbours].some(
          ([other, r]) => !related(other, control) && !covered(other, r) && distance(x, y, r) < own - slack,
        );
        return nearer || own <= 1 ? null : describe(hit);
      };

      const steps = [...Array.from({ length: Math.ceil(reach / 2) }, (_, i) => i * 2), reach];
      // Taps land on whole px, where the browser hit-tests them, and never beyond the reach.
      const along = (from: number, d: number) => {
        const at = Math.round(from + d);
        return Math.abs(at - from) > reach ? at - Math.sign(d) : at;
      };
      const misses: { control: string; size: string; direction: string; at: number; reached: string }[] = [];
      for (const [control, box] of boxes) {
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        const rays: [string, [number, number][]][] = [
          ['left', steps.map((d) => [along(cx, -d), Math.round(cy)])],
          ['right', steps.map((d) => [along(cx, d), Math.round(cy)])],
          ['up', steps.map((d) => [Math.round(cx), along(cy, -d)])],
          ['down', steps.map((d) => [Math.round(cx), along(cy, d)])],
          ['top left', [[Math.round(box.left + 1), Math.round(box.top + 1)]]],
          ['top right', [[Math.round(box.right - 1), Math.round(box.top + 1)]]],
          ['bottom left', [[Math.round(box.left + 1), Math.round(box.bottom - 1)]]],
          ['bottom right', [[Math.round(box.right - 1), Math.round(box.bottom - 1)]]],
        ];
        for (const [direction, points] of rays) {
          for (const [x, y] of points) {
            if (!inWindow(x, y)) break;
            const reached = astray(control, box, x, y);
            if (reached === null) continue;
            misses.push({
              control: describe(control),
              size: `${Math.round(box.width)} x ${Math.round(box.height)}`,
              direction,
              at: Math.round(Math.hypot(x - cx, y - cy) * 10) / 10,
              reached,
            });
            break;
          }
        }
      }
      return misses;
    },
    { scopeSelector: scope, reach: TARGET / 2 - 0.5 },
  );
}
