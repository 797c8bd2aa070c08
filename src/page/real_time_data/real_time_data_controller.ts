import { ref, shallowRef, watch } from 'vue';
import type { BaseDevice } from '@/ble/device/base_device';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import {
  allMeasureList,
  allMeasureTitleList,
  measureTypeOfName,
  measureTypeToString,
  type MeasureType,
} from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { leaveLandscape } from '@/platform/orientation';
import { screenWidthUnits, topSafeInset } from '@/platform/screen';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { holdScreenOn } from '@/platform/wake_lock';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { HideKeyUtils } from '@/utils/text_tool';
import { recordRows, RecordTextCache, type TableRowSource } from '@/views/table/table_rows';
import { ChartDataModel, SeriesKeeper } from './model/chart_data_model';
import { ChartType } from './model/chart_type';
import { recordCells, tableColumnWidths, timeTitle } from './real_time_table';
import { seriesPalette } from './view/chart/series_style';
import { PageController } from './view/page_controller';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

/** The tab whose "测量指标" opened the measure editor. */
export type MeasureEditorTab = 'table' | 'chart';

/** What the measure editor edits: the names change in place while it is open. */
export interface MeasureEditor {
  readonly tab: MeasureEditorTab;
  readonly supportTypes: readonly MeasureType[];
  readonly selectedNames: string[];
}

/** Arguments of the turned page. */
export interface RotateArguments {
  pageIndex: number;
  chartIndex?: number;
}

/** Series per chart card. */
export const chartGroupSize = 6;
const chartTypes: readonly ChartType[] = [ChartType.lineWithDot, ChartType.line, ChartType.dot];
const PAGE_ANIMATION_MS = 300;
/** A start or stop that never shows in the configuration frees the button after this long. */
export const handOverTimeoutMs = 20_000;

