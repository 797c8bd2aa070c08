// The window width in design units, followed while the calling view is mounted.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { screenWidthUnits } from '@/platform/screen';

export function useWindowWidth(): Ref<number> {
  const width = ref(screenWidthUnits());
  const update = (): void => {
    width.value = screenWidthUnits();
  };
  onMounted(() => window.addEventListener('resize', update));
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return width;
}
