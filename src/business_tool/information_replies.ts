import type { MonitorInfoType } from '@/constants/common_constants_device';
import { BleTaskManager } from '@/ble/task/ble_task_manager';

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
