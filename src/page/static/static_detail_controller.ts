import { computed, ref, shallowRef, watch } from 'vue';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { listText } from '@/ble/device/model_text';
import { topSafe } from '@/constants/common_constants';
import { noValueInt } from '@/constants/common_constants_device';
import {
  allMeasureList,
  allMeasureTitleList,
  boundaryLineShowName,
  defaultMeasureSupporetFor100,
  MeasureType,
  measureTypeOfName,
} from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { BoxDataModel } from '@/page/static/model/box_data_model';
import { StaticChartMeasureModel } from '@/page/static/model/static_chart_measure_model';
import { StaticDotChartDataModel } from '@/page/static/model/static_dot_chart_data_model';
import { pageStack } from '@/platform/state/page_stack';
import { screenWidthUnits } from '@/platform/screen';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { formatDate } from '@/utils/date_format/date_format';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { DateUtil } from '@/utils/date_util/date_util';
import { fixedText, floatText, numberText, toZeroDouble } from '@/utils/extension/double_extension';
import { LinearFunctionUtil } from '@/utils/linear_function_util';
import { logger } from '@/utils/logger/logger';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';
import { showToast } from '@/utils/overlay/toast';
import { TextTool } from '@/utils/text_tool';
import { readStoredRecords, storedRecords } from '@/page/history_data/history_rows';
import { PAGE_SIZE, pagedRecordRows, pagedSlotRows, PagedRecords } from '@/views/table/paged_records';
import { RecordTextCache, type TableRowSource } from '@/views/table/table_rows';
import { TickList } from '@/views/table/tick_list';
import { fileLightColors, fileLightNames } from './static_file_lights';
import { orDash } from './static_controller';

const measureTimeTokens = ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss'];
const voltageTimeTokens = ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn'];
const voltageTitles: readonly string[] = Object.freeze(['采样时间', 'LED', '电压平均值（V）']);
const boxPalette: readonly number[] = Object.freeze([0xff0056f9, 0xff31c35c, 0xfff04964, 0xfff1c522]);

function localTime(seconds: number): Date {
  return new Date(seconds * 1000);
}

const voltageTimeKeys = ['voltageTime1', 'voltageTime2', 'voltageTime3', 'voltageTime4', 'voltageTime5', 'voltageTime6'] as const;

/** A record's rows of the voltage table, LED j at position j: its sample time, its name, its voltage. */
function voltageRows(record: MeasureDataModel, names: readonly string[]): string[][] {
  return names.map((name, j) => [
    formatDate(localTime(record[voltageTimeKeys[j]!]), voltageTimeTokens),
    name,
    fixedText(record.getVoltageValueWithIndex(j + 1), 4),
  ]);
}

/**
 * Column widths in design units: the first column 164 (measures) or 140 (voltages), every other
 * its title's width + 16, with room for the LED picture in the voltage table's second column
 * and a little more for "pH". Columns narrower than the screen together share the rest equally,
 * the first column excepted.
 */
export function tableWidths(titles: readonly string[], isMeasureFile: boolean, screenWidth: number): number[] {
  const first = new Map<string, number>();
  const widths = titles.map((title, p) => {
    const known = first.get(title);
    if (known !== undefined) return known;
    let width: number;
    if (p === 0) width = isMeasureFile ? 164 : 140;
    else {
      width = TextTool.calculateTextWidth(title, { fontSize: 12 }) + 4 + 12;
      if (p === 1 && !isMeasureFile) width += 24;
      if (title === 'pH') width += 12;
    }
    first.set(title, width);
    return width;
  });
  const sum = widths.reduce((total, w) => total + w, 0);
  if (sum >= screenWidth) return widths;
  const spare = Math.trunc((screenWidth - sum) / Math.max(1, widths.length - 1));
  return widths.map((w, i) => (i === 0 ? w : w + spare));
}

