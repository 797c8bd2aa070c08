/*
 * Drives the shared request queue on a fake clock against a fake link. Writes and completions are
 * pushed into the one list `events`, so a test can compare their exact order. The queue writes its
 * head request, waits for finishedSendTask or for 3 s without a reply or refresh, awaits the
 * completion and only then turns to the next. Advancing the clock by 0 ms, seen throughout, lets
 * pending promise callbacks run without any time passing. The groups go through order, requests
 * sharing an id, failures, long replies, lost links and writes held back after an unanswered one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ref } from 'vue';
import { TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager, resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { TaskState, taskStateToString } from '@/ble/task/ble_transfer_task';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { LoggerLevel } from '@/utils/logger/logger';
import { recordLogs, texts, type LogLine } from '../helpers';

/**
 * In the expected log texts A appears as 40 and B as 41.
 */
const A = TaskMessageID.startMeasure;
const B = TaskMessageID.endMeasure;
const C = TaskMessageID.deviceConfig;

let events: string[];
let logs: LogLine[];
/**
 * The part of the connection service the tests set. Without linkGeneration the field is undefined
 * for each request alike; the last test adds an `admits` function to the object.
 */
let link: {
  isConnected: ReturnType<typeof ref<boolean>>;
  linkGeneration?: number;
  writeCommand: (frame: Uint8Array) => Promise<void>;
};

const queue = () => BleTaskManager.bleTaskManager;

/** A frame whose first byte names the request in the event list. */
function frame(name: string): Uint8Array {
  // For a one-letter name charCodeAt(1) is NaN, which `|| 0` turns into 0, and nameOf drops that
  // zero again. Names may have two characters at most: a third would be lost and two requests
  // could get the same frame.
  return Uint8Array.of(name.charCodeAt(0), name.charCodeAt(1) || 0);
}

function nameOf(bytes: Uint8Array): string {
  return String.fromCharCode(...Array.from(bytes).filter((b) => b !== 0));
}

/** A task whose completion records its ending and then holds the queue for `holdMs`. */
function task(name: string, id: TaskMessageID, holdMs = 0): BleSendTask {
  return new BleSendTask(
    frame(name),
    async (ok, data) => {
      // Runs before the first await, so the event is listed as soon as the completion is called,
      // even when that happens inside finishedSendTask.
      events.push(`${name} done ${ok} ${String(data)}`);
      if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
      // Listed only for a holding task; it marks the moment from which the queue may go on.
      if (holdMs > 0) events.push(`${name} completion finished`);
    },
    id,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  logs = recordLogs();
  registry.reset();
  resetBleTaskManager();
  link = {
    isConnected: ref(true),
    // The push happens synchronously within the call, which is why tests can expect 'a written'
    // straight after addTask.
    writeCommand: async (bytes) => {
      events.push(`${nameOf(bytes)} written`);
    },
  };
  // The cast hides that the fake has just these few members; whatever else is read from it is
  // undefined.
  registry.put(BleDeviceService, link as unknown as BleDeviceService);
});

afterEach(() => {
  resetBleTaskManager();
  registry.reset();
  vi.useRealTimers();
});

