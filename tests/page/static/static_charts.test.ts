/*
 * Checks the pure calculations behind the statistics charts: axis bounds, labels and margins of
 * the scatter chart, then the statistics and the axis of the box chart. Nothing is rendered and no
 * service is started; inputs are small sets of numbers whose results can be worked out by hand.
 * The scatter chart's functions build on each other: points are filtered, bounds come from the
 * points, and labels and reserved widths come from the bounds. Text widths depend on a measurer
 * shared through TextTool, which the label tests replace and put back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MeasureType } from '@/constants/data_constants';
import { BoxDataModel, boxStatistics } from '@/page/static/model/box_data_model';
import { StaticDotChartDataModel } from '@/page/static/model/static_dot_chart_data_model';
import { boxAxis, boxAxisValues, getMaxY, getMinx, getRange } from '@/page/static/view/static_box_layout';
import {
  bottomTitles,
  drawablePoints,
  getLineData,
  getXRange,
  getYRange,
  leftPlotMargin,
  leftReservedSize,
  leftTitles,
  rightReservedSize,
} from '@/page/static/view/static_chart_layout';
import { TextTool } from '@/utils/text_tool';

/**
 * Builds chart points from plain pairs. Their times are one second apart, and the bounds do not
 * depend on them.
 */
const dots = (...pairs: [number, number][]) => pairs.map(([x, y], i) => new StaticDotChartDataModel(MeasureType.deep, MeasureType.pH, { x, y }, 1709773500 + i));

describe('scatter chart bounds', () => {
  // The columns are the points, the x bounds and the y bounds. The margin is 15% of the span at
  // both ends: x from 1 to 3 gives 1 − 0.3 and 3 + 0.3. A single point takes 15% of its own value
  // instead, so 5 gives 4.25 to 5.75, while several points sharing y 7 get no margin. When the y
  // values are all negative, the upper bound still lies above 0: −4 and −2 give −4.3 to 0.3.
  test.each([
    ['no points', [], [0, 1], [0, 3]],
    ['one point (2, 5)', [[2, 5]], [1.7, 2.3], [4.25, 5.75]],
    ['(1, 2) and (3, 6)', [[1, 2], [3, 6]], [0.7, 3.3], [1.4, 6.6]],
    ['x all 0', [[0, 1], [0, 2]], [0, 1], [0.85, 2.15]],
    ['(1, −4) and (2, −2)', [[1, -4], [2, -2]], [0.85, 2.15], [-4.3, 0.3]],
    ['two points with y 7', [[1, 7], [2, 7]], [0.85, 2.15], [7, 7]],
    // A lone negative value keeps its point inside the range.
    ['one point (−10, −2)', [[-10, -2]], [-11.5, -8.5], [-2.3, 1]],
    ['a point with a NaN value is left out', [[2, 5], [NaN, 1], [3, NaN]], [1.7, 2.3], [4.25, 5.75]],
  ] as [string, [number, number][], [number, number], [number, number]][])('%s', (_, pairs, [xmin, xmax], [ymin, ymax]) => {
    // Points with NaN in either coordinate drop out here, before the bounds are taken. The last
    // row therefore has the same bounds as the single point (2, 5).
    const points = drawablePoints(dots(...pairs));
    const x = getXRange(points);
    const y = getYRange(points);
    expect(x.min).toBeCloseTo(xmin, 10);
    expect(x.max).toBeCloseTo(xmax, 10);
    expect(y.min).toBeCloseTo(ymin, 10);
    expect(y.max).toBeCloseTo(ymax, 10);
  });

  test('the fitted line runs from x = 0 to the x maximum; none without a fit', () => {
    const x = getXRange(drawablePoints(dots([1, 2], [3, 6])));
    // These coefficients give y = 2x, so the line ends at 2 × 3.3 = 6.6. The x maximum is the
    // padded bound 3.3, not the largest point 3, so the line reaches the chart's edge.
    const line = getLineData([2, 0, 1], x.max);
    expect(line[0]).toEqual([0, 0]);
    expect(line[1][0]).toBeCloseTo(3.3, 10);
    expect(line[1][1]).toBeCloseTo(6.6, 10);
    expect(getLineData(null, 1)).toEqual([]);
  });
});

