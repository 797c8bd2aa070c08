import { ref, shallowRef } from 'vue';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import {
  exportTickedFiles,
  fileRows,
  fileTableWidths,
  fileTitles,
  minutesText,
  QueryGuard,
  queryRangeFiles,
  rangeRecordIds,
  storedRecords,
  tickedPositions,
} from '@/page/history_data/history_rows';
import { openRoute } from '@/page/home/home_controller';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { pagedSlotRows, type PagedRecords } from '@/views/table/paged_records';
import { RecordTextCache, type TableRowSource } from '@/views/table/table_rows';
import { TickList } from '@/views/table/tick_list';
import { fixedText } from '@/utils/extension/double_extension';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

const sixLightNames: readonly string[] = Object.freeze(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
const fourLightNames: readonly string[] = Object.freeze(['红灯', '橙灯', '绿灯', '淡紫灯']);

type SampleTime = 'voltageTime1' | 'voltageTime2' | 'voltageTime3' | 'voltageTime4' | 'voltageTime5' | 'voltageTime6';

/** Row texts of LED k (1 to 6) of a record: its sampling time, the LED's name, its voltage. */
export function voltageRowTexts(record: MeasureDataModel, k: number, lightName: string): string[] {
  const time = record[`voltageTime${k}` as SampleTime];
  return [minutesText(time), lightName, fixedText(record.getVoltageValueWithIndex(k), 4)];
}

/** "历史电压值": the stored files of a time range and one row per record and LED. */
export class HistoryVoltageController extends Controller {
  readonly pageIndex = ref(0);
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly fileTitleList: readonly string[] = fileTitles;
  selectedFileIndexes: TickList = TickList.empty;
  selectedDataIndexes: TickList = TickList.empty;
  readonly fileList = shallowRef<MonitorInfoModel[]>([]);
  /** The records of the listed files: known by their store ids, read when their rows are shown. */
  readonly dataList = shallowRef<PagedRecords<MeasureDataModel>>(storedRecords([]));

  private readonly mainService: MainService = registry.find(MainService);
  private readonly queries = new QueryGuard();
  /** The stored range is no observable of its own: views follow it through this count. */
  private readonly rangeVersion = ref(0);
  private rowCache: { names: readonly string[]; cache: RecordTextCache<MeasureDataModel, readonly string[][]> } | null =
    null;

  get startTime(): Date | null {
    void this.rangeVersion.value;
    return this.mainService.voltageStartTime;
  }

  get endTime(): Date | null {
    void this.rangeVersion.value;
    return this.mainService.voltageEndTime;
  }

  /** LEDs per record, decided by the newest file: 4 for a VI100 file, else 6; 0 without files. */
  get voltageCountUnit(): number {
    return this.lightNames().length;
  }

  override onReady(): void {
    super.onReady();
    this.addDisposer(noticeLeftOutData());
    void this.queryData(this.startTime, this.endTime);
  }

  /** Stores the range and lists its files and records; a failed query is logged and leaves the lists empty. */
  async queryData(start: Date | null, end: Date | null): Promise<void> {
    try {
      await this.query(start, end);
    } catch (error) {
      logger.e(`历史电压查询失败: ${String(error)}`);
    }
  }

  private async query(start: Date | null, end: Date | null): Promise<void> {
    const query = this.queries.next();
    this.selectedFileIndexes = TickList.empty;
    this.selectedDataIndexes = TickList.empty;
    this.dataList.value = storedRecords([]);
    this.fileList.value = [];
    this.mainService.voltageStartTime = start;
    this.mainService.voltageEndTime = end;
    this.rangeVersion.value++;
    if (start === null && end === null) return;
    const sn = this.bleService.sn;
    if (sn === '') return;
    const files = await this.queries.run(query, () => queryRangeFiles(sn, start, end));
    if (files === null || files.length === 0) return;
    this.fileList.value = files;
    // The files show at once; their records are counted by their store ids meanwhile.
    const reading = this.queries.behind(query, () => rangeRecordIds(sn, files, () => this.queries.isLatest(query) && !this.isClosed));
    if (this.pageIndex.value === 1) this.queries.waitForBackground();
    const ids = await reading;
    if (ids !== null) this.dataList.value = storedRecords(ids);
  }

  /** The record tab waits, under the overlay, for records still being counted. */
  setPageIndex(index: number): void {
    this.pageIndex.value = index;
    if (index === 1) this.queries.waitForBackground();
  }

  getTableFileData(): TableRowSource {
    return fileRows(this.fileList.value);
  }

  getAllTableWidthForFile(): readonly number[] {
    return fileTableWidths;
  }

  goDetail(position: number): void {
    const file = this.fileList.value[position];
    if (!file) return;
    void openRoute('/home/dataStatic/detail', { arguments: file, parameters: { isVoltage: '1' } });
  }

  /** Row r × unit + (k − 1) is LED k of record r. */
  getAllTableData(): TableRowSource {
    const names = this.lightNames();
    return pagedSlotRows(this.dataList.value, this.rowTexts(names), names.map((_, i) => i));
  }

  exportFile(): Promise<void> {
    return exportTickedFiles(this.fileList.value, this.selectedFileIndexes, (list) => CsvHelper.exportDataForVoltageFile(list));
  }

  async exportData(): Promise<void> {
    logger.i('导出1');
    const names = this.lightNames();
    const unit = names.length;
    const ticked = unit === 0 ? [] : tickedPositions(this.selectedDataIndexes, this.dataList.value.count * unit);
    if (ticked.length === 0) {
      showToast('请先勾选数据');
      return;
    }
    // The ticked rows' records, each read once, then the rows in tick order.
    const positions = [...new Set(ticked.map((i) => Math.floor(i / unit)))];
    const records = await this.dataList.value.recordsAt(positions);
    const byPosition = new Map(positions.map((p, k) => [p, records[k]]));
    const texts = this.rowTexts(names);
    const rows = ticked.flatMap((i) => {
      const record = byPosition.get(Math.floor(i / unit));
      return record ? [[...texts.get(record)[i % unit]!]] : [];
    });
    await CsvHelper.exportDataForVoltageData(rows, null);
  }

  private lightNames(): readonly string[] {
    const first = this.fileList.value[0];
    if (!first) return [];
    return first.deviceType === 1 ? fourLightNames : sixLightNames;
  }

  /** A record's rows for every LED, made once per LED set. */
  private rowTexts(names: readonly string[]): RecordTextCache<MeasureDataModel, readonly string[][]> {
    if (this.rowCache?.names !== names) {
      const ledNames = names;
      this.rowCache = {
        names,
        cache: new RecordTextCache((record) => ledNames.map((name, i) => voltageRowTexts(record, i + 1, name))),
      };
    }
    return this.rowCache.cache;
  }
}
