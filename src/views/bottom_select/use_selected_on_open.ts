// A selection sheet starts from the caller's choice each time it opens; taps move only its own.
import { ref, watch, type Ref } from 'vue';

export function useSelectedOnOpen(shown: () => boolean, initial: () => number): Ref<number> {
  const selected = ref(initial());
  watch(shown, (show) => {
    if (show) selected.value = initial();
  });
  return selected;
}
