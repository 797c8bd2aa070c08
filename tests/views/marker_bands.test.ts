import { describe, expect, test } from 'vitest';
import { CustomDotPainter } from '@/page/real_time_data/view/chart/custom_dot_painter';
import { ShapeType } from '@/page/real_time_data/model/chart_type';
import { LONE_STRETCH, MarkerBandCache, MarkerCover, markerOutlines, type MarkerProfile } from '@/views/chart/marker_bands';
import { seriesPaint, type SeriesPaint } from '@/views/chart/plot_shapes';

const SIZE = 3;

/** Stretches (x, top, bottom) of a noisy band, 0.36 px apart, with a jump and a lone marker far off. */
function band(): Float64Array {
  let seed = 11;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5);
  const out: number[] = [];
  for (let i = 0; i < 300; i++) {
    const centre = 100 + 20 * Math.sin(i / 60) + (i >= 150 ? 40 : 0);
    out.push(20 + 0.36 * i, centre - 2 + noise(), centre + 2 + noise());
  }
  out.push(200, 50, 50);
  return Float64Array.from(out);
}

interface Outline {
  polygons: number[][][];
  lone: number[][];
}

function read(paint: SeriesPaint): Outline {
  const { points, count } = paint;
  const outline: Outline = { polygons: [], lone: [] };
  let i = 0;
  while (i < count) {
    if (points[i] === LONE_STRETCH) {
      outline.lone.push([points[i + 1], points[i + 2], points[i + 3]]);
      i += 4;
      continue;
    }
    const corners: number[][] = [];
    for (let k = 0; k < points[i]; k++) corners.push([points[i + 1 + 2 * k], points[i + 2 + 2 * k]]);
    outline.polygons.push(corners);
    i += 1 + 2 * points[i];
  }
  return outline;
}

/** The union of the markers over the stretches at x: its top and bottom, by brute force over the marker's own outline. */
function union(spans: Float64Array, x: number, corners: readonly (readonly [number, number])[]): [number, number] {
  let top = Infinity;
  let bottom = -Infinity;
  for (let s = 0; s + 2 < spans.length; s += 3) {
    const u = (x - spans[s]) / SIZE;
    const ys: number[] = [];
    corners.forEach(([x0, y0], i) => {
      const [x1, y1] = corners[(i + 1) % corners.length];
      if (u < Math.min(x0, x1) - 1e-9 || u > Math.max(x0, x1) + 1e-9) return;
      if (x0 === x1) ys.push(y0, y1);
      else ys.push(y0 + ((u - x0) / (x1 - x0)) * (y1 - y0));
    });
    if (ys.length === 0) continue;
    top = Math.min(top, spans[s + 1] + Math.min(...ys) * SIZE);
    bottom = Math.max(bottom, spans[s + 2] + Math.max(...ys) * SIZE);
  }
  return [top, bottom];
}

function signedArea(corners: number[][]): number {
  return corners.reduce((sum, [x0, y0], i) => {
    const [x1, y1] = corners[(i + 1) % corners.length];
    return sum + x0 * y1 - x1 * y0;
  }, 0);
}

const hexagon = [[0, -1], [0.866, -0.5], [0.866, 0.5], [0, 1], [-0.866, 0.5], [-0.866, -0.5]] as const;
const triangle = [[0, -1], [-0.866, 0.5], [0.866, 0.5]] as const;

describe('marker outlines', () => {
  test.each([
    ['hexagon', ShapeType.hexagon, hexagon],
    ['triangle', ShapeType.triangle, triangle],
  ] as const)('a band of overlapping %s markers is one outline on the edge of their union; a marker far off stands alone', (_, shape, corners) => {
    const spans = band();
    const profile: MarkerProfile = new CustomDotPainter(shape, 2 * SIZE, 0).profile;
    const paint = seriesPaint();
    markerOutlines(spans, spans.length, profile, SIZE, paint);
    const { polygons, lone } = read(paint);
    // The jump of 40 px between stretches 149 and 150 parts the band in two.
    expect(polygons).toHaveLength(2);
    expect(lone).toEqual([[200, 50, 50]]);
    polygons.forEach((corners_, part) => {
      const own = spans.subarray(450 * part, 450 * (part + 1));
      const half = corners_.length / 2;
      const [upper, lower] = profile.clockwise ? [corners_.slice(0, half), corners_.slice(half)] : [corners_.slice(half), corners_.slice(0, half)];
      // Within the band, away from its two ends where its markers' upright sides stand.
      const inner = ([x]: number[]) => x > own[0] && x < own[own.length - 3];
      for (const [x, y] of upper.filter(inner)) expect(Math.abs(y - union(own, x, corners)[0])).toBeLessThan(0.05);
      for (const [x, y] of lower.filter(inner)) expect(Math.abs(y - union(own, x, corners)[1])).toBeLessThan(0.05);
      // Sampled at least every half pixel.
      expect(upper.every(([x], i) => i === 0 || x - upper[i - 1][0] <= 0.5 + 1e-9)).toBe(true);
      // Turning as the marker turns, so the fill of one path unites them.
      expect(Math.sign(signedArea(corners_))).toBe(profile.clockwise ? 1 : -1);
    });
  });

  test('the markers of one column a gap apart stand alone, so no band fills the gap', () => {
    const profile = new CustomDotPainter(ShapeType.hexagon, 2 * SIZE, 0).profile;
    // Two stretches on one vertical (higher values first, as a bucket gives them: lower on
    // screen), 10 px apart: more than a marker's height.
    const spans = Float64Array.from([10, 32, 34, 10, 20, 22, 10.3, 21, 23]);
    const paint = seriesPaint();
    markerOutlines(spans, spans.length, profile, SIZE, paint);
    expect(read(paint).lone).toHaveLength(3);
  });
});

