// What the CSV and the XLSX exports share: the file information, the LED names, the measure
// columns and the file names.
import { allMeasureTitleList, boundaryLineShowName, type MeasureType } from '@/constants/data_constants';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { floatText } from '@/utils/extension/double_extension';

export const generatingText = '数据生成中...';
export const noDataText = '无数据可导出';
export const zipFailedText = '压缩失败，请重试';
export const voltageSuffix = '_电压';
export const voltageRowsHeader: readonly string[] = Object.freeze(['采样时间', 'LED', '电压平均值(V)']);

export function timeOf(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Index into the boundary-line names that the block uses (a mode below 1 takes the first). */
export function boundaryIndex(file: MonitorInfoModel): number {
  return Math.max(file.boundaryLine - 1, 0);
}

export function boundaryText(file: MonitorInfoModel): string {
  return boundaryLineShowName(file.boundaryLine);
}

/**
 * "--" when there was no position (both NaN, or either 0), else longitude "," latitude, each as
 * the shortest text that reads back as the single the probe sent.
 */
export function lonLatText(file: MonitorInfoModel): string {
  const { longitude, latitude } = file;
  if ((Number.isNaN(longitude) && Number.isNaN(latitude)) || latitude === 0 || longitude === 0) return '--';
  return `${floatText(longitude)},${floatText(latitude)}`;
}

export function elevationText(file: MonitorInfoModel): string {
  return file.elevation === 0 ? '--' : `${Math.trunc(file.elevation)}m`;
}

export function orDashes(text: string): string {
  return text === '' ? '--' : text;
}

/** True when the end lies before the start: the end reads "--". */
export function endBeforeStart(file: MonitorInfoModel): boolean {
  return file.endTime < file.startTime;
}

/** The LED names of a file: four for type 1, six otherwise; LED k reads slot k. */
export function ledNames(deviceType: number): readonly string[] {
  return deviceType === 1 ? ['红灯', '橙灯', '绿灯', '淡紫灯'] : ['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯'];
}

export function ledHeader(names: readonly string[]): string[] {
  return names.flatMap((name) => [`${name}采样时间`, `${name}电压平均值(V)`]);
}

export function ledSampleTime(record: MeasureDataModel, k: number): number {
  switch (k) {
    case 1: return record.voltageTime1;
    case 2: return record.voltageTime2;
    case 3: return record.voltageTime3;
    case 4: return record.voltageTime4;
    case 5: return record.voltageTime5;
    default: return record.voltageTime6;
  }
}

/** The measure columns: codes with a title, in their order (a stored code without one is left out). */
export function measureColumns(codes: readonly number[]): MeasureType[] {
  return codes.filter((c) => Number.isInteger(c) && c >= 0 && c < allMeasureTitleList.length) as MeasureType[];
}

export function measureTitles(types: readonly MeasureType[]): string[] {
  return types.map((t) => allMeasureTitleList[t]);
}

/** The records of a file, as its store query returned them. */
export function recordsOf(file: MonitorInfoModel): readonly MeasureDataModel[] {
  return file.measureState.dataList.value;
}

/**
 * Names of one export: the base from the start time; a base that an earlier file of the same
 * export already got is followed by "_" and the list index.
 */
export class ExportNames {
  private readonly used = new Set<string>();

  constructor(private readonly suffix = '') {}

  next(file: MonitorInfoModel, index: number): string {
    const base = DateFormat.toFileNameWithUnit(timeOf(file.startTime)) + this.suffix;
    const name = this.used.has(base) ? `${base}_${index}` : base;
    this.used.add(base);
    return name;
  }
}
