// The window in design units, followed through resizes and turns.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { designFactor, screenWidthUnits } from '@/platform/screen';

export interface WindowSize {
  /** Width in design units. */
  readonly width: Readonly<Ref<number>>;
  /** Height in design units. */
  readonly height: Readonly<Ref<number>>;
  /** Pixels per design unit. */
  readonly factor: Readonly<Ref<number>>;
}

export function useWindowSize(): WindowSize {
  const width = ref(screenWidthUnits());
  const factor = ref(designFactor());
  const height = ref(typeof window === 'undefined' ? 0 : window.innerHeight / factor.value);
  const update = () => {
    factor.value = designFactor();
    width.value = screenWidthUnits();
    height.value = window.innerHeight / factor.value;
  };
  onMounted(() => {
    window.addEventListener('resize', update);
    update();
  });
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return { width: readonly(width), height: readonly(height), factor: readonly(factor) };
}
