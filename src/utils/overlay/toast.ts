import { shallowRef } from 'vue';

export interface ToastEvent {
  readonly id: number;
  readonly text: string;
}

/** How long a toast stands when nothing follows it. */
export const toastShownMs = 2000;
/** The least a toast stands before another takes its place, so that it can be read. */
export const toastReadMs = 1000;

/** The toast to show now; the root view's host shows it, tests read it. */
export const toastState = shallowRef<ToastEvent | null>(null);

const HISTORY = 50;
const history: string[] = [];
let nextId = 1;

/** Texts asked for while another toast could not yet be replaced, in order. */
const waiting: string[] = [];
let shownAt = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

// Every other text is a warning, a refusal or a failure: a success must not hide one.
const isSuccess = (text: string): boolean => text.endsWith('成功');

/** How long the shown toast stands before `next` may replace it. */
function standsBefore(shown: string, next: string): number {
  return isSuccess(next) && !isSuccess(shown) ? toastShownMs : toastReadMs;
}

function show(text: string): void {
  shownAt = Date.now();
  toastState.value = { id: nextId++, text };
}

/** Shows the next waiting text once the shown one has stood long enough. */
function showNext(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const next = waiting[0];
  if (next === undefined) return;
  const shown = toastState.value;
  const stood = Date.now() - shownAt;
  // A clock set back says nothing of how long the toast has stood: it has stood long enough.
  const wait = shown === null || stood < 0 ? 0 : standsBefore(shown.text, next) - stood;
  if (wait > 0) {
    timer = setTimeout(() => {
      timer = null;
      showNext();
    }, wait);
    return;
  }
  waiting.shift();
  show(next);
  showNext();
}

/**
 * Shows a short message over everything; returns at once and never fails. A toast asked for
 * while another is being read follows it; the same text again is not queued twice.
 */
export function showToast(text: string): void {
  history.push(text);
  if (history.length > HISTORY) history.shift();
  if (waiting.includes(text)) return;
  // Nothing else waits: the text on show starts its time again, as a single toast does.
  if (waiting.length === 0 && toastState.value?.text === text && Date.now() - shownAt < toastShownMs) {
    show(text);
    return;
  }
  waiting.push(text);
  showNext();
}

/** The latest toasts, oldest first (for tests and diagnostics). */
export function recentToasts(): readonly string[] {
  return history;
}

export function clearToasts(): void {
  history.length = 0;
  waiting.length = 0;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  shownAt = 0;
  toastState.value = null;
}
