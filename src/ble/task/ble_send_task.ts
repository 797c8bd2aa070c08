import type { TaskMessageID } from '@/constants/common_constants_device';
import { logger } from '@/utils/logger/logger';
import { BleTransferTask, TaskState, type FinishCallback, type TaskCompletion } from './ble_transfer_task';

/** How long a written request waits for its reply (or for the next packet of a long reply). */
export const replyTimeoutMs = 3000;
/**
 * The latest a reply is taken to come after its request was written; one later still is lost for
 * good. Until then a reply of a timed-out request may yet arrive, under the same id as the next.
 */
export const lateReplyMs = 9000;

/** A request with its frame and its reply timer. */
export class BleSendTask extends BleTransferTask {
  timer: ReturnType<typeof setTimeout> | null = null;
  /** When the frame was last written. */
  writtenAt: number | null = null;
  /** Its reply timer ran out: a reply may still come, up to `lateReplyMs` after the write. */
  timedOut = false;

  constructor(
    readonly command: Uint8Array,
    completion: TaskCompletion | undefined,
    id: TaskMessageID,
  ) {
    super(id.value, completion);
  }

  /** The same request on the same link: the same bytes would go out under the same id. */
  isIdentical(other: BleSendTask): boolean {
    if (other.messageId !== this.messageId || other.linkGeneration !== this.linkGeneration) return false;
    const a = this.command;
    const b = other.command;
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }

  start(finish: FinishCallback): void {
    logger.i(`任务：开始任务 ${this.messageId}`);
    this.finishCallback = finish;
    this.state = TaskState.running;
    this.sendRequestCommand();
  }

  sendRequestCommand(): void {
    if (this.command.length === 0 || (this.isOfLostLink() && this.service?.isConnected.value === true)) {
      void this.interrupt();
      return;
    }
    this.restartTimer();
    if (!this.verifyConnection()) return;
    this.writtenAt = Date.now();
    // The write is not awaited: the reply timer covers a write that never gets through.
    const failed = (error: unknown) => logger.e(`蓝牙写入失败，任务id:${this.messageId} ${String(error)}`);
    try {
      this.service!.writeCommand(this.command).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Failure: no reply in time, or nothing to send. */
  interrupt(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    this.cancelTimer();
    return this.end(false);
  }

  /** Success: a reply has arrived and `data` holds what its handler handed over. */
  finishCurrentTask(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    this.cancelTimer();
    return this.end(true);
  }

  /** A packet of a long reply has arrived: the reply time starts again. */
  refreshTimer(): void {
    if (this.ended) return;
    this.restartTimer();
  }

  private restartTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.ended) this.timedOut = true;
      void this.interrupt();
    }, replyTimeoutMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