describe('order', () => {
  test('the next request is written only after the reply and the finished completion of the head', async () => {
    queue().addTask(task('a', A, 500));
    queue().addTask(task('b', B));
    expect(events).toEqual(['a written']);
    queue().finishedSendTask(A, true);
    expect(events).toEqual(['a written', 'a done true true']);
    // One millisecond short of the 500 ms hold, b must still be unwritten; the last one releases
    // it.
    await vi.advanceTimersByTimeAsync(499);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['a written', 'a done true true', 'a completion finished', 'b written']);
    // The second argument is the reply's data, not its success: `false` still ends the request
    // with ok true.
    queue().finishedSendTask(B, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('b done true false');
    expect(queue().tasks).toHaveLength(0);
    expect(texts(logs).at(-1)).toBe('=========所有任务完成=========');
  });

  test('a request queued by a completion runs after the requests already waiting', async () => {
    queue().addTask(
      new BleSendTask(frame('a'), async () => {
        // At this point a's completion is running and b is already waiting, so c lines up behind
        // b.
        queue().addTask(task('c', C));
      }, A),
    );
    queue().addTask(task('b', B));
    queue().finishedSendTask(A, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a written', 'b written']);
    queue().finishedSendTask(B, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a written', 'b written', 'b done true true', 'c written']);
  });

  test('the queue logs each step', async () => {
    queue().addTask(task('a', A));
    queue().finishedSendTask(A, true);
    await vi.advanceTimersByTimeAsync(0);
    // The count is still 1 after the reply and falls to 0 only once the task is logged as
    // finished.
    expect(texts(logs)).toEqual([
      '添加蓝牙传输任务：40',
      '任务数量：1',
      '任务：开始任务 40',
      '成功结束任务，任务id:40',
      '任务数量：1',
      '任务 ：40 执行完毕',
      '任务数量：0',
      '=========所有任务完成=========',
    ]);
    // Entry 3 is the text for the successful ending, which is logged as a warning.
    expect(logs[3].level).toBe(LoggerLevel.warning);
  });
});

describe('same id', () => {
  test('a waiting request of a different frame is replaced in place by the newer one and fails for its caller', async () => {
    queue().addTask(task('a', A));
    queue().addTask(task('b1', B));
    queue().addTask(task('c', C));
    queue().addTask(task('b2', B));
    // b2 takes over the place of b1 ahead of c instead of joining the end.
    expect(queue().tasks.map((t) => nameOf(t.command))).toEqual(['a', 'b2', 'c']);
    // Its caller hears of it once the caller that replaced it has gone on.
    expect(events).toEqual(['a written']);
    // The failure of b1 is deferred to a later microtask, so addTask returns to its caller before
    // b1's completion runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a written', 'b1 done false undefined']);
    queue().finishedSendTask(A, 1);
    await vi.advanceTimersByTimeAsync(0);
    queue().finishedSendTask(B, 2);
    await vi.advanceTimersByTimeAsync(0);
    queue().finishedSendTask(C, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      'a written',
      'b1 done false undefined',
      'a done true 1',
      'b2 written',
      'b2 done true 2',
      'c written',
      'c done true 3',
    ]);
  });

  test('a request of the running id with a different frame is refused: it fails, the running one is unaffected', async () => {
    queue().addTask(task('a1', A));
    queue().addTask(task('a2', A));
    expect(queue().tasks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a1 written', 'a2 done false undefined']);
    queue().finishedSendTask(A, true);
    // Well past the 3 s limit, to show that the refused request left no timer behind that could
    // end something a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['a1 written', 'a2 done false undefined', 'a1 done true true']);
  });

  /** Requests of one frame: each caller's completion is told apart by its own name. */
  const same = (name: string, id: TaskMessageID, holdMs = 0): BleSendTask => {
    // Takes the completion of an ordinary task, which reports under its own name, and pairs it
    // with the shared frame 's'. The requests are then equal byte for byte while their endings
    // stay distinguishable.
    const t = task(name, id, holdMs);
    return new BleSendTask(frame('s'), t.completion, id);
  };

  test.each([
    ['running', true],
    ['waiting', false],
  ])('identical requests meeting one %s: written once, every caller gets its outcome, the queue waits for all', async (_, running) => {
    // In the waiting case a occupies the head, so the three requests merge before their frame has
    // been written.
    if (!running) queue().addTask(task('a', A));
    queue().addTask(same('x1', B, 300));
    queue().addTask(same('x2', B));
    queue().addTask(same('x3', B, 600));
    queue().addTask(task('c', C));
    if (!running) {
      queue().finishedSendTask(A, true);
      await vi.advanceTimersByTimeAsync(0);
    }
    const before = events.length;
    queue().finishedSendTask(B, 'cfg');
    // Every first stretch runs inside the reply handler.
    expect(events.slice(before).sort()).toEqual(['x1 done true cfg', 'x2 done true cfg', 'x3 done true cfg']);
    expect(events.filter((e) => e === 's written')).toHaveLength(1);
    // The completions run side by side: the queue waits for the longest, 600 ms, and not for 300 +
    // 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(events).not.toContain('c written');
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(-2)).toEqual(['x3 completion finished', 'c written']);
  });

  test.each([
    ['no reply', () => vi.advanceTimersByTimeAsync(3000)],
    ['the link goes', () => (queue().failAllTasks(), vi.advanceTimersByTimeAsync(0))],
  ])('identical requests fail together: %s', async (_, end) => {
    queue().addTask(same('x1', B));
    queue().addTask(same('x2', B));
    await end();
    expect(events).toEqual(['s written', 'x1 done false undefined', 'x2 done false undefined']);
  });

  test('identical requests merged into one that a different request then replaces fail together', async () => {
    queue().addTask(task('a', A));
    queue().addTask(same('x1', B));
    queue().addTask(same('x2', B));
    queue().addTask(task('y', B));
    await vi.advanceTimersByTimeAsync(0);
    // The newer caller x2 hears first here, whereas a merged request that fails for lack of a
    // reply tells x1 first.
    expect(events).toEqual(['a written', 'x2 done false undefined', 'x1 done false undefined']);
    expect(queue().tasks.map((t) => nameOf(t.command))).toEqual(['a', 'y']);
  });

  test.each([
    ['the same frame', 'a1'],
    ['another frame', 'a2'],
  ])('asked again while the completion of its id runs (%s): a new question, written next', async (_, again) => {
    queue().addTask(
      new BleSendTask(frame('a1'), async () => {
        events.push('a1 done');
        // Moves the addTask past the completion's synchronous stretch: the reply handler has
        // returned, but the completion is still running. Even an identical frame may not be merged
        // now, since the ending request has already been given 'first' as its outcome.
        await Promise.resolve();
        queue().addTask(task(again, A));
      }, A),
    );
    queue().finishedSendTask(A, 'first');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a1 written', 'a1 done', `${again} written`]);
    queue().finishedSendTask(A, 'second');
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe(`${again} done true second`);
  });

  test('a reply for an id that is only waiting completes nothing', async () => {
    queue().addTask(task('a', A));
    queue().addTask(task('b', B));
    // B has not been written yet, so this reply cannot be its answer; both tasks must keep their
    // states.
    queue().finishedSendTask(B, true);
    expect(events).toEqual(['a written']);
    expect(queue().tasks.map((t) => t.state)).toEqual([TaskState.running, TaskState.waiting]);
    expect(texts(logs)).toContain('未找到结束的任务，任务id:41');
    expect(taskStateToString(TaskState.running)).toBe('TaskState.running');
  });
});

describe('failure', () => {
  test('no reply: the completion gets false 3 s after the write, then the next request starts', async () => {
    queue().addTask(task('a', A, 200));
    queue().addTask(task('b', B));
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).toEqual(['a written']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['a written', 'a done false undefined']);
    // A failed completion holds the queue just as a successful one does, here for 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['a written', 'a done false undefined', 'a completion finished', 'b written']);
    expect(texts(logs)).toContain('任务：：40  收到任务失败回调');
    // b's timer started with its own write, not when it was queued.
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('b done false undefined');
  });

  test('with the link down nothing is written and the request fails after 3 s', async () => {
    link.isConnected.value = false;
    queue().addTask(task('a', A));
    // A link that is down does not fail the request early; it runs into the ordinary reply limit.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['a done false undefined']);
  });

  test('without a registered connection service the request fails after 3 s', async () => {
    // Takes away the fake link that beforeEach registered.
    registry.reset();
    queue().addTask(task('a', A));
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['a done false undefined']);
  });

  test('an empty frame fails at once, without a timer', async () => {
    queue().addTask(new BleSendTask(new Uint8Array(0), async (ok) => void events.push(`empty done ${ok}`), A));
    queue().addTask(task('b', B));
    // The failure is reported inside addTask itself, but b is written only after the completion
    // has settled.
    expect(events).toEqual(['empty done false']);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['empty done false', 'b written']);
  });

  test('a failed write is logged and left to the reply timer', async () => {
    // Replacing the method on the same object is enough, because the queue calls it through the
    // registered link when it writes.
    link.writeCommand = async () => {
      throw new Error('gatt');
    };
    queue().addTask(task('a', A));
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.some((l) => l.level === LoggerLevel.error && l.text.includes('蓝牙写入失败'))).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['a done false undefined']);
  });

  test('a completion that throws is logged and the queue goes on', async () => {
    queue().addTask(
      new BleSendTask(frame('a'), async () => {
        throw new Error('boom');
      }, A),
    );
    queue().addTask(task('b', B));
    // The completion rejects here; unless the queue caught that, b would never be written.
    queue().finishedSendTask(A, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a written', 'b written']);
    expect(logs.some((l) => l.level === LoggerLevel.error && l.text.includes('boom'))).toBe(true);
  });

  test('a task without a completion ends the same way', async () => {
    // Runs into the reply limit: with no completion to await, the queue must still move on to b.
    queue().addTask(new BleSendTask(frame('a'), undefined, A));
    queue().addTask(task('b', B));
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['a written', 'b written']);
  });
});

