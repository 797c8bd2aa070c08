import { digits } from './date_format';

function parts(time: Date): string[] {
  return [
    String(time.getFullYear()),
    digits(time.getMonth() + 1),
    digits(time.getDate()),
    digits(time.getHours()),
    digits(time.getMinutes()),
    digits(time.getSeconds()),
  ];
}

export const DateFormat = {
  /** Fourteen digits: 20240307090502. */
  toFileName(time: Date): string {
    return parts(time).join('');
  },
  /** 2024年03月07日09时05分02秒: the base name of every export file. */
  toFileNameWithUnit(time: Date): string {
    const [y, mo, d, h, mi, s] = parts(time);
    return `${y}年${mo}月${d}日${h}时${mi}分${s}秒`;
  },
  /** Whole seconds since the epoch. */
  getNowSecond(time: Date): number {
    return Math.trunc(time.getTime() / 1000);
  },
};
