import { isNoValueInt, TaskMessageID } from '@/constants/common_constants_device';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { logger } from '@/utils/logger/logger';
import { askProbe, delay, refusedPauseMs, refusalsPerAsk } from './own_request';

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

/** A record asked for by number fails this many times in a row: the try asks for no more that way. */
const asksPerRecord = 3;

/** The records of the whole-file transfer running now, beside those held of the file before it. */
interface Receiving {
  readonly monitorId: number;
  readonly known: HeldRecords | null;
  records: HeldRecords | null;
}

function hasTime(record: MeasureDataModel): boolean {
  return record.time !== 0 && !isNoValueInt(record.time);
}

/** A record's time can be record `number`'s: within the file's start and end, and between its held neighbours. */
function fitsFile(file: MonitorInfoModel, records: HeldRecords, number: number, time: number): boolean {
  if (time < file.startTime || (file.endTime >= file.startTime && time > file.endTime)) return false;
  return records.fitsBetween(number, time);
}

/**
 * The records of stored files gathered so far, kept across tries and links until each file is
 * stored, and the requests that bring the missing ones: a whole-file transfer (0x60), which always
 * starts again from the first record, or one request per record (0xD0) where the probe answers it.
 */
export class StoredRecords {
  /** By serial number and file number. */
  private readonly held = new Map<string, HeldFile>();
  /** Probes that give no stored record by number: their missing records come with whole-file transfers. */
  private readonly noRecordsByNumber = new Set<string>();
  private receiving: Receiving | null = null;

  /** `showShare` is told the share of the file's records held whenever it grows. */
  constructor(private readonly showShare: (share: number) => void) {}

  /** What is held of that file number, whichever file it was. */
  known(sn: string, monitorId: number): HeldFile | null {
    return this.held.get(heldKey(sn, monitorId)) ?? null;
  }

  /** What is held of the file this information tells; nothing when another file of the same number was held. */
  fileOf(sn: string, info: MonitorInfoModel): HeldFile {
    const monitorId = info.monitorId;
    const identity = fileIdentity(info);
    const known = this.known(sn, monitorId);
    if (known?.identity === identity) return known;
    if (known) logger.i(`监测数据${monitorId}已不是之前的文件，重新获取`);
    const held: HeldFile = { sn, monitorId, identity, records: null, byNumberFailed: false };
    this.held.set(heldKey(sn, monitorId), held);
    return held;
  }

  /** The file is stored, or what is held of it cannot be trusted. */
  forget(held: HeldFile): void {
    if (this.held.get(heldKey(held.sn, held.monitorId)) === held) this.held.delete(heldKey(held.sn, held.monitorId));
  }

  /** A whole-file transfer is due: nothing is held yet, asking by number failed last time, or the probe gives no record by number. */
  needsTransfer(sn: string, held: HeldFile | null): boolean {
    return held?.records == null || held.byNumberFailed || this.noRecordsByNumber.has(sn);
  }

  /** What a transfer brought joins what is held, unless the file's total has changed meanwhile. */
  merge(held: HeldFile, received: HeldRecords): void {
    held.byNumberFailed = false;
    if (held.records?.total === received.total) held.records.putAll(received);
    else held.records = received;
    this.share(held.records);
  }

  /**
   * What is still missing, while `going` holds: a whole-file transfer when one is due and has not
   * been made on this try, then the rest one by one, or, where the probe gives no record by
   * number, one more transfer.
   */
  async fetchMissing(going: () => boolean, file: MonitorInfoModel, held: HeldFile, transferred: boolean): Promise<void> {
    this.share(held.records);
    if (!transferred && this.needsTransfer(held.sn, held)) {
      const received = await this.transfer(held.monitorId, held.records);
      if (!going()) return;
      if (received) this.merge(held, received);
    }
    if (held.records?.complete !== false || this.noRecordsByNumber.has(held.sn)) return;
    if ((await this.fetchByNumber(going, file, held)) !== 'noRecord' || !going()) return;
    const received = await this.transfer(held.monitorId, held.records);
    if (received && going()) this.merge(held, received);
  }

