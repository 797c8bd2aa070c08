// The range rules of the time-range filter drawer.
import { DateUtil } from '@/utils/date_util/date_util';
import { CustomDatePickerModel } from '@/views/picker/custom_picker';

/** The earliest and latest days the drawer's pickers offer (local time). */
export const rangeMinTime = (): Date => new Date(2020, 0, 1);
export const rangeMaxTime = (): Date => new Date(2050, 0, 1);

/** The toast that refuses a range, or null when "确定" may report it. */
export function rangeError(start: Date | null, end: Date | null): string | null {
  if (start && end && !(start.getTime() < end.getTime())) return '结束时间需要大于开始时间';
  return null;
}

/** A row's value as the drawer shows it. */
export function rangeValueText(value: Date | null): string {
  return value ? DateUtil.formatTimeYYMMDDHHmmWithBiasLine(value) : '请选择';
}

/** The picker for a row: at its value, or at the present moment while it is unset. */
export function rangePickerModel(value: Date | null, now: Date = new Date()): CustomDatePickerModel {
  return new CustomDatePickerModel(value ?? now, rangeMaxTime(), rangeMinTime());
}
