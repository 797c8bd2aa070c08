// A request waiting in the task manager for a parser to end it, and what it ended with.
import type { TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';

export interface TaskEnd {
  id: string;
  ok: boolean;
  data: unknown;
}

/** Queues a request of that id (with its frame, where the frame matters); its ending is added to `ends`. */
export function queueWaiting(id: TaskMessageID, ends: TaskEnd[], frame: Uint8Array = Uint8Array.of(1)): void {
  BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, (ok, data) => void ends.push({ id: id.name, ok, data }), id));
}
