/*
 * Checks the geometry of the calibration chart without drawing it: the ends of the fitted line,
 * the extent of the axes, and the labels with the space they need. Points are [voltage, reference
 * value], and the fit is x = a·y + b, so voltage depends on the value. getChartAxes turns the
 * series into a box, lineList cuts a line to such a box, and axisLabels divides one side of it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { axisLabels, getChartAxes, leftReservedSize } from '@/page/calibration/view/calibrate_chart_layout';
import { CalibrateChartModel } from '@/page/calibration/view/calibrate_chart_model';
import { TextTool } from '@/utils/text_tool';

/**
 * The default fit serves tests that look at the points alone; the colour plays no part in these
 * checks.
 */
const model = (points: [number, number][], a = 2, b = 1) => new CalibrateChartModel(points, a, b, 0xfff04964);

describe('fitted line ends', () => {
  const box = { minX: 0.5, maxX: 2.5, minY: 0, maxY: 60 };

  // Ends are listed by rising x, or by rising y when the line is upright. With x = 0.05 y + 0.2, x
  // = 0.5 gives y = 6 and x = 2.5 gives y = 46, both inside 0..60, so the sides cut the line. With
  // x = 0.01 y + 3, x runs from 3 to 3.6 and stays beyond maxX.
  test.each([
    ['no line while a is NaN', model([[1, 2]], NaN, 1), []],
    ['no line while b is NaN', model([[1, 2]], 2, NaN), []],
    ['no line without points', model([]), []],
    // x = 0.02 y + 1: the line leaves the box through its top and bottom.
    ['cut by the y range', model([[1, 0], [1.2, 10], [2, 50]], 0.02, 1), [[1, 0], [2.2, 60]]],
    // x = 0.05 y + 0.2: in through the left side, out through the top.
    ['cut by the x and y ranges', model([[0.7, 10], [1.2, 20]], 0.05, 0.2), [[0.5, 6], [2.5, 46]]],
    ['a falling fit', model([[2, 10], [1, 60]], -0.02, 2.2), [[1, 60], [2.2, 0]]],
    ['upright when every value reads one voltage', model([[1.5, 10], [1.5, 20]], 0, 1.5), [[1.5, 0], [1.5, 60]]],
    ['none where the line misses the box', model([[3, 10]], 0.01, 3), []],
  ] as [string, CalibrateChartModel, [number, number][]][])('%s', (_, m, ends) => {
    const drawn = m.lineList(box);
    // The length is checked first, because the loop below would pass on an empty list without
    // comparing anything.
    expect(drawn).toHaveLength(ends.length);
    drawn.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(ends[i]![0], 10);
      expect(y).toBeCloseTo(ends[i]![1], 10);
    });
  });

  test('the line passes through the points it was fitted to, one point too', () => {
    // The demo readings of one LED: voltage = 0.01946 × value + 0.09645, fitted exactly; a lone
    // point is fitted through the origin.
    const voltage = (value: number) => 0.01946 * value + 0.09645;
    for (const [values, a, b] of [
      [[0, 10, 50], 0.01946, 0.09645],
      [[20], voltage(20) / 20, 0],
    ] as [number[], number, number][]) {
      const m = model(values.map((v) => [voltage(v), v]), a, b);
      // The box comes from the model itself. For a lone point it is still 0.33 of the voltage
      // wide, so the two ends differ in x and the division below is defined.
      const [[x0, y0], [x1, y1]] = m.lineList(getChartAxes([m]));
      for (const [x, y] of m.points) expect(y0 + ((x - x0) * (y1 - y0)) / (x1 - x0)).toBeCloseTo(y, 8);
    }
  });

  test('point extremes, 0 without points', () => {
    // The smallest and largest values sit on different points and out of order, so taking the
    // first or last point would fail.
    const m = model([[0.5, 30], [0.2, 10], [0.9, 20]]);
    expect([m.getMinX(), m.getMaxX(), m.getMinY(), m.getMaxY()]).toEqual([0.2, 0.9, 10, 30]);
    expect([model([]).getMaxX(), model([]).getMinY()]).toEqual([0, 0]);
  });
});

describe('axis extent', () => {
  test('no series: x 0..1, y 0..3, grid every 0.2 and 0.6', () => {
    const axes = getChartAxes([]);
    expect(axes).toEqual({ minX: 0, maxX: 1, minY: 0, maxY: 3 });
    // Grid steps are a fifth of the range. The values keep their floating-point error,
    // 0.6000000000000001, while the texts are rounded; the labels on both bounds stay blank.
    expect(axisLabels(axes.minX, axes.maxX, 4).map((l) => l.value)).toEqual([0, 0.2, 0.4, 0.6000000000000001, 0.8, 1]);
    expect(axisLabels(axes.minY, axes.maxY, 2).map((l) => l.text)).toEqual(['', '0.60', '1.20', '1.80', '2.40', '']);
  });

  // With x0 = 2 the range is 1.67 to 2.33. The y axis gets no room below: 10 stays the minimum and
  // the maximum is 11.65.
  test('one series, one point: x from 0.835 x0 to 1.165 x0, y from y0 to 1.165 y0', () => {
    const axes = getChartAxes([model([[2, 10]])]);
    expect(axes.minX).toBeCloseTo(1.67, 10);
    expect(axes.maxX).toBeCloseTo(2.33, 10);
    expect(axes.minY).toBe(10);
    expect(axes.maxY).toBeCloseTo(11.65, 10);
  });

  // Voltages run from 1 to 3, so the padding is 0.15 × 2 = 0.3; values run from 10 to 40, so it is
  // 0.15 × 30 = 4.5.
  test('several series: their extents padded by 0.15 of the spread', () => {
    const axes = getChartAxes([model([[1, 10], [2, 20]]), model([[1.5, 15], [3, 40]])]);
    expect(axes.minX).toBeCloseTo(0.7, 10);
    expect(axes.maxX).toBeCloseTo(3.3, 10);
    expect(axes.minY).toBeCloseTo(5.5, 10);
    expect(axes.maxY).toBeCloseTo(44.5, 10);
  });

  // Without a spread the padding comes from the value: 0.15 × 2 = 0.3 and 0.15 × 5 = 0.75. At 0
  // that would leave no width at all, hence the maximum of 1.
  test('several series with one x and one y: 0.15 of the value itself; a 0 maximum becomes 1', () => {
    const axes = getChartAxes([model([[2, 5]]), model([[2, 5]])]);
    expect(axes.maxX).toBeCloseTo(2.3, 10);
    expect(axes.minX).toBeCloseTo(1.7, 10);
    expect(axes.maxY).toBeCloseTo(5.75, 10);
    expect(axes.minY).toBeCloseTo(4.25, 10);
    expect(getChartAxes([model([[0, 0]]), model([[0, 0]])]).maxX).toBe(1);
  });
});

describe('labels', () => {
  // Six units per character make widths predictable, so "11.65" needs 5 × 6 + 6 = 36. The measurer
  // is shared through TextTool and must be taken out again afterwards.
  beforeEach(() => TextTool.setMeasurer((text) => text.length * 6));
  afterEach(() => TextTool.setMeasurer(null));

  test('bottom labels with 4 decimals, left with 2, none on the bounds; the left space fits the maximum plus 6', () => {
    expect(axisLabels(0.5, 1, 4).map((l) => l.text)).toEqual(['', '0.6000', '0.7000', '0.8000', '0.9000', '']);
    expect(leftReservedSize({ minX: 0, maxX: 1, minY: 0, maxY: 11.65 })).toBe('11.65'.length * 6 + 6);
  });
});