describe('long replies', () => {
  test('packets less than 3 s apart keep the request alive', async () => {
    queue().addTask(task('h', TaskMessageID.historyMeasureData));
    // Five refreshes 2900 ms apart span 14,500 ms, far more than 3 s in all, but no single gap
    // reaches the limit.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(2900);
      queue().refreshTask(TaskMessageID.historyMeasureData);
    }
    expect(events).toEqual(['h written']);
    // The last refresh restarted the full 3 s, so a reply after another 2999 ms is still in time.
    await vi.advanceTimersByTimeAsync(2999);
    queue().finishedSendTask(TaskMessageID.historyMeasureData, 'file');
    expect(events).toEqual(['h written', 'h done true file']);
  });

  test('a refresh for an id without a running task only warns', () => {
    queue().refreshTask(TaskMessageID.historyMeasureData);
    expect(logs).toEqual([{ level: LoggerLevel.warning, text: '未找到要刷新的任务，任务id:79' }]);
  });
});

describe('one ending per task', () => {
  test('a second reply during the completion neither completes again nor removes the next task', async () => {
    queue().addTask(task('a', A, 1000));
    queue().addTask(task('b', B));
    queue().finishedSendTask(A, 'first');
    // Comes while a's completion is still holding the queue. It finds no running task, which is
    // the single warning counted below, and must not be credited to b.
    queue().finishedSendTask(A, 'second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['a written', 'a done true first', 'a completion finished', 'b written']);
    expect(queue().tasks.map((t) => nameOf(t.command))).toEqual(['b']);
    expect(texts(logs).filter((t) => t === '未找到结束的任务，任务id:40')).toHaveLength(1);
  });

  test('the timer after a reply, and a reply after the timer, change nothing', async () => {
    // The reply limit ends a at 3000 ms and its completion lasts until 8000 ms, so the late reply
    // and refresh fall into that stretch.
    queue().addTask(task('a', A, 5000));
    queue().addTask(task('b', B));
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['a written', 'a done false undefined']);
    queue().finishedSendTask(A, 'late');
    queue().refreshTask(A);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['a written', 'a done false undefined', 'a completion finished', 'b written']);

    queue().finishedSendTask(B, 'ok');
    // Waits far beyond b's limit: the reply has to stop its timer, or a second, failed ending
    // would follow.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.filter((e) => e.startsWith('b done'))).toEqual(['b done true ok']);
  });
});

