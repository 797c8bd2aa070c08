import type { TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';

/** Pause before a request taken out of the queue in favour of another of its id is asked again. */
export const refusedPauseMs = 200;
/** A request refused this many times in a row counts as failed. */
export const refusalsPerAsk = 10;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How a request ended, as its caller reads it. */
export interface Asked<T> {
  /** It went out: false when the queue took it out in favour of another request of its id. */
  readonly written: boolean;
  readonly value: T;
}

/** Queues a request; resolves once it has ended, with what `read` made of its outcome inside the completion. */
export function askProbe<T>(frame: Uint8Array, id: TaskMessageID, read: (ok: boolean, data: unknown) => T): Promise<Asked<T>> {
  return new Promise((resolve) => {
    const task: BleSendTask = new BleSendTask(
      frame,
      (ok, data) => {
        resolve({ written: task.writtenAt !== null, value: read(ok, data) });
      },
      id,
    );
    BleTaskManager.bleTaskManager.addTask(task);
  });
}
