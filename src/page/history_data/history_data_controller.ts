import { ref, shallowRef } from 'vue';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { allMeasureList, allMeasureTitleList, MeasureType, measureTypeOfName } from '@/constants/data_constants';
import { openRoute } from '@/page/home/home_controller';
import { screenWidthUnits, topSafeInset } from '@/platform/screen';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { TextTool } from '@/utils/text_tool';
import { pagedRecordRows, type PagedRecords } from '@/views/table/paged_records';
import { RecordTextCache, type TableRowSource } from '@/views/table/table_rows';
import { TickList } from '@/views/table/tick_list';
import {
  exportTickedFiles,
  fileRows,
  fileTableWidths,
  fileTitles,
  QueryGuard,
  queryRangeFiles,
  rangeRecordIds,
  secondsText,
  storedRecords,
  tickedPositions,
} from './history_rows';
import { fixedText } from '@/utils/extension/double_extension';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

const timeColumnWidth = 164;

/** The record table's widths: 164 for the time, each measure its title's width + 20 ("pH" 12 more). */
export function recordTableWidths(titles: readonly string[], screenWidth: number, topSafe: number): number[] {
  const widths = titles.map((title, i) => {
    if (i === 0) return timeColumnWidth;
    const width = TextTool.calculateTextWidth(title, { fontSize: 12 }) + 20;
    return title === 'pH' ? width + 12 : width;
  });
  const sum = widths.reduce((total, w) => total + w, 0);
  const available = screenWidth - topSafe;
  if (sum >= available) return widths;
  const spare = Math.trunc((available - sum) / Math.max(1, widths.length - 1));
  return widths.map((w, i) => (i === 0 ? w : w + spare));
}

/** Every measure some file holds, in catalogue order; codes without a title are left out. */
export function supportedMeasures(files: readonly MonitorInfoModel[]): MeasureType[] {
  const codes = new Set<number>();
  for (const file of files) for (const code of file.supportMeasureList) codes.add(code);
  const list: MeasureType[] = [];
  for (let code = 0; code < allMeasureTitleList.length; code++) if (codes.has(code)) list.push(code as MeasureType);
  return list;
}

/** "历史数据": the stored files of a time range and their records, with ticks and exports. */
export class HistoryDataController extends Controller {
  readonly pageIndex = ref(0);
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly fileTitleList: readonly string[] = fileTitles;
  selectedFileIndexes: TickList = TickList.empty;
  selectedDataIndexes: TickList = TickList.empty;
  readonly fileList = shallowRef<MonitorInfoModel[]>([]);
  /** The records of the listed files: known by their store ids, read when their rows are shown. */
  readonly dataList = shallowRef<PagedRecords<MeasureDataModel>>(storedRecords([]));
  readonly showMeasureTypes = shallowRef<MeasureType[]>([]);
  readonly supportMeasureTypes = shallowRef<MeasureType[]>([]);

  private readonly mainService: MainService = registry.find(MainService);
  private readonly queries = new QueryGuard();
  /** The stored range is no observable of its own: views follow it through this count. */
  private readonly rangeVersion = ref(0);
  private recordCache: { types: readonly MeasureType[]; cache: RecordTextCache<MeasureDataModel, readonly string[]> } | null =
    null;

  get startTime(): Date | null {
    void this.rangeVersion.value;
    return this.mainService.historyStartTime;
  }

  get endTime(): Date | null {
    void this.rangeVersion.value;
    return this.mainService.historyEndTime;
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
      logger.e(`历史数据查询失败: ${String(error)}`);
    }
  }

  private async query(start: Date | null, end: Date | null): Promise<void> {
    const query = this.queries.next();
    this.mainService.historyStartTime = start;
    this.mainService.historyEndTime = end;
    this.rangeVersion.value++;
    this.selectedFileIndexes = TickList.empty;
    this.selectedDataIndexes = TickList.empty;
    this.dataList.value = storedRecords([]);
    this.fileList.value = [];
    if (start === null && end === null) return;
    const sn = this.bleService.sn;
    const files = await this.queries.run(query, () => queryRangeFiles(sn, start, end));
    if (files === null || files.length === 0) return;
    this.fileList.value = files;
    this.calculateMeasureType();
    // The files show at once; their records are counted by their store ids meanwhile.
    const reading = this.queries.behind(query, () => rangeRecordIds(sn, files, () => this.queries.isLatest(query) && !this.isClosed));
    if (this.pageIndex.value === 1) this.queries.waitForBackground();
    const ids = await reading;
    if (ids !== null) this.dataList.value = storedRecords(ids);
  }

  calculateMeasureType(): void {
    this.supportMeasureTypes.value = supportedMeasures(this.fileList.value);
    this.showMeasureTypes.value = [...this.supportMeasureTypes.value];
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
    void openRoute('/home/dataStatic/detail', { arguments: file, parameters: { isVoltage: '0' } });
  }

  exportFile(): Promise<void> {
    return exportTickedFiles(this.fileList.value, this.selectedFileIndexes, (list) => CsvHelper.exportData(list));
  }

  getTableTitleList(): string[] {
    return ['时间', ...this.showMeasureTypes.value.map((type) => allMeasureTitleList[type]!)];
  }

  getAllTableWidth(screenWidth: number = screenWidthUnits()): number[] {
    return recordTableWidths(this.getTableTitleList(), screenWidth, topSafeInset());
  }

  getAllTableData(): TableRowSource {
    return pagedRecordRows(this.dataList.value, this.recordTexts());
  }

  async exportData(): Promise<void> {
    const records = this.dataList.value;
    const positions = tickedPositions(this.selectedDataIndexes, records.count);
    if (positions.length === 0) {
      showToast('请先勾选数据');
      return;
    }
    const types = this.showMeasureTypes.value;
    const chosen = (await records.recordsAt(positions)).filter((r): r is MeasureDataModel => r !== null);
    await CsvHelper.exportSelectedData(chosen, types, null);
  }

  /** The measure editor opens only over records; false (with the toast) when there are none. */
  canEditMeasures(): boolean {
    if (this.dataList.value.count > 0) return true;
    showToast('请先筛选数据');
    return false;
  }

  /** The names the measure editor starts from, in column order. */
  showMeasureNames(): string[] {
    return this.showMeasureTypes.value.map((type) => allMeasureList[type]!);
  }

  /** Each change of the measure editor: its names become the columns, in its order. */
  setShowMeasureNames(names: readonly string[]): void {
    const types: MeasureType[] = [];
    for (const name of names) {
      const type = measureTypeOfName(name);
      if (type !== undefined) types.push(type);
    }
    this.showMeasureTypes.value = types;
  }

  /** One cache per column set: a record's texts are made once for the columns shown. */
  private recordTexts(): RecordTextCache<MeasureDataModel, readonly string[]> {
    const types = this.showMeasureTypes.value;
    if (this.recordCache?.types !== types) {
      const columns = [...types];
      this.recordCache = {
        types,
        cache: new RecordTextCache((record) => [
          secondsText(record.time),
          ...columns.map((type) => fixedText(record.getMeasureValue(type), 2)),
        ]),
      };
    }
    return this.recordCache.cache;
  }
}
