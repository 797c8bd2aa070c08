import { describe, expect, test } from 'vitest';
import { axisInterval, axisValues, drawnRange } from '@/views/chart/chart_axis';
import { linePixels, markerPixels, traceCurve, type PathSink, type PlotMapping } from '@/views/chart/plot_shapes';

describe('axis positions', () => {
  test('min + k × interval up to the maximum, the last snapped onto it', () => {
    const values = axisValues(1.7, 4.3, axisInterval(1.7, 4.3));
    expect(values).toHaveLength(6);
    expect(values[0]).toBe(1.7);
    expect(values[5]).toBe(4.3);
    expect(values[2]).toBeCloseTo(2.74, 12);
  });

  test.each([
    ['an empty span', 5, 5, [5]],
    ['no finite bounds', NaN, 1, []],
    ['reversed bounds', 2, 1, []],
  ])('%s', (_, min, max, values) => {
    expect(axisValues(min, max, axisInterval(min, max))).toEqual(values);
  });

  test('an empty span is drawn one unit wide around its value', () => {
    expect(drawnRange(5, 5)).toEqual({ min: 4.5, max: 5.5 });
    expect(drawnRange(1, 2)).toEqual({ min: 1, max: 2 });
  });
});

// 100 × 50 pixels at (10, 0) for x 0..100 and y 0..50: one unit a pixel, y growing downwards.
const plot: PlotMapping = { x: 10, y: 0, width: 100, height: 50, minX: 0, maxX: 100, minY: 0, maxY: 50 };

function pairs(points: Float64Array): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < points.length; i += 2) out.push([points[i], points[i + 1]]);
  return out;
}

describe('reduction to pixels', () => {
  test('markers: one per pixel, the first one met, in pixel positions', () => {
    const values = Float64Array.from([0, 0, 0.3, 0.2, 5, 10, 5.4, 10.4, 5.6, 10]);
    expect(pairs(markerPixels(values, plot))).toEqual([[10, 50], [15, 40], [15.6, 40]]);
  });

  test('curve: per column the first, lowest, highest and last point; a flat column only its first', () => {
    const values = Float64Array.from([
      // column 0: a spike
      0, 10, 0.2, 30, 0.4, 5, 0.6, 12,
      // column 1: flat within half a pixel
      1, 20, 1.3, 20.2, 1.6, 20.1,
      // column 2: a break
      2, 20, 2.5, NaN, 2.7, 21,
      // the last column keeps its last point too
      3, 22, 3.5, 22.1,
    ]);
    expect(pairs(linePixels(values, plot))).toEqual([
      [10, 40], [10.2, 20], [10.4, 45], [10.6, 38],
      [11, 30],
      [12, 30], [12.5, NaN], [12.7, 29],
      [13, 28], [13.5, 27.9],
    ]);
  });
});

describe('curve path', () => {
  test('cubic segments whose controls lie along the neighbours, each run between breaks on its own', () => {
    const calls: string[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => calls.push(`M ${x} ${y}`),
      lineTo: (x, y) => calls.push(`L ${x} ${y}`),
      bezierCurveTo: (a, b, c, d, x, y) => calls.push(`C ${[a, b, c, d, x, y].map((v) => Number(v.toFixed(3))).join(' ')}`),
      arc: () => calls.push('A'),
    };
    traceCurve(sink, Float64Array.from([0, 0, 10, 10, 20, 0, 30, NaN, 40, 5, 50, 5]), 0.35);
    expect(calls).toEqual([
      'M 0 0',
      // cp1 = p0, cp2 = p1 − (p2 − p0) / 2 × 0.35
      'C 0 0 6.5 10 10 10',
      // cp1 = p1 + the previous offset, cp2 = p2 (its own neighbour is itself)
      'C 13.5 10 18.25 1.75 20 0',
      'M 40 5',
      'C 40 5 48.25 5 50 5',
    ]);
  });
});