/** The least-squares fit of the pairs without a NaN, each number rounded to 4 places; null without one. */
export function fitLine(pairs: readonly (readonly [number, number])[], recordCount: number): [number, number, number] | null {
  if (recordCount < 2) return null;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of pairs) {
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    xs.push(x);
    ys.push(y);
  }
  if (xs.length === 0) return null;
  const util = new LinearFunctionUtil();
  // The utility fits a lone pair with the origin by adding it to the lists it is given.
  const slope = util.calculateSlope([...xs], [...ys]);
  const intercept = util.calculateIntercept([...xs], [...ys]);
  const r = util.calculateK([...xs], [...ys]);
  return [toZeroDouble(slope, 4), toZeroDouble(intercept, 4), toZeroDouble(r, 4)];
}

/** What a correlation chart shows, worked out once per change of the chart or the records. */
export interface ChartFacts {
  points: StaticDotChartDataModel[];
  dotLine: [number, number, number] | null;
  method: string;
  coefficient: string;
  xTitle: string;
  yTitle: string;
}

/**
 * The analysis of one stored file, shared by the data page, the chart page and the add/edit
 * chart screen above it. When the screen is ready the records are counted by their store ids;
 * the data table reads them a page at a time, and the chart page, which takes in all of them,
 * has them read when it is first shown. The column, box and chart choices and the ticks last as
 * long as the screen.
 */
export class StaticDetailController extends Controller {
  readonly monitorInfo: MonitorInfoModel;
  readonly isMeasureFile: boolean;
  readonly tabIndex = ref(0);
  readonly mainService: MainService = registry.find(MainService);
  readonly infoExpanded = ref(false);
  /** Ticked table rows in tick order. */
  readonly tickedRows = shallowRef(TickList.empty);
  /** Every record of the file, for the chart page: read when that page is first shown. */
  readonly records = shallowRef<MeasureDataModel[]>([]);
  /** The file's records by their store ids, read by page for the data table. */
  readonly storedRecords = shallowRef<PagedRecords<MeasureDataModel>>(storedRecords([]));
  readonly boxMeasures = shallowRef<MeasureType[]>([]);
  readonly charts = shallowRef<StaticChartMeasureModel[]>([]);
  readonly tableMeasures = shallowRef<MeasureType[]>([]);
  readonly fileMeasures = shallowRef<MeasureType[]>([]);
  /** The number of table rows, from the records and the file kind. */
  readonly rowCount = computed(() => (this.counted.value ? this.storedRecords.value.count : 0) * (this.isMeasureFile ? 1 : this.lightCount));

  private readonly isVoltageParameter: string | undefined;
  /** The file's records are all counted: until then the count reads 0, while the first rows may show already. */
  private readonly counted = ref(false);
  /** Reading every record for the chart page: started once. */
  private allRecords: Promise<void> | null = null;
  private readonly tableRows = computed(() => this.buildTableRows());
  private readonly boxItems = computed(() => this.boxMeasures.value.map((m, i) => this.boxItem(m, i)));
  private readonly chartFacts = computed(() => this.charts.value.map((chart) => this.factsOf(chart)));

  constructor() {
    super();
    const file = pageStack.arguments;
    this.monitorInfo = file instanceof MonitorInfoModel ? file : MonitorInfoModel.empty();
    this.isVoltageParameter = pageStack.parameters.isVoltage;
    this.isMeasureFile = (this.isVoltageParameter ?? '0') === '0';
  }

  /** The file's records are counted as soon as the screen is made, while its pages are built. */
  override onInit(): void {
    super.onInit();
    this.addDisposer(noticeLeftOutData());
    // Records left out of the table move the rows after them up: ticks on them would name others.
    this.addDisposer(
      watch(
        () => [this.storedRecords.value, this.storedRecords.value.idList] as const,
        ([records], [before]) => {
          if (records === before) this.tickedRows.value = TickList.empty;
        },
      ),
    );
    this.load().catch((error: unknown) => logger.e(`文件数据读取失败: ${String(error)}`));
  }

  /** LEDs of the file's probe: 4 for device type 1, else 6. */
  get lightCount(): number {
    return this.monitorInfo.deviceType === 1 ? 4 : 6;
  }

