import { TaskMessageID } from '@/constants/common_constants_device';
import { logger } from '@/utils/logger/logger';
import { lateReplyMs, lateWriteReplyMs, type BleSendTask } from './ble_send_task';
import { TaskState } from './ble_transfer_task';

/**
 * Writes whose answer the user is shown or acts on. A reply carries no more than the id, so one of
 * them is written only once a late reply of an earlier unanswered one of its id can no longer come.
 */
const writeIds: ReadonlySet<number> = new Set(
  [
    TaskMessageID.setPeriodAndLightAndBush,
    TaskMessageID.serialPort,
    TaskMessageID.bundRate,
    TaskMessageID.measureInfoWrite,
    TaskMessageID.address,
    TaskMessageID.note,
    TaskMessageID.satrtCalibrate,
    TaskMessageID.wirteCalibrate,
    TaskMessageID.endCalibrate,
    TaskMessageID.setBoundaryNote,
  ].map((id) => id.value),
);

let instance: BleTaskManager | null = null;

/**
 * The one request queue of the app: first in, first out, and only the head runs. The next
 * request starts only after the head has ended and its completion has finished.
 */
export class BleTaskManager {
  readonly tasks: BleSendTask[] = [];
  /** By message id: the last write on this link whose reply never came in time. */
  private readonly unanswered = new Map<number, number>();

  /** The process-wide queue, made on first use. */
  static get bleTaskManager(): BleTaskManager {
    instance ??= new BleTaskManager();
    return instance;
  }

  /**
   * Queues a request. One request per id is queued: a waiting one of the same id is replaced in
   * place, a running one wins. No caller is left without an answer: a request identical to the
   * one it meets gets that one's outcome, one that loses to a different request fails.
   */
  addTask(task: BleSendTask): void {
    logger.i(`添加蓝牙传输任务：${task.messageId}`);
    // A head whose reply has come is no longer asked (its completion is running): this is a new question.
    const met = this.tasks.find((t) => t.messageId === task.messageId && !t.hasEnded);
    if (met === undefined) {
      this.tasks.push(task);
    } else if (met.state === TaskState.running) {
      if (met.isIdentical(task)) {
        met.merge(task);
      } else {
        logger.i(`同类任务正在执行，结束新任务：${task.messageId}`);
        task.refuse();
      }
    } else {
      this.tasks[this.tasks.indexOf(met)] = task;
      if (task.isIdentical(met)) {
        task.merge(met);
      } else {
        logger.i(`同类任务已被替换，结束原任务：${met.messageId}`);
        met.refuse();
      }
    }
    if (this.tasks.length > 0) this.startTask();
  }

  startTask(): void {
    logger.i(`任务数量：${this.tasks.length}`);
    const head = this.tasks[0];
    if (head === undefined) {
      logger.i('=========所有任务完成=========');
      return;
    }
    if (head.state === TaskState.waiting) head.start((ok) => this.taskFinished(head, ok), this.holdFor(head));
  }

  /** How long a write must wait before it goes out; 0 for any other request. */
  private holdFor(task: BleSendTask): number {
    if (!writeIds.has(task.messageId)) return 0;
    const written = this.unanswered.get(task.messageId);
    return written === undefined ? 0 : written + lateWriteReplyMs - Date.now();
  }

  /** Index of the first queued task with the same message id, or −1. */
  checkTaskExist(task: BleSendTask): number {
    return this.tasks.findIndex((t) => t.messageId === task.messageId);
  }

  /** A reply for this id has arrived: the running task of that id ends with `data`. */
  finishedSendTask(id: TaskMessageID, data?: unknown): void {
    const task = this.runningTask(id);
    if (task) {
      logger.warning(`成功结束任务，任务id:${id.value}`);
      task.data = data;
      void task.finishCurrentTask();
    } else {
      logger.warning(`未找到结束的任务，任务id:${id.value}`);
    }
    this.startTask();
  }

  /** A packet of a long reply has arrived: the running task of that id gets its full reply time again. */
  refreshTask(id: TaskMessageID): void {
    const task = this.runningTask(id);
    if (task) task.refreshTimer();
    else logger.warning(`未找到要刷新的任务，任务id:${id.value}`);
  }

  /**
   * The link has gone: every queued request ends as failed for its caller, at once and in order,
   * so that none is written on the next link. Requests queued by those completions stay queued.
   */
  failAllTasks(): void {
    // A reply of the link that went never comes on the next one.
    this.unanswered.clear();
    const lost = this.tasks.splice(0);
    if (lost.length > 0) logger.i(`连接已断开，结束任务：${lost.map((t) => t.messageId).join(',')}`);
    for (const task of lost) void task.interrupt();
  }

  /**
   * When a late reply of an earlier request of these ids can no longer come (0 when none can): a
   * request of the same id written before then may be answered with the earlier request's reply.
   */
  lateRepliesOverAt(ids: readonly TaskMessageID[]): number {
    let at = 0;
    for (const id of ids) {
      const written = this.unanswered.get(id.value);
      if (written !== undefined) at = Math.max(at, written + lateReplyMs);
    }
    return at;
  }

  /** A request of this id went unanswered on this link: its reply may still come, however late. */
  hasUnanswered(id: TaskMessageID): boolean {
    return this.unanswered.has(id.value);
  }

  /** The request of that id the queue is running and still waiting for, if any: a reply of that id answers it. */
  runningTask(id: TaskMessageID): BleSendTask | undefined {
    return this.tasks.find((t) => t.isActive && t.messageId === id.value);
  }

  private taskFinished(task: BleSendTask, ok: boolean): void {
    // Only the head runs, so the ended task is the head.
    if (this.tasks[0] !== task) return;
    if (ok) {
      logger.i(`任务 ：${task.messageId} 执行完毕`);
    } else {
      logger.i(`任务：：${task.messageId}  收到任务失败回调`);
      if (task.timedOut && task.writtenAt !== null) this.unanswered.set(task.messageId, task.writtenAt);
    }
    this.tasks.shift();
    this.startTask();
  }
}

/** Drops the queue with its pending timers; for tests. */
export function resetBleTaskManager(): void {
  for (const task of instance?.tasks ?? []) {
    if (task.timer !== null) clearTimeout(task.timer);
  }
  instance = null;
}
