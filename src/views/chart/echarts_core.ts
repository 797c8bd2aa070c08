// The lazily loaded chart library: the first chart shown loads it, every later one reuses it.
import type { EChartsType } from 'echarts/core';
import type { LabelLayer } from './canvas_labels';
import { logger } from '@/utils/logger/logger';

export interface ChartLibrary {
  createChart(element: HTMLElement): EChartsType;
  createLabelLayer(chart: EChartsType): LabelLayer;
  paintNow(chart: EChartsType, change: () => void): void;
}

let loading: Promise<ChartLibrary> | null = null;

export function loadChartLibrary(): Promise<ChartLibrary> {
  loading ??= import('./echarts_parts').catch((error: unknown) => {
    // A failed load (for example a lost connection) is tried again by the next chart.
    loading = null;
    logger.e(`图表组件加载失败：${String(error)}`);
    throw error;
  });
  return loading;
}
