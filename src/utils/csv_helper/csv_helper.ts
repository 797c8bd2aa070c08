// CSV export of stored files and ticked rows, one file per export or one zip of several, handed
// to the share sheet. With the XLSX format chosen, every entry point hands over to ExcelHelper.
import type { MeasureType } from '@/constants/data_constants';
import { appWideStateOrNull } from '@/ble/device/app_wide_state';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { files } from '@/platform/files';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { DateUtil } from '@/utils/date_util/date_util';
import { logger } from '@/utils/logger/logger';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import { csvBytes, literalText, measureText, shortestText, voltageText } from './csv_writer';
import { ExcelHelper } from './excel_helper';
import { deleteExportFiles, guardedExport, shareExportFile, shareExports, startShare, zipExportFiles } from './export_files';
import {
  boundaryIndex,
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
  noDataText,
  orDashes,
  recordsOf,
  timeOf,
  voltageRowsHeader,
  voltageSuffix,
} from './export_layout';

type Rows = string[][];

/** The export format the user chose: 1 is XLSX, anything else CSV. */
function exportFormat(): number {
  return appWideStateOrNull()?.exportFormat.value ?? 0;
}

function dateTime(seconds: number): string {
  return DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(timeOf(seconds));
}

function sampleTime(seconds: number): string {
  return DateUtil.formatTimeYYMMDDHHmmWithBiasLine(timeOf(seconds));
}

function infoBlock(file: MonitorInfoModel): Rows {
  logger.i(`导出标线模式:${boundaryIndex(file)}`);
  return [
    ['SN:', literalText(file.sn)],
    ['标线模式:', boundaryText(file)],
    ['开始时间.', dateTime(file.startTime)],
    ['结束时间.', endBeforeStart(file) ? '--' : dateTime(file.endTime)],
    ['经纬度:', lonLatText(file)],
    ['海拔:', elevationText(file)],
    ['地址:', orDashes(literalText(file.address))],
    ['备注:', orDashes(literalText(file.note))],
    ['天气:', orDashes(literalText(file.weatherStation))],
  ];
}

/** Rows given by their count and one by one, so a long table is never held as texts whole. */
interface RowSource {
  count: number;
  rowAt(i: number): readonly string[];
}

/** Rows held as they are, then the rows of a source. */
function rowsOf(head: Rows, tail?: RowSource): RowSource {
  const rest = tail ?? { count: 0, rowAt: () => [] };
  return { count: head.length + rest.count, rowAt: (i) => (i < head.length ? head[i] : rest.rowAt(i - head.length)) };
}

/** One row per record after the header. */
function recordRows(header: string[], records: readonly MeasureDataModel[], row: (record: MeasureDataModel) => string[]): RowSource {
  return { count: records.length + 1, rowAt: (i) => (i === 0 ? header : row(records[i - 1])) };
}

function dataTable(file: MonitorInfoModel): RowSource {
  const types = measureColumns(file.supportMeasureList);
  return recordRows(['时间', ...measureTitles(types)], recordsOf(file), (record) => {
    const row = [dateTime(record.time)];
    for (const type of types) row.push(measureText(record.getMeasureValue(type)));
    return row;
  });
}

function selectedTable(records: readonly MeasureDataModel[], types: readonly MeasureType[]): RowSource {
  const columns = measureColumns(types);
  return recordRows(['时间', ...measureTitles(columns)], records, (record) => {
    const row = [dateTime(record.time)];
    for (const type of columns) row.push(shortestText(record.getMeasureValue(type)));
    return row;
  });
}

function voltageTable(file: MonitorInfoModel): RowSource {
  const names = ledNames(file.deviceType);
  return recordRows(ledHeader(names), recordsOf(file), (record) => {
    const row: string[] = [];
    for (let k = 1; k <= names.length; k++) {
      row.push(sampleTime(ledSampleTime(record, k)), voltageText(record.getVoltageValueWithIndex(k)));
    }
    return row;
  });
}

