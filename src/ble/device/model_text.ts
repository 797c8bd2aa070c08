// Pieces of the models' log texts.
import { formatDate } from '@/utils/date_format/date_format';

const timeTokens = ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss', '.', 'SSS'];

/** Seconds since the epoch as local "2024-03-07 09:05:00.000". */
export function localTimeText(seconds: number): string {
  return formatDate(new Date(seconds * 1000), timeTokens);
}

/** A list as "[a, b, c]". */
export function listText(list: readonly unknown[]): string {
  return `[${list.join(', ')}]`;
}