describe('scatter chart labels', () => {
  // Six units per character make widths predictable without a real font. The measurer is shared
  // state, so it is taken out again after each test.
  beforeEach(() => TextTool.setMeasurer((text) => text.length * 6));
  afterEach(() => TextTool.setMeasurer(null));

  // The step is (3.3 − 0.7) / 5 = 0.52, which gives six labels.
  test('bottom labels every fifth of the range, bounds included', () => {
    const labels = bottomTitles({ min: 0.7, max: 3.3 }, false);
    expect(labels.map((l) => l.text)).toEqual(['0.70', '1.22', '1.74', '2.26', '2.78', '3.30']);
  });

  // With a step of 0.002, the first three values round to 1.00 and the last three to 1.01. Repeats
  // stay in the list with empty text, so the positions of the labels are kept.
  test('consecutive labels that round alike show only the first; each pass starts afresh', () => {
    // Labels at 1.000, 1.002, … 1.010.
    expect(bottomTitles({ min: 1, max: 1.01 }, false).map((l) => l.text)).toEqual(['1.00', '', '', '1.01', '', '']);
    expect(bottomTitles({ min: 1, max: 1.01 }, false)[0].text).toBe('1.00');
  });

  // Equal bounds make the step 0, so the axis has one label instead of six on the same spot.
  test('a bottom axis of one value keeps its one label', () => {
    expect(bottomTitles({ min: 2, max: 2 }, false)).toEqual([{ value: 2, text: '2.00' }]);
  });

  test('left labels leave the bounds empty; voltages take 4 decimals and "(V)"', () => {
    expect(leftTitles({ min: 1.4, max: 6.6 }, false).map((l) => l.text)).toEqual(['', '2.44', '3.48', '4.52', '5.56', '']);
    expect(leftTitles({ min: 1, max: 1.5 }, true).map((l) => l.text)).toEqual(['', '1.1000(V)', '1.2000(V)', '1.3000(V)', '1.4000(V)', '']);
    // The one value is itself a bound, so its label stays but has no text.
    expect(leftTitles({ min: 7, max: 7 }, false)).toEqual([{ value: 7, text: '' }]);
    // The bottom axis takes the four decimals for voltages but not the unit.
    expect(bottomTitles({ min: 1, max: 1.5 }, true)[1].text).toBe('1.1000');
  });

  // The labels at the bounds are empty, yet the maximum's text still counts as the least width. In
  // the last case it is not enough: "25.09" would give 5 × 6 + 4 = 34, while the seven characters
  // of "-114.18" need 46.
  test('the left space is the width of the widest left label, at least the maximum label, plus 4', () => {
    expect(leftReservedSize({ min: 0, max: 6.6 }, false)).toBe('6.60'.length * 6 + 4);
    expect(leftReservedSize({ min: 0, max: 1.25 }, true)).toBe('1.2500(V)'.length * 6 + 4);
    // Labels −114.18 … −9.73 under a maximum of 25.09.
    expect(leftReservedSize({ min: -148.99, max: 25.09 }, false)).toBe('-114.18'.length * 6 + 4);
  });

  // A bottom label is centred on its value, so half of it reaches beyond the plot. "24.68" needs
  // 15 + 1 = 16 at the right, more than the 12 kept free; "2.0" needs 10 and stays at 12. An empty
  // last label also gives 12, although "1.00" before it would need 13, so the last entry alone
  // decides.
  test('the end labels of the bottom axis show whole: 12 free at the right, or half the last label and 1', () => {
    const bottom = (texts: string[]) => texts.map((text, i) => ({ value: i, text }));
    expect(rightReservedSize(bottom(['1.30', '24.68']))).toBe(Math.ceil('24.68'.length * 3) + 1);
    expect(rightReservedSize(bottom(['1.0', '2.0']))).toBe(12);
    expect(rightReservedSize(bottom(['1.00', '']))).toBe(12);
    // The first label's half is within the room of the left labels.
    expect(leftPlotMargin({ min: 0, max: 3 }, false, bottom(['0.70', '3.30']))).toBe(leftReservedSize({ min: 0, max: 3 }, false));
    // Half of the ten characters plus 1 is 31, more than the 28 reserved for the left labels, so
    // the bottom label sets the margin.
    expect(leftPlotMargin({ min: 0, max: 3 }, false, bottom(['1234567.89', '2']))).toBe('1234567.89'.length * 3 + 1);
  });
});

