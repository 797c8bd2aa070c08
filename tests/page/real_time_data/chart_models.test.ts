/*
 * Checks the pieces the real-time chart is drawn from, without a canvas: the extremes of a series,
 * the chart type names, the outlines of the point markers and the colours and legend pictures. The
 * markers draw into a PathSink, so trace passes a recording one and gets the corners back as
 * numbers. The area and convexity helpers then judge whole outlines, which lets the swept markers
 * be checked without listing their corners.
 */
import { describe, expect, test } from 'vitest';
import { MeasureType } from '@/constants/data_constants';
import { ChartDataModel } from '@/page/real_time_data/model/chart_data_model';
import { ChartType, chartTypeOfLabel, chartTypeToString, ShapeType, shapeTypeToString } from '@/page/real_time_data/model/chart_type';
import { CustomDotPainter } from '@/page/real_time_data/view/chart/custom_dot_painter';
import { cssColor, fourLedLegendPictures, legendPicture, ledLegendPicture } from '@/page/real_time_data/view/chart/series_style';
import { DotOriginalModel } from '@/utils/dot_original_model';
import type { PathSink } from '@/views/chart/plot_shapes';

/**
 * Values go on the y axis with their index as x; the other arguments play no part in the extremes.
 */
const series = (values: number[]) => new ChartDataModel(true, 0xfff04964, MeasureType.deep, values.map((v, i) => new DotOriginalModel(i, v)));

describe('series reductions', () => {
  // NaN marks a point without a value and is skipped. When no number is left the two differ: the
  // maximum is 0 and the minimum NaN, while an empty series gives 0 for both. The all-negative row
  // shows that the maximum does not start from 0.
  test.each([
    ['2, NaN, −1', [2, NaN, -1], 2, -1],
    ['NaN only', [NaN, NaN], 0, NaN],
    ['5, 3, 4', [5, 3, 4], 5, 3],
    ['all negative', [-10, -5], -5, -10],
    // The smallest number, not the fold that restarts after the last NaN.
    ['numbers mixed with NaN', [1, NaN, 7, 9], 9, 1],
    ['ending in NaN', [4, 2, NaN], 4, 2],
    ['empty', [], 0, 0],
  ])('%s', (_, values, max, min) => {
    const s = series(values);
    expect(s.getMaxValue()).toBe(max);
    expect(s.getMinValue()).toBe(min);
  });

  test('a list that grows in place is followed, and the extremes take in only the new points', () => {
    const list = [new DotOriginalModel(0, 3)];
    const s = new ChartDataModel(true, 0, MeasureType.deep, list);
    expect([s.getMaxValue(), s.getMinValue()]).toEqual([3, 3]);
    // Pushed into the very array the series was built with. The NaN between two numbers must not
    // stop the new points from counting: 3 becomes 8 and −2.
    list.push(new DotOriginalModel(1, -2), new DotOriginalModel(2, NaN), new DotOriginalModel(3, 8));
    expect([s.getMaxValue(), s.getMinValue()]).toEqual([8, -2]);
    // Another series over the same list agrees.
    expect(new ChartDataModel(false, 0, MeasureType.k, list).getMinValue()).toBe(-2);
  });
});

describe('enumerations', () => {
  test('text forms and the picker labels', () => {
    expect(chartTypeToString(ChartType.lineWithDot)).toBe('ChartType.lineWithDot');
    expect(shapeTypeToString(ShapeType.rhombus)).toBe('ShapeType.rhombus');
    // The last label has no chart type and gives undefined, not a default.
    expect(['点线图', '折线图', '散点图', '柱状图'].map(chartTypeOfLabel)).toEqual([ChartType.lineWithDot, ChartType.line, ChartType.dot, undefined]);
  });
});

/** Records what a painter traces, as subpaths of corner points (arcs as centre and radius); filling closes them. */
function trace(painter: CustomDotPainter, cx: number, cy: number, scale?: number, bottom?: number) {
  const paths: { corners: [number, number][]; arc?: [number, number, number] }[] = [];
  const sink: PathSink = {
    moveTo: (x, y) => paths.push({ corners: [[x, y]] }),
    // Adds to the latest subpath, so a painter has to call moveTo first. A subpath keeps one arc,
    // and a second would replace it, which is why the swept circle below has a recorder of its
    // own.
    lineTo: (x, y) => paths[paths.length - 1].corners.push([x, y]),
    arc: (x, y, r) => (paths[paths.length - 1].arc = [x, y, r]),
    bezierCurveTo: () => {
      throw new Error('markers have no curves');
    },

  };
  // Without a bottom a single marker is drawn, with one the stretch from cy down to it. An
  // undefined scale lets the painter's default apply.
  if (bottom === undefined) painter.draw(sink, cx, cy, scale);
  else painter.drawSpan(sink, cx, cy, bottom, scale);
  return paths;
}