describe('a link that goes', () => {
  test('at its teardown every queued request ends failed at once, in order, and nothing of them is written later', async () => {
    queue().addTask(task('a', A));
    queue().addTask(task('b', B));
    queue().addTask(task('c', C));
    queue().failAllTasks();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a written', 'a done false undefined', 'b done false undefined', 'c done false undefined']);
    expect(queue().tasks).toEqual([]);
    // A reply arriving after the teardown finds an empty queue and changes nothing.
    queue().finishedSendTask(A, true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(4);
  });

  test('a request made on a link that has gone fails at once on the next link, unwritten', async () => {
    // Set before the requests are queued, because a request belongs to the link generation in
    // which it was made.
    link.linkGeneration = 1;
    queue().addTask(task('a', A, 500));
    queue().addTask(task('b', B));
    // The link goes and the next one comes up while a's completion runs.
    queue().finishedSendTask(A, true);
    // b was made under generation 1, so at its turn it fails instead of being sent over another
    // link. c, made under generation 3, is written at once.
    link.linkGeneration = 3;
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['a written', 'a done true true', 'a completion finished', 'b done false undefined']);
    queue().addTask(task('c', C));
    expect(events.at(-1)).toBe('c written');
  });
});

describe('a write after one that went unanswered', () => {
  // An id the queue holds back after an unanswered request, unlike C, which is sent again without
  // delay.
  const W = TaskMessageID.serialPort;

  test('waits until a late reply of the first can no longer come; no reply is taken meanwhile; others are not held', async () => {
    queue().addTask(task('a', W));
    await vi.advanceTimersByTimeAsync(3000);
    queue().addTask(task('b', W));
    queue().addTask(task('c', C));
    // The first's late reply lands while b waits: nothing takes it.
    await vi.advanceTimersByTimeAsync(2000);
    // At 5000 ms b is at the head but not yet written, so it must not take this reply as its own.
    queue().finishedSendTask(W, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['a written', 'a done false undefined']);
    // b goes out 12,500 ms after a was written. With 5000 ms gone, this stops at 12,499; c, queued
    // behind b, has not been written by then either.
    await vi.advanceTimersByTimeAsync(12_500 - 5000 - 1);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('b written');
    queue().finishedSendTask(W, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.slice(2)).toEqual(['b written', 'b done true true', 'c written']);
    // A read is never held.
    queue().finishedSendTask(C, undefined);
    await vi.advanceTimersByTimeAsync(3000);
    // C is given no waiting time of its own: the write happens within addTask.
    queue().addTask(task('d', C));
    expect(events.at(-1)).toBe('d written');
  });

  test('a write held when its link goes fails at once, unwritten', async () => {
    queue().addTask(task('a', W));
    await vi.advanceTimersByTimeAsync(3000);
    queue().addTask(task('b', W));
    // A held request has to end at the teardown, not when its waiting time is over.
    queue().failAllTasks();
    // Longer than the 12,500 ms hold, so a hold timer still alive would show up as a write.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['a written', 'a done false undefined', 'b done false undefined']);
  });
});

