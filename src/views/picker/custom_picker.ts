// Models of the three-column wheel picker: a day-hour-minute model and a year-month-day model.
// The sheet reads a column's text at a wheel position (null ends the column there), moves a wheel
// through the set-index operations and hands `finalTime()` to its caller on confirm.
import { digits, formatDate } from '@/utils/date_format/date_format';

const DAY_MS = 86_400_000;

/** The number of days of a month (1 to 12) of a year. */
export function calcDateCount(year: number, month: number): number {
  switch (month) {
    case 1:
    case 3:
    case 5:
    case 7:
    case 8:
    case 10:
    case 12:
      return 31;
    case 2:
      // Century years are leap years only when divisible by 400: 2000 has 29 days in February,
      // 1900 has 28.
      return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
    default:
      return 30;
  }
}

/** What the picker sheet reads of a model. */
export abstract class CommonPickerModel {
  leftList: string[] = [];
  middleList: string[] = [];
  rightList: string[] = [];
  currentTime: Date;
  /**
   * Wheel positions, not calendar values: where a column starts at a minimum, position 0 is that
   * minimum, so with a first month of 5, position 3 means August.
   */
  _currentLeftIndex = 0;
  _currentMiddleIndex = 0;
  _currentRightIndex = 0;

  protected constructor(currentTime: Date) {
    this.currentTime = currentTime;
  }

  abstract leftStringAtIndex(index: number): string | null;
  abstract middleStringAtIndex(index: number): string | null;
  abstract rightStringAtIndex(index: number): string | null;

  /**
   * Setting a column can also change the positions of the columns to its right, so those have to
   * be read again afterwards.
   */
  abstract setLeftIndex(index: number): void;
  abstract setMiddleIndex(index: number): void;
  abstract setRightIndex(index: number): void;

  currentLeftIndex(): number {
    return this._currentLeftIndex;
  }

  currentMiddleIndex(): number {
    return this._currentMiddleIndex;
  }

  currentRightIndex(): number {
    return this._currentRightIndex;
  }

  /** Relative widths of the three columns. */
  layoutProportions(): readonly [number, number, number] {
    return [1, 1, 1];
  }

  abstract finalTime(): Date;
}

/** Whether b lies on a's day: less than a whole day apart and the same day of the month. */
export function isAtSameDay(a: Date | null, b: Date): boolean {
  if (!a) return false;
  // Both tests are needed: 23:00 and 01:00 the next morning are only two hours apart, and 5 March
  // and 5 April share the day of the month.
  if (Math.trunc((a.getTime() - b.getTime()) / DAY_MS) !== 0) return false;
  return a.getDate() === b.getDate();
}

/** Day, hour and minute, between an optional minimum and maximum; texts made on demand. */
export class CustomModel extends CommonPickerModel {
  readonly maxTime: Date | null;
  readonly minTime: Date | null;

  constructor(currentTime: Date, maxTime?: Date | null, minTime?: Date | null) {
    super(currentTime);
    // A limit on the wrong side of the current time is dropped, so the two can never cross.
    this.maxTime = maxTime && currentTime.getTime() <= maxTime.getTime() ? maxTime : null;
    this.minTime = minTime && currentTime.getTime() >= minTime.getTime() ? minTime : null;
    this._currentLeftIndex = 0;
    this._currentMiddleIndex = currentTime.getHours();
    this._currentRightIndex = currentTime.getMinutes();
    // On the minimum's day the wheels count from the limit. With a minimum of 08:30, a current
    // time of 10:45 gives positions 2 and 45, while 08:45 gives 0 and 15, because minutes are
    // shifted only within the minimum's hour.
    if (this.minTime && isAtSameDay(this.minTime, currentTime)) {
      this.setMiddleIndex(currentTime.getHours() - this.minTime.getHours());
      if (this._currentMiddleIndex === 0) {
        this._currentRightIndex = currentTime.getMinutes() - this.minTime.getMinutes();
      }
    }
  }

