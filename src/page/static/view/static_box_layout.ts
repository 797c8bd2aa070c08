// The value axis of the box-and-whisker chart, and the texts of its labels and tooltip.
import type { BoxDataModel, BoxStatistics } from '@/page/static/model/box_data_model';
import { axisValues } from '@/views/chart/chart_axis';

export interface BoxAxis {
  min: number;
  max: number;
  /** Label spacing; 0 when all values are one number (or there is none). */
  interval: number;
}

/** The smallest and the largest number of every item (both 0 without a number). */
function extremes(items: readonly BoxDataModel[]): { lo: number; hi: number } {
  let lo = Infinity;
  let hi = -Infinity;
  for (const item of items) {
    for (const v of item.values) {
      if (Number.isNaN(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  return lo > hi ? { lo: 0, hi: 0 } : { lo, hi };
}

/** The spread of all values. */
export function getRange(items: readonly BoxDataModel[]): number {
  const { lo, hi } = extremes(items);
  return hi - lo;
}

/** The axis minimum: the smallest value − 0.15 × the spread. */
export function getMinx(items: readonly BoxDataModel[]): number {
  return extremes(items).lo - 0.15 * getRange(items);
}

/** The axis maximum: the largest value + 0.15 × the spread. */
export function getMaxY(items: readonly BoxDataModel[]): number {
  return extremes(items).hi + 0.15 * getRange(items);
}

/** The value axis, labelled every fifth of its span. */
export function boxAxis(items: readonly BoxDataModel[]): BoxAxis {
  const min = getMinx(items);
  const max = getMaxY(items);
  return { min, max, interval: (max - min) / 5 };
}

/** Label positions: none for an axis without a span. */
export function boxAxisValues(axis: BoxAxis): number[] {
  return axis.interval > 0 ? axisValues(axis.min, axis.max, axis.interval) : [];
}

/** An axis or tooltip number: at most 3 decimals, no trailing zeros. */
export function boxNumber(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** Lines of a box's tooltip. */
export function boxTooltipLines(name: string, stats: BoxStatistics): string[] {
  return [
    name,
    `最大值：${boxNumber(stats.upperWhisker)}`,
    `上四分位数：${boxNumber(stats.upperQuartile)}`,
    `中位数：${boxNumber(stats.median)}`,
    `下四分位数：${boxNumber(stats.lowerQuartile)}`,
    `最小值：${boxNumber(stats.lowerWhisker)}`,
    `平均值：${boxNumber(stats.mean)}`,
  ];
}
