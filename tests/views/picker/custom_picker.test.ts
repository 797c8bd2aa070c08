/*
 * Checks two picker models that share one interface of three columns, and the functions that turn
 * a model into wheel options and pass wheel moves back. An index counts from the start of its
 * column, and a limit can move that start, so the same index may mean another hour or day after a
 * move. Setting a column can clamp the columns to its right, which is why the tests read indexes,
 * texts and finalTime again after each setter.
 */
import { describe, expect, test } from 'vitest';
import { calcDateCount, CustomDatePickerModel, CustomModel, isAtSameDay } from '@/views/picker/custom_picker';
import type { CommonPickerModel } from '@/views/picker/custom_picker';
import { movePickerWheel, pickerColumns, pickerValues } from '@/views/picker/picker_columns';

/** The texts a column shows from position 0 until its first missing text. */
function column(read: (i: number) => string | null): string[] {
  const out: string[] = [];
  // The bound ends the loop for a column without a last text, such as days without a maximum.
  for (let i = 0; i < 10_000; i++) {
    const text = read(i);
    if (text === null) break;
    out.push(text);
  }
  return out;
}

function shown(model: CommonPickerModel): [string | null, string | null, string | null] {
  return [
    model.leftStringAtIndex(model.currentLeftIndex()),
    model.middleStringAtIndex(model.currentMiddleIndex()),
    model.rightStringAtIndex(model.currentRightIndex()),
  ];
}

describe('calcDateCount', () => {
  // The century years are the edge cases: 1900 and 2100 have no 29 February because they do not
  // divide by 400, while 2000 does.
  test.each([
    [2024, 1, 31], [2024, 4, 30], [2024, 2, 29], [2023, 2, 28],
    [1900, 2, 28], [2000, 2, 29], [2100, 2, 28], [2024, 12, 31], [2024, 11, 30],
  ])('%i-%i has %i days', (y, m, n) => expect(calcDateCount(y, m)).toBe(n));
});

describe('isAtSameDay', () => {
  test('no first date, a day or more apart, or another day of the month', () => {
    const b = new Date(2024, 2, 7, 10, 30);
    expect(isAtSameDay(null, b)).toBe(false);
    expect(isAtSameDay(new Date(2024, 2, 7, 0, 0), b)).toBe(true);
    // Only 10 hours 31 minutes lie between these two, so a difference under a day is not enough;
    // the day of the month has to match too.
    expect(isAtSameDay(new Date(2024, 2, 6, 23, 59), b)).toBe(false);
    // The reverse case: the same day number and clock time, but a month apart.
    expect(isAtSameDay(new Date(2024, 3, 7, 10, 30), b)).toBe(false);
  });
});