  private async load(): Promise<void> {
    logger.i(`isVoltage:${this.isVoltageParameter ?? ''}`);
    const info = this.monitorInfo;
    // A long file's first rows show while all of its records are counted.
    const first = await DBManager.instance.queryMonitorDataFirstWithMersureID(info.sn, info.monitorId, PAGE_SIZE);
    if (this.isClosed) return;
    if (first.length > 0) {
      this.storedRecords.value = PagedRecords.ahead(first, readStoredRecords);
      this.takeFileMeasures();
    }
    const ids = await DBManager.instance.queryMonitorDataIdsWithMersureID(info.sn, info.monitorId);
    const stored = storedRecords(ids);
    await stored.readFirstPage(first);
    if (this.isClosed) return;
    this.storedRecords.value = stored;
    this.counted.value = true;
    logger.i(`理论数据量：${info.totalCount} 实际数据量：${stored.count}`);
    if (this.tabIndex.value === 1) this.readAllRecords();
    if (stored.count > 0) {
      logger.i(`支持的指标：${listText(info.supportMeasureList)}`);
      // Taken already with the first rows, and perhaps edited since.
      if (first.length === 0) this.takeFileMeasures();
    } else {
      this.fileMeasures.value = [];
      this.tableMeasures.value = [];
    }
    this.boxMeasures.value = this.defaultBoxes();
  }

  /** The file's measures, a code outside the catalogue left out: it has nothing to show. */
  private takeFileMeasures(): void {
    const info = this.monitorInfo;
    this.fileMeasures.value = info.supportMeasureList.filter((code) => Number.isInteger(code) && code >= 0 && code <= MeasureType.none);
    this.tableMeasures.value = [...this.fileMeasures.value];
  }

  private defaultBoxes(): MeasureType[] {
    if (!this.isMeasureFile) return this.monitorInfo.deviceType === 1 ? [0, 1, 2, 3] : [0, 1, 2, 3, 4];
    const measures = this.fileMeasures.value;
    return measures.length < 5 ? [...measures] : measures.slice(0, 4);
  }

  setPageIndex(index: number): void {
    this.tabIndex.value = index;
    if (index === 1) this.readAllRecords();
  }

  /** The chart page takes in every record: they are read, a page at a time, the first time it is shown. */
  private readAllRecords(): void {
    const stored = this.storedRecords.value;
    if (this.allRecords !== null || stored.count === 0) return;
    this.allRecords = stored.all().then(
      (records) => {
        if (!this.isClosed) this.records.value = records;
      },
      (error: unknown) => {
        this.allRecords = null;
        logger.e(`文件数据读取失败: ${String(error)}`);
      },
    );
  }

  expandInfo(): void {
    this.infoExpanded.value = !this.infoExpanded.value;
  }

  /** "文件名：" and the start time as a file name. */
  get fileName(): string {
    return `文件名：${DateFormat.toFileName(localTime(this.monitorInfo.startTime))}`;
  }

  /** The nine lines of the information panel: label and value. */
  getInfoLines(): [string, string][] {
    const f = this.monitorInfo;
    const noPosition =
      (Number.isNaN(f.longitude) && Number.isNaN(f.latitude)) || (f.longitude === 0 && f.latitude === 0);
    return [
      ['SN：', f.sn],
      ['标线模式：', boundaryLineShowName(f.boundaryLine)],
      ['开始时间：', DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(localTime(f.startTime))],
      ['结束时间：', DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(localTime(f.endTime))],
      ['经纬度：', noPosition ? '--' : `${floatText(f.longitude)},${floatText(f.latitude)}`],
      ['海拔：', f.elevation === 0 || f.elevation === noValueInt ? '--' : String(f.elevation)],
      ['地址：', orDash(f.address)],
      ['备注：', orDash(f.note)],
      ['天气：', orDash(f.weatherStation)],
    ];
  }

  /** The items the box editor and the axis pickers offer. */
  getSupportMeasureForFile(): string[] {
    if (!this.isMeasureFile) return [...fileLightNames(this.monitorInfo.deviceType)];
    const measures = this.fileMeasures.value.length > 0 ? this.fileMeasures.value : defaultMeasureSupporetFor100();
    return measures.map((m) => allMeasureList[m] ?? '');
  }

  /** The measure (an LED for a voltage file) an item of the editors stands for. */
  measureAtPosition(position: number): MeasureType | undefined {
    if (!this.isMeasureFile) return position as MeasureType;
    const name = this.getSupportMeasureForFile()[position];
    return name === undefined ? undefined : measureTypeOfName(name);
  }

