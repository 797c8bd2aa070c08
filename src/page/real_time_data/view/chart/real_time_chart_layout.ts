// The description of the time-series chart that our own code owns: bounds, label positions and
// texts, the tooltip panel's content and its touch picking. ECharts only draws the result.
import { allMeasureTitleList } from '@/constants/data_constants';
import type { ChartDataModel } from '@/page/real_time_data/model/chart_data_model';
import { DateUtil } from '@/utils/date_util/date_util';
import { fixedText } from '@/utils/extension/double_extension';
import { TextTool } from '@/utils/text_tool';
import { axisInterval, axisValues } from '@/views/chart/chart_axis';
import { ledLegendPicture, legendPicture, seriesShapes } from './series_style';

const MAX_SERIES = seriesShapes.length;

/** Points of the first series, whether shown or not; 0 without a series. */
export function pointCount(series: readonly ChartDataModel[]): number {
  return series.length === 0 ? 0 : series[0].dataList.length;
}

/** The x axis runs from 0 to 8 while there are fewer than 8 points, else to the point count. */
export function getMaxX(series: readonly ChartDataModel[]): number {
  const n = pointCount(series);
  return series.length === 0 || n < 8 ? 8 : n;
}

export interface ValueBounds {
  minY: number;
  maxY: number;
  /** Spacing of the horizontal grid lines and of the left labels. */
  interval: number;
}

/** The y bounds from the shown series' extremes, padded by 0.15 of their spread; 0 stays inside. */
export function getChartRange(series: readonly ChartDataModel[]): ValueBounds {
  let top = 0;
  let largest: number | null = null;
  let smallest: number | null = null;
  for (const s of series) {
    if (!s.isShow) continue;
    const max = s.getMaxValue();
    const min = s.getMinValue();
    if (max > top) top = max;
    if (largest === null || max > largest) largest = max;
    if (!Number.isNaN(min) && (smallest === null || min < smallest)) smallest = min;
  }
  const m = smallest ?? 0;
  const range = (largest ?? 0) - m;
  const maxY = series.length === 0 ? 0 : top + 0.15 * range;
  const minY = series.length === 0 ? 0 : m - 0.15 * range;
  return { minY, maxY, interval: axisInterval(minY, maxY) };
}

/** Decimals a label gets at least: 2, or 4 for LED voltages. */
function baseDecimals(isVoltage: boolean): number {
  return isVoltage ? 4 : 2;
}

/** Decimals added at most where a narrow range would repeat a label text. */
const MAX_EXTRA_DECIMALS = 8;

/** A value as the charts print it: with `decimals` decimals, and "(V)" for LED voltages. */
function valueLabel(value: number, isVoltage: boolean, decimals = baseDecimals(isVoltage)): string {
  const text = fixedText(value, decimals);
  return isVoltage ? `${text}(V)` : text;
}

/** The values that get a label text: every interval from the minimum, the two bounds left out. */
function labelledValues(bounds: ValueBounds): number[] {
  return axisValues(bounds.minY, bounds.maxY, bounds.interval).filter((v) => v !== bounds.maxY && v !== bounds.minY);
}

/**
 * The left labels' decimals: 2 (4 for voltages), or as many more as a narrow range needs for
 * no two labels to read the same.
 */
export function leftDecimals(bounds: ValueBounds, isVoltage: boolean): number {
  const values = labelledValues(bounds);
  const base = baseDecimals(isVoltage);
  for (let decimals = base; decimals < base + MAX_EXTRA_DECIMALS; decimals++) {
    const texts = new Set(values.map((v) => fixedText(v, decimals)));
    if (texts.size === values.length) return decimals;
  }
  return base + MAX_EXTRA_DECIMALS;
}

export interface AxisLabel {
  value: number;
  text: string;
}

/** Left labels every interval from the minimum; those on the two bounds stay empty. */
export function leftTitles(bounds: ValueBounds, isVoltage: boolean): AxisLabel[] {
  const decimals = leftDecimals(bounds, isVoltage);
  return axisValues(bounds.minY, bounds.maxY, bounds.interval).map((value) => ({
    value,
    text: value === bounds.maxY || value === bounds.minY ? '' : valueLabel(value, isVoltage, decimals),
  }));
}

/**
 * Space reserved left of the plot, plus 6: the width of the widest label shown, and at least
 * that of the label the maximum would get, so a negative label shows whole.
 */