test('a request the link did not admit when it was made, or does not when it would be written, fails at once, unwritten', async () => {
  let admitted = true;
  // Reads `admitted` at each call, so changing the variable changes the link's answer at once; C
  // is let through regardless.
  Object.assign(link, { admits: (id: number) => admitted || id === C.value });
  queue().addTask(task('c', C));
  admitted = false;
  // Made while only the link's own request may go: not written once that has gone and more may.
  queue().addTask(task('a', A));
  // Admission returns before a's turn, yet a still fails: being refused when it was made is
  // enough.
  admitted = true;
  queue().finishedSendTask(C, undefined);
  await vi.advanceTimersByTimeAsync(0);
  queue().addTask(task('b', B));
  admitted = false;
  queue().addTask(task('d', TaskMessageID.serialPort));
  // Brings no event for d, although the link refuses it already. As the expected order shows, its
  // failure follows b's ending, when its turn comes.
  await vi.advanceTimersByTimeAsync(0);
  // b was written while the link admitted it, so the later refusal does not affect its ending.
  queue().finishedSendTask(B, true);
  await vi.advanceTimersByTimeAsync(0);
  expect(events).toEqual([
    'c written',
    'c done true undefined',
    'a done false undefined',
    'b written',
    'b done true true',
    'd done false undefined',
  ]);
});