/** Twice the signed area of a closed polygon; positive when it turns clockwise on screen (y down). */
function doubleArea(corners: [number, number][]): number {
  let sum = 0;
  corners.forEach(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % corners.length];
    // The shoelace sum; the modulo joins the last corner to the first. The 6 × 6 square below
    // gives 72, twice its area of 36.
    sum += x * ny - nx * y;
  });
  return sum;
}

function isConvex(corners: [number, number][]): boolean {
  const turns = corners.map(([x, y], i) => {
    const [bx, by] = corners[(i + 1) % corners.length];
    const [cx, cy] = corners[(i + 2) % corners.length];
    // The cross product of two edges in a row; its sign tells which way the outline turns at the
    // corner between them.
    return (bx - x) * (cy - by) - (by - y) * (cx - bx);
  });
  // Convex means turning one way throughout, in either direction. The small margin lets straight
  // joints pass despite rounding.
  return turns.every((t) => t >= -1e-9) || turns.every((t) => t <= 1e-9);
}

/**
 * Adding 0 turns −0 into 0, which toEqual would otherwise tell apart.
 */
const round = (points: [number, number][]) => points.map(([x, y]) => [Number(x.toFixed(4)) + 0, Number(y.toFixed(4)) + 0]);

describe('marker geometry', () => {
  test('a square of size 6 covers exactly 6 × 6 around the point, while the reserved box is 12 × 12', () => {
    const painter = new CustomDotPainter(ShapeType.square, 6, 0xff000000);
    const paths = trace(painter, 50, 20);
    expect(paths).toHaveLength(1);
    expect(paths[0].corners).toEqual([[47, 17], [53, 17], [53, 23], [47, 23]]);
    expect(painter.getSize()).toEqual({ width: 12, height: 12 });
  });

  // The corners lie 3 from the centre, half the size. For the pentagon that gives 3 × sin 72° =
  // 2.8532 and −3 × cos 72° = −0.9271. The order counts too: triangle and rhombus go left first,
  // hexagon and pentagon right.
  test.each([
    ['triangle', ShapeType.triangle, [[0, -3], [-2.598, 1.5], [2.598, 1.5]]],
    ['rhombus', ShapeType.rhombus, [[0, -3], [-3, 0], [0, 3], [3, 0]]],
    ['hexagon', ShapeType.hexagon, [[0, -3], [2.5981, -1.5], [2.5981, 1.5], [0, 3], [-2.5981, 1.5], [-2.5981, -1.5]]],
    ['pentagon', ShapeType.pentagon, [[0, -3], [2.8532, -0.9271], [1.7634, 2.4271], [-1.7634, 2.4271], [-2.8532, -0.9271]]],
  ])('%s of size 6 around the origin', (_, shape, corners) => {
    const [path] = trace(new CustomDotPainter(shape, 6, 0), 0, 0);
    expect(round(path.corners)).toEqual(corners);
  });

  test('the hexagon starts straight above the centre and has flat left and right sides', () => {
    const corners = trace(new CustomDotPainter(ShapeType.hexagon, 6, 0), 10, 10)[0].corners;
    expect(corners[0]).toEqual([10, 7]);
    expect(corners[1][0]).toBeCloseTo(corners[2][0], 10);
    expect(corners[4][0]).toBeCloseTo(corners[5][0], 10);
  });

  test('a circle is one arc of half the size, drawn at the pixel scale', () => {
    const [path] = trace(new CustomDotPainter(ShapeType.circle, 4, 0), 5, 6, 2);
    // Radius 4 / 2 × 2 = 4, and the path begins at the right end of the circle, 5 + 4 = 9.
    expect(path.arc).toEqual([5, 6, 4]);
    expect(path.corners).toEqual([[9, 6]]);
  });

  // Swept down by d, a convex marker of width w covers its own area plus w × d, and the outline
  // holds the corners of the marker at both ends.
  test.each([
    ['hexagon', ShapeType.hexagon],
    ['square', ShapeType.square],
    ['triangle', ShapeType.triangle],
    ['rhombus', ShapeType.rhombus],
    ['pentagon', ShapeType.pentagon],
  ])('a %s swept down a stretch covers every marker centred on it, and no more', (_, shape) => {
    const painter = new CustomDotPainter(shape, 6, 0);
    const [marker] = trace(painter, 0, 0);
    const [swept] = trace(painter, 10, 20, 1, 27);
    // The width at this size, 6 for the square. Swept by 27 − 20 = 7 it must cover 36 + 6 × 7 =
    // 78.
    const width = Math.max(...marker.corners.map(([x]) => x)) - Math.min(...marker.corners.map(([x]) => x));
    // Absolute values, because the shapes do not all turn the same way round.
    expect(Math.abs(doubleArea(swept.corners)) / 2).toBeCloseTo(Math.abs(doubleArea(marker.corners)) / 2 + width * 7, 9);
    expect(isConvex(swept.corners)).toBe(true);
    // Six decimals hide rounding differences between corners worked out in two ways, so that they
    // match as text.
    const key = ([x, y]: [number, number]) => `${x.toFixed(6)},${y.toFixed(6)}`;
    const outline = new Set(swept.corners.map(key));
    const ends = [20, 27].flatMap((cy) => marker.corners.map(([x, y]) => key([10 + x, cy + y])));
    // Each end copy's corners that the sweep keeps lie on it; together they are its corners.
    expect(swept.corners.every((c) => ends.includes(key(c)))).toBe(true);
    // Equal sizes mean that no corner is traced twice.
    expect(outline.size).toBe(swept.corners.length);
  });

  test('a stretch of no length is the marker itself; a swept circle is two half arcs', () => {
    const painter = new CustomDotPainter(ShapeType.pentagon, 6, 0);
    // The bottom equals cy here, so the stretch has no length and the outline must match corner
    // for corner.
    expect(trace(painter, 3, 4, 2, 4)).toEqual(trace(painter, 3, 4, 2));
    const calls: string[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => calls.push(`M ${x} ${y}`),
      lineTo: (x, y) => calls.push(`L ${x} ${y}`),
      arc: (x, y, r, a, b) => calls.push(`A ${x} ${y} ${r} ${a / Math.PI} ${b / Math.PI}`),
      bezierCurveTo: () => calls.push('C'),
    };
    new CustomDotPainter(ShapeType.circle, 6, 0).drawSpan(sink, 10, 20, 30);
    // Starts at the left end, goes over the top half around y = 20 and then round the bottom half
    // around y = 30. The first arc ends at x = 13, where the second begins, so the right side is
    // straight, as is the left once the path is closed.
    expect(calls).toEqual(['M 7 20', 'A 10 20 3 1 2', 'A 10 30 3 0 1']);
  });
});