describe('CustomModel (day, hour, minute)', () => {
  test('a minimum on the current day starts the hour and minute columns at the minimum', () => {
    // The arguments are the current time, then the maximum, then the minimum.
    const model = new CustomModel(new Date(2024, 2, 7, 10, 30), new Date(2050, 0, 1), new Date(2024, 2, 7, 10, 20));
    expect(model.middleStringAtIndex(0)).toBe('10');
    // Hours 10 to 23 are left on the minimum day, which makes 14.
    expect(column((i) => model.middleStringAtIndex(i))).toHaveLength(14);
    expect(model.currentMiddleIndex()).toBe(0);
    // The minute column starts at 20 in the minimum hour, so minute 30 sits at index 10, and its
    // 40 texts run from 20 to 59.
    expect(model.currentRightIndex()).toBe(10);
    expect(model.rightStringAtIndex(0)).toBe('20');
    expect(column((i) => model.rightStringAtIndex(i))).toHaveLength(40);
    expect(shown(model)).toEqual(['2024-03-07', '10', '30']);
    expect(model.finalTime()).toEqual(new Date(2024, 2, 7, 10, 30));
    model.setRightIndex(0);
    expect(model.finalTime()).toEqual(new Date(2024, 2, 7, 10, 20, 0));
  });

  test('a later hour on the minimum day shows every minute', () => {
    // Only the minimum hour itself shortens the minute column; at 12 o'clock the index is the
    // minute again.
    const model = new CustomModel(new Date(2024, 2, 7, 12, 5), null, new Date(2024, 2, 7, 10, 20));
    expect(shown(model)).toEqual(['2024-03-07', '12', '05']);
    expect(model.rightStringAtIndex(0)).toBe('00');
    expect(model.finalTime()).toEqual(new Date(2024, 2, 7, 12, 5));
  });

  test('limits on the wrong side of the current time are dropped', () => {
    const current = new Date(2024, 2, 7, 10, 30);
    const pastMax = new CustomModel(current, new Date(2024, 2, 6));
    expect(pastMax.maxTime).toBeNull();
    // Index 400 is 400 days after 7 March 2024: 365 days lead to 7 March 2025 and 35 more to 11
    // April. The dropped maximum would have ended the column before today.
    expect(pastMax.leftStringAtIndex(400)).toBe('2025-04-11');
    const futureMin = new CustomModel(current, null, new Date(2024, 2, 8));
    expect(futureMin.minTime).toBeNull();
    expect(futureMin.leftStringAtIndex(-1)).toBe('2024-03-06');
  });

  test('no day before the minimum day, none after the maximum day', () => {
    const now = new Date(2024, 2, 7, 10, 30);
    // The maximum day is still offered although its time, 08:15, is earlier in the day than the
    // current 10:30; the hour is clamped once that day is chosen.
    const model = new CustomModel(now, new Date(2024, 2, 9, 8, 15), new Date(2024, 2, 7));
    expect(model.leftStringAtIndex(-1)).toBeNull();
    expect(model.leftStringAtIndex(0)).toBe('2024-03-07');
    expect(model.leftStringAtIndex(2)).toBe('2024-03-09');
    expect(model.leftStringAtIndex(3)).toBeNull();
  });

  test('moving to the maximum day clamps the hour, and the maximum hour clamps the minute', () => {
    const model = new CustomModel(new Date(2024, 2, 7, 22, 50), new Date(2024, 2, 9, 8, 15), new Date(2024, 2, 7));
    expect(shown(model)).toEqual(['2024-03-07', '22', '50']);
    // Index 2 is 9 March, the maximum day, so 22:50 becomes 08:15. The clamped hour is the maximum
    // hour, which is why the minute is limited as well.
    model.setLeftIndex(2);
    expect(model.currentMiddleIndex()).toBe(8);
    expect(model.currentRightIndex()).toBe(15);
    expect(column((i) => model.middleStringAtIndex(i))).toHaveLength(9);
    expect(column((i) => model.rightStringAtIndex(i))).toHaveLength(16);
    // Hour 7 lies below the maximum hour, so the minutes run to 59 again, but the clamped minute
    // 15 stays and 50 does not come back.
    model.setMiddleIndex(7);
    expect(column((i) => model.rightStringAtIndex(i))).toHaveLength(60);
    expect(model.finalTime()).toEqual(new Date(2024, 2, 9, 7, 15));
  });

  test('back on the minimum day the hour is clamped to the hours left', () => {
    const model = new CustomModel(new Date(2024, 2, 7, 20, 40), null, new Date(2024, 2, 7, 20, 0));
    model.setLeftIndex(1);
    // On the next day the column starts at 0, so index 23 is hour 23.
    model.setMiddleIndex(23);
    model.setLeftIndex(0);
    // The minimum day has only hours 20 to 23, so index 23 is cut to the last one, 3, which still
    // reads 23.
    expect(model.currentMiddleIndex()).toBe(3);
    expect(shown(model)[1]).toBe('23');
    model.setMiddleIndex(0);
    expect(model.finalTime()).toEqual(new Date(2024, 2, 7, 20, 40));
  });

  test('the hour and minute columns end at 24 and 60 without limits', () => {
    const model = new CustomModel(new Date(2024, 2, 7, 10, 30));
    expect(column((i) => model.middleStringAtIndex(i))).toHaveLength(24);
    expect(column((i) => model.rightStringAtIndex(i))).toHaveLength(60);
    expect(model.middleStringAtIndex(-1)).toBeNull();
    expect(model.rightStringAtIndex(60)).toBeNull();
  });
});

