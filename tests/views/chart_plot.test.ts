/*
 * Checks the values on a chart axis and the path of a curve on its way from data to pixels to
 * drawing commands. Points travel as flat arrays of x, y pairs in which a NaN y breaks the curve.
 * linePixels maps and thins them, traceCurve turns the pixels into cubic segments, and a
 * PathRecorder stores the commands in a paint, which helpers here turn into text for comparison. A
 * curve traced in pieces or taken from the cache has to give the same commands as one traced
 * whole.
 */
import { describe, expect, test } from 'vitest';
import { axisInterval, axisValues, drawnRange } from '@/views/chart/chart_axis';
import { CurveCache, linePixels, markerSpans, PathRecorder, seriesPaint, traceCurve, type PathSink, type PlotMapping, type SeriesPaint } from '@/views/chart/plot_shapes';

describe('axis positions', () => {
  test('min + k × interval up to the maximum, the last snapped onto it', () => {
    // The span of 2.6 is cut into five intervals of 0.52, which gives six values; the third is 1.7
    // + 2 × 0.52 = 2.74.
    const values = axisValues(1.7, 4.3, axisInterval(1.7, 4.3));
    expect(values).toHaveLength(6);
    expect(values[0]).toBe(1.7);
    // An exact comparison, since adding up intervals could miss the maximum by a rounding error.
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
  test('marker stretches: x, then the top and the bottom of the stretch, in pixels', () => {
    // Each stretch is x, lowest value, highest value. As y grows downwards, the highest value
    // becomes the top: for (5, 10, 12.5) the top is 50 − 12.5 = 37.5 and the bottom 50 − 10 = 40.
    const spans = Float64Array.from([0, 0, 0, 5, 10, 12.5]);
    const out = new Float64Array(spans.length);
    // The result counts the numbers written, not the stretches.
    expect(markerSpans(spans, plot, out)).toBe(6);
    expect([...out]).toEqual([10, 50, 50, 15, 37.5, 40]);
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
    const out = new Float64Array(values.length);
    // Only the part that was written is compared. Column 1 varies by just 0.2 pixels and shrinks
    // to (11, 30), while the NaN of column 2 is kept because it marks the break.
    expect(pairs(out.subarray(0, linePixels(values, plot, out)))).toEqual([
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
      // Recorded so that an unexpected arc fails the comparison instead of passing unseen.
      arc: () => calls.push('A'),
    };
    // At (10, 10) the neighbours are (0, 0) and (20, 0), so the control offset is (20 / 2 × 0.35,
    // 0) = (3.5, 0). This puts the controls at 6.5 before the point and 13.5 after it. The NaN at
    // x = 30 ends the run, and the next one opens with a move.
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

  test('traced in pieces it is the same curve: a covered segment is left out, the rest keep their shape', () => {
    const points = Float64Array.from([0, 0, 10, 10, 20, 0, 30, 8, 40, 5, 50, 5, 60, NaN, 70, 2, 80, 4]);
    const whole = record((r) => traceCurve(r, points, 0.35));
    // Both pieces get the full array and only a range to draw, because the controls at the seam
    // depend on neighbours from both sides. Cutting the array instead would bend the curve there.
    const head = record((r) => traceCurve(r, points, 0.35, points.length, undefined, { from: 0, to: 3 }));
    const tail = record((r) => traceCurve(r, points, 0.35, points.length, undefined, { from: 3, to: Infinity }));
    expect(joined(head, tail)).toEqual(whole);
    // The segment ending at (20, 0) lies in the box: a move takes its place.
    const hidden = record((r) => traceCurve(r, points, 0.35, points.length, (l, _t, rr) => l >= 10 && rr <= 20));
    expect(hidden.slice(0, 3)).toEqual(['M 0 0', 'C 0 0 6.5 10 10 10', 'M 20 0']);
    // The move replaces exactly one curve command, so the later commands keep their positions in
    // the list.
    expect(hidden.slice(3)).toEqual(whole.slice(3));
  });
});

/** Recorded path commands as texts. */
function record(trace: (recorder: PathRecorder) => void): string[] {
  const paint = seriesPaint();
  const recorder = new PathRecorder();
  // The recorder writes into the attached paint, so this has to come before the trace.
  recorder.attach(paint);
  trace(recorder);
  return commands(paint);
}

function commands(paint: SeriesPaint): string[] {
  const out: string[] = [];
  const p = paint.points;
  const r = (v: number) => Number(v.toFixed(6));
  // A move takes three numbers, a 0 and its point; a curve takes seven, a marker and three points.
  // `count` is in numbers, not commands.
  for (let i = 0; i < paint.count; i += p[i] === 0 ? 3 : 7) {
    out.push(p[i] === 0 ? `M ${r(p[i + 1])} ${r(p[i + 2])}` : `C ${[1, 2, 3, 4, 5, 6].map((k) => r(p[i + k])).join(' ')}`);
  }
  return out;
}

/** Two recorded pieces as one path: a move to where the first ended continues it. */
function joined(head: string[], tail: string[]): string[] {
  // Moves and curves both end with the x and y they arrive at. If the tail starts anywhere else,
  // its move is kept, and the gap shows up in the comparison.
  const end = head[head.length - 1].split(' ').slice(-2).join(' ');
  return tail[0] === `M ${end}` ? [...head, ...tail.slice(1)] : [...head, ...tail];
}

describe('kept curve', () => {
  // x 0..100 over 100 px, so the digest's record numbers are pixels too, and y one unit a pixel.
  const plot: PlotMapping = { x: 0, y: 0, width: 100, height: 50, minX: 0, maxX: 100, minY: 0, maxY: 50 };
  // Every ninth point is a break, starting with the fifth, so breaks fall into the early part of
  // the run as well as the part added later.
  const wave = (n: number) => Float64Array.from(Array.from({ length: n }, (_, i) => [i, i % 9 === 4 ? NaN : 25 + 10 * Math.sin(i / 3)]).flat());
  const source = {};

  test('the kept path and the points after it make the curve traced whole, as the run grows', () => {
    const cache = new CurveCache();
    const first = seriesPaint();
    // The count is in numbers, two a point: 50 of the 60 points here, then 70 of 80 in the next
    // call.
    cache.trace(wave(60), 50 * 2, source, 0, 'k', plot, 0.35, undefined, first);
    const grown = seriesPaint();
    cache.trace(wave(80), 70 * 2, source, 0, 'k', plot, 0.35, undefined, grown);
    const pixels = new Float64Array(160);
    const n = linePixels(wave(80), plot, pixels);
    // One cache served both calls, so a visible seam between the kept path and the new points
    // would fail here.
    expect(commands(grown)).toEqual(record((r) => traceCurve(r, pixels, 0.35, n)));
  });

  test('another value axis traces it anew', () => {
    const cache = new CurveCache();
    cache.trace(wave(60), 100, source, 0, 'k', plot, 0.35, undefined, seriesPaint());
    // Doubling the maximum moves the value 25 from y = 25 to y = 37.5, so a path kept from the
    // first call would lie at the wrong height.
    const taller = { ...plot, maxY: 100 };
    const again = seriesPaint();
    cache.trace(wave(60), 100, source, 0, 'other', taller, 0.35, undefined, again);
    const pixels = new Float64Array(120);
    const n = linePixels(wave(60), taller, pixels);
    expect(commands(again)).toEqual(record((r) => traceCurve(r, pixels, 0.35, n)));
  });
});

