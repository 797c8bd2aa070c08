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

  constructor(
    readonly messageId: number,
    readonly completion?: TaskCompletion,
  ) {}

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

  /** Runs the completion inside the caller's stretch, waits for it, then tells the queue. */
  protected async end(ok: boolean): Promise<void> {
    if (this.completion) {
      try {
        await this.completion(ok, this.data);
      } catch (error) {
        logger.e(`任务回调异常，任务id:${this.messageId} ${String(error)}`);
      }
    }
    this.finishCallback?.(ok);
  }
}
