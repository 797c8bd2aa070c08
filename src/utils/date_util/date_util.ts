/*
 * Turns a time into slash-separated date or clock text by passing a fixed token list to
 * formatDate, which reads the local time fields.
 */
import { formatDate } from '../date_format/date_format';

export class DateUtil {
  static formatTimeCustom(time: Date | null | undefined, tokens: readonly string[]): string {
    // Null and undefined give an empty text, which formatTimeYYMMDDHHmmWithBiasLine relies on for
    // its own absent times.
    return time ? formatDate(time, tokens) : '';
  }

  static formatTimeYYMMDDHHmmssWithBiasLine(time: Date): string {
    return formatDate(time, ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss']);
  }

  static formatTimeYYMMDDHHmmWithBiasLine(time: Date | null | undefined): string {
    return DateUtil.formatTimeCustom(time, ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn']);
  }

  static formatTimeHHmmss(time: Date): string {
    return formatDate(time, ['HH', ':', 'nn', ':', 'ss']);
  }

  static formatTime(time: Date): string {
    return formatDate(time, ['HH', ':', 'nn']);
  }
}