  /** The current time moved by whole calendar days, keeping its time of day. */
  private dayAt(index: number): Date {
    // Building from calendar parts lets Date carry over month ends (31 January plus 1 is 1
    // February) and keeps the hour across a daylight saving change, which adding `DAY_MS` would
    // not.
    const t = this.currentTime;
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + index, t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds());
  }

  private get day(): Date {
    return this.dayAt(this._currentLeftIndex);
  }

  private onMinDay(day: Date = this.day): boolean {
    return isAtSameDay(this.minTime, day);
  }

  private onMaxDay(day: Date = this.day): boolean {
    return isAtSameDay(this.maxTime, day);
  }

  leftStringAtIndex(index: number): string | null {
    const day = this.dayAt(index);
    // The limit's own day stays listed even if the time of day carried over from the current time
    // lies beyond the limit: with a minimum of 08:30, that day at 07:00 is still offered.
    if (this.minTime && day.getTime() < this.minTime.getTime() && !this.onMinDay(day)) return null;
    if (this.maxTime && day.getTime() > this.maxTime.getTime() && !this.onMaxDay(day)) return null;
    return formatDate(day, ['yyyy', '-', 'mm', '-', 'dd']);
  }

  middleStringAtIndex(index: number): string | null {
    if (index < 0 || index >= 24) return null;
    // With a minimum hour of 8, positions 0 to 15 read as hours 8 to 23, and position 16 ends the
    // column.
    if (this.onMinDay()) {
      const minHour = this.minTime!.getHours();
      return index < 24 - minHour ? digits(index + minHour) : null;
    }
    if (this.onMaxDay()) return index <= this.maxTime!.getHours() ? digits(index) : null;
    return digits(index);
  }

  rightStringAtIndex(index: number): string | null {
    if (index < 0 || index >= 60) return null;
    // Minutes are shifted only in the minimum's hour: a minimum minute of 30 leaves positions 0 to
    // 29, read as 30 to 59.
    if (this.onMinDay() && this._currentMiddleIndex === 0) {
      const minMinute = this.minTime!.getMinutes();
      return index < 60 - minMinute ? digits(index + minMinute) : null;
    }
    if (!this.onMaxDay()) return digits(index);
    const max = this.maxTime!;
    return this._currentMiddleIndex < max.getHours() || index <= max.getMinutes() ? digits(index) : null;
  }

  setLeftIndex(index: number): void {
    // Stored before the checks, since `onMinDay` and `onMaxDay` derive the day from this position.
    this._currentLeftIndex = index;
    if (this.onMinDay()) {
      // Keeps the hour wheel inside the shorter column: with a minimum hour of 20 only positions 0
      // to 3 exist, so position 10 becomes 3. Going through `setMiddleIndex` limits the minutes as
      // well.
      this.setMiddleIndex(Math.min(this._currentMiddleIndex, 23 - this.minTime!.getHours()));
    } else if (this.onMaxDay()) {
      this.setMiddleIndex(Math.min(this._currentMiddleIndex, this.maxTime!.getHours()));
    }
  }

  setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index;
    if (this.onMinDay() && index === 0) {
      this._currentRightIndex = Math.min(this._currentRightIndex, 59 - this.minTime!.getMinutes());
    } else if (this.onMaxDay() && index === this.maxTime!.getHours()) {
      // With a maximum of 18:20, turning to hour 18 while the minutes stand at 45 moves them to
      // 20.
      this._currentRightIndex = Math.min(this._currentRightIndex, this.maxTime!.getMinutes());
    }
  }

  setRightIndex(index: number): void {
    this._currentRightIndex = index;
  }

  override layoutProportions(): readonly [number, number, number] {
    return [2, 1, 1];
  }

  finalTime(): Date {
    const day = this.day;
    let hour = this._currentMiddleIndex;
    let minute = this._currentRightIndex;
    // Turns positions back into clock values, the reverse of the shift in the constructor. With a
    // minimum of 08:30, positions 2 and 15 give 10:15, but 0 and 15 give 08:45.
    if (this.onMinDay(day)) {
      hour += this.minTime!.getHours();
      if (hour === this.minTime!.getHours()) minute += this.minTime!.getMinutes();
    }
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  }
}

/** Year, month and day between two required limits; the column texts are kept in lists. */
export class CustomDatePickerModel extends CommonPickerModel {
  readonly maxTime: Date;
  readonly minTime: Date;

  constructor(currentTime: Date, maxTime: Date, minTime: Date) {
    let current = currentTime;
    if (current.getTime() > maxTime.getTime()) current = maxTime;
    else if (current.getTime() < minTime.getTime()) current = minTime;
    super(current);
    this.maxTime = maxTime;
    this.minTime = minTime;
    // The lists and positions depend on `currentTime` and both limits, so the limits must be
    // assigned first. The setters then run from year to day, as each one recomputes the columns to
    // its right.
    this.fillLeftList();
    this.fillMiddleList();
    this.fillRightList();
    this.setLeftIndex(this.currentTime.getFullYear() - minTime.getFullYear());
    this.setMiddleIndex(this.currentTime.getMonth() + 1 - this.minMonth());
    this.setRightIndex(this.currentTime.getDate() - this.minDay());
  }

