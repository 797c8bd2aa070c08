import type { TaskMessageID } from '@/constants/common_constants_device';
import type { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';

/** The request of that id the queue is running and still waiting for, if any. */
export function runningRequest(id: TaskMessageID): BleSendTask | undefined {
  return BleTaskManager.bleTaskManager.runningTask(id);
}

/** The file number or record index that a stored-data request (0x40, 0x50, 0x60) asks for. */
export function requestedIndex(task: BleSendTask): number {
  return (task.command[4] ?? 0) + (task.command[5] ?? 0) * 256;
}

/**
 * The last packet taken for a multi-packet request. The radio may deliver one notification twice
 * (a repeat after a retransmission): the copy is the packet just taken, for the same request.
 */
export class LastPacket {
  private request: object | null = null;
  private bytes: Uint8Array = new Uint8Array(0);

  /** True when `payload` repeats the packet just taken for `request`; otherwise it is taken (as a copy: the caller may reuse its buffer). */
  isRepeat(request: object, payload: Uint8Array): boolean {
    const last = this.bytes;
    if (this.request === request && last.length === payload.length && last.every((b, i) => b === payload[i])) return true;
    this.request = request;
    this.bytes = payload.slice();
    return false;
  }
}
