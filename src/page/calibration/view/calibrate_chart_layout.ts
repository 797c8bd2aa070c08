// Axis extents and labels of the calibration chart, over all series' points (not their lines).
import type { CalibrateChartModel, ChartBox } from './calibrate_chart_model';
import { TextTool } from '@/utils/text_tool';
import { axisInterval, axisValues } from '@/views/chart/chart_axis';

export type CalibrateAxes = ChartBox;

/** The x range: no series 0; one series 1.1 × its largest x; several the largest x − the smallest x. */
function xRange(series: readonly CalibrateChartModel[]): number {
  if (series.length === 0) return 0;
  if (series.length === 1) return 1.1 * series[0].getMaxX();
  return Math.max(...series.map((s) => s.getMaxX())) - Math.min(...series.map((s) => s.getMinX()));
}

/** The y range, likewise over the y values. */
function yRange(series: readonly CalibrateChartModel[]): number {
  if (series.length === 0) return 0;
  if (series.length === 1) return 1.1 * series[0].getMaxY();
  return Math.max(...series.map((s) => s.getMaxY())) - Math.min(...series.map((s) => s.getMinY()));
}

export function getChartAxes(series: readonly CalibrateChartModel[]): CalibrateAxes {
  if (series.length === 0) return { minX: 0, maxX: 1, minY: 0, maxY: 3 };
  const r = xRange(series);
  const topX = Math.max(...series.map((s) => s.getMaxX()));
  const lowX = Math.min(...series.map((s) => s.getMinX()));
  const maxX = r !== 0 ? topX + 0.15 * r : topX + 0.15 * topX;
  const minX = r !== 0 ? lowX - 0.15 * r : lowX - 0.15 * lowX;
  const ry = yRange(series);
  const topY = Math.max(0, ...series.map((s) => s.getMaxY()));
  const maxY = ry !== 0 ? topY + 0.15 * ry : topY + 0.15 * topY;
  const lowY = Math.min(...series.map((s) => s.getMinY()));
  const minY = series.length === 1 ? series[0].getMinY() : ry !== 0 ? lowY - 0.15 * ry : lowY - 0.15 * lowY;
  return { minX, maxX: maxX === 0 ? 1 : maxX, minY, maxY: maxY === 0 ? 1 : maxY };
}

export interface AxisLabel {
  value: number;
  text: string;
}

/** Labels every fifth of the range with `decimals` decimals; the ones on the two bounds are left out. */
export function axisLabels(min: number, max: number, decimals: number): AxisLabel[] {
  return axisValues(min, max, axisInterval(min, max)).map((value) => ({
    value,
    text: value === min || value === max ? '' : value.toFixed(decimals),
  }));
}

/** Space left of the plot: the width of the y maximum with 2 decimals at size 12, plus 6. */
export function leftReservedSize(axes: CalibrateAxes): number {
  return TextTool.calculateTextWidth(axes.maxY.toFixed(2), { fontSize: 12 }) + 6;
}
