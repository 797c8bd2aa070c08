// The ECharts option of the time-series chart, built from our own description of it. A frame of
// a live run changes the series' points and the bottom labels, which are drawn from objects the
// option points at; the option itself changes only when the axes or the set of series do.
import { ChartType } from '@/page/real_time_data/model/chart_type';
import type { ChartDataModel } from '@/page/real_time_data/model/chart_data_model';
import type { DotOriginalModel } from '@/utils/dot_original_model';
import type { CanvasLabel, CanvasLabelStyle } from '@/views/chart/canvas_labels';
import { drawnRange, labelledValueAxis } from '@/views/chart/chart_axis';
import { MarkerBandCache, MarkerCover } from '@/views/chart/marker_bands';
import type { OptionPart } from '@/views/chart/option_updater';
import { CHART_FONT, LABEL_COLOR } from '@/views/chart/chart_theme';
import {
  CURVE,
  MARKER_SET,
  CurveCache,
  markerSpans,
  seriesPaint,
  type PlotMapping,
  type SeriesPaint,
} from '@/views/chart/plot_shapes';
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
/** The canvas layer of what changes with every record: the series and the bottom labels. */
const SERIES_LAYER = 1;
const SMOOTHNESS = 0.35;
const BOTTOM_RESERVED = 28;
/** Between the plot's bottom edge and the top of its labels, design units. */
const BOTTOM_MARGIN = 8;
/** Right of the plot, design units: the inner margin its card keeps at either side. */
const RIGHT_MARGIN = 12;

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

/** The option in parts, what the canvas draws beside it, and where things landed, for the touch panel. */
export interface RealTimeChartFrame {
  base: object;
  parts: Record<string, OptionPart>;
  series: OptionPart;
  /** What the series elements draw this frame. */
  paints: SeriesPaint[];
  bottomLabels: CanvasLabel[];
  bottomLabelStyle: CanvasLabelStyle;
  plot: PlotMapping;
  bounds: ValueBounds;
}

interface PositionPaints {
  curve: SeriesPaint;
  marks: SeriesPaint;
  bands: MarkerBandCache;
  curves: CurveCache;
  /** The point list the bands and the curve were traced from. */
  list: readonly DotOriginalModel[] | null;
}

/**
 * What one chart keeps from frame to frame: a digest per point list (rebuilt when the plot's
 * width needs other buckets) and the paints of each series position.
 */
export class DigestCache {
  private digests = new Map<readonly DotOriginalModel[], SeriesDigest>();
  private buckets = 0;
  private readonly positions: PositionPaints[] = [];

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

  private axis: { key: string; labels: AxisLabel[]; reserved: number } | null = null;

  /** The left labels and their room, measured again only when the bounds change. */
  leftAxis(bounds: ValueBounds, isVoltage: boolean): { labels: AxisLabel[]; reserved: number } {
    const key = `${bounds.minY}|${bounds.maxY}|${bounds.interval}|${isVoltage}`;
    if (this.axis?.key !== key) {
      this.axis = { key, labels: leftTitles(bounds, isVoltage), reserved: leftReservedSize(bounds, isVoltage) };
    }
    return this.axis;
  }

  private stretchBuffer = new Float64Array(256);

  /** Room for a frame's marker stretches in pixels, reused by every series. */
  stretches(count: number): Float64Array {
    if (this.stretchBuffer.length < count) this.stretchBuffer = new Float64Array(Math.max(count, 2 * this.stretchBuffer.length));
    return this.stretchBuffer;
  }

  /** The paints of a series position, the same objects every frame. */
  paints(position: number): PositionPaints {
    return (this.positions[position] ??= {
      curve: seriesPaint(),
      marks: seriesPaint(),
      bands: new MarkerBandCache(),
      curves: new CurveCache(),
      list: null,
    });
  }

  /** The kept marker outline of a position, for the list it shows now. */
  bands(position: number, list: readonly DotOriginalModel[]): MarkerBandCache {
    return this.kept(position, list).bands;
  }

  /** The kept curve of a position, for the list it shows now. */
  curves(position: number, list: readonly DotOriginalModel[]): CurveCache {
    return this.kept(position, list).curves;
  }

  private kept(position: number, list: readonly DotOriginalModel[]): PositionPaints {
    const paints = this.paints(position);
    if (paints.list !== list) {
      paints.list = list;
      paints.bands = new MarkerBandCache();
      paints.curves = new CurveCache();
    }
    return paints;
  }
}

const cover = new MarkerCover();