export function leftReservedSize(bounds: ValueBounds, isVoltage: boolean): number {
  const decimals = leftDecimals(bounds, isVoltage);
  const width = (text: string) => TextTool.calculateTextWidth(text, { fontSize: 12 });
  let widest = width(valueLabel(bounds.maxY, isVoltage, decimals));
  for (const value of labelledValues(bounds)) widest = Math.max(widest, width(valueLabel(value, isVoltage, decimals)));
  return widest + 6;
}

/**
 * Where the bottom labels stand: under the first and last point while there are fewer than 8,
 * else under 0 and every x whose remainder by n / 4, truncated, is 0, which is one x per quarter.
 */
export function bottomTitlePositions(n: number): number[] {
  if (n <= 0) return [];
  if (n < 8) return n === 1 ? [0] : [0, n - 1];
  const quarter = n / 4;
  return [0, 1, 2, 3].map((k) => Math.ceil(k * quarter));
}

/** Time labels under the plot, from the first series' points. */
export function bottomTitles(series: readonly ChartDataModel[]): AxisLabel[] {
  if (series.length === 0) return [];
  const points = series[0].dataList;
  return bottomTitlePositions(points.length).map((x) => ({ value: x, text: timeText(points[x].time) }));
}

export function timeText(seconds: number): string {
  return DateUtil.formatTimeHHmmss(new Date(seconds * 1000));
}

/** The panel stands at the right while the touched record lies in the left part, else at the left. */
export function panelOnRight(touchIndex: number, n: number): boolean {
  return touchIndex <= Math.max(4, Math.floor(n / 2));
}

/** What names the series: LED names in voltage mode, else the measure titles with their units. */
export interface SeriesNaming {
  isVoltage: boolean;
  /** The current device's LED colour words; empty without a device. */
  lightColorList: readonly string[];
  /** The current device's type; null without a device. */
  deviceType: number | null;
}

export function getNameList(series: readonly ChartDataModel[], naming: SeriesNaming): string[] {
  return series.map((s, p) => {
    if (!naming.isVoltage) return allMeasureTitleList[s.measureType] ?? '';
    const light = naming.lightColorList[p];
    return light === undefined ? '--' : `${light}灯`;
  });
}

export interface PanelRow {
  position: number;
  picture: string;
  name: string;
  value: string;
}

export interface PanelContent {
  time: string;
  rows: PanelRow[];
}

/** The panel of record `touchIndex`: its time, then one row per shown series that has a value there. */
export function getShowItems(series: readonly ChartDataModel[], touchIndex: number, naming: SeriesNaming): PanelContent | null {
  const n = pointCount(series);
  if (series.length === 0 || touchIndex < 0 || touchIndex >= n) return null;
  const names = getNameList(series, naming);
  const rows: PanelRow[] = [];
  series.forEach((s, p) => {
    // Past the sixth position a series has no style and is not drawn.
    if (!s.isShow || p >= MAX_SERIES || touchIndex >= s.dataList.length) return;
    const value = s.dataList[touchIndex].value;
    if (Number.isNaN(value)) return;
    rows.push({
      position: p,
      picture: naming.isVoltage ? ledLegendPicture(p, naming.deviceType) : legendPicture(p),
      name: names[p],
      value: fixedText(value, naming.isVoltage ? 4 : 2),
    });
  });
  return { time: timeText(series[0].dataList[touchIndex].time), rows };
}

/** Where the plot lies inside the chart, in pixels. */
export interface PlotRect {
  left: number;
  width: number;
}

/**
 * The record a touch at pointer x picks: the nearest point of the first shown series that has a
 * point within `reach` pixels along x; null when no shown series has one.
 */
export function touchedIndex(
  series: readonly ChartDataModel[],
  pointerX: number,
  plot: PlotRect,
  maxX: number,
  reach: number,
): number | null {
  if (plot.width <= 0 || maxX <= 0) return null;
  const perIndex = plot.width / maxX;
  const at = (pointerX - plot.left) / perIndex;
  const radius = reach / perIndex;
  for (const s of series) {
    const points = s.dataList;
    const last = points.length - 1;
    if (!s.isShow || last < 0) continue;
    const first = Math.min(Math.max(Math.round(at), 0), last);
    const offset = Math.abs(first - at);
    // Outwards from the nearest index, so the first valid point met is the nearest one.
    for (let d = 0; d - offset <= radius; d++) {
      const order = d === 0 ? [first] : at >= first ? [first + d, first - d] : [first - d, first + d];
      for (const i of order) {
        if (i >= 0 && i <= last && Math.abs(i - at) <= radius && !Number.isNaN(points[i].value)) return i;
      }
      if (first - d < 0 && first + d > last) break;
    }
  }
  return null;
}
