// Owns one chart instance for a view: loads the library, redraws at most once per animation
// frame, and not at all while the chart cannot be seen (hidden page or tab, scrolled away,
// background browser tab); a redraw asked for meanwhile is done when it shows again.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { EChartsType } from 'echarts/core';
import { designFactor } from '@/platform/screen';
import { logger } from '@/utils/logger/logger';
import { loadChartLibrary, type ChartLibrary } from './echarts_core';

export interface ChartSize {
  /** Pixels. */
  width: number;
  height: number;
  /** Pixels per design unit. */
  factor: number;
}

export interface ChartHost {
  /** Asks for a redraw. */
  invalidate(): void;
  /** Pixels per design unit, refreshed when the chart's box changes. */
  readonly factor: Ref<number>;
}

/**
 * Some of the element is on screen. An element that only touches the view's edge, as the page
 * beside the one shown in a two-page view does, counts as intersecting, with nothing of it seen;
 * observed with `shownThresholds`, its observer reports the change from seen to merely touching.
 */
export function shownPart(entry: IntersectionObserverEntry): boolean {
  return entry.isIntersecting && entry.intersectionRect.width > 0 && entry.intersectionRect.height > 0;
}

export const shownThresholds: IntersectionObserverInit = { threshold: [0, 0.001] };

export function useChartHost(
  element: Ref<HTMLElement | null>,
  render: (chart: EChartsType, size: ChartSize, library: ChartLibrary) => void,
): ChartHost {
  const factor = ref(designFactor());
  let library: ChartLibrary | null = null;
  let chart: EChartsType | null = null;
  let dirty = true;
  let frame = 0;
  let intersecting = false;
  let width = 0;
  let height = 0;
  let disposed = false;
  let intersection: IntersectionObserver | null = null;
  let resize: ResizeObserver | null = null;

  const pageShown = () => document.visibilityState !== 'hidden';
  const mayDraw = () => library !== null && element.value !== null && intersecting && pageShown() && width > 0 && height > 0;
  // The observers report a page or tab that was just hidden only at the next frame; a hidden
  // element has no boxes at once. Asked in the frame itself, where the browser lays the page
  // out anyway, this costs no layout of its own.
  const rendered = (el: HTMLElement) => el.getClientRects().length > 0;

  function schedule(): void {
    if (disposed || frame !== 0 || !dirty || !mayDraw()) return;
    frame = requestAnimationFrame(draw);
  }

  function draw(): void {
    frame = 0;
    if (disposed || !mayDraw() || !rendered(element.value!)) return;
    dirty = false;
    try {
      chart ??= library!.createChart(element.value!);
      render(chart, { width, height, factor: factor.value }, library!);
    } catch (error) {
      logger.e(`图表绘制失败：${String(error)}`);
    }
  }

  function invalidate(): void {
    dirty = true;
    schedule();
  }

  const onVisibility = () => schedule();

  onMounted(() => {
    const el = element.value;
    if (el === null) return;
    intersection = new IntersectionObserver((entries) => {
      intersecting = shownPart(entries[entries.length - 1]);
      schedule();
    }, shownThresholds);
    intersection.observe(el);
    resize = new ResizeObserver(() => {
      const box = el.getBoundingClientRect();
      if (box.width === width && box.height === height) return;
      width = box.width;
      height = box.height;
      factor.value = designFactor();
      chart?.resize();
      invalidate();
    });
    resize.observe(el);
    document.addEventListener('visibilitychange', onVisibility);
    loadChartLibrary().then(
      (loaded) => {
        library = loaded;
        schedule();
      },
      () => {},
    );
  });

  onBeforeUnmount(() => {
    disposed = true;
    if (frame !== 0) cancelAnimationFrame(frame);
    intersection?.disconnect();
    resize?.disconnect();
    document.removeEventListener('visibilitychange', onVisibility);
    chart?.dispose();
    chart = null;
  });

  return { invalidate, factor };
}