describe('series style by position', () => {
  test('legend pictures follow the artwork numbers, grey while a series is off; a four-LED probe takes pictures 3, 4, 2, 6', () => {
    expect([0, 1, 2, 3, 4, 5].map((p) => legendPicture(p))).toEqual([3, 4, 2, 1, 5, 6].map((n) => `images/home/line_shape_${n}.png`));
    // Switching off changes the colour but not the number: position 3 keeps picture 1.
    expect(legendPicture(3, false)).toBe('images/home/line_grey_shape_1.png');
    expect(fourLedLegendPictures).toEqual([3, 4, 2, 6].map((n) => `images/home/line_shape_${n}.png`));
    // At position 3 a second argument of 1 or null takes the four-LED picture 6, while 2 takes the
    // general picture 1.
    expect([ledLegendPicture(3, 1), ledLegendPicture(3, null), ledLegendPicture(3, 2)]).toEqual([
      'images/home/line_shape_6.png',
      'images/home/line_shape_6.png',
      'images/home/line_shape_1.png',
    ]);
  });

  test('ARGB colours become CSS colours, with an alpha of its own when asked', () => {
    expect(cssColor(0xfff04964)).toBe('rgba(240, 73, 100, 1)');
    // A given alpha replaces the one in the colour: 51 / 255 = 0.2 instead of 1.
    expect(cssColor(0xff0056f9, 51)).toBe('rgba(0, 86, 249, 0.2)');
  });
});
