import { currentBleLink, type BleLink } from './ble_link';
import { logger } from '@/utils/logger/logger';

export enum TaskState {
  waiting,
  running,
}

export function taskStateToString(state: TaskState): string {
  return `TaskState.${TaskState[state]}`;
}

/**
 * The caller's continuation: ok false when no reply came (or the frame was empty); `data` is what
 * the reply handler handed over (the probe's verdict or the parsed record).
 */
export type TaskCompletion = (ok: boolean, data?: unknown) => Promise<unknown> | unknown;

/** Tells the queue that its running task has ended. */
export type FinishCallback = (ok: boolean) => void;

/** A queued request: its message id, continuation and state. */
export abstract class BleTransferTask {
  /** The registered connection service, found when the task is made; null when none is registered. */
  readonly service: BleLink | null = currentBleLink();
  /** The link the request was made on. */
  readonly linkGeneration: number | undefined = this.service?.linkGeneration;
  state: TaskState = TaskState.waiting;
  finishCallback: FinishCallback | null = null;
  data: unknown = undefined;
  /** Set by the first ending; every later ending of this task is ignored. */
  protected ended = false;
  /** Identical requests merged into this one: each gets this request's outcome. */
  private readonly merged: BleTransferTask[] = [];

  constructor(
    readonly messageId: number,
    readonly completion?: TaskCompletion,
  ) {}

  /** Its reply has come or its time has run out: its completions may still be running. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /** True while the task runs and has not ended yet. */
  get isActive(): boolean {
    return this.state === TaskState.running && !this.ended;
  }

  verifyConnection(): boolean {
    return this.service?.isConnected.value === true && !this.isOfLostLink();
  }

  /** The request was made on a link that has gone since: it must not reach the one that followed. */
  isOfLostLink(): boolean {
    return this.service?.linkGeneration !== this.linkGeneration;
  }

  abstract start(finish: FinishCallback): void;

  /** An identical request asked while this one is queued: it ends with this one, with the same outcome. */
  merge(other: BleTransferTask): void {
    other.ended = true;
    this.merged.push(other, ...other.merged.splice(0));
  }

  /**
   * Taken out of the queue unwritten in favour of a different request of the same id: it ends as
   * failed for its caller, after the caller that queued the other has gone on.
   */
  refuse(): void {
    if (this.ended) return;
    this.ended = true;
    queueMicrotask(() => void this.end(false));
  }

  /**
   * Runs every completion inside the caller's stretch, this request's first, waits for them all,
   * then tells the queue.
   */
  protected async end(ok: boolean): Promise<void> {
    const data = this.data;
    const pending = [this, ...this.merged].map((task) => task.runCompletion(ok, data));
    await Promise.all(pending);
    this.finishCallback?.(ok);
  }

  private async runCompletion(ok: boolean, data: unknown): Promise<void> {
    if (!this.completion) return;
    try {
      await this.completion(ok, data);
    } catch (error) {
      logger.e(`任务回调异常，任务id:${this.messageId} ${String(error)}`);
    }
  }
}
