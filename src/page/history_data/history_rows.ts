// Texts and helpers the two history screens share: the file table, time texts, the records of
// each file, and the query guard.
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { DateUtil } from '@/utils/date_util/date_util';
import { formatDate } from '@/utils/date_format/date_format';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import { listRows, type TableRowSource } from '@/views/table/table_rows';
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

/** The ticked files with their records put in their record lists, ready for an export. */
export function filesWithRecords(
  files: readonly MonitorInfoModel[],
  records: readonly MeasureDataModel[],
): MonitorInfoModel[] {
  const byFile = new Map<number, MeasureDataModel[]>();
  for (const file of files) byFile.set(file.monitorId, []);
  for (const record of records) byFile.get(record.monitorId)?.push(record);
  for (const file of files) file.measureState.dataList.value = byFile.get(file.monitorId) ?? [];
  return [...files];
}

/** The ticked files with their records go to `write`; with no file ticked, only the toast. */
export function exportTickedFiles(
  files: readonly MonitorInfoModel[],
  ticks: TickList,
  records: readonly MeasureDataModel[],
  write: (list: readonly MonitorInfoModel[]) => Promise<void>,
): Promise<void> {
  const ticked = tickedPositions(ticks, files.length).map((i) => files[i]!);
  if (ticked.length === 0) {
    showToast('请先勾选文件');
    return Promise.resolve();
  }
  return write(filesWithRecords(ticked, records));
}

export interface RangeFiles {
  files: MonitorInfoModel[];
  records: MeasureDataModel[];
}

/** The probe's stored files of a range (newest first) and every record from the oldest to the newest. */
export async function queryRangeFiles(sn: string, start: Date | null, end: Date | null): Promise<RangeFiles> {
  const files = await DBManager.instance.queryMeasureFileWithTimeRange(sn, { startTime: start, endTime: end });
  if (files.length === 0) return { files, records: [] };
  const records = await DBManager.instance.queryMonitorDataWithRangeMonitorId(
    sn,
    files[files.length - 1]!.monitorId,
    files[0]!.monitorId,
  );
  return { files, records };
}

/**
 * Store queries of one screen: only the latest query's result is applied, and the loading
 * overlay stays until every query under it has ended, whichever way.
 */
export class QueryGuard {
  private latest = 0;
  private underOverlay = 0;

  /** A new query; the earlier ones are stale from now on. */
  next(): number {
    return ++this.latest;
  }

  isLatest(query: number): boolean {
    return query === this.latest;
  }

  /** Runs store work under the overlay; the result is null when a later query began meanwhile. */
  async run<T>(query: number, work: () => Promise<T>): Promise<T | null> {
    this.underOverlay++;
    showLoading(queryingText);
    try {
      const result = await work();
      return this.isLatest(query) ? result : null;
    } finally {
      this.underOverlay--;
      if (this.underOverlay === 0) dismissLoading();
    }
  }
}
