// Swiping a row off sideways, in either direction: the row follows the finger, and once let go
// far enough (or flung) it slides out in 200 ms, folds up in 300 ms and is then removed.
import { onBeforeUnmount, reactive } from 'vue';

export const SLIDE_MS = 200;
export const COLLAPSE_MS = 300;

/** Beyond this share of the row's width a let-go row goes off. */
const DISMISS_SHARE = 0.4;
/** A fling this fast (px per ms) past the slop sends the row off from anywhere. */
const FLING_SPEED = 1;
/** Movement before the gesture is read as sideways or as a scroll. */
const SLOP_PX = 8;

/** Where a let-go row goes: off to the left (-1), off to the right (1), or back (0). */
export function swipeOutcome(dx: number, width: number, speed: number): -1 | 0 | 1 {
  const far = width > 0 && Math.abs(dx) >= width * DISMISS_SHARE;
  const flung = Math.abs(speed) >= FLING_SPEED && Math.abs(dx) > SLOP_PX && Math.sign(speed) === Math.sign(dx);
  if (!far && !flung) return 0;
  return dx < 0 ? -1 : 1;
}

type SwipePhase = 'drag' | 'settle' | 'out' | 'collapse';

interface Track {
  key: string;
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  speed: number;
  width: number;
  sideways: boolean;
}

/**
 * Pointer handlers for rows identified by a key; `ignore` names the parts of a row (handles,
 * buttons) where a swipe must not start. `onDismiss` runs once the row has folded up.
 */
export function useSwipeOff(onDismiss: (key: string) => void, ignore: string) {
  const state = reactive({ key: null as string | null, dx: 0, phase: 'drag' as SwipePhase });
  let track: Track | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function down(key: string, event: PointerEvent): void {
    if (track || (state.key !== null && state.phase !== 'drag')) return;
    if (event.button !== 0 || (event.target as Element | null)?.closest(ignore)) return;
    const row = event.currentTarget as HTMLElement;
    track = {
      key,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      speed: 0,
      width: row.offsetWidth,
      sideways: false,
    };
  }

  function move(event: PointerEvent): void {
    if (!track || event.pointerId !== track.pointerId) return;
    const dx = event.clientX - track.startX;
    if (!track.sideways) {
      const dy = event.clientY - track.startY;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        track = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      track.sideways = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      state.key = track.key;
      state.phase = 'drag';
    }
    const dt = event.timeStamp - track.lastT;
    if (dt > 0) track.speed = (event.clientX - track.lastX) / dt;
    track.lastX = event.clientX;
    track.lastT = event.timeStamp;
    state.dx = dx;
  }

  function up(event: PointerEvent): void {
    if (!track || event.pointerId !== track.pointerId) return;
    const t = track;
    track = null;
    if (!t.sideways) return;
    const outcome = swipeOutcome(state.dx, t.width, t.speed);
    if (outcome === 0) {
      settle();
      return;
    }
    state.phase = 'out';
    state.dx = outcome * t.width;
    later(SLIDE_MS, () => {
      state.phase = 'collapse';
      later(COLLAPSE_MS, () => {
        const key = state.key;
        state.key = null;
        state.dx = 0;
        state.phase = 'drag';
        if (key !== null) onDismiss(key);
      });
    });
  }

  function settle(): void {
    state.phase = 'settle';
    state.dx = 0;
    later(SLIDE_MS, () => {
      if (state.phase === 'settle') state.key = null;
    });
  }

  function cancel(event: PointerEvent): void {
    if (!track || event.pointerId !== track.pointerId) return;
    const sideways = track.sideways;
    track = null;
    if (sideways) settle();
  }

  /** The style of a row: where it lies and whether it is folding up. */
  function rowStyle(key: string): Record<string, string> | undefined {
    if (state.key !== key) return undefined;
    const slide = `transform ${SLIDE_MS}ms ease-out`;
    switch (state.phase) {
      case 'drag':
        return { transform: `translateX(${state.dx}px)` };
      case 'settle':
      case 'out':
        return { transform: `translateX(${state.dx}px)`, transition: slide };
      case 'collapse':
        return {
          transform: `translateX(${state.dx}px)`,
          height: '0px',
          minHeight: '0px',
          overflow: 'hidden',
          transition: `height ${COLLAPSE_MS}ms ease-in-out`,
        };
    }
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { down, move, up, cancel, rowStyle };
}