  /** The position of a measure among the editors' items; -1 when it is not offered. */
  positionOfMeasure(measure: MeasureType): number {
    if (!this.isMeasureFile) return measure;
    return this.getSupportMeasureForFile().indexOf(allMeasureList[measure] ?? '');
  }

  /** Every measure the file supports, in stored order: the column editor's sheet. */
  get fileSupportTypes(): MeasureType[] {
    return this.monitorInfo.supportMeasureList.filter((code) => Number.isInteger(code) && code >= 0 && code < MeasureType.none);
  }

  /** The column editor changed its list: the table shows those measures, in that order. */
  setTableMeasureNames(names: readonly string[]): void {
    this.tableMeasures.value = names.map(measureTypeOfName).filter((m): m is MeasureType => m !== undefined);
  }

  // The data table.

  getTableTitleList(): string[] {
    if (!this.isMeasureFile) return [...voltageTitles];
    return ['时间', ...this.tableMeasures.value.map((m) => allMeasureTitleList[m] ?? '')];
  }

  getAllTableWidth(): number[] {
    return tableWidths(this.getTableTitleList(), this.isMeasureFile, screenWidthUnits() - topSafe());
  }

  /** The table's rows; each record's texts are made when its row is first shown. */
  getAllTableData(): TableRowSource {
    return this.tableRows.value;
  }

  private buildTableRows(): TableRowSource {
    const records = this.storedRecords.value;
    if (records.count === 0) logger.i('没有数据');
    if (!this.isMeasureFile) {
      const names = fileLightNames(this.monitorInfo.deviceType);
      const cache = new RecordTextCache<MeasureDataModel, string[][]>((record) => voltageRows(record, names));
      return pagedSlotRows(records, cache, names.map((_, j) => j));
    }
    const measures = this.tableMeasures.value;
    const cache = new RecordTextCache<MeasureDataModel, string[]>((record) => [
      formatDate(localTime(record.time), measureTimeTokens),
      ...measures.map((m) => fixedText(record.getMeasureValue(m), 2)),
    ]);
    return pagedRecordRows(records, cache);
  }

  /** The table's tick report. */
  setTickedRows(ticks: TickList): void {
    this.tickedRows.value = ticks;
  }

  /** "导出数据": the ticked rows in tick order, their records read for it. */
  exportData(): void {
    const ticked = this.tickedRows.value.toArray();
    if (ticked.length === 0) {
      showToast('请先勾选数据');
      return;
    }
    this.exportRows(ticked).catch((error: unknown) => logger.e(`导出失败: ${String(error)}`));
  }

  private async exportRows(ticked: readonly number[]): Promise<void> {
    const stored = this.storedRecords.value;
    if (this.isMeasureFile) {
      const types = this.tableMeasures.value;
      const chosen = (await stored.recordsAt(ticked)).filter((r): r is MeasureDataModel => r !== null);
      await CsvHelper.exportSelectedData(chosen, types, this.monitorInfo);
      return;
    }
    const unit = this.lightCount;
    const inRange = ticked.filter((i) => i < stored.count * unit);
    const positions = [...new Set(inRange.map((i) => Math.floor(i / unit)))];
    const records = await stored.recordsAt(positions);
    const byPosition = new Map(positions.map((p, k) => [p, records[k]]));
    const names = fileLightNames(this.monitorInfo.deviceType);
    const chosen = inRange.flatMap((i) => {
      const record = byPosition.get(Math.floor(i / unit));
      return record ? [voltageRows(record, names)[i % unit]!] : [];
    });
    await CsvHelper.exportDataForVoltageData(chosen, this.monitorInfo);
  }

  // The chart page.

  /** The value of a measure of a record, or, for a voltage file, the voltage of that LED. */
  private measureValue(record: MeasureDataModel, measure: MeasureType): number {
    return this.isMeasureFile ? record.getMeasureValue(measure) : record.getVoltageValueWithIndex(measure + 1);
  }

