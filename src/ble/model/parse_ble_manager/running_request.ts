import type { TaskMessageID } from '@/constants/common_constants_device';
import type { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';

/** The request of that id the queue is running and still waiting for, if any. */
export function runningRequest(id: TaskMessageID): BleSendTask | undefined {
  return BleTaskManager.bleTaskManager.tasks.find((t) => t.isActive && t.messageId === id.value);
}

/** The file number or record index that a stored-data request (0x40, 0x50, 0x60) asks for. */
export function requestedIndex(task: BleSendTask): number {
  return (task.command[4] ?? 0) + (task.command[5] ?? 0) * 256;
}
