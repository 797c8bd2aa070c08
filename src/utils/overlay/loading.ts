import { shallowRef } from 'vue';

/** The one loading overlay: its status text, or null when none is shown. */
export const loadingState = shallowRef<{ readonly text: string } | null>(null);

/** Covers the app with a busy indicator and the text; a second show replaces the text. */
export function showLoading(status = ''): void {
  loadingState.value = { text: status };
}

export function dismissLoading(): void {
  if (loadingState.value !== null) loadingState.value = null;
}

export function isLoadingShown(): boolean {
  return loadingState.value !== null;
}
