// A sideways swipe inside the page belongs to the page (its tabs, its table): a back that the
// phone or the browser raises for that swipe (an edge swipe) does not leave the page.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { pageStack } from '@/platform/state/page_stack';

/** Movement, in CSS px, after which a touch counts as a swipe. */
const SLOP_PX = 10;
/** The back a swipe raises comes when the finger lifts, or a little after. */
const AFTER_SWIPE_MS = 500;

export function useSidewaysSwipeGuard(target: Ref<HTMLElement | null>): void {
  let start: { x: number; y: number } | null = null;
  let sideways = false;
  let until = 0;

  const down = (event: TouchEvent): void => {
    const touch = event.touches[0];
    // A new touch (a tap on the back icon) is not the swipe before it.
    until = 0;
    sideways = false;
    start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const move = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!start || !touch || sideways) return;
    const dx = Math.abs(touch.clientX - start.x);
    if (dx > SLOP_PX && dx > Math.abs(touch.clientY - start.y)) sideways = true;
  };
  const up = (): void => {
    if (sideways) until = performance.now() + AFTER_SWIPE_MS;
    sideways = false;
    start = null;
  };

  let stopGuard: (() => void) | null = null;
  const listeners: [keyof HTMLElementEventMap, (event: TouchEvent) => void][] = [
    ['touchstart', down],
    ['touchmove', move],
    ['touchend', up],
    ['touchcancel', up],
  ];
  onMounted(() => {
    const el = target.value;
    if (!el) return;
    for (const [name, listener] of listeners) el.addEventListener(name, listener as EventListener, { capture: true, passive: true });
    stopGuard = pageStack.addBackBlocker(() => sideways || performance.now() < until);
  });
  onBeforeUnmount(() => {
    const el = target.value;
    for (const [name, listener] of listeners) el?.removeEventListener(name, listener as EventListener, { capture: true });
    stopGuard?.();
    stopGuard = null;
  });
}
