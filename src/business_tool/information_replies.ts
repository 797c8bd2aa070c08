import type { MonitorInfoType } from '@/constants/common_constants_device';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { logger } from '@/utils/logger/logger';
import { askProbe, delay, refusedPauseMs, refusalsPerAsk } from './own_request';

/** One monitor-information reply, as it stood when it came. */
export interface InformationReply {
  /** The file whose request took it; null when no request of its kind was running and it was dropped. */
  readonly monitorId: number | null;
  /** Its payload, byte for byte. */
  readonly key: string;
  /**
   * It can only answer its own request: no request of its kind went unanswered on this link, and
   * no reply of its kind for another file, nor one dropped, had these bytes.
   */
  readonly clean: boolean;
  /** Replies of its kind with other bytes dropped on this link before it came. */
  readonly straysBefore: number;
}

interface Kind {
  /** By payload: the files whose requests took it (null for a dropped one). */
  readonly seen: Map<string, Set<number | null>>;
  /** Payloads of the dropped ones, in order. */
  readonly strays: string[];
  last?: InformationReply;
}

/**
 * The monitor-information replies of one link, kind by kind. They carry no file number, so a reply
 * that comes twice, or later than every wait, is taken by the next request of its kind; what came
 * before it tells whether it may be such a one. A copy of a reply dropped right after it casts no
 * doubt on it: only a dropped reply with other bytes may have been its request's own answer.
 */
export class InformationReplies {
  private readonly kinds = new Map<MonitorInfoType, Kind>();

  record(type: MonitorInfoType, monitorId: number | null, payload: Uint8Array): void {
    const kind = this.kind(type);
    const key = payload.join(',');
    const files = kind.seen.get(key) ?? new Set<number | null>();
    kind.seen.set(key, files);
    const elsewhere = [...files].some((m) => m !== monitorId);
    files.add(monitorId);
    if (monitorId === null) kind.strays.push(key);
    const clean = monitorId !== null && !elsewhere && !BleTaskManager.bleTaskManager.hasUnanswered(type.messageId);
    kind.last = { monitorId, key, clean, straysBefore: this.straysUnlike(type, key) };
  }

  /** The last reply of this kind. */
  last(type: MonitorInfoType): InformationReply | undefined {
    return this.kinds.get(type)?.last;
  }

  /** Replies of this kind dropped on this link so far whose bytes are not `key`. */
  straysUnlike(type: MonitorInfoType, key: string): number {
    const strays = this.kinds.get(type)?.strays ?? [];
    let count = 0;
    for (const stray of strays) if (stray !== key) count++;
    return count;
  }

  private kind(type: MonitorInfoType): Kind {
    let kind = this.kinds.get(type);
    if (!kind) {
      kind = { seen: new Map(), strays: [] };
      this.kinds.set(type, kind);
    }
    return kind;
  }
}

/** A part of one file's information is asked for at most this many times on one try. */
const asksPerPart = 5;

/** A part of a file's information as taken, with the dropped replies of its kind (of other bytes) when it was. */
export interface TakenPart {
  readonly type: MonitorInfoType;
  readonly model: MonitorInfoModel;
  readonly key: string;
  readonly strays: number;
}

/** What asking for one file's information goes by. */
export interface InformationQuestion {
  readonly monitorId: number;
  /** The replies of the link the question is asked on. */
  readonly replies: InformationReplies;
  /** The file is still being downloaded on that link. */
  going(): boolean;
}

/**
 * The parts asked for, each taken only once it is known to answer this file's question; null
 * when one could not be. Their first requests are queued at once, in order.
 */
export async function fetchParts(question: InformationQuestion, types: readonly MonitorInfoType[]): Promise<TakenPart[] | null> {
  const parts = await Promise.all(types.map((type) => fetchPart(question, type)));
  return parts.every((part) => part !== null) ? (parts as TakenPart[]) : null;
}

/** No reply of the part's kind with other bytes has been dropped on its link since it was taken. */
export function stillKnown(replies: InformationReplies, part: TakenPart): boolean {
  return replies.straysUnlike(part.type, part.key) === part.strays;
}

/**
 * One part. An answer that may be a late or repeated reply of another file is asked for again,
 * and taken once two answers in a row agree with no reply of its kind dropped between them.
 */
async function fetchPart(question: InformationQuestion, type: MonitorInfoType): Promise<TakenPart | null> {
  const { monitorId } = question;
  let previous: TakenPart | null = null;
  for (let asked = 0; asked < asksPerPart; asked++) {
    const answer = await askPart(question, type);
    if (!question.going()) return null;
    if (answer === null) {
      previous = null;
      continue;
    }
    if (answer.clean) return answer.part;
    if (previous?.key === answer.part.key && previous.strays === answer.part.strays) return answer.part;
    logger.i(`监测信息${monitorId}的${type}可能属于其他文件，再次获取`);
    previous = answer.part;
  }
  logger.e(`监测信息${monitorId}的${type}无法确认`);
  return null;
}

/** One answer, as the reply it came with stood; null when none came for this file. */
async function askPart(question: InformationQuestion, type: MonitorInfoType): Promise<{ part: TakenPart; clean: boolean } | null> {
  const { monitorId, replies } = question;
  for (let refused = 0; refused < refusalsPerAsk; refused++) {
    if (!question.going()) return null;
    const asked = await askProbe(BleData.getMeasureInfo(monitorId, type), type.messageId, (ok, data) => {
      const reply = replies.last(type);
      if (!ok || !(data instanceof MonitorInfoModel) || reply?.monitorId !== monitorId) return null;
      return { part: { type, model: data.copyWith({}), key: reply.key, strays: reply.straysBefore }, clean: reply.clean };
    });
    if (asked.written || asked.value !== null) return asked.value;
    await delay(refusedPauseMs);
  }
  return null;
}