function typesText(types: readonly MeasureType[]): string {
  return `[${types.map(measureTypeToString).join(', ')}]`;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * The real-time data screen: starting and stopping a run, the table and chart tabs, the measure
 * editor and the turned page. The records belong to the current device; this holds only view
 * state.
 */
export class RealTimeDataController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly mainService: MainService = registry.find(MainService);
  /** The tab shown: 0 table, 1 chart. */
  readonly pageIndex = ref(0);
  readonly pageController = new PageController(0);
  /** The "地址" field of the prompt. */
  readonly addressController = ref('');
  /** The "备注" field of the prompt. */
  readonly noteController = ref('');
  readonly chartType = ref<ChartType>(ChartType.lineWithDot);
  /** The chart series switched off, by measure. */
  readonly hiddenTypes = shallowRef<readonly MeasureType[]>([]);
  /** The monitoring-information prompt is open. */
  readonly isShowTip = ref(false);
  readonly measureEditor = shallowRef<MeasureEditor | null>(null);
  readonly isShowMeasureEditor = ref(false);

  /** A start or stop handed over and not answered yet: the measure button waits for it, and shows so. */
  private readonly handOver = shallowRef<{ workingState: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  private releaseScreen: (() => void) | null = null;
  private readonly chartSeries = new SeriesKeeper();
  private cells: { types: readonly MeasureType[]; cache: RecordTextCache<MeasureDataModel, readonly string[]> } | null =
    null;

  override onInit(): void {
    super.onInit();
    this.addDisposer(noticeLeftOutData());
    // The hand-over ends when the probe reports another working state, or the link drops.
    const stop = watch(
      () => [this.bleService.isConnected.value, this.bleService.deviceRef.value?.deviceConfig.value.workingState] as const,
      ([connected, workingState]) => {
        const handOver = this.handOver.value;
        if (handOver && (!connected || workingState !== handOver.workingState)) this.endHandOver();
      },
      { flush: 'sync' },
    );
    this.addDisposer(stop);
    this.addDisposer(() => this.endHandOver());
  }

  override onReady(): void {
    super.onReady();
    this.addressController.value = this.mainService.address.value;
    this.noteController.value = this.mainService.note.value;
    this.releaseScreen = holdScreenOn();
  }

  override onClose(): void {
    this.releaseScreen?.();
    this.releaseScreen = null;
    this.pageController.detach();
    super.onClose();
  }

  get device(): BaseDevice | null {
    return this.bleService.deviceRef.value;
  }

  /** The device reports a run. */
  get isMeasuring(): boolean {
    const device = this.device;
    return device !== null && device.deviceConfig.value.workingState !== 0;
  }

  /** The LED animation shows unless a current device reports no run. */
  get isShowWorkLight(): boolean {
    const device = this.device;
    return !(device !== null && device.deviceConfig.value.workingState === 0);
  }

  /** The LED animation of a four-LED probe; without a device as for one. */
  get isFourLight(): boolean {
    return (this.device?.deviceConfig.value.deviceType ?? 1) === 1;
  }

  /** A start or stop is under way: the measure button ignores taps. */
  get isHandingOver(): boolean {
    return this.handOver.value !== null;
  }

  startMeasure(): void {
    this.bleService.startMeasure();
  }

  stopMeasure(): void {
    this.mainService.clearMeasureInfo();
    this.bleService.stopMeasure(this.device?.deviceConfig.value.fileCount ?? 0);
  }

  /** "提交": the typed context, trimmed, then the start. */
  dialogConfirm(): void {
    this.mainService.setAddress(this.addressController.value.trim());
    this.mainService.setNote(this.noteController.value.trim());
    if (this.bleService.refuseWhileLinking()) return;
    this.beginHandOver();
    this.startMeasure();
  }

  getLocation(): Promise<void> {
    return this.mainService.getLocation();
  }

  setPageIndex(index: number): void {
    this.pageIndex.value = index;
    this.pageController.animateToPage(index, PAGE_ANIMATION_MS);
  }

  /** The page view was swiped to a page. */
  pageSwiped(index: number): void {
    this.pageIndex.value = index;
  }

  /** "开始测量" / "停止测量". */
  measureAction(): void {
    const device = this.device;
    if (!device || this.handOver.value) return;
    // Refused before the hand-over, so the button takes the next tap.
    if (this.bleService.refuseWhileLinking()) return;
    if (device.deviceConfig.value.workingState !== 0) {
      this.beginHandOver();
      this.stopMeasure();
      return;
    }
    if (this.mainService.shouldShowMeasureTip()) {
      this.showConfirmDialog();
      return;
    }
    this.beginHandOver();
    this.startMeasure();
  }

  showConfirmDialog(): void {
    this.isShowTip.value = true;
  }

  /** "取消" or back: the prompt closes and nothing starts. */
  cancelConfirmDialog(): void {
    this.closeConfirmDialog();
  }

  /** "提交": the prompt closes, then the run starts. */
  submitConfirmDialog(): void {
    this.closeConfirmDialog();
    this.dialogConfirm();
  }

  /** The disconnect card's search. */
  searchAction(): void {
    if (this.bleService.isConnected.value) {
      showToast('请先断开连接');
      return;
    }
    pageStack.toNamed('/searchDevice', { arguments: true }).catch(logFailure('页面打开失败 /searchDevice'));
  }

  // The table tab.

  getTableTitleList(): string[] {
    return [timeTitle, ...this.mainService.selectMeasureTypes.value.map((type) => allMeasureTitleList[type] ?? '')];
  }

  /** Column widths in design units for a screen `screenWidth` units wide. */
  getAllTableList(screenWidth: number = screenWidthUnits()): number[] {
    return tableColumnWidths(this.getTableTitleList(), screenWidth - topSafeInset());
  }

  /** One row per record of the current file, newest first. */
  getAllTableData(): TableRowSource {
    const records = this.currentRecords();
    const types = this.mainService.selectMeasureTypes.value;
    if (this.cells?.types !== types) this.cells = { types, cache: new RecordTextCache((r) => recordCells(r, types)) };
    return recordRows(records, this.cells.cache, { newestFirst: true, count: records.length });
  }

  getRecordCount(): number {
    return this.currentRecords().length;
  }

  /** "导出数据": the stored copy of the current run. */
  async exportData(): Promise<void> {
    const device = this.device;
    if (!device) {
      showToast('请先连接设备');
      return;
    }
    const config = device.deviceConfig.value;
    if (config.workingState !== 0) {
      showToast('请先停止测量');
      return;
    }
    let file: MonitorInfoModel | null;
    try {
      file = await DBManager.instance.queryMonitorInfoAndDatasWithMersureID(config.deviceSN, device.monitorInfo.value.monitorId);
    } catch (error) {
      logger.e(`测量文件查询失败: ${String(error)}`);
      return;
    }
    if (!file) {
      showToast('暂无数据');
      return;
    }
    await CsvHelper.exportData([file]);
  }

  // The chart tab.

  getChartGroupCount(): number {
    return Math.ceil(this.mainService.selectMeasureTypes.value.length / chartGroupSize);
  }

  getChartMeasureTypeIndex(group: number): MeasureType[] {
    const types = this.mainService.selectMeasureTypes.value;
    const from = group * chartGroupSize;
    return types.slice(from, Math.min(from + chartGroupSize, types.length));
  }

  /**
   * The group's series over the run's own point lists, styled by their position; the same list as
   * last time while only the lists have grown.
   */
  getChartDataWithIndex(group: number): ChartDataModel[] {
    const hidden = this.hiddenTypes.value;
    const points = this.device?.monitorInfo.value.measureState.measureDataMap.value;
    const series = this.getChartMeasureTypeIndex(group).map(
      (type, i) => new ChartDataModel(!hidden.includes(type), seriesPalette[i]!, type, points?.get(type) ?? []),
    );
    return this.chartSeries.keep(group, series);
  }

  /** Grows by one with every record of the current file. */
  getDataVersion(): number {
    return this.device?.monitorInfo.value.measureState.version.value ?? 0;
  }

  /** A legend entry: the series at position `index` of group `group` is switched off or on. */
  setShowChart(group: number, index: number): void {
    const types = this.getChartMeasureTypeIndex(group);
    logger.i(typesText(types));
    const type = types[index];
    if (type === undefined) return;
    const hidden = this.hiddenTypes.value;
    this.hiddenTypes.value = hidden.includes(type) ? hidden.filter((t) => t !== type) : [...hidden, type];
    logger.i(`不显示数据：${typesText(this.hiddenTypes.value)}`);
  }

  setChartType(position: number): void {
    const type = chartTypes[position];
    if (type !== undefined) this.chartType.value = type;
  }

  // The measure editor, from either tab.

  /** "测量指标": only while no run is going. */
  openMeasureEditor(tab: MeasureEditorTab): void {
    const device = this.device;
    if (!device || device.deviceConfig.value.workingState !== 0) {
      showToast('请先停止测量');
      return;
    }
    const supportTypes = device.deviceConfig.value.supportMeasureList
      .map(measureTypeOfName)
      .filter((type): type is MeasureType => type !== undefined);
    const selectedNames = this.mainService.selectMeasureTypes.value
      .map((type) => allMeasureList[type])
      .filter((name): name is string => name !== undefined);
    this.measureEditor.value = { tab, supportTypes, selectedNames };
    this.isShowMeasureEditor.value = true;
  }

  closeMeasureEditor(): void {
    this.isShowMeasureEditor.value = false;
  }

  /** Every change of the editor is in effect at once; the chart tab's also shows removed series again. */
  measureEditorChanged(names: readonly string[]): void {
    const editor = this.measureEditor.value;
    if (!editor) return;
    if (editor.tab === 'table') {
      logger.i(`[${names.join(', ')}]`);
    } else {
      const kept = this.hiddenTypes.value.filter((type) => names.includes(allMeasureList[type] ?? ''));
      if (kept.length !== this.hiddenTypes.value.length) this.hiddenTypes.value = kept;
    }
    this.mainService.setSelectMeasureTypes(names);
  }

  // The turned page.

  /** "横屏": the turned page, then portrait again once it is left. */
  async openRotate(args: RotateArguments): Promise<void> {
    try {
      await pageStack.toNamed('/home/rotate', { arguments: { ...args } });
    } catch (error) {
      logger.e(`页面打开失败 /home/rotate: ${String(error)}`);
    }
    await leaveLandscape();
  }

  private currentRecords(): readonly MeasureDataModel[] {
    const device = this.device;
    if (!device) return [];
    const state = device.monitorInfo.value.measureState;
    void state.version.value;
    return state.dataList.value;
  }

  private closeConfirmDialog(): void {
    this.isShowTip.value = false;
    void HideKeyUtils.hideKeyShowUnFocus();
  }

  private beginHandOver(): void {
    const device = this.device;
    if (!device) return;
    this.endHandOver();
    const timer = setTimeout(() => this.endHandOver(), handOverTimeoutMs);
    this.handOver.value = { workingState: device.deviceConfig.value.workingState, timer };
  }

  private endHandOver(): void {
    if (this.handOver.value) clearTimeout(this.handOver.value.timer);
    this.handOver.value = null;
  }
}
