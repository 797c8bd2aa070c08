// XLSX export: the same exports as the CSV ones, as workbooks of one sheet. Reached only through
// CsvHelper when the XLSX format is chosen.
import type { MeasureType } from '@/constants/data_constants';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { files } from '@/platform/files';
import { inSteps } from '@/platform/next_task';
import { sheetDate, writeWorkbook, type SheetCell, type SheetColumn, type SheetDate, type SheetPlan, type SheetTable } from '@/platform/xlsx_writer';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { logger } from '@/utils/logger/logger';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { deleteExportFiles, guardedExport, shareExports, startShare, zipExportFiles } from './export_files';
import {
  boundaryText,
  elevationText,
  endBeforeStart,
  ExportNames,
  generatingText,
  ledHeader,
  ledNames,
  ledSampleTime,
  lonLatText,
  measureColumns,
  measureTitles,
  orDashes,
  recordsOf,
  timeOf,
  voltageRowsHeader,
  voltageSuffix,
} from './export_layout';

type Cells = SheetCell[][];

export class VoltageRowError extends Error {
  constructor(what: string) {
    super(`电压数据无法读取: ${what}`);
    this.name = 'VoltageRowError';
  }
}

function date(seconds: number): SheetDate {
  return sheetDate(timeOf(seconds));
}

/** Rows 1 to 9: labels in A, values in B. */
function infoBlock(file: MonitorInfoModel): Cells {
  return [
    ['SN:', file.sn],
    ['标线模式:', boundaryText(file)],
    ['开始时间:', date(file.startTime)],
    ['结束时间:', endBeforeStart(file) ? '--' : date(file.endTime)],
    ['经纬度:', lonLatText(file)],
    ['海拔:', elevationText(file)],
    ['地址:', orDashes(file.address)],
    ['备注:', orDashes(file.note)],
    ['天气:', orDashes(file.weatherStation)],
  ];
}

/** A workbook's header row and its table: one row of numbers per record, filled in steps. */
async function recordTable(
  header: SheetCell[],
  columns: SheetColumn[],
  records: readonly MeasureDataModel[],
  fill: (record: MeasureDataModel, values: Float64Array, at: number) => void,
): Promise<{ header: SheetCell[]; table: SheetTable }> {
  const values = new Float64Array(records.length * columns.length);
  await inSteps(records.length, (i) => fill(records[i], values, i * columns.length));
  return { header, table: { columns, values, rowCount: records.length } };
}

/** Header and one row per record: the time, then the measures; no columns, no table. */
async function measureTable(records: readonly MeasureDataModel[], codes: readonly number[]): Promise<{ header: SheetCell[]; table: SheetTable } | null> {
  const types = measureColumns(codes);
  if (types.length === 0) return null;
  const columns: SheetColumn[] = [{ kind: 'date' }, ...types.map((): SheetColumn => ({ kind: 'number' }))];
  return recordTable(['时间', ...measureTitles(types)], columns, records, (record, values, at) => {
    values[at] = record.time;
    for (let c = 0; c < types.length; c++) values[at + 1 + c] = record.getMeasureValue(types[c]);
  });
}

/** Header and one row per record: the time, then each LED's sample time and voltage. */
function voltageTable(file: MonitorInfoModel): Promise<{ header: SheetCell[]; table: SheetTable }> {
  const names = ledNames(file.deviceType);
  const columns: SheetColumn[] = [{ kind: 'date' }];
  for (let k = 1; k <= names.length; k++) columns.push({ kind: 'date' }, { kind: 'number', decimals: 4 });
  return recordTable(['时间', ...ledHeader(names)], columns, recordsOf(file), (record, values, at) => {
    values[at] = record.time;
    for (let k = 1; k <= names.length; k++) {
      values[at + 2 * k - 1] = ledSampleTime(record, k);
      values[at + 2 * k] = record.getVoltageValueWithIndex(k);
    }
  });
}

/** The plan of a sheet: rows, then a header and its table when there is one. */
function planOf(rows: Cells, table: { header: SheetCell[]; table: SheetTable } | null): SheetPlan {
  return table ? { rows: [...rows, table.header], table: table.table } : { rows };
}

const sampleTimePattern = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/;
const doublePattern = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

/** A sample time "yyyy/MM/dd HH:mm" as local time. */
export function parseSampleTime(text: string): Date {
  const m = sampleTimePattern.exec(text);
  if (!m) throw new VoltageRowError(text);
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const time = new Date(y, mo - 1, d, h, mi);
  if (time.getFullYear() !== y || time.getMonth() !== mo - 1 || time.getDate() !== d || time.getHours() !== h || time.getMinutes() !== mi) {
    throw new VoltageRowError(text);
  }
  return time;
}

