import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';

/** The records of one stored file received so far, by their number in the file (from 1). */
export class HeldRecords {
  private readonly records: (MeasureDataModel | undefined)[];
  /** How many are held. */
  count = 0;

  constructor(readonly total: number) {
    this.records = new Array<MeasureDataModel | undefined>(total);
  }

  get complete(): boolean {
    return this.count === this.total;
  }

  /** A number of the file that is not held yet. */
  lacks(number: number): boolean {
    return Number.isInteger(number) && number >= 1 && number <= this.total && this.records[number - 1] === undefined;
  }

  has(number: number): boolean {
    return this.records[number - 1] !== undefined;
  }

  /** Every record of `other` not held yet; both of the same total. */
  putAll(other: HeldRecords): void {
    other.records.forEach((record, i) => {
      if (record !== undefined) this.put(i + 1, record);
    });
  }

  put(number: number, record: MeasureDataModel): void {
    if (!this.lacks(number)) return;
    this.records[number - 1] = record;
    this.count++;
  }

  /** The lowest number from `from` on that is not held, or null when all are. */
  nextMissing(from = 1): number | null {
    for (let n = Math.max(1, from); n <= this.total; n++) if (this.records[n - 1] === undefined) return n;
    return null;
  }

  /** Whether `time` lies strictly between the times of the nearest held records before and after `number`. */
  fitsBetween(number: number, time: number): boolean {
    for (let n = number - 1; n >= 1; n--) {
      const before = this.records[n - 1];
      if (before === undefined) continue;
      if (time <= before.time) return false;
      break;
    }
    for (let n = number + 1; n <= this.total; n++) {
      const after = this.records[n - 1];
      if (after === undefined) continue;
      return time < after.time;
    }
    return true;
  }

  /** Every record in number order; only once complete. */
  list(): MeasureDataModel[] {
    return this.records.slice() as MeasureDataModel[];
  }
}

/** What tells one stored file from another of the same number: a probe never starts and ends two files at the same seconds. */
export function fileIdentity(file: MonitorInfoModel): string {
  return `${file.startTime}/${file.endTime}/${file.totalCount}`;
}

/** A stored file being gathered, across tries and links, until it is stored whole. */
export interface HeldFile {
  readonly sn: string;
  readonly monitorId: number;
  readonly identity: string;
  /** None until a transfer has told how many records the file has. */
  records: HeldRecords | null;
  /** Asking for records by number failed on the last try: the next one starts with a whole-file transfer. */
  byNumberFailed: boolean;
}