/** The same outline commands, but for the rounding of keeping x in record numbers. */
function expectClose(actual: Float64Array, expected: Float64Array): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
}

describe('kept marker outlines', () => {
  const profile = new CustomDotPainter(ShapeType.hexagon, 2 * SIZE, 0).profile;
  const source = {};

  test('kept while little changes, put back into pixels at the new scale; traced anew past it', () => {
    const spans = band();
    const count = spans.length - 3;
    const cache = new MarkerBandCache();
    const first = seriesPaint();
    cache.outline(spans, count, count - 3, source, 0, 'y', 20, 0.36, profile, SIZE, first);
    // The same stretches at a scale 0.5 % larger: the kept outline is stretched with them.
    const scaled = spans.slice();
    for (let s = 0; s < count; s += 3) scaled[s] = 20 + (spans[s] - 20) * 1.005;
    const again = seriesPaint();
    cache.outline(scaled, count, count - 3, source, 0, 'y', 20, 0.36 * 1.005, profile, SIZE, again);
    const [a, b] = [read(first).polygons[0], read(again).polygons[0]];
    expect(b.length).toBe(a.length);
    b.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(20 + (a[i][0] - 20) * 1.005, 9);
      expect(y).toBe(a[i][1]);
    });
    // Another value axis, or 2 % more scale: traced from the stretches as they are now.
    for (const [key, perRecord] of [['other', 0.36 * 1.005], ['y', 0.36 * 1.02]] as const) {
      const fresh = seriesPaint();
      cache.outline(scaled, count, count - 3, source, 0, key, 20, perRecord, profile, SIZE, fresh);
      const whole = seriesPaint();
      markerOutlines(scaled, count - 3, profile, SIZE, whole);
      expectClose(fresh.points.subarray(0, whole.count), whole.points.subarray(0, whole.count));
    }
  });

  test('the stretches of the buckets that may still change are traced every frame, after the kept outline', () => {
    const spans = band();
    const count = spans.length - 3;
    const cache = new MarkerBandCache();
    cache.outline(spans, count - 30, count - 33, source, 0, 'y', 20, 0.36, profile, SIZE, seriesPaint());
    const grown = seriesPaint();
    cache.outline(spans, count, count - 3, source, 0, 'y', 20, 0.36, profile, SIZE, grown);
    // Kept: the outline over all but the last 11 stretches; then the rest, traced now.
    const kept = seriesPaint();
    markerOutlines(spans, count - 33, profile, SIZE, kept);
    const rest = seriesPaint();
    markerOutlines(spans.subarray(count - 33), 33, profile, SIZE, rest);
    expectClose(grown.points.subarray(0, grown.count), Float64Array.from([...kept.points.subarray(0, kept.count), ...rest.points.subarray(0, rest.count)]));
  });
});

describe('marker cover', () => {
  test('a box inside the circle swept over a stretch is covered; one reaching out of it is not', () => {
    const cover = new MarkerCover();
    cover.reset(Float64Array.from([10, 20, 30, 20, 50, 50]), 6, 2.5);
    expect(cover.covers(9, 19, 11, 31)).toBe(true);
    // Past the stretch's end by more than the circle reaches at that width.
    expect(cover.covers(9, 15, 11, 31)).toBe(false);
    expect(cover.covers(12, 22, 13, 24)).toBe(false);
    expect(cover.covers(19, 49, 21, 51)).toBe(true);
    expect(cover.covers(9, 22, 20, 24)).toBe(false);
  });
});
