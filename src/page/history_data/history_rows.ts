// Texts and helpers the two history screens share: the file table, time texts, the records of
// a range read by page, the records of each file, and the query guard.
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { DateUtil } from '@/utils/date_util/date_util';
import { formatDate } from '@/utils/date_format/date_format';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import { listRows, type TableRowSource } from '@/views/table/table_rows';
import { PagedRecords } from '@/views/table/paged_records';
import type { TickList } from '@/views/table/tick_list';

export const fileTitles: readonly string[] = Object.freeze(['序号', '文件', '数据数量', '开始时间', '结束时间', '地址']);
export const fileTableWidths: readonly number[] = Object.freeze([65, 155, 90, 140, 140, 200]);

export const queryingText = '数据查询中...';

function dateOf(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** "2024/03/07 09:05:02" in local time. */
export function secondsText(seconds: number): string {
  return DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(dateOf(seconds));
}

/** "2024/03/07 09:05" in local time. */
export function minutesText(seconds: number): string {
  return formatDate(dateOf(seconds), ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn']);
}

/** One row per file, in list order: number from 1, file name, record count, times, address. */
export function fileRows(files: readonly MonitorInfoModel[]): TableRowSource {
  return listRows(
    files.map((file, i) => [
      String(i + 1),
      DateFormat.toFileName(dateOf(file.startTime)),
      String(file.totalCount),
      secondsText(file.startTime),
      secondsText(file.endTime),
      file.address,
    ]),
  );
}

/** The ticked positions, in tick order, that lie within a list of `count` entries. */
export function tickedPositions(ticks: TickList, count: number): number[] {
  return ticks.toArray().filter((i) => i >= 0 && i < count);
}

/** Stored records known by their store ids, read a page at a time. */
export function storedRecords(ids: readonly number[]): PagedRecords<MeasureDataModel> {
  return new PagedRecords(ids, readStoredRecords);
}

/** Stored records by their store ids, in that order. */
export function readStoredRecords(ids: readonly number[]): Promise<MeasureDataModel[]> {
  return DBManager.instance.queryMonitorDataWithIds(ids);
}

/** The ticked files with their records read into their record lists, ready for an export. */
export async function filesWithRecords(files: readonly MonitorInfoModel[]): Promise<MonitorInfoModel[]> {
  for (const file of files) {
    const ids = await DBManager.instance.queryMonitorDataIdsWithMersureID(file.sn, file.monitorId);
    file.measureState.dataList.value = await storedRecords(ids).all();
  }
  return [...files];
}

/** The ticked files with their records go to `write`; with no file ticked, only the toast. */
export async function exportTickedFiles(
  files: readonly MonitorInfoModel[],
  ticks: TickList,
  write: (list: readonly MonitorInfoModel[]) => Promise<void>,
): Promise<void> {
  const ticked = tickedPositions(ticks, files.length).map((i) => files[i]!);
  if (ticked.length === 0) {
    showToast('请先勾选文件');
    return;
  }
  await write(await filesWithRecords(ticked));
}

/** The probe's stored files of a range, newest first. */
export function queryRangeFiles(sn: string, start: Date | null, end: Date | null): Promise<MonitorInfoModel[]> {
  return DBManager.instance.queryMeasureFileWithTimeRange(sn, { startTime: start, endTime: end });
}

/** File numbers whose record ids are read in one store transaction. */
const IDS_STEP = 8;

/**
 * The store ids of every record whose file number lies between the last listed file's and the
 * first's, highest number first and, within one number, in the order they were stored. Where the
 * listed files cover their numbers nearly without gaps, a few numbers are read at a time, so other
 * store work (a page of rows, a file opened from the list) never waits long behind this; the
 * reading stops early once `goOn` answers false.
 */
export async function rangeRecordIds(sn: string, files: readonly MonitorInfoModel[], goOn: () => boolean): Promise<number[]> {
  if (files.length === 0) return [];
  const highest = files[0]!.monitorId;
  const lowest = files[files.length - 1]!.monitorId;
  const stepped = Number.isInteger(highest) && Number.isInteger(lowest) && highest - lowest <= 2 * files.length + 16;
  if (!stepped) return DBManager.instance.queryMonitorDataIdsWithRangeMonitorId(sn, lowest, highest);
  const ids: number[] = [];
  for (let from = highest; from >= lowest && goOn(); from -= IDS_STEP) {
    const numbers: number[] = [];
    for (let monitorId = from; monitorId > from - IDS_STEP && monitorId >= lowest; monitorId--) numbers.push(monitorId);
    for (const group of await DBManager.instance.queryMonitorDataIdsWithMersureIDs(sn, numbers)) {
      for (const id of group) ids.push(id);
    }
  }
  return ids;
}

/**
 * Store queries of one screen: only the latest query's result is applied, and the loading
 * overlay stays until every query under it has ended, whichever way. Work the screen can go on
 * without (the records of a tab not shown) runs in the background; the overlay covers it only
 * while something waits for it.
 */
export class QueryGuard {
  private latest = 0;
  private underOverlay = 0;
  private background: Promise<unknown> | null = null;

  /** A new query; the earlier ones are stale from now on. */
  next(): number {
    return ++this.latest;
  }

  isLatest(query: number): boolean {
    return query === this.latest;
  }

  /** Runs store work under the overlay; the result is null when a later query began meanwhile. */
  async run<T>(query: number, work: () => Promise<T>): Promise<T | null> {
    return this.latestOf(query, this.underOverlayWhile(work));
  }

  /** Runs store work in the background; the result is null when a later query began meanwhile. */
  async behind<T>(query: number, work: () => Promise<T>): Promise<T | null> {
    const running = work();
    this.background = running;
    try {
      return await this.latestOf(query, running);
    } finally {
      if (this.background === running) this.background = null;
    }
  }

  /** Something needs the background work: the overlay shows until it has ended. */
  waitForBackground(): void {
    const running = this.background;
    if (running) this.underOverlayWhile(() => running).catch(() => undefined);
  }

  private async latestOf<T>(query: number, running: Promise<T>): Promise<T | null> {
    const result = await running;
    return this.isLatest(query) ? result : null;
  }

  private async underOverlayWhile<T>(work: () => Promise<T>): Promise<T> {
    this.underOverlay++;
    showLoading(queryingText);
    try {
      return await work();
    } finally {
      this.underOverlay--;
      if (this.underOverlay === 0) dismissLoading();
    }
  }
}
