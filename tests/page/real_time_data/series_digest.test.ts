/*
 * Feeds generated series to the digest and compares what it gives for drawing with the raw values.
 * The digest is built over a list and a bucket limit, takes records in on update(tolerance), and
 * then yields flat arrays: x and y pairs for the line, and x, low and high triples for the marks.
 * The expectations recompute each bucket from the source values, so they depend on the bucket
 * widths of 32 and 64 worked out in the tests.
 */
import { describe, expect, test } from 'vitest';
import { SeriesDigest } from '@/page/real_time_data/view/chart/series_digest';
import { DotOriginalModel } from '@/utils/dot_original_model';

const list = (values: number[]) => values.map((v, i) => new DotOriginalModel(i, v));

/** A run with drift, noise and a few missing values. */
function run(n: number): number[] {
  // A fixed seed gives the same run on every call, which the tests need when they build two
  // digests from separate calls or compare with the source. The noise lies from -1 up to but not
  // including 1, and NaN falls at 500, 1497, 2494 and so on.
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 2;
  return Array.from({ length: n }, (_, i) => (i % 997 === 500 ? NaN : 20 + 8 * Math.sin(i / 900) + noise()));
}

function pairs(points: Float64Array): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < points.length; i += 2) out.push([points[i], points[i + 1]]);
  return out;
}

function triples(points: Float64Array): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let i = 0; i < points.length; i += 3) out.push([points[i], points[i + 1], points[i + 2]]);
  return out;
}