/**
 * Writes the CSV in one step, over any file at the path; `deleteFirst` removes that file before.
 * The text is made in short steps, so a long file does not stop the screen.
 */
async function writeCsv(name: string, rows: RowSource, deleteFirst: boolean): Promise<string> {
  const path = `${await files().temporaryDirectory()}/${name}.csv`;
  if (deleteFirst) await deleteExportFiles([path]);
  await files().writeBytes(path, await csvBytes(rows.count, (i) => rows.rowAt(i)));
  return path;
}

export class CsvHelper {
  /** Whole files: the information block and the data table, one CSV per file. */
  static async exportData(list: readonly MonitorInfoModel[]): Promise<void> {
    if (list.length === 0) return;
    if (exportFormat() === 1) return ExcelHelper.exportData(list);
    await guardedExport('导出数据', async () => {
      showLoading(generatingText);
      const names = new ExportNames();
      const paths: string[] = [];
      for (const [i, file] of list.entries()) {
        paths.push(await writeCsv(names.next(file, i), rowsOf(infoBlock(file), dataTable(file)), true));
        logger.i(`文件保存数量：${i}`);
      }
      await shareExports(paths);
    });
  }

  /** Ticked records of the chosen measures, under the file's information when there is a file. */
  static async exportSelectedData(
    records: readonly MeasureDataModel[],
    types: readonly MeasureType[],
    file?: MonitorInfoModel | null,
  ): Promise<void> {
    if (records.length === 0) {
      showToast(noDataText);
      return;
    }
    if (exportFormat() === 1) return ExcelHelper.exportSelectedData(records, types);
    await guardedExport('导出选中数据', async () => {
      showLoading(generatingText);
      const rows = rowsOf(file ? infoBlock(file) : [], selectedTable(records, types));
      const path = await writeCsv(DateFormat.toFileNameWithUnit(timeOf(records[0].time)), rows, false);
      dismissLoading();
      startShare(path);
    });
  }

  /** Whole files: the information block and the LED voltage table, one CSV per file. */
  static async exportDataForVoltageFile(list: readonly MonitorInfoModel[]): Promise<void> {
    if (list.length === 0) return;
    if (exportFormat() === 1) return ExcelHelper.exportDataForVoltageFile(list);
    await guardedExport('导出电压数据', async () => {
      showLoading(generatingText);
      const names = new ExportNames(voltageSuffix);
      const paths: string[] = [];
      for (const [i, file] of list.entries()) {
        paths.push(await writeCsv(names.next(file, i), rowsOf(infoBlock(file), voltageTable(file)), true));
      }
      await shareExports(paths);
    });
  }

  /**
   * Ticked LED voltage rows (sample time, LED, voltage) as the screen shows them. The header row
   * is put in front of the caller's list.
   */
  static async exportDataForVoltageData(rows: string[][], file?: MonitorInfoModel | null): Promise<void> {
    if (rows.length === 0) return;
    if (exportFormat() === 1) return ExcelHelper.exportSelectedVoltageData(rows, file ?? null);
    await guardedExport('导出选中电压数据', async () => {
      showLoading(generatingText);
      rows.unshift([...voltageRowsHeader]);
      const content = rowsOf([...(file ? infoBlock(file) : []), ...rows]);
      const path = await writeCsv(DateFormat.toFileNameWithUnit(new Date()) + voltageSuffix, content, true);
      dismissLoading();
      startShare(path);
    });
  }

  /** Opens the share sheet with the file; completes when the sheet reports back. */
  static shareFile(path: string): Promise<void> {
    return shareExportFile(path);
  }

  /** The zip of the files, or null when zipping failed. */
  static zipFiles(paths: readonly string[]): Promise<string | null> {
    return zipExportFiles(paths);
  }

  static deleteFile(paths: readonly string[]): Promise<void> {
    return deleteExportFiles(paths);
  }
}
