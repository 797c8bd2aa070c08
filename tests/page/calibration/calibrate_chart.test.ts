import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { axisLabels, drawnLineY, getChartAxes, leftReservedSize } from '@/page/calibration/view/calibrate_chart_layout';
import { CalibrateChartModel } from '@/page/calibration/view/calibrate_chart_model';
import { TextTool } from '@/utils/text_tool';

const model = (points: [number, number][], a = 2, b = 1) => new CalibrateChartModel(points, a, b, 0xfff04964);

describe('fitted line ends', () => {
  test.each([
    ['no line while a is NaN', model([[1, 2]], NaN, 1), 5, []],
    ['no line while b is NaN', model([[1, 2]], 2, NaN), 5, []],
    ['no line without points', model([]), 5, []],
    ['one point: from the origin to its x', model([[1.2345, 9]], 2, 0.5), 5, [[0, 0], [1.2345, 2.97]]],
    ['several points: from x = 0 to the maximum', model([[1, 3], [2, 5]], 2, 1.006), 2.5, [[0, 1.01], [2.5, 6.01]]],
  ] as [string, CalibrateChartModel, number, [number, number][]][])('%s', (_, m, maxX, ends) => {
    expect(m.lineList(maxX)).toEqual(ends);
  });

  test('point extremes, 0 without points', () => {
    const m = model([[0.5, 30], [0.2, 10], [0.9, 20]]);
    expect([m.getMinX(), m.getMaxX(), m.getMinY(), m.getMaxY()]).toEqual([0.2, 0.9, 10, 30]);
    expect([model([]).getMaxX(), model([]).getMinY()]).toEqual([0, 0]);
  });

  test('a line value is drawn as its magnitude, at most 3', () => {
    expect([drawnLineY(-5), drawnLineY(2.5), drawnLineY(-1)]).toEqual([3, 2.5, 1]);
  });
});

describe('axis extent', () => {
  test('no series: x 0..1, y 0..3, grid every 0.2 and 0.6', () => {
    const axes = getChartAxes([]);
    expect(axes).toEqual({ minX: 0, maxX: 1, minY: 0, maxY: 3 });
    expect(axisLabels(axes.minX, axes.maxX, 4).map((l) => l.value)).toEqual([0, 0.2, 0.4, 0.6000000000000001, 0.8, 1]);
    expect(axisLabels(axes.minY, axes.maxY, 2).map((l) => l.text)).toEqual(['', '0.60', '1.20', '1.80', '2.40', '']);
  });

  test('one series, one point: x from 0.835 x0 to 1.165 x0, y from y0 to 1.165 y0', () => {
    const axes = getChartAxes([model([[2, 10]])]);
    expect(axes.minX).toBeCloseTo(1.67, 10);
    expect(axes.maxX).toBeCloseTo(2.33, 10);
    expect(axes.minY).toBe(10);
    expect(axes.maxY).toBeCloseTo(11.65, 10);
  });

  test('several series: their extents padded by 0.15 of the spread', () => {
    const axes = getChartAxes([model([[1, 10], [2, 20]]), model([[1.5, 15], [3, 40]])]);
    expect(axes.minX).toBeCloseTo(0.7, 10);
    expect(axes.maxX).toBeCloseTo(3.3, 10);
    expect(axes.minY).toBeCloseTo(5.5, 10);
    expect(axes.maxY).toBeCloseTo(44.5, 10);
  });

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
  beforeEach(() => TextTool.setMeasurer((text) => text.length * 6));
  afterEach(() => TextTool.setMeasurer(null));

  test('bottom labels with 4 decimals, left with 2, none on the bounds; the left space fits the maximum plus 6', () => {
    expect(axisLabels(0.5, 1, 4).map((l) => l.text)).toEqual(['', '0.6000', '0.7000', '0.8000', '0.9000', '']);
    expect(leftReservedSize({ minX: 0, maxX: 1, minY: 0, maxY: 11.65 })).toBe('11.65'.length * 6 + 6);
  });
});
