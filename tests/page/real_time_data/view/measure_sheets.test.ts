/*
 * Checks the edits behind the measure sheets and the rule for a released swipe, without rendering
 * a sheet. The edit functions change the caller's array in place and write a log line, so the
 * tests look at both the array and the captured lines. The swipe rule is a plain function
 * returning -1, 0 or 1 for left, back and right.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LogOutput, LoggerLevel, resetLogger } from '@/utils/logger/logger';
import { moveMeasure, removeMeasure, supportListLine, tickMeasure } from '@/page/real_time_data/view/measure_list_edit';
import { swipeOutcome } from '@/page/real_time_data/view/use_swipe_off';

/**
 * Keeps info lines only, so output at other levels cannot upset the exact comparisons.
 */
class Lines extends LogOutput {
  lines: string[] = [];
  output(message: unknown, level: LoggerLevel): void {
    if (level === LoggerLevel.info) this.lines.push(String(message));
  }
}

let log: Lines;
beforeEach(() => {
  log = new Lines();
  resetLogger([log]);
});
afterEach(() => resetLogger());

describe('moving a row', () => {
  // Sortable reports where the row lies after the drop; the log counts before it is taken out.
  test.each([
    ['first row below the third', 0, 2, 'oldIndex:0,newIndex:3', ['b', 'c', 'a', 'd']],
    ['last row to the top', 3, 0, 'oldIndex:3,newIndex:0', ['d', 'a', 'b', 'c']],
    ['second row one down', 1, 2, 'oldIndex:1,newIndex:3', ['a', 'c', 'b', 'd']],
    ['third row one up', 2, 1, 'oldIndex:2,newIndex:1', ['a', 'c', 'b', 'd']],
  ])('%s', (_, from, dropped, line, result) => {
    const names = ['a', 'b', 'c', 'd'];
    // Moving down logs one more than the drop position, 0 to 2 as newIndex 3, because the row
    // still counts at its old place; moving up logs the position itself.
    moveMeasure(names, from, dropped);
    expect(names).toEqual(result);
    expect(log.lines).toEqual([line]);
  });
});

describe('removing and ticking', () => {
  test('removing every row leaves the same list, empty', () => {
    const names = ['深度', '温度'];
    const same = names;
    removeMeasure(names, '温度');
    removeMeasure(names, '深度');
    // The alias proves that the array was emptied and not replaced.
    expect(same).toEqual([]);
    expect(log.lines).toEqual(['[深度]', '[]']);
  });

  test('unticking takes a name out wherever it stood, ticking again appends it', () => {
    const names = ['深度', '温度', 'pH'];
    tickMeasure(names, '深度');
    expect(names).toEqual(['温度', 'pH']);
    tickMeasure(names, '深度');
    expect(names).toEqual(['温度', 'pH', '深度']);
    // Two ticks but one line: unticking logs nothing.
    expect(log.lines).toEqual(['[温度, pH, 深度]']);
  });

  test('the support list line', () => {
    expect(supportListLine(['深度', 'pH'])).toBe('supportList:[深度, pH]');
  });
});

describe('a let-go swipe', () => {
  // The limit is inclusive: 120 of 300 is exactly 40 % and goes off, 100 is a third and goes back.
  // A fast fling replaces the distance only if its sign matches the drag and the drag has left the
  // slop.
  test.each([
    ['less than 40 % of the row goes back', 100, 300, 0.2, 0],
    ['40 % to the right goes off to the right', 120, 300, 0.2, 1],
    ['40 % to the left goes off to the left', -120, 300, -0.1, -1],
    ['a fast fling goes off from anywhere', -30, 300, -1.5, -1],
    ['a fling against the drag goes back', 30, 300, -1.5, 0],
    ['a fling inside the slop goes back', 5, 300, 2, 0],
  ])('%s', (_, dx, width, speed, outcome) => {
    expect(swipeOutcome(dx, width, speed)).toBe(outcome);
  });
});
