/*
 * Checks the straight-line fit through paired x and y lists (slope, intercept and correlation),
 * together with the text form of a data point. The same inputs run through all three calculations,
 * including degenerate ones that must give 0 instead of dividing by zero.
 */
import { describe, expect, test } from 'vitest';
import { LinearFunctionUtil } from '@/utils/linear_function_util';
import { DotOriginalModel } from '@/utils/dot_original_model';

const util = new LinearFunctionUtil();

describe('LinearFunctionUtil', () => {
  // The last three columns are slope, intercept and correlation. The falling line is y = -x + 4;
  // the lone pair (2, 5) is joined by (0, 0), giving 5 / 2 = 2.5.
  test.each([
    ['a rising line', [1, 2, 3], [2, 4, 6], 2, 0, 1],
    ['a falling line', [1, 2, 3], [3, 2, 1], -1, 4, -1],
    ['a lone pair, fitted with the origin', [2], [5], 2.5, 0, 1],
    ['a lone pair at x 0', [0], [5], 0, 0, 0],
    ['equal x values', [3, 3], [1, 7], 0, 0, 0],
    ['equal y values', [1, 2], [4, 4], 0, 4, 0],
    ['empty lists', [], [], 0, 0, 0],
  ])('%s', (_, xs, ys, k, b, r) => {
    // Copies are passed because a lone pair makes the calculation append to its arguments.
    expect(util.calculateSlope([...xs], [...ys])).toBeCloseTo(k, 12);
    expect(util.calculateIntercept([...xs], [...ys])).toBeCloseTo(b, 12);
    expect(util.calculateK([...xs], [...ys])).toBeCloseTo(r, 12);
  });

  test('a lone pair changes the lists passed in; empty lists stay empty', () => {
    const xs = [2];
    const ys = [5];
    util.calculateSlope(xs, ys);
    expect([xs, ys]).toEqual([[2, 0], [5, 0]]);
    const ex: number[] = [];
    util.calculateK(ex, []);
    expect(ex).toEqual([]);
  });

  test('a NaN makes the result NaN', () => {
    expect(util.calculateSlope([1, NaN, 3], [1, 2, 3])).toBeNaN();
    expect(util.calculateK([1, 2, 3], [1, NaN, 3])).toBeNaN();
  });
});

describe('DotOriginalModel', () => {
  test('text form', () => {
    expect(new DotOriginalModel(1000, NaN).toString()).toBe('time:1000,value :NaN,');
    // The value is written with a decimal even when whole, the time without one.
    expect(new DotOriginalModel(5, 2).toString()).toBe('time:5,value :2.0,');
  });
});