  /**
   * The first month offered for the year in `currentTime`; it also converts between month
   * positions and month numbers, so it must be asked after the year has changed.
   */
  private minMonth(): number {
    return this.currentTime.getFullYear() === this.minTime.getFullYear() ? this.minTime.getMonth() + 1 : 1;
  }

  private maxMonth(): number {
    return this.currentTime.getFullYear() === this.maxTime.getFullYear() ? this.maxTime.getMonth() + 1 : 12;
  }

  private minDay(): number {
    const t = this.currentTime;
    const m = this.minTime;
    return t.getFullYear() === m.getFullYear() && t.getMonth() === m.getMonth() ? m.getDate() : 1;
  }

  /**
   * The maximum's day in the maximum's own month, otherwise the length of the month.
   */
  private maxDay(): number {
    const t = this.currentTime;
    const m = this.maxTime;
    if (t.getFullYear() === m.getFullYear() && t.getMonth() === m.getMonth()) return m.getDate();
    return calcDateCount(t.getFullYear(), t.getMonth() + 1);
  }

  private fillLeftList(): void {
    this.leftList = [];
    for (let y = this.minTime.getFullYear(); y <= this.maxTime.getFullYear(); y++) this.leftList.push(`${y}年`);
  }

  private fillMiddleList(): void {
    this.middleList = [];
    for (let m = this.minMonth(); m <= this.maxMonth(); m++) this.middleList.push(`${m}月`);
  }

  private fillRightList(): void {
    this.rightList = [];
    for (let d = this.minDay(); d <= this.maxDay(); d++) this.rightList.push(`${d}日`);
  }

  /**
   * Hands out copies of the limits, so `currentTime` does not share a Date object with them.
   */
  private clamp(date: Date): Date {
    if (date.getTime() > this.maxTime.getTime()) return new Date(this.maxTime.getTime());
    if (date.getTime() < this.minTime.getTime()) return new Date(this.minTime.getTime());
    return date;
  }

  leftStringAtIndex(index: number): string | null {
    // A position before or past the list reads as undefined, turned into the null that ends the
    // column.
    return this.leftList[index] ?? null;
  }

  middleStringAtIndex(index: number): string | null {
    return this.middleList[index] ?? null;
  }

  rightStringAtIndex(index: number): string | null {
    return this.rightList[index] ?? null;
  }

  setLeftIndex(index: number): void {
    this._currentLeftIndex = index;
    const year = index + this.minTime.getFullYear();
    const t = this.currentTime;
    const leapDay = t.getMonth() === 1 && t.getDate() === 29;
    // 29 February is fitted to the new year's February, or Date would roll it over to 1 March in a
    // common year.
    const next = leapDay ? new Date(year, 1, calcDateCount(year, 2)) : new Date(year, t.getMonth(), t.getDate());
    this.currentTime = this.clamp(next);
    // The lists follow the clamped date. With a minimum of 15 May 2020, moving from 10 March 2021
    // to 2020 lands on 15 May, so the months start at 5 and both remaining wheels go to position
    // 0.
    this.fillMiddleList();
    this.fillRightList();
    this.setMiddleIndex(this.currentTime.getMonth() + 1 - this.minMonth());
    this.setRightIndex(this.currentTime.getDate() - this.minDay());
  }

  setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index;
    const month = index + this.minMonth();
    const t = this.currentTime;
    // Shortens the day to fit the month: from 31 January to February of a common year gives 28,
    // where Date alone would run on into March.
    const day = Math.min(t.getDate(), calcDateCount(t.getFullYear(), month));
    this.currentTime = this.clamp(new Date(t.getFullYear(), month - 1, day));
    this.fillRightList();
    this.setRightIndex(this.currentTime.getDate() - this.minDay());
  }

  /**
   * The position must be one that `rightList` has; it is not clamped here, and a larger one could
   * carry the date into the next month.
   */
  setRightIndex(index: number): void {
    this._currentRightIndex = index;
    const t = this.currentTime;
    this.currentTime = new Date(t.getFullYear(), t.getMonth(), index + this.minDay());
  }

  /**
   * Each setter ends by building the date from year, month and day alone, so the time of day given
   * to the constructor is not kept. The caller receives the model's own Date object.
   */
  finalTime(): Date {
    return this.currentTime;
  }
}
