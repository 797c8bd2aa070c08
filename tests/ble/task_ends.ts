// A request waiting in the task manager for a parser to end it, and what it ended with.
import type { TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';

export interface TaskEnd {
  id: string;
  ok: boolean;
  data: unknown;
}

/** Queues a request of that id; its ending is added to `ends`. */
export function queueWaiting(id: TaskMessageID, ends: TaskEnd[]): void {
  BleTaskManager.bleTaskManager.addTask(
    new BleSendTask(Uint8Array.of(1), (ok, data) => void ends.push({ id: id.name, ok, data }), id),
  );
}
