import { describe, expect, test } from 'vitest';
import { SeriesDigest } from '@/page/real_time_data/view/chart/series_digest';
import { DotOriginalModel } from '@/utils/dot_original_model';

const list = (values: number[]) => values.map((v, i) => new DotOriginalModel(i, v));

/** A run with drift, noise and a few missing values. */
function run(n: number): number[] {
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 2;
  return Array.from({ length: n }, (_, i) => (i % 997 === 500 ? NaN : 20 + 8 * Math.sin(i / 900) + noise()));
}

function pairs(points: Float64Array): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < points.length; i += 2) out.push([points[i], points[i + 1]]);
  return out;
}

describe('series digest', () => {
  test('below the bucket count it is the series itself: every point, a break at each NaN', () => {
    const points = list([3, NaN, 5, 6, NaN]);
    const digest = new SeriesDigest(points, 64);
    digest.update(0.01);
    expect(pairs(digest.linePoints())).toEqual([[0, 3], [1, NaN], [2, 5], [3, 6], [4, NaN]]);
    expect(pairs(digest.markPoints())).toEqual([[0, 3], [2, 5], [3, 6]]);
  });

  test("a long run stays within the bucket count and keeps each bucket's extremes, ends and breaks", () => {
    const values = run(28800);
    const points = list(values);
    const digest = new SeriesDigest(points, 1024);
    digest.update(0.01);
    const line = pairs(digest.linePoints());
    expect(line.length).toBeLessThanOrEqual(1024 * 6);
    // 28,800 points in at most 1024 buckets: buckets of 32.
    const size = 32;
    for (let start = 0; start < values.length; start += size) {
      const chunk = values.slice(start, start + size);
      const valid = chunk.filter((v) => !Number.isNaN(v));
      const drawn = line.filter(([x]) => x >= start && x < start + size);
      const ys = drawn.map(([, y]) => y).filter((y) => !Number.isNaN(y));
      expect(Math.min(...ys)).toBe(Math.min(...valid));
      expect(Math.max(...ys)).toBe(Math.max(...valid));
      expect(drawn.some(([, y]) => Number.isNaN(y))).toBe(valid.length < chunk.length);
    }
    expect(line[0]).toEqual([0, values[0]]);
    expect(line[line.length - 1]).toEqual([28799, values[28799]]);
    // In record order, for the curve to run left to right.
    expect(line.every(([x], i) => i === 0 || x > line[i - 1][0])).toBe(true);
  });

  test('every valid point has a mark in its bucket within the tolerance', () => {
    const values = run(20000);
    const tolerance = 0.05;
    const digest = new SeriesDigest(list(values), 512);
    digest.update(tolerance);
    const marks = pairs(digest.markPoints());
    const size = 64;
    const byBucket = new Map<number, number[]>();
    for (const [x, y] of marks) byBucket.set(Math.floor(x / size), [...(byBucket.get(Math.floor(x / size)) ?? []), y]);
    const unmarked = values.filter((v, i) => !Number.isNaN(v) && !byBucket.get(Math.floor(i / size))!.some((y) => Math.abs(y - v) <= tolerance));
    expect(unmarked).toEqual([]);
    expect(marks.length).toBeLessThan(values.length / 2);
  });

  test('taking the run in record by record gives what taking it at once gives', () => {
    const values = run(5000);
    const growing: DotOriginalModel[] = [];
    const stepwise = new SeriesDigest(growing, 256);
    values.forEach((v, i) => {
      growing.push(new DotOriginalModel(i, v));
      if (i % 7 === 0) {
        stepwise.update(0.01);
        stepwise.linePoints();
        stepwise.markPoints();
      }
    });
    stepwise.update(0.01);
    const once = new SeriesDigest(list(values), 256);
    once.update(0.01);
    expect(stepwise.linePoints()).toEqual(once.linePoints());
    expect(stepwise.markPoints()).toEqual(once.markPoints());
  });

  test('asked for a much finer tolerance, it is built again with that one', () => {
    const values = run(20000);
    const digest = new SeriesDigest(list(values), 512);
    digest.update(0.5);
    const coarse = digest.markPoints().length;
    digest.update(0.3);
    expect(digest.markPoints().length).toBe(coarse);
    digest.update(0.05);
    const fine = new SeriesDigest(list(values), 512);
    fine.update(0.05);
    expect(digest.markPoints()).toEqual(fine.markPoints());
    expect(fine.markPoints().length).toBeGreaterThan(coarse);
  });

  test('a list that got shorter is read again from its start', () => {
    const points = list([1, 2, 3, 4]);
    const digest = new SeriesDigest(points, 64);
    digest.update(0.01);
    points.length = 2;
    digest.update(0.01);
    expect(pairs(digest.linePoints())).toEqual([[0, 1], [1, 2]]);
  });
});
