// The two-page view of a screen: which page it shows, a timed slide to a page, and the page a
// swipe came to rest on. The view hands over its scroller once mounted; without one (before
// mounting, in tests) only the page number is kept.

type PageListener = (index: number) => void;

const SETTLE_MS = 120;

export class PageController {
  private element: HTMLElement | null = null;
  private listener: PageListener | null = null;
  private frame = 0;
  private animating = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private resize: ResizeObserver | null = null;

  constructor(private currentPage = 0) {}

  get page(): number {
    return this.currentPage;
  }

  /** The view's scroller, one full-width page after another; `listener` hears the user's swipes. */
  attach(element: HTMLElement, listener: PageListener): void {
    this.detach();
    this.element = element;
    this.listener = listener;
    // A hidden page view (a page over it, a turned screen) comes back with another width.
    this.resize = new ResizeObserver(() => {
      if (!this.animating) this.jump();
    });
    this.resize.observe(element);
    this.jump();
  }

  detach(): void {
    this.cancel();
    this.resize?.disconnect();
    this.resize = null;
    this.element = null;
    this.listener = null;
  }

  /** Slides to the page in `durationMs`, at a constant speed. */
  animateToPage(index: number, durationMs: number): void {
    this.currentPage = index;
    const el = this.element;
    if (!el) return;
    this.cancel();
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const start = performance.now();
    this.animating = true;
    // Snapping would pull the scroller back at every step.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollLeft = from + (to - from) * t;
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
        return;
      }
      this.frame = 0;
      this.animating = false;
      el.style.scrollSnapType = '';
    };
    this.frame = requestAnimationFrame(step);
  }

  /** The scroller moved: once it rests, the page it shows is the current one. */
  scrolled(): void {
    if (this.animating || !this.element) return;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      const el = this.element;
      if (!el || el.clientWidth === 0) return;
      const index = Math.round(el.scrollLeft / el.clientWidth);
      if (index === this.currentPage) return;
      this.currentPage = index;
      this.listener?.(index);
    }, SETTLE_MS);
  }

  private jump(): void {
    const el = this.element;
    if (el && el.clientWidth > 0) el.scrollLeft = this.currentPage * el.clientWidth;
  }

  private cancel(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    if (this.animating && this.element) this.element.style.scrollSnapType = '';
    this.animating = false;
  }
}