describe('CustomDatePickerModel (year, month, day)', () => {
  const min = new Date(2020, 0, 1);
  const max = new Date(2050, 0, 1);

  test('opens at midnight of the given day with its lists filled', () => {
    const model = new CustomDatePickerModel(new Date(2024, 2, 7, 10, 30), max, min);
    expect(model.finalTime()).toEqual(new Date(2024, 2, 7));
    expect(shown(model)).toEqual(['2024年', '3月', '7日']);
    // The years 2020 to 2050, both ends included, make 31 texts.
    expect(model.leftList).toHaveLength(31);
    expect(model.middleList).toHaveLength(12);
    expect(model.rightList).toHaveLength(31);
  });

  test('a time before the minimum opens on the minimum', () => {
    const model = new CustomDatePickerModel(new Date(2019, 5, 1), max, min);
    expect(shown(model)).toEqual(['2020年', '1月', '1日']);
    expect([model.currentLeftIndex(), model.currentMiddleIndex(), model.currentRightIndex()]).toEqual([0, 0, 0]);
  });

  test('a time after the maximum opens on the maximum, whose year offers only its first day', () => {
    // The maximum is 1 January 2050, so its year has one month and that month one day.
    const model = new CustomDatePickerModel(new Date(2060, 5, 1), max, min);
    expect(shown(model)).toEqual(['2050年', '1月', '1日']);
    expect(model.middleList).toEqual(['1月']);
    expect(model.rightList).toEqual(['1日']);
  });

  test('29 February moved to a common year becomes 28 February', () => {
    const model = new CustomDatePickerModel(new Date(2024, 1, 29), max, min);
    // The year column starts at 2020, so index 5 is 2025.
    model.setLeftIndex(5);
    expect(model.finalTime()).toEqual(new Date(2025, 1, 28));
    expect(model.rightList).toHaveLength(28);
  });

  test('31 March moved to April becomes 30 April with thirty day texts', () => {
    const model = new CustomDatePickerModel(new Date(2024, 2, 31), max, min);
    // Month indexes start at 0 in this full year, so 3 is April. The day has to be cut to 30,
    // since a date built from 31 April would roll over into May.
    model.setMiddleIndex(3);
    expect(model.finalTime()).toEqual(new Date(2024, 3, 30));
    expect(model.rightList).toEqual(Array.from({ length: 30 }, (_, i) => `${i + 1}日`));
    expect(model.currentRightIndex()).toBe(29);
  });

  test('moving to the maximum year clamps to the maximum', () => {
    const model = new CustomDatePickerModel(new Date(2024, 6, 15), max, min);
    model.setLeftIndex(30);
    expect(model.finalTime()).toEqual(max);
    expect(shown(model)).toEqual(['2050年', '1月', '1日']);
    // Clamping is not undone on the way back: month and day stay at 1 January instead of returning
    // to 15 July.
    model.setLeftIndex(4);
    expect(model.finalTime()).toEqual(new Date(2024, 0, 1));
  });

  test('limits inside a year narrow its month and day lists', () => {
    const model = new CustomDatePickerModel(new Date(2024, 5, 20), new Date(2025, 2, 10), new Date(2024, 4, 15));
    expect(model.middleList[0]).toBe('5月');
    model.setMiddleIndex(0);
    expect(model.rightList[0]).toBe('15日');
    // Index 0 is May, the minimum month. Day 20 is kept because it is not before the 15th,
    // although its index in the shortened list is now 5.
    expect(model.finalTime()).toEqual(new Date(2024, 4, 20));
    model.setRightIndex(0);
    expect(model.finalTime()).toEqual(new Date(2024, 4, 15));
    // 15 May 2025 would be past the maximum, so both month and day fall back to 10 March.
    model.setLeftIndex(1);
    expect(model.middleList).toEqual(['1月', '2月', '3月']);
    expect(model.finalTime()).toEqual(new Date(2025, 2, 10));
    expect(model.leftStringAtIndex(-1)).toBeNull();
    expect(model.leftStringAtIndex(2)).toBeNull();
  });
});

describe('the sheet columns', () => {
  test('each column runs from its first to its last text, valued by wheel position', () => {
    const model = new CustomModel(new Date(2024, 2, 7, 10, 30), new Date(2024, 2, 9, 8, 15), new Date(2024, 2, 7, 10, 20));
    const [days, hours, minutes] = pickerColumns(model);
    expect(days.map((o) => o.text)).toEqual(['2024-03-07', '2024-03-08', '2024-03-09']);
    expect(days.map((o) => o.value)).toEqual([0, 1, 2]);
    expect(hours[0]).toEqual({ text: '10', value: 0 });
    expect(minutes[0]).toEqual({ text: '20', value: 0 });
    // The values are wheel positions and not clock values: minute 30 is position 10 in a column
    // that starts at 20.
    expect(pickerValues(model)).toEqual([0, 0, 10]);
  });

  test('a wheel move refills the columns from the model', () => {
    const model = new CustomDatePickerModel(new Date(2024, 2, 31), new Date(2050, 0, 1), new Date(2020, 0, 1));
    // Column 1 is the month and value 1 is February, so day 31 becomes 29 in the leap year 2024.
    // The day options must be built again, or the wheel would still offer 31 days.
    movePickerWheel(model, 1, 1);
    const [, months, days] = pickerColumns(model);
    expect(months).toHaveLength(12);
    expect(days.at(-1)).toEqual({ text: '29日', value: 28 });
    expect(pickerValues(model)).toEqual([4, 1, 28]);
    movePickerWheel(model, 2, 0);
    expect(model.finalTime()).toEqual(new Date(2024, 1, 1));
  });

  test('without a minimum the day column also runs back from today', () => {
    const [days] = pickerColumns(new CustomModel(new Date(2024, 2, 7, 10, 30), new Date(2024, 2, 8)));
    // Today stays at value 0, so earlier days have negative values and the first option is not
    // value 0.
    expect(days[0].value).toBeLessThan(0);
    expect(days.at(-1)).toEqual({ text: '2024-03-08', value: 1 });
  });
});
