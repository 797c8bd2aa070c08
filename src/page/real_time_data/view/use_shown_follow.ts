// A live view follows its data at most once per animation frame, and only while its element can
// be seen (not on the hidden tab, not under another page, not in a background browser tab); a
// change made meanwhile is taken up when it shows again.
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { shownPart, shownThresholds } from '@/views/chart/use_chart_host';

export function useShownFollow<T>(element: Ref<HTMLElement | null>, source: () => T): Readonly<ShallowRef<T>> {
  const shown = shallowRef(source());
  let dirty = false;
  let visible = false;
  let frame = 0;
  let observer: IntersectionObserver | null = null;

  const pageShown = () => document.visibilityState !== 'hidden';

  function schedule(): void {
    if (frame !== 0 || !dirty || !visible || !pageShown()) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!dirty || !visible || !pageShown()) return;
      dirty = false;
      shown.value = source();
    });
  }

  const stop = watch(source, () => {
    dirty = true;
    schedule();
  });
  const onVisibility = () => schedule();

  onMounted(() => {
    const el = element.value;
    if (!el) return;
    observer = new IntersectionObserver((entries) => {
      visible = shownPart(entries[entries.length - 1]!);
      schedule();
    }, shownThresholds);
    observer.observe(el);
    document.addEventListener('visibilitychange', onVisibility);
  });

  onBeforeUnmount(() => {
    stop();
    if (frame !== 0) cancelAnimationFrame(frame);
    observer?.disconnect();
    document.removeEventListener('visibilitychange', onVisibility);
  });

  return shown;
}