  private boxItem(measure: MeasureType, position: number): BoxDataModel {
    const values: number[] = [];
    for (const record of this.records.value) {
      const v = this.measureValue(record, measure);
      if (!Number.isNaN(v)) values.push(v);
    }
    if (this.isMeasureFile) {
      const name = allMeasureList[measure] ?? '';
      return new BoxDataModel(name === '叶绿素a浓度' ? 'Chl a' : name, values, boxPalette[position % 4]!);
    }
    const deviceType = this.monitorInfo.deviceType;
    return new BoxDataModel(fileLightNames(deviceType)[measure] ?? '', values, fileLightColors(deviceType)[measure] ?? 0);
  }

  /** The boxes of the box plot, computed when the records or the box choice change. */
  getBoxChartData(): BoxDataModel[] {
    return this.boxItems.value;
  }

  setBoxMeasure(list: readonly MeasureType[]): void {
    this.boxMeasures.value = [...list];
    this.mainService.setBoxMeasureTypes(list.map((m) => allMeasureList[m]).filter((n): n is string => n !== undefined));
  }

  /** The box editor's "确定": ticked positions in tick order. */
  selectBoxPositions(positions: readonly number[]): void {
    this.setBoxMeasure(positions.map((p) => this.measureAtPosition(p)).filter((m): m is MeasureType => m !== undefined));
  }

  private axisTitle(measure: MeasureType): string {
    if (this.isMeasureFile) return allMeasureTitleList[measure] ?? '';
    return `${fileLightNames(this.monitorInfo.deviceType)[measure] ?? ''}(V)`;
  }

  private factsOf(chart: StaticChartMeasureModel): ChartFacts {
    const records = this.records.value;
    const pairs = records.map((r) => [this.measureValue(r, chart.xMeasure), this.measureValue(r, chart.yMeasure)] as const);
    // A value that was never measured is no point.
    const points: StaticDotChartDataModel[] = [];
    pairs.forEach(([x, y], i) => {
      if (!Number.isNaN(x) && !Number.isNaN(y)) points.push(new StaticDotChartDataModel(chart.xMeasure, chart.yMeasure, { x, y }, records[i]!.time));
    });
    const dotLine = fitLine(pairs, records.length);
    return {
      points,
      dotLine,
      method: dotLine ? `y = ${numberText(dotLine[0])}x + ${numberText(dotLine[1])}` : '--',
      coefficient: dotLine ? `r = ${numberText(dotLine[2])}` : '--',
      xTitle: this.axisTitle(chart.xMeasure),
      yTitle: this.axisTitle(chart.yMeasure),
    };
  }

  private facts(index: number): ChartFacts | undefined {
    return this.chartFacts.value[index];
  }

  getChartDataWithIndex(index: number): StaticDotChartDataModel[] {
    return this.facts(index)?.points ?? [];
  }

  getDotLine(index: number): [number, number, number] | null {
    return this.facts(index)?.dotLine ?? null;
  }

  getLineMethod(index: number): string {
    return this.facts(index)?.method ?? '--';
  }

  getLineCoefficient(index: number): string {
    return this.facts(index)?.coefficient ?? '--';
  }

  getXTitle(index: number): string {
    return this.facts(index)?.xTitle ?? '';
  }

  getYTitle(index: number): string {
    return this.facts(index)?.yTitle ?? '';
  }

  addChart(): void {
    this.openAddChart(undefined);
  }

  editChart(index: number): void {
    this.openAddChart(index);
  }

  private openAddChart(index: number | undefined): void {
    pageStack
      .toNamed('/home/dataStatic/addChart', index === undefined ? {} : { arguments: index })
      .catch((error: unknown) => logger.e(`页面打开失败 /home/dataStatic/addChart: ${String(error)}`));
  }

  addChartWithModel(model: StaticChartMeasureModel): void {
    this.charts.value = [...this.charts.value, model];
  }

  editChartWithModel(model: StaticChartMeasureModel, index: number): void {
    const list = [...this.charts.value];
    list.splice(index, 1);
    list.splice(index, 0, model);
    this.charts.value = list;
  }

  deleteChart(index: number): void {
    const list = [...this.charts.value];
    list.splice(index, 1);
    this.charts.value = list;
  }
}