describe('box statistics', () => {
  // Values are sorted first. Quartiles are the medians of the two halves, without the middle value
  // when the count is odd: 1, 2, 3, 4, 100 gives 1.5 and 52. Whiskers end at the outermost values
  // that are not outliers. The rows fit a limit of 1.5 times the quartile distance: for 1 … 7, 100
  // that is 6.5 + 1.5 × 4 = 12.5, so 100 is an outlier and the whisker ends at 7. The mean still
  // includes outliers.
  test.each([
    ['1, 2, 3, 4, 100', [4, 100, 1, 3, 2], { lowerWhisker: 1, lowerQuartile: 1.5, median: 3, upperQuartile: 52, upperWhisker: 100, mean: 22, outliers: [] }],
    ['1 … 7, 100', [1, 2, 3, 4, 5, 6, 7, 100], { lowerWhisker: 1, lowerQuartile: 2.5, median: 4.5, upperQuartile: 6.5, upperWhisker: 7, mean: 16, outliers: [100] }],
    ['a single value', [3], { lowerWhisker: 3, lowerQuartile: 3, median: 3, upperQuartile: 3, upperWhisker: 3, mean: 3, outliers: [] }],
    ['two values', [2, 8], { lowerWhisker: 2, lowerQuartile: 2, median: 5, upperQuartile: 8, upperWhisker: 8, mean: 5, outliers: [] }],
    ['a low outlier', [-500, 10, 11, 12, 13, 14], { lowerWhisker: 10, lowerQuartile: 10, median: 11.5, upperQuartile: 13, upperWhisker: 14, mean: -440 / 6, outliers: [-500] }],
    ['a NaN slipped in is ignored', [1, NaN, 3], { lowerWhisker: 1, lowerQuartile: 1, median: 2, upperQuartile: 3, upperWhisker: 3, mean: 2, outliers: [] }],
  ])('%s', (_, values, expected) => {
    const stats = boxStatistics(values)!;
    for (const [key, value] of Object.entries(expected)) {
      // Outliers must match exactly and in order; the other figures are compared to ten decimals
      // because of rounding.
      if (Array.isArray(value)) expect(stats[key as 'outliers']).toEqual(value);
      else expect(stats[key as 'median']).toBeCloseTo(value as number, 10);
    }
  });

  test('no values: no box; an item computes its statistics once', () => {
    expect(boxStatistics([])).toBeNull();
    const item = new BoxDataModel('Chl a', [5, 1, 3], 0xff0056f9);
    // Compares by identity, so a second calculation returning an equal object would fail.
    expect(item.statistics).toBe(item.statistics);
    expect(item.statistics?.median).toBe(3);
  });
});

describe('box chart axis', () => {
  // All items share one axis. The values 1 to 10 span 9, and 15% of that at both ends gives −0.35
  // to 11.35; the interval is a fifth of the padded span, 11.7 / 5 = 2.34. Without a span there is
  // no margin and the interval is 0.
  test.each([
    ['1, 2, 3 and 10', [[1, 2, 3], [10]], -0.35, 11.35, 2.34],
    ['0, 10, 5', [[0, 10, 5]], -1.5, 11.5, 2.6],
    ['no value', [[], []], 0, 0, 0],
    ['one value', [[4]], 4, 4, 0],
  ])('%s', (_, lists, min, max, interval) => {
    const items = lists.map((values, i) => new BoxDataModel(`m${i}`, values, 0xff0056f9));
    const axis = boxAxis(items);
    expect(axis.min).toBeCloseTo(min, 10);
    expect(axis.max).toBeCloseTo(max, 10);
    expect(axis.interval).toBeCloseTo(interval, 10);
    expect(getMinx(items)).toBe(axis.min);
    expect(getMaxY(items)).toBe(axis.max);
    // The range is the span before padding. Two margins of 15% make the axis 1.3 times as long, so
    // 11.7 / 1.3 gives 9 again.
    expect(getRange(items)).toBeCloseTo((max - min) / 1.3, 10);
  });

  test('labels every interval from the minimum; none for an axis without a span', () => {
    const items = [new BoxDataModel('a', [1, 2, 3], 0), new BoxDataModel('b', [10], 0)];
    // Rounded to four decimals because the steps of 2.34 carry floating-point error. The maximum
    // is among the labels.
    expect(boxAxisValues(boxAxis(items)).map((v) => Number(v.toFixed(4)))).toEqual([-0.35, 1.99, 4.33, 6.67, 9.01, 11.35]);
    expect(boxAxisValues(boxAxis([new BoxDataModel('a', [4, 4], 0)]))).toEqual([]);
  });
});
