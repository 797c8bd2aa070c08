// Axis helpers shared by the charts: our own label and grid positions, which the chart library
// then only draws.
import { CHART_FONT, GRID_COLOR, GRID_DASH, LABEL_COLOR } from './chart_theme';

/** Label and grid spacing for a span split in five; 1 when that comes out 0 (the library needs a positive step). */
export function axisInterval(min: number, max: number): number {
  const interval = (max - min) / 5;
  return interval === 0 || !Number.isFinite(interval) ? 1 : interval;
}

/**
 * The positions min + k × interval from min up to max. The last one is snapped onto max when it
 * misses it by rounding only, so that "a label at exactly the maximum" can be recognised.
 */
export function axisValues(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !Number.isFinite(min) || !Number.isFinite(max) || max < min) return [];
  const values: number[] = [];
  const slack = interval / 100000;
  for (let k = 0; ; k++) {
    const value = min + k * interval;
    if (value > max + slack) break;
    values.push(Math.abs(value - max) <= slack ? max : value);
  }
  return values;
}

/** The range handed to the chart library: an empty span is widened to value ± 0.5. */
export function drawnRange(min: number, max: number): { min: number; max: number } {
  return min === max ? { min: min - 0.5, max: max + 0.5 } : { min, max };
}

export interface AxisLabel {
  value: number;
  text: string;
}

export interface LabelledAxisStyle {
  /** Pixels per design unit. */
  factor: number;
  /** Between the axis line and its labels, design units. */
  margin: number;
  /** Dashed grid lines at the labels. */
  grid: boolean;
}

/** A value axis over `range` with a label, and no tick, at exactly each of `labels`. */
export function labelledValueAxis(
  range: { min: number; max: number },
  labels: readonly AxisLabel[],
  style: LabelledAxisStyle,
): Record<string, unknown> {
  const values = labels.map((l) => l.value);
  const texts = new Map(labels.map((l) => [l.value, l.text]));
  return {
    type: 'value',
    min: range.min,
    max: range.max,
    axisLine: { show: true, onZero: false, lineStyle: { color: GRID_COLOR, width: 1 } },
    axisTick: { show: false, customValues: values },
    splitLine: style.grid ? { show: true, lineStyle: { color: GRID_COLOR, width: 1, type: GRID_DASH } } : { show: false },
    axisLabel: {
      color: LABEL_COLOR,
      fontSize: 12 * style.factor,
      fontWeight: 'normal',
      fontFamily: CHART_FONT,
      hideOverlap: false,
      customValues: values,
      formatter: (value: number) => texts.get(value) ?? '',
      margin: style.margin * style.factor,
    },
  };
}
