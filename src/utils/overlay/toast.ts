import { shallowRef } from 'vue';

export interface ToastEvent {
  readonly id: number;
  readonly text: string;
}

/** The toast to show now; the root view's host shows it, tests read it. */
export const toastState = shallowRef<ToastEvent | null>(null);

const HISTORY = 50;
const history: string[] = [];
let nextId = 1;

/** Shows a short message over everything; returns at once and never fails. */
export function showToast(text: string): void {
  history.push(text);
  if (history.length > HISTORY) history.shift();
  toastState.value = { id: nextId++, text };
}

/** The latest toasts, oldest first (for tests and diagnostics). */
export function recentToasts(): readonly string[] {
  return history;
}

export function clearToasts(): void {
  history.length = 0;
  toastState.value = null;
}
