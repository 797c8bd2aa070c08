// A screen that shows stored data tells the user once that damaged stored data was left out of
// what it shows; everything else on it works as usual.
import { watch } from 'vue';
import { leftOutRows } from '@/database/left_out_rows';
import { showToast } from './toast';

export const leftOutText = '部分数据已损坏，已略过';

/** From now until the returned stop, the first damaged rows the store leaves out are told once. */
export function noticeLeftOutData(): () => void {
  const stop = watch(leftOutRows, () => {
    stop();
    showToast(leftOutText);
  });
  return stop;
}
