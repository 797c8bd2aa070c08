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
/**
 * The latest the probe's answer to a setting or calibration write is taken to come. The user is
 * told what such an answer says, so a later write of the same id waits this long after one that
 * went unanswered, and that late answer can never be taken for its own.
 */
export const lateWriteReplyMs = 12_500;

/** A request with its frame and its reply timer. */
export class BleSendTask extends BleTransferTask {
  timer: ReturnType<typeof setTimeout> | null = null;
  /** When the frame was last written. */
  writtenAt: number | null = null;
  /** Its reply timer ran out: a reply may still come, up to `lateReplyMs` after the write. */
  timedOut = false;
  /** Started but not written yet: a late reply of an earlier request of its id may still come. */
  private holding = false;
  /** Made while its link could not carry it: built from what was not known yet, it is never written. */
  private readonly madeTooEarly: boolean;

  constructor(
    readonly command: Uint8Array,
    completion: TaskCompletion | undefined,
    id: TaskMessageID,
  ) {
    super(id.value, completion);
    this.madeTooEarly = !this.admitted();
  }

  private admitted(): boolean {
    return this.service?.admits?.(this.messageId) ?? true;
  }

  /** The same request on the same link: the same bytes would go out under the same id. */
  isIdentical(other: BleSendTask): boolean {
    if (other.messageId !== this.messageId || other.linkGeneration !== this.linkGeneration) return false;
    const a = this.command;
    const b = other.command;
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }

  /** Runs the request; with `holdMs` its frame goes out only that much later, and no reply is taken before. */
  start(finish: FinishCallback, holdMs = 0): void {
    logger.i(`任务：开始任务 ${this.messageId}`);
    this.finishCallback = finish;
    this.state = TaskState.running;
    if (holdMs <= 0) {
      this.sendRequestCommand();
      return;
    }
    logger.i(`等待同类指令的迟到回复：${holdMs}ms，任务id:${this.messageId}`);
    this.holding = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.holding = false;
      if (!this.ended) this.sendRequestCommand();
    }, holdMs);
  }

  /** Running and waiting for its reply: written (or left to its timer), not ended. */
  override get isActive(): boolean {
    return super.isActive && !this.holding;
  }

  sendRequestCommand(): void {
    if (this.madeTooEarly || !this.admitted()) {
      logger.i(`连接尚未完成，不发送任务：${this.messageId}`);
      void this.interrupt();
      return;
    }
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
    if (this.ended || this.holding) return;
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
