import { ref, shallowRef } from 'vue';
import type { BaseDevice } from '@/ble/device/base_device';
import type { DeviceConfig } from '@/ble/device/device_config';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { voltageNameList } from '@/constants/common_constants';
import { MeasureType } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { ChartDataModel, SeriesKeeper } from '@/page/real_time_data/model/chart_data_model';
import { ChartType } from '@/page/real_time_data/model/chart_type';
import { fourLedPalette, seriesPalette } from '@/page/real_time_data/view/chart/series_style';
import { holdScreenOn } from '@/platform/wake_lock';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { formatDate } from '@/utils/date_format/date_format';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { RecordTextCache, recordSlotRows, type TableRowSource } from '@/views/table/table_rows';
import { fixedText } from '@/utils/extension/double_extension';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

const chartTypes: readonly ChartType[] = [ChartType.lineWithDot, ChartType.line, ChartType.dot];

const timeTokens = ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss'];

/** The LED filter's entries of a four-LED probe and of the others. */
export const fourLightItems: readonly string[] = Object.freeze(['红灯', '橙灯', '绿灯', '淡紫灯']);
export const sixLightItems: readonly string[] = Object.freeze(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);

/** A configured LED colour as a row's LED name; the no-name "--" stays as it is. */
export function lightRowName(color: string): string {
  return color === '--' ? '--' : `${color}灯`;
}

/** A record's rows for every LED of the probe, LED j at position j: time, LED name, voltage. */
function ledRows(record: MeasureDataModel, names: readonly string[]): string[][] {
  const time = formatDate(new Date(record.time * 1000), timeTokens);
  return names.map((name, j) => [time, name, fixedText(record.getVoltageValueWithIndex(j + 1), 4)]);
}

/**
 * "实时电压值": the LED voltages of the current run as a table (newest record first) and as a
 * chart. The run, its file and the configuration belong to the current device; this controller
 * holds only the tab, the LEDs the table shows and the chart type.
 */
export class RealVoltageController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly pageIndex = ref(0);
  /** LED positions (0 = first LED) whose rows the table shows, in the order they were ticked. */
  readonly selectedLights = shallowRef<number[]>([1, 2, 3, 4]);
  readonly chartType = ref(ChartType.lineWithDot);

  private releaseScreen: (() => void) | null = null;
  private readonly chartSeries = new SeriesKeeper();
  private rowCache: { names: readonly string[]; cache: RecordTextCache<MeasureDataModel, string[][]> } | null = null;

  override onReady(): void {
    super.onReady();
    this.addDisposer(noticeLeftOutData());
    this.releaseScreen = holdScreenOn();
    this.selectedLights.value = this.hasFourLightDevice ? [0, 1, 2, 3] : [0, 1, 2, 3, 4, 5];
  }

  override onClose(): void {
    this.releaseScreen?.();
    this.releaseScreen = null;
    super.onClose();
  }

  get device(): BaseDevice | null {
    return this.bleService.device;
  }

  get config(): DeviceConfig | null {
    return this.device?.deviceConfig.value ?? null;
  }

  /** The device's type; 1 without a device. */
  get deviceType(): number {
    return this.config?.deviceType ?? 1;
  }

  get isFourLight(): boolean {
    return this.deviceType === 1;
  }

  /** The configuration's LED colours, one per LED; none without a device. */
  get lightNames(): readonly string[] {
    return this.config?.lightColorList ?? [];
  }

  /** The probe runs a measurement; without a device the screen counts as measuring. */
  get isMeasuring(): boolean {
    const config = this.config;
    return config === null || config.workingState !== 0;
  }

  get monitorInfo(): MonitorInfoModel | null {
    return this.device?.monitorInfo.value ?? null;
  }

  get records(): readonly MeasureDataModel[] {
    return this.monitorInfo?.measureState.dataList.value ?? [];
  }

  /** "共 N 条数据": every LED of every record, whatever the filter. */
  get dataCount(): number {
    return this.records.length * (this.isFourLight ? 4 : 6);
  }

  /** A device of type 1 is present; the LED filter offers six LEDs otherwise. */
  get hasFourLightDevice(): boolean {
    return this.device !== null && this.isFourLight;
  }

  /** The LED filter's entries. */
  get lightItems(): readonly string[] {
    return this.hasFourLightDevice ? fourLightItems : sixLightItems;
  }

  setPageIndex(index: number): void {
    this.pageIndex.value = index;
  }

  setChartType(index: number): void {
    this.chartType.value = chartTypes[index] ?? ChartType.lineWithDot;
  }

  /** The LED filter's "确定". */
  setSelectedLights(positions: readonly number[]): void {
    this.selectedLights.value = [...positions];
  }

  /**
   * One series per LED, every LED always drawn. Each series is the run's own point list, NaN
   * points included, so every point stays at its own record (the chart draws NaN as a gap).
   */
  getChartData(): ChartDataModel[] {
    const state = this.monitorInfo?.measureState;
    const palette = this.isFourLight ? fourLedPalette : seriesPalette;
    const voltages = state?.voltageDataMap.value;
    const series = this.lightNames.map(
      (_, i) => new ChartDataModel(true, palette[i] ?? 0, MeasureType.deep, voltages?.get(voltageNameList[i] ?? '') ?? []),
    );
    return this.chartSeries.keep(0, series);
  }

  /**
   * The table's rows: newest record first and, within a record, the shown LEDs in ascending
   * order. Row i is record n − 1 − ⌊i / s⌋ with the (i mod s)-th smallest shown LED, s being the
   * number of shown LEDs the probe has; a record's texts are made once, when first shown.
   */
  getAllTableData(): TableRowSource {
    const names = this.lightNames;
    const slots = [...new Set(this.selectedLights.value)].filter((j) => j >= 0 && j < names.length).sort((a, b) => a - b);
    if (this.rowCache === null || this.rowCache.names !== names) {
      const rowNames = names.map(lightRowName);
      this.rowCache = { names, cache: new RecordTextCache((record) => ledRows(record, rowNames)) };
    }
    return recordSlotRows(this.records, this.rowCache.cache, slots, { newestFirst: true });
  }

  /** "导出数据": the stored file of the current run, every LED; refused while the run goes on. */
  async exoportData(): Promise<void> {
    if (this.isMeasuring) {
      showToast('请先停止测量');
      return;
    }
    const sn = this.config?.deviceSN ?? '';
    const monitorId = this.monitorInfo?.monitorId ?? 0;
    let file: MonitorInfoModel | null;
    try {
      file = await DBManager.instance.queryMonitorInfoAndDatasWithMersureID(sn, monitorId);
    } catch (error) {
      logger.e(`电压数据查询失败: ${String(error)}`);
      return;
    }
    if (file === null) {
      logger.i(`没有找到数据 ：${monitorId},sn:${sn}`);
      showToast('暂无数据');
      return;
    }
    await CsvHelper.exportDataForVoltageFile([file]);
  }
}