  /**
   * The whole-file request: the parser hands over each packet's record, and only those not held
   * already are taken. Resolves with them once the request has ended; none when no packet came.
   */
  async transfer(monitorId: number, known: HeldRecords | null): Promise<HeldRecords | null> {
    const receiving: Receiving = { monitorId, known, records: null };
    this.receiving = receiving;
    await askProbe(BleData.getHistoryMonitorDataCmd(monitorId), TaskMessageID.historyMeasureData, () => undefined);
    if (this.receiving === receiving) this.receiving = null;
    logger.i('收到监测数据回复');
    return receiving.records;
  }

  lacksRecord(monitorId: number, number: number, total: number): boolean {
    const receiving = this.receiving;
    if (receiving?.monitorId !== monitorId) return false;
    if (receiving.records?.total !== total) {
      if (receiving.records) logger.i(`监测数据${monitorId}的总条数由${receiving.records.total}变为${total}`);
      receiving.records = new HeldRecords(total);
    }
    const known = receiving.known?.total === total ? receiving.known : null;
    return receiving.records.lacks(number) && !(known?.has(number) ?? false);
  }

  takeRecord(monitorId: number, number: number, record: MeasureDataModel): void {
    const receiving = this.receiving;
    const records = receiving?.monitorId === monitorId ? receiving.records : null;
    if (!records?.lacks(number)) return;
    records.put(number, record);
    const known = receiving!.known?.total === records.total ? receiving!.known : null;
    this.share(records, known?.count ?? 0);
  }

  /**
   * The missing records one by one, lowest first. A record reply carries no number either: one
   * whose time does not fit between its neighbours is not taken, and a number is not passed over
   * before it is held, so a late reply can only be of the number asked for or of one held already.
   */
  private async fetchByNumber(going: () => boolean, file: MonitorInfoModel, held: HeldFile): Promise<'done' | 'noRecord' | 'failed'> {
    const records = held.records!;
    let number = records.nextMissing();
    let failures = 0;
    let refused = 0;
    let withoutRecord = 0;
    while (number !== null) {
      if (!going()) return 'failed';
      // The run's poll asks for records under the same id: one waiting would be put in this one's place.
      if (recordRequestQueued()) {
        await delay(refusedPauseMs);
        continue;
      }
      const asked = await askProbe(BleData.getMeasureData(held.monitorId, number), TaskMessageID.measureRealData, (ok, data) =>
        ok && data instanceof MeasureDataModel ? data : null,
      );
      if (!going()) return 'failed';
      const record = asked.value;
      if (!asked.written && record === null && ++refused < refusalsPerAsk) {
        await delay(refusedPauseMs);
        continue;
      }
      refused = 0;
      // Asked twice in a row: a late reply of the run's poll for a record not made yet may come once.
      if (record !== null && !hasTime(record)) {
        if (++withoutRecord < 2) continue;
        logger.i(`设备不按序号提供监测数据${held.monitorId}的记录，改为整体获取`);
        this.noRecordsByNumber.add(held.sn);
        return 'noRecord';
      }
      withoutRecord = 0;
      if (record !== null && fitsFile(file, records, number, record.time)) {
        record.monitorId = held.monitorId;
        records.put(number, record);
        this.share(records);
        failures = 0;
        number = records.nextMissing(number + 1);
        continue;
      }
      if (record !== null) logger.i(`监测数据${held.monitorId}第${number}条的回复时间不符，不采用`);
      if (++failures >= asksPerRecord) {
        logger.e(`监测数据${held.monitorId}第${number}条获取失败${failures}次`);
        held.byNumberFailed = true;
        return 'failed';
      }
    }
    return 'done';
  }

  private share(records: HeldRecords | null, more = 0): void {
    this.showShare(records === null ? 0 : records.total === 0 ? 1 : (records.count + more) / records.total);
  }
}

function heldKey(sn: string, monitorId: number): string {
  return `${sn}\u0000${monitorId}`;
}

/** A record request of another caller is queued and has not ended. */
function recordRequestQueued(): boolean {
  const id = TaskMessageID.measureRealData.value;
  return BleTaskManager.bleTaskManager.tasks.some((t) => t.messageId === id && !t.hasEnded);
}