describe('series digest', () => {
  test('below the bucket count it is the series itself: every point, a break at each NaN', () => {
    const points = list([3, NaN, 5, 6, NaN]);
    const digest = new SeriesDigest(points, 64);
    digest.update(0.01);
    // toEqual counts NaN as equal to NaN, so the breaks can be compared directly.
    expect(pairs(digest.linePoints())).toEqual([[0, 3], [1, NaN], [2, 5], [3, 6], [4, NaN]]);
    // A missing value gets no mark, and a lone point gives a span whose low and high are the same.
    expect(triples(digest.markSpans())).toEqual([[0, 3, 3], [2, 5, 5], [3, 6, 6]]);
  });

  test("a long run stays within the bucket count and keeps each bucket's extremes, ends and breaks", () => {
    const values = run(28800);
    const points = list(values);
    const digest = new SeriesDigest(points, 1024);
    digest.update(0.01);
    const line = pairs(digest.linePoints());
    // A bucket may contribute up to six points: its extremes, its ends and its breaks all have to
    // fit in that.
    expect(line.length).toBeLessThanOrEqual(1024 * 6);
    // 28,800 points in at most 1024 buckets: buckets of 32.
    const size = 32;
    // Buckets of 32 make 900 of them, while 16 would need 1800 and exceed the limit of 1024.
    for (let start = 0; start < values.length; start += size) {
      const chunk = values.slice(start, start + size);
      const valid = chunk.filter((v) => !Number.isNaN(v));
      const drawn = line.filter(([x]) => x >= start && x < start + size);
      // Math.min and Math.max return NaN as soon as one argument is NaN, so the breaks are dropped
      // first.
      const ys = drawn.map(([, y]) => y).filter((y) => !Number.isNaN(y));
      expect(Math.min(...ys)).toBe(Math.min(...valid));
      expect(Math.max(...ys)).toBe(Math.max(...valid));
      // A break must be drawn exactly when the bucket lost a value: neither swallowed by the
      // reduction nor invented.
      expect(drawn.some(([, y]) => Number.isNaN(y))).toBe(valid.length < chunk.length);
    }
    expect(line[0]).toEqual([0, values[0]]);
    // Neither end of the run is a missing value: 28799 % 997 is 883, not 500.
    expect(line[line.length - 1]).toEqual([28799, values[28799]]);
    // In record order, for the curve to run left to right.
    expect(line.every(([x], i) => i === 0 || x > line[i - 1][0])).toBe(true);
  });

  test("every valid point lies in a span of its bucket; a bucket's spans lie more than the tolerance apart", () => {
    const values = run(20000);
    // The noise (±1) spans 20 tolerances: some 20 pixels of a chart.
    const tolerance = 0.1;
    const digest = new SeriesDigest(list(values), 512);
    digest.update(tolerance);
    const spans = triples(digest.markSpans());
    // 20,000 points in at most 512 buckets: buckets of 64, each span marked at its bucket's first valid point.
    const size = 64;
    const byBucket = new Map<number, [number, number][]>();
    // A span's x leads back to its bucket: x = 130 gives floor(130 / 64) = 2. Spans are appended
    // in the order the digest gives them, which the gap check below relies on.
    for (const [x, low, high] of spans) byBucket.set(Math.floor(x / size), [...(byBucket.get(Math.floor(x / size)) ?? []), [low, high]]);
    // The lookup may assume an entry for each bucket, because missing values are 997 records apart
    // and so no bucket of 64 is without valid points.
    const unmarked = values.filter((v, i) => !Number.isNaN(v) && !byBucket.get(Math.floor(i / size))!.some(([low, high]) => v >= low && v <= high));
    expect(unmarked).toEqual([]);
    for (const [bucket, list] of byBucket) {
      const chunk = values.slice(bucket * size, bucket * size + size).filter((v) => !Number.isNaN(v));
      list.forEach(([low, high], i) => {
        // Spans end at values of the bucket, and no gap wider than the tolerance hides inside one.
        expect(chunk).toContain(low);
        expect(chunk).toContain(high);
        const inside = chunk.filter((v) => v >= low && v <= high).sort((a, b) => a - b);
        // With the values sorted, only neighbours need comparing: a wider gap anywhere inside the
        // span would show up between two of them.
        expect(inside.every((v, k) => k === 0 || v - inside[k - 1] <= tolerance)).toBe(true);
        // Spans closer than the tolerance should have been joined; this also requires them to come
        // in ascending order within a bucket.
        if (i > 0) expect(low - list[i - 1][1]).toBeGreaterThan(tolerance);
      });
    }
    // A few spans per bucket of 64 points, not a mark per value step.
    expect(spans.length).toBeLessThan(values.length / 10);
  });

  test('taking the run in record by record gives what taking it at once gives', () => {
    const values = run(5000);
    const growing: DotOriginalModel[] = [];
    const stepwise = new SeriesDigest(growing, 256);
    values.forEach((v, i) => {
      growing.push(new DotOriginalModel(i, v));
      // Updating every seventh record makes the digest grow through partly filled buckets and past
      // the point where one record per bucket still fits 256. Reading the results in between shows
      // that a read does not disturb later updates.
      if (i % 7 === 0) {
        stepwise.update(0.01);
        stepwise.linePoints();
        stepwise.markSpans();
      }
    });
    // The last update in the loop runs at i = 4998, so record 4999 is still to be taken in.
    stepwise.update(0.01);
    const once = new SeriesDigest(list(values), 256);
    once.update(0.01);
    expect(stepwise.linePoints()).toEqual(once.linePoints());
    expect(stepwise.markSpans()).toEqual(once.markSpans());
  });

  test('a coarser tolerance joins what comes next; a finer one than it was given builds it again', () => {
    const values = run(20000);
    const digest = new SeriesDigest(list(values.slice(0, 10000)), 512);
    digest.update(0.05);
    // This digest covers only half the records of the coarse one, and must still have more spans.
    const fine = triples(digest.markSpans()).length;
    const growing = list(values);
    const coarse = new SeriesDigest(growing, 512);
    coarse.update(0.5);
    const coarseSpans = triples(coarse.markSpans()).length;
    expect(coarseSpans).toBeLessThan(fine);
    // Asked for 0.05 after 0.5, nothing may hide a gap of more than 0.05: it is the fine digest.
    coarse.update(0.05);
    const fresh = new SeriesDigest(list(values), 512);
    fresh.update(0.05);
    // Spans joined at 0.5 cannot be told apart again from their ends alone, so equality with a
    // fresh digest shows that nothing of the coarse pass is left.
    expect(coarse.markSpans()).toEqual(fresh.markSpans());
  });

  test('a list that got shorter is read again from its start', () => {
    const points = list([1, 2, 3, 4]);
    const digest = new SeriesDigest(points, 64);
    digest.update(0.01);
    // The list is cut in place, and the digest sees it because it reads the array it was given
    // instead of a copy.
    points.length = 2;
    digest.update(0.01);
    expect(pairs(digest.linePoints())).toEqual([[0, 1], [1, 2]]);
  });
});
