// The correlation chart's own description: bounds, labels and the fitted segment.
import type { StaticDotChartDataModel } from '@/page/static/model/static_dot_chart_data_model';
import { TextTool } from '@/utils/text_tool';
import { axisInterval, axisValues } from '@/views/chart/chart_axis';

export interface Range {
  min: number;
  max: number;
}

/** The points that can be drawn: both values numbers. */
export function drawablePoints(dataList: readonly StaticDotChartDataModel[]): StaticDotChartDataModel[] {
  return dataList.filter((d) => !Number.isNaN(d.point.x) && !Number.isNaN(d.point.y));
}

/**
 * x bounds: 0 to 1 without points; one point ± 0.15 of its magnitude; several points their extent
 * padded by 0.15 of it. A maximum of exactly 0 becomes 1.
 */
export function getXRange(points: readonly StaticDotChartDataModel[]): Range {
  if (points.length === 0) return { min: 0, max: 1 };
  let xmax = -Infinity;
  let xmin = Infinity;
  for (const p of points) {
    if (p.point.x > xmax) xmax = p.point.x;
    if (p.point.x < xmin) xmin = p.point.x;
  }
  const pad = points.length === 1 ? 0.15 * Math.abs(xmax) : 0.15 * (xmax - xmin);
  const max = xmax + pad;
  return { min: xmin - pad, max: max === 0 ? 1 : max };
}

/**
 * y bounds: 0 to 3 without points. The maximum starts from 0; one point gets 0.15 of its value
 * above the maximum and 0.15 of its magnitude below it; several points 0.15 of their extent on
 * both sides. A maximum of exactly 0 becomes 1.
 */
export function getYRange(points: readonly StaticDotChartDataModel[]): Range {
  if (points.length === 0) return { min: 0, max: 3 };
  let top = 0;
  let high = -Infinity;
  let low = Infinity;
  for (const p of points) {
    if (p.point.y > top) top = p.point.y;
    if (p.point.y > high) high = p.point.y;
    if (p.point.y < low) low = p.point.y;
  }
  const single = points.length === 1;
  const max = single ? top + 0.15 * top : top + 0.15 * (high - low);
  const min = single ? low - 0.15 * Math.abs(low) : low - 0.15 * (high - low);
  return { min, max: max === 0 ? 1 : max };
}

export interface AxisLabel {
  value: number;
  text: string;
}

function decimals(isVoltage: boolean): number {
  return isVoltage ? 4 : 2;
}

/**
 * Bottom labels every fifth of the x range, bounds included; of consecutive labels with the same
 * text only the first is shown.
 */
export function bottomTitles(range: Range, isVoltage: boolean): AxisLabel[] {
  let lastBottomTitle: string | null = null;
  return axisValues(range.min, range.max, axisInterval(range.min, range.max)).map((value) => {
    const text = value.toFixed(decimals(isVoltage));
    if (text === lastBottomTitle) return { value, text: '' };
    lastBottomTitle = text;
    return { value, text };
  });
}

function leftText(value: number, isVoltage: boolean): string {
  return isVoltage ? `${value.toFixed(4)}(V)` : value.toFixed(2);
}

/** Left labels every fifth of the y range; empty on the bounds and where the text repeats. */
export function leftTitles(range: Range, isVoltage: boolean): AxisLabel[] {
  let lastLeftTitle: string | null = null;
  return axisValues(range.min, range.max, axisInterval(range.min, range.max)).map((value) => {
    if (value === range.max || value === range.min) return { value, text: '' };
    const text = leftText(value, isVoltage);
    if (text === lastLeftTitle) return { value, text: '' };
    lastLeftTitle = text;
    return { value, text };
  });
}

function labelWidth(text: string): number {
  return TextTool.calculateTextWidth(text, { fontSize: 12 });
}

/**
 * Space left of the plot, plus 4: the width of the widest left label shown, and at least that
 * of the label the y maximum would get, so a negative label shows whole.
 */
export function leftReservedSize(range: Range, isVoltage: boolean): number {
  let widest = labelWidth(leftText(range.max, isVoltage));
  for (const label of leftTitles(range, isVoltage)) if (label.text !== '') widest = Math.max(widest, labelWidth(label.text));
  return widest + 4;
}

/** Free space right of the plot. */
const RIGHT_FREE = 12;

/**
 * How far a bottom label at the end of the axis reaches past it: half its width, its text
 * standing centred under its value, plus 1 for the smoothing of its edge; 0 without text.
 */
function overhang(label: AxisLabel | undefined): number {
  return label === undefined || label.text === '' ? 0 : Math.ceil(labelWidth(label.text) / 2) + 1;
}

/** Space right of the plot: 12, or what the last bottom label needs to show whole. */
export function rightReservedSize(bottom: readonly AxisLabel[]): number {
  return Math.max(RIGHT_FREE, overhang(bottom[bottom.length - 1]));
}

/** Space left of the plot: room for the left labels, or what the first bottom label needs to show whole. */
export function leftPlotMargin(range: Range, isVoltage: boolean, bottom: readonly AxisLabel[]): number {
  return Math.max(leftReservedSize(range, isVoltage), overhang(bottom[0]));
}

/** The fitted line from x = 0 to the x axis' maximum; none without a fit. */
export function getLineData(dotLine: readonly number[] | null | undefined, maxX: number): [number, number][] {
  if (!dotLine || dotLine.length < 3) return [];
  const [k, b] = dotLine;
  return [
    [0, b],
    [maxX, k * maxX + b],
  ];
}
