// Sheets, drawers and pickers lie over the pages as layers of the page stack: back (the browser's,
// the phone's or a close control) closes the topmost one first.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';
import { pageStack } from '@/platform/state/page_stack';

// Above the pages, below the dialogs (1500), the loading overlay and the toasts.
const SHEET_Z_INDEX = 1000;

export interface SheetLayer {
  /** The z-index the sheet takes, above any layer opened before it. */
  readonly zIndex: Ref<number>;
  /** One step back: closes the topmost layer, which is this sheet while it is in front. */
  back(): void;
}

/**
 * While `shown()` is true the calling sheet is an open layer; back calls `close`, which must make
 * `shown()` false (for a `v-model:show` sheet, emit `update:show` with false).
 */
export function useSheetLayer(shown: () => boolean, close: () => void): SheetLayer {
  const zIndex = ref(SHEET_Z_INDEX);
  let remove: (() => void) | null = null;
  const detach = () => {
    remove?.();
    remove = null;
  };
  watch(
    shown,
    (open) => {
      if (open && !remove) {
        zIndex.value = SHEET_Z_INDEX + 10 * pageStack.layerCount;
        remove = pageStack.openLayer({
          close: () => {
            remove = null;
            close();
          },
        });
      } else if (!open) {
        detach();
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(detach);
  return { zIndex, back: () => void pageStack.back() };
}

export interface BottomSheet {
  /** The options of the sheet's popup, bound with `v-bind`. */
  readonly popup: ComputedRef<Readonly<Record<string, unknown>>>;
  back(): void;
}

/** A rounded sheet from the bottom over the whole app, as a layer: a tap outside steps back. */
export function useBottomSheet(shown: () => boolean, close: () => void): BottomSheet {
  const layer = useSheetLayer(shown, close);
  const popup = computed(() => ({
    show: shown(),
    position: 'bottom',
    round: true,
    teleport: 'body',
    zIndex: layer.zIndex.value,
    closeOnClickOverlay: false,
    onClickOverlay: layer.back,
  }));
  return { popup, back: layer.back };
}

export interface MenuLayer extends SheetLayer {
  /** Whether the menu is open; setting it true opens the layer. */
  readonly open: Ref<boolean>;
}

/** A dropdown menu as a layer: back closes it before anything else. */
export function useMenuLayer(): MenuLayer {
  const open = ref(false);
  const layer = useSheetLayer(
    () => open.value,
    () => (open.value = false),
  );
  return { open, zIndex: layer.zIndex, back: layer.back };
}
