/*
 * Checks the plain functions behind a date-range picker: the error text for a pair of dates, the
 * text of a row and the date a picker model starts from. No screen or service is opened, and the
 * present time is passed in, so the results don't depend on the clock.
 */
import { describe, expect, test } from 'vitest';
import { rangeError, rangePickerModel, rangeValueText } from '@/page/history_data/view/fillter_range';

/**
 * Months count from 1 here, while the Date constructor counts them from 0, so day(2024, 3, 7) is
 * March 7.
 */
const day = (y: number, m: number, d: number, h = 0, n = 0) => new Date(y, m - 1, d, h, n);

describe('range rules', () => {
  test.each<[string, Date | null, Date | null, string | null]>([
    ['start and end on the same day', day(2024, 3, 7), day(2024, 3, 7), '结束时间需要大于开始时间'],
    ['end before start', day(2024, 3, 8), day(2024, 3, 7), '结束时间需要大于开始时间'],
    ['start before end', day(2024, 3, 7), day(2024, 3, 8), null],
    ['only a start', day(2024, 3, 7), null, null],
    ['only an end', null, day(2024, 3, 7), null],
    ['neither', null, null, null],
  ])('%s', (_, start, end, error) => expect(rangeError(start, end)).toBe(error));

  test('row texts', () => {
    expect(rangeValueText(null)).toBe('请选择');
    expect(rangeValueText(day(2024, 3, 7, 9, 5))).toBe('2024/03/07 09:05');
  });

  test('an unset row starts the picker today, a set one at its value, within 2020 to 2050', () => {
    const now = day(2025, 6, 9, 15, 40);
    expect(rangePickerModel(null, now).finalTime()).toEqual(day(2025, 6, 9));
    expect(rangePickerModel(day(2024, 3, 7), now).finalTime()).toEqual(day(2024, 3, 7));
    // A year out of range gives January 1 of the nearest allowed year, so May 1, 2051 becomes
    // January 1, 2050.
    expect(rangePickerModel(day(2019, 5, 1), now).finalTime()).toEqual(day(2020, 1, 1));
    expect(rangePickerModel(day(2051, 5, 1), now).finalTime()).toEqual(day(2050, 1, 1));
    const model = rangePickerModel(null, now);
    expect(model.leftList[0]).toBe('2020年');
    expect(model.leftList.at(-1)).toBe('2050年');
  });
});
