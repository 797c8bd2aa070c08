/*
 * Feeds runs of window sizes through nextHold and checks the landscape flag after each one. The
 * cases tell a window shortened by a keyboard from a phone that was turned, so a result depends on
 * the sizes before it as well as the latest.
 */
import { describe, expect, test } from 'vitest';
import { nextHold, type Hold } from '@/platform/screen';

/** The holds after each window size in turn; a size with `typing` has a text field focused. */
function holds(sizes: [number, number, boolean?][]): boolean[] {
  // Null stands for no earlier hold, so the first size decides alone; after that each result goes
  // back in as the previous hold of the next call.
  let hold: Hold | null = null;
  return sizes.map(([width, height, typing]) => {
    hold = nextHold(hold, width, height, typing ?? false);
    return hold.landscape;
  });
}

describe('the hold follows the phone, not the keyboard', () => {
  test.each<[string, [number, number, boolean?][], boolean[]]>([
    ['a keyboard shortens an upright window', [[360, 640], [360, 352, true]], [false, false]],
    ['it closes in steps after the field lost the focus', [[360, 640], [360, 352, true], [360, 355], [360, 358], [360, 640]], [false, false, false, false, false]],
    ['it opens in steps', [[360, 640], [360, 500, true], [360, 352, true]], [false, false, false]],
    ['a turn with the keyboard open', [[360, 640], [360, 352, true], [640, 150, true]], [false, false, true]],
    ['a turned phone keeps its hold under a keyboard', [[932, 430], [932, 200, true]], [true, true]],
    ['a window made shorter with no field focused is what it looks like', [[360, 640], [360, 300]], [false, true]],
    ['turning and turning back', [[430, 932], [932, 430], [430, 932]], [false, true, false]],
    ['the first size decides alone', [[640, 360, true]], [true]],
  ])('%s', (_, sizes, expected) => {
    expect(holds(sizes)).toEqual(expected);
  });
});
