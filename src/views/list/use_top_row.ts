// A list that scrolls clips whatever would reach out of it, so a stand-in over its top takes the
// taps of the row at its top edge: this follows which row that is.
import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue';

/**
 * The position of the row whose box crosses the top edge of the scrolling `list` (which may come
 * and go, as a sheet's content does), its rows being the children that carry their position in
 * `data-row`. The list must be positioned: the rows' offsets are taken from it.
 */
export function useTopRow(list: Ref<HTMLElement | null>): ShallowRef<number> {
  const top = shallowRef(0);
  const update = () => {
    const el = list.value;
    if (!el) return;
    const rows = el.querySelectorAll<HTMLElement>(':scope > [data-row]');
    let low = 0;
    let high = rows.length - 1;
    // The first row whose bottom lies below the part scrolled off.
    while (low < high) {
      const mid = (low + high) >> 1;
      const row = rows[mid]!;
      if (row.offsetTop + row.offsetHeight > el.scrollTop) high = mid;
      else low = mid + 1;
    }
    top.value = Number(rows[low]?.dataset.row ?? 0);
  };
  const stop = watch(
    list,
    (el, before) => {
      before?.removeEventListener('scroll', update);
      el?.addEventListener('scroll', update, { passive: true });
      update();
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(() => {
    stop();
    list.value?.removeEventListener('scroll', update);
  });
  return top;
}
