/*
 * Checks when queued toasts come on show, using a faked clock and timers. A synchronous watcher on
 * `toastState` records each shown text with its offset from `start`, and `run` asks for toasts at
 * given moments, then lets the queue drain. The queue is module state, so it is cleared on both
 * sides of each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { watch } from 'vue';
import { clearToasts, recentToasts, showToast, toastState } from '@/utils/overlay/toast';

const start = new Date(2024, 0, 1).getTime();
let shown: [at: number, text: string][] = [];
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(start);
  clearToasts();
  shown = [];
  // With `flush: 'sync'` each change is recorded at its own moment instead of being batched; empty
  // states are skipped.
  stop = watch(toastState, (event) => event && shown.push([Date.now() - start, event.text]), { flush: 'sync' });
});

afterEach(() => {
  stop();
  clearToasts();
  vi.useRealTimers();
});

/** Asks for each text at its moment (ms) and returns when each was put on show. */
async function run(asked: [at: number, text: string][]): Promise<[number, string][]> {
  let now = 0;
  for (const [at, text] of asked) {
    // Moments count from the start, so only the difference is advanced; they must be in ascending
    // order.
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    showToast(text);
  }
  await vi.advanceTimersByTimeAsync(10_000);
  return shown;
}

describe('a toast stands long enough to be read before the next replaces it', () => {
  // The wait depends on both toasts: a warning followed by a success stands 2000 ms, the other
  // waiting pairs 1000 ms. In the burst, the success shown at 2000 therefore yields to the failure
  // at 3000.
  test.each([
    ['a success, another 23 ms later', [[0, '指令设置成功'], [23, '波特率设置成功']], [[0, '指令设置成功'], [1000, '波特率设置成功']]],
    ['a warning, a success 19 ms later: the warning stands its whole time', [[0, '待机时间设置异常'], [19, '设置成功']], [[0, '待机时间设置异常'], [2000, '设置成功']]],
    ['a success, then a failure: the failure follows after a second', [[0, '指令设置成功'], [300, '波特率设置失败']], [[0, '指令设置成功'], [1000, '波特率设置失败']]],
    ['two refusals', [[0, '请先连接设备'], [10, '请先停止测量']], [[0, '请先连接设备'], [1000, '请先停止测量']]],
    ['a toast asked for once the shown one has been read shows at once', [[0, '设置成功'], [1500, '请先连接设备']], [[0, '设置成功'], [1500, '请先连接设备']]],
    ['a success after a warning that has stood its time shows at once', [[0, '串口设置失败'], [2100, '设置成功']], [[0, '串口设置失败'], [2100, '设置成功']]],
    [
      'a burst keeps its order, each readable',
      [[0, '待机时间设置异常'], [5, '设置成功'], [10, '数据获取失败']],
      [[0, '待机时间设置异常'], [2000, '设置成功'], [3000, '数据获取失败']],
    ],
  ] as [string, [number, string][], [number, string][]][])('%s', async (_, asked, expected) => {
    expect(await run(asked)).toEqual(expected);
    expect(recentToasts()).toEqual(asked.map(([, text]) => text));
  });
});

test('the same text again restarts the one on show, and is never queued twice', async () => {
  // The repeat at 300 restarts the 2000 ms, so the success waits until 2300; its repeat at 500
  // finds it already waiting.
  const seen = await run([
    [0, '请先连接设备'],
    [300, '请先连接设备'],
    [400, '设置成功'],
    [500, '设置成功'],
  ]);
  expect(seen).toEqual([
    [0, '请先连接设备'],
    [300, '请先连接设备'],
    [2300, '设置成功'],
  ]);
});

test('a clock set back while a toast waits does not hold it', async () => {
  showToast('指令设置成功');
  showToast('波特率设置成功');
  await vi.advanceTimersByTimeAsync(200);
  // Moves `Date` back an hour without touching pending timers; a wait recomputed from the clock
  // would grow by that hour.
  vi.setSystemTime(start - 3_600_000);
  await vi.advanceTimersByTimeAsync(800);
  expect(toastState.value?.text).toBe('波特率设置成功');
});
