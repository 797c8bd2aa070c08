// Editing sheets change the caller's list in place, and that list need not be reactive: what the
// sheet shows of it is read anew on each opening and after each change the sheet makes.
import { computed, ref, watch, type ComputedRef } from 'vue';

export interface GivenList<T> {
  /** `read()` as of the last opening or change. */
  readonly view: ComputedRef<T>;
  /** Call after each change made to the list. */
  redraw(): void;
}

export function useGivenList<T>(shown: () => boolean, read: () => T): GivenList<T> {
  const version = ref(0);
  watch(shown, (show) => {
    if (show) version.value++;
  });
  const view = computed(() => {
    void version.value;
    return read();
  });
  return { view, redraw: () => void version.value++ };
}