export function sampleData(input: RealTimeChartInput, cache: DigestCache): RealTimeChartFrame {
  const { dataList, chartType, isVoltage, factor } = input;
  const dp = (units: number) => units * factor;
  const bounds = getChartRange(dataList);
  const maxX = getMaxX(dataList);
  const range = drawnRange(bounds.minY, bounds.maxY);
  const axis = cache.leftAxis(bounds, isVoltage);
  const leftLabels = axis.labels;
  const left = dp(axis.reserved);
  const right = dp(RIGHT_MARGIN);
  const top = 1;
  const bottom = dp(BOTTOM_RESERVED);
  const plot: PlotMapping = {
    x: left,
    y: top,
    width: Math.max(0, input.width - left - right),
    height: Math.max(0, input.height - top - bottom),
    minX: 0,
    maxX,
    minY: range.min,
    maxY: range.max,
  };
  const labelY = plot.y + plot.height + dp(BOTTOM_MARGIN);
  const bottomLabels = bottomTitles(dataList).map((l) => ({ x: plot.x + (l.value / maxX) * plot.width, y: labelY, text: l.text }));

  // One custom series draws every curve, then every marker set: the chart library then has one
  // series to lay out however many are shown.
  const curves: object[] = [];
  const markers: object[] = [];
  const paints: SeriesPaint[] = [];
  const shown: string[] = [];
  cache.keepOnly(dataList.map((s) => s.dataList));
  // What the marker outlines kept from the last frame depend on along y.
  const yKey = `${plot.y}|${plot.height}|${plot.minY}|${plot.maxY}|${factor}`;
  // Marker centres less than a pixel apart in height draw as one stretch.
  const markTolerance = plot.height > 0 ? (plot.maxY - plot.minY) / plot.height : 0;
  dataList.forEach((s, p) => {
    if (!s.isShow || p >= seriesShapes.length) return;
    const digest = cache.get(s.dataList, plot.width, markTolerance);
    const { curve, marks } = cache.paints(p);
    const color = cssColor(s.color);
    shown.push(`${p}:${s.color}`);
    const painter = new CustomDotPainter(seriesShapes[p], MARKER_SIZE, s.color);
    const half = (MARKER_SIZE / 2) * factor;
    let stretchCount = 0;
    let stretches: Float64Array | null = null;
    if (chartType !== ChartType.line) {
      const spans = digest.markSpans();
      stretches = cache.stretches(spans.length);
      stretchCount = markerSpans(spans, plot, stretches);
      const perRecord = plot.width / (plot.maxX - plot.minX);
      const originX = plot.x - plot.minX * perRecord;
      cache
        .bands(p, s.dataList)
        .outline(stretches, stretchCount, digest.settledMarks, digest, digest.layoutVersion, yKey, originX, perRecord, painter.profile, half, marks);
      paints.push(marks);
      markers.push({ type: MARKER_SET, shape: { paint: marks, painter, scale: factor }, style: { fill: color } });
    }
    if (chartType !== ChartType.dot) {
      // Under its own markers the curve cannot be seen: what their inscribed circles cover, with
      // room for the line's width and its soft edge, is left out of its path.
      let hidden: ((l: number, t: number, r: number, b: number) => boolean) | undefined;
      if (stretches !== null && stretchCount > 0) {
        cover.reset(stretches, stretchCount, painter.profile.inradius * half);
        hidden = (l, t, r, b) => cover.covers(l - 1, t - 1, r + 1, b + 1);
      }
      const points = digest.linePoints();
      cache
        .curves(p, s.dataList)
        .trace(points, digest.settledLine, digest, digest.layoutVersion, `${yKey}|${chartType}`, plot, SMOOTHNESS, hidden, curve);
      paints.push(curve);
      // Drawn before the markers: the markers of every series lie over every curve.
      curves.push({ type: CURVE, shape: { paint: curve }, style: { fill: null, stroke: color, lineWidth: 1, lineCap: 'butt' } });
    }
  });
  const series: OptionPart = {
    key: `${chartType}|${factor}|${shown.join(',')}`,
    value: [
      {
        id: 'series',
        type: 'custom',
        // A canvas layer of its own: a new record draws it again, and the axes stay as they are.
        zlevel: SERIES_LAYER,
        data: [[0, 0]],
        clip: true,
        silent: true,
        animation: false,
        renderItem: () => ({ type: 'group', children: [...curves, ...markers] }),
      },
    ],
  };

  const labelKey = (labels: AxisLabel[]) => labels.map((l) => `${l.value}:${l.text}`).join(',');
  const parts: Record<string, OptionPart> = {
    grid: { key: `${left}|${right}|${bottom}`, value: { left, right, top, bottom, containLabel: false, outerBoundsMode: 'none' } },
    // Only the frame line: the bottom labels are drawn beside the option, since they move with
    // every record, and so the axis never needs laying out again.
    xAxis: { key: `${factor}`, value: labelledValueAxis({ min: 0, max: 1 }, [], { factor, margin: BOTTOM_MARGIN, grid: false }) },
    yAxis: {
      key: `${range.min}|${range.max}|${factor}|${labelKey(leftLabels)}`,
      value: labelledValueAxis(range, leftLabels, { factor, margin: 4, grid: true }),
    },
  };
  const bottomLabelStyle: CanvasLabelStyle = {
    layer: SERIES_LAYER,
    fill: LABEL_COLOR,
    font: `normal normal ${12 * factor}px ${CHART_FONT}`,
    align: 'center',
    verticalAlign: 'top',
  };
  return { base: { animation: false, textStyle: { fontFamily: CHART_FONT } }, parts, series, paints, bottomLabels, bottomLabelStyle, plot, bounds };
}