/** A voltage text as a double; "NaN" reads as NaN. */
export function parseVoltage(text: string): number {
  if (!doublePattern.test(text)) throw new VoltageRowError(text);
  return Number(text);
}

/** The header and the caller's voltage rows as a table, read in steps: its times, LED names and voltages. */
async function voltageRows(rows: readonly (readonly string[])[]): Promise<{ header: SheetCell[]; table: SheetTable }> {
  const names: string[] = [];
  const nameAt = new Map<string, number>();
  const values = new Float64Array(3 * rows.length);
  await inSteps(rows.length, (i) => {
    const row = rows[i];
    const name = row[1] ?? '';
    let at = nameAt.get(name);
    if (at === undefined) {
      at = names.push(name) - 1;
      nameAt.set(name, at);
    }
    values[3 * i] = parseSampleTime(row[0] ?? '').getTime() / 1000;
    values[3 * i + 1] = at;
    values[3 * i + 2] = parseVoltage(row[2] ?? '');
  });
  const columns: SheetColumn[] = [{ kind: 'date' }, { kind: 'text', texts: names }, { kind: 'number' }];
  return { header: [...voltageRowsHeader], table: { columns, values, rowCount: rows.length } };
}

async function tempPath(name: string): Promise<string> {
  return `${await files().temporaryDirectory()}/${name}.xlsx`;
}

/** Builds the workbook in memory and writes its bytes in one step, over any file at the path. */
async function writeXlsx(name: string, plan: SheetPlan): Promise<string> {
  const bytes = await writeWorkbook(plan);
  const path = await tempPath(name);
  await files().writeBytes(path, bytes);
  logger.i(path);
  return path;
}

async function exportFiles(
  list: readonly MonitorInfoModel[],
  names: ExportNames,
  generate: (file: MonitorInfoModel, name: string) => Promise<string>,
): Promise<void> {
  if (list.length === 0) return;
  showLoading(generatingText);
  await guardedExport('导出表格', async () => {
    const paths: string[] = [];
    for (const [i, file] of list.entries()) {
      const name = names.next(file, i);
      await deleteExportFiles([await tempPath(name)]);
      paths.push(await generate(file, name));
    }
    await shareExports(paths);
  });
}

export class ExcelHelper {
  /** One workbook per file: information block and data table. */
  static exportData(list: readonly MonitorInfoModel[]): Promise<void> {
    return exportFiles(list, new ExportNames(), (file, name) => ExcelHelper.generateExcle(file, name));
  }

  /** One workbook of the ticked records, header in row 1, without file information. */
  static async exportSelectedData(records: readonly MeasureDataModel[], types: readonly MeasureType[]): Promise<void> {
    if (records.length === 0) return;
    showLoading(generatingText);
    await guardedExport('导出选中表格', async () => {
      const path = await writeXlsx(DateFormat.toFileNameWithUnit(timeOf(records[0].time)), planOf([], await measureTable(records, types)));
      dismissLoading();
      startShare(path);
    });
  }

  /** One workbook per file: information block and LED voltage table. */
  static exportDataForVoltageFile(list: readonly MonitorInfoModel[]): Promise<void> {
    return exportFiles(list, new ExportNames(voltageSuffix), (file, name) => ExcelHelper.generateVoltageExcle(file, name));
  }

  /** One workbook of the caller's voltage rows, under the file's information when there is a file. */
  static async exportSelectedVoltageData(rows: readonly (readonly string[])[], file: MonitorInfoModel | null): Promise<void> {
    if (rows.length === 0) return;
    showLoading(generatingText);
    await guardedExport('导出选中电压表格', async () => {
      const plan = planOf(file ? infoBlock(file) : [], await voltageRows(rows));
      const path = await writeXlsx(DateFormat.toFileNameWithUnit(new Date()) + voltageSuffix, plan);
      dismissLoading();
      startShare(path);
    });
  }

  /** The workbook of a file with its data table, written as name + ".xlsx"; gives the path. */
  static async generateExcle(file: MonitorInfoModel, name: string): Promise<string> {
    return writeXlsx(name, planOf(infoBlock(file), await measureTable(recordsOf(file), file.supportMeasureList)));
  }

  /** The workbook of a file with its LED voltage table, written as name + ".xlsx"; gives the path. */
  static async generateVoltageExcle(file: MonitorInfoModel, name: string): Promise<string> {
    return writeXlsx(name, planOf(infoBlock(file), await voltageTable(file)));
  }

  static zipFiles(paths: readonly string[]): Promise<string | null> {
    return zipExportFiles(paths);
  }

  static deleteFile(paths: readonly string[]): Promise<void> {
    return deleteExportFiles(paths);
  }
}
