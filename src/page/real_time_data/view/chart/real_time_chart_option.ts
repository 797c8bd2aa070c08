// The ECharts option of the time-series chart, built from our own description of it.
import { ChartType } from '@/page/real_time_data/model/chart_type';
import type { ChartDataModel } from '@/page/real_time_data/model/chart_data_model';
import type { DotOriginalModel } from '@/utils/dot_original_model';
import { drawnRange, labelledValueAxis } from '@/views/chart/chart_axis';
import type { OptionPart } from '@/views/chart/option_updater';
import { CHART_FONT } from '@/views/chart/chart_theme';
import { CURVE, linePixels, MARKER_SET, markerPixels, type PlotMapping } from '@/views/chart/plot_shapes';
import { CustomDotPainter } from './custom_dot_painter';
import {
  bottomTitles,
  getChartRange,
  getMaxX,
  leftReservedSize,
  leftTitles,
  type AxisLabel,
  type ValueBounds,
} from './real_time_chart_layout';
import { SeriesDigest } from './series_digest';
import { cssColor, seriesShapes } from './series_style';

const MARKER_SIZE = 6;
const SMOOTHNESS = 0.35;
const BOTTOM_RESERVED = 28;

export interface RealTimeChartInput {
  dataList: readonly ChartDataModel[];
  chartType: ChartType;
  isVoltage: boolean;
  /** Chart box in pixels. */
  width: number;
  height: number;
  /** Pixels per design unit. */
  factor: number;
}

/** The option in parts, and where things landed, for the touch panel. */
export interface RealTimeChartFrame {
  base: object;
  parts: Record<string, OptionPart>;
  series: object[];
  plot: PlotMapping;
  bounds: ValueBounds;
}

/** Digests kept from one frame to the next; rebuilt when the plot's width needs other buckets. */
export class DigestCache {
  private digests = new Map<readonly DotOriginalModel[], SeriesDigest>();
  private buckets = 0;

  get(list: readonly DotOriginalModel[], plotWidth: number, tolerance: number): SeriesDigest {
    // At least two buckets per pixel column, a power of two so that merging pairs keeps that.
    const buckets = 2 ** Math.ceil(Math.log2(Math.max(64, 2 * plotWidth)));
    if (buckets !== this.buckets) {
      this.digests.clear();
      this.buckets = buckets;
    }
    let digest = this.digests.get(list);
    if (digest === undefined) {
      digest = new SeriesDigest(list, buckets);
      this.digests.set(list, digest);
    }
    digest.update(tolerance);
    return digest;
  }

  /** Forgets the lists no series shows any more. */
  keepOnly(lists: readonly (readonly DotOriginalModel[])[]): void {
    const wanted = new Set(lists);
    for (const list of this.digests.keys()) if (!wanted.has(list)) this.digests.delete(list);
  }
}

export function sampleData(input: RealTimeChartInput, cache: DigestCache): RealTimeChartFrame {
  const { dataList, chartType, isVoltage, factor } = input;
  const dp = (units: number) => units * factor;
  const bounds = getChartRange(dataList);
  const maxX = getMaxX(dataList);
  const range = drawnRange(bounds.minY, bounds.maxY);
  const left = dp(leftReservedSize(bounds, isVoltage));
  const top = 1;
  const bottom = dp(BOTTOM_RESERVED);
  const plot: PlotMapping = {
    x: left,
    y: top,
    width: Math.max(0, input.width - left),
    height: Math.max(0, input.height - top - bottom),
    minX: 0,
    maxX,
    minY: range.min,
    maxY: range.max,
  };
  const leftLabels = leftTitles(bounds, isVoltage);
  const bottomLabels = bottomTitles(dataList);

  // One custom series draws every curve, then every marker set: the chart library then has one
  // series to lay out however many are shown.
  const curves: object[] = [];
  const markers: object[] = [];
  cache.keepOnly(dataList.map((s) => s.dataList));
  // Markers closer than half a pixel in height draw as one.
  const markTolerance = plot.height > 0 ? (plot.maxY - plot.minY) / plot.height / 2 : 0;
  dataList.forEach((s, p) => {
    if (!s.isShow || p >= seriesShapes.length) return;
    const digest = cache.get(s.dataList, plot.width, markTolerance);
    const color = cssColor(s.color);
    if (chartType !== ChartType.dot) {
      curves.push({
        type: CURVE,
        shape: { points: linePixels(digest.linePoints(), plot), smoothness: SMOOTHNESS },
        style: { fill: null, stroke: color, lineWidth: 1, lineCap: 'butt' },
      });
    }
    if (chartType !== ChartType.line) {
      markers.push({
        type: MARKER_SET,
        shape: { points: markerPixels(digest.markPoints(), plot), painter: new CustomDotPainter(seriesShapes[p], MARKER_SIZE, s.color), scale: factor },
        style: { fill: color },
      });
    }
  });
  const series = [
    {
      id: 'series',
      type: 'custom',
      data: [[0, 0]],
      clip: true,
      silent: true,
      animation: false,
      renderItem: () => ({ type: 'group', children: [...curves, ...markers] }),
    },
  ];

  const labelKey = (labels: AxisLabel[]) => labels.map((l) => `${l.value}:${l.text}`).join(',');
  const parts: Record<string, OptionPart> = {
    grid: { key: `${left}|${bottom}`, value: { left, right: 0, top, bottom, containLabel: false, outerBoundsMode: 'none' } },
    xAxis: {
      key: `${maxX}|${factor}|${labelKey(bottomLabels)}`,
      value: labelledValueAxis({ min: 0, max: maxX }, bottomLabels, { factor, margin: 8, grid: false }),
    },
    yAxis: {
      key: `${range.min}|${range.max}|${factor}|${labelKey(leftLabels)}`,
      value: labelledValueAxis(range, leftLabels, { factor, margin: 4, grid: true }),
    },
  };
  return { base: { animation: false, textStyle: { fontFamily: CHART_FONT } }, parts, series, plot, bounds };
}
