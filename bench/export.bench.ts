// Export of one file of 30,000 records, each row the time and the 26 measures (27 cells): as CSV
// and as XLSX (the workbook built in its worker), each against writing the same cells as a plain
// joined string to the same file system, measured in the same run.
import { measureValueFields, MeasureDataModel, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MeasureState } from '@/ble/device/measure_state';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { files } from '@/platform/files';
import { setShareBackend } from '@/platform/share';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { ExcelHelper } from '@/utils/csv_helper/excel_helper';
import { DateUtil } from '@/utils/date_util/date_util';
import { resetLogger } from '@/utils/logger/logger';

const recordCount = 30_000;
const start = 1_709_597_229;

function makeFile(): MonitorInfoModel {
  const records: MeasureDataModel[] = [];
  for (let n = 0; n < recordCount; n++) {
    const f = { id: n + 1, measureId: n + 1, time: start + n, lightStatus: 0, sn: 'QJ0001', monitorId: 1 } as MeasureDataFields;
    measureValueFields.forEach((field, i) => (f[field] = n % 97 === i ? NaN : 10 * Math.sin(n / 300 + i) + i * 3.7 + 20));
    for (let k = 1; k <= 6; k++) {
      (f as unknown as Record<string, number>)[`voltageTime${k}`] = start + n + k;
      (f as unknown as Record<string, number>)[`voltage${k}`] = 1 + k / 10 + (n % 50) / 1000;
    }
    records.push(new MeasureDataModel(f));
  }
  const file = MonitorInfoModel.empty().copyWith({
    sn: 'QJ0001',
    startTime: start,
    endTime: start + recordCount,
    longitude: 98.765432,
    latitude: 12.345678,
    address: '太湖',
    note: '',
    deviceType: 2,
    supportMeasureList: measureValueFields.map((_, i) => i),
    measureState: new MeasureState(),
  });
  file.measureState.dataList.value = records;
  return file;
}

/** The baseline: the same cells as texts, joined, written once. */
async function plainJoin(file: MonitorInfoModel): Promise<void> {
  const lines: string[] = [];
  for (const r of file.measureState.dataList.value) {
    const cells = [DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(new Date(r.time * 1000))];
    for (const field of measureValueFields) cells.push(r[field].toFixed(2));
    lines.push(cells.join(','));
  }
  await files().writeText(`${await files().temporaryDirectory()}/baseline.csv`, lines.join('\r\n'));
}

/** Time of one export; afterwards its share, which the export does not wait for, gets to read its file. */
async function timed(run: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await run();
  const seconds = (performance.now() - t) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 100));
  return seconds;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The longest time between two animation frames while `run` goes on: how long the screen froze. */
async function longestFrameGap(run: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await run();
  running = false;
  return longest / 1000;
}

export async function run(): Promise<string[]> {
  setShareBackend({ canShareFiles: () => true, share: async () => {}, download: () => {} });
  // Log lines of 30,000-record exports would only drown the figures.
  resetLogger([]);
  const file = makeFile();
  // Warm every path once (exceljs loads in the worker on first use).
  await timed(() => plainJoin(file));
  await timed(() => CsvHelper.exportData([file]));
  await timed(() => ExcelHelper.exportData([file]));

  const base: number[] = [];
  const csv: number[] = [];
  const xlsx: number[] = [];
  for (let round = 0; round < 3; round++) {
    base.push(await timed(() => plainJoin(file)));
    csv.push(await timed(() => CsvHelper.exportData([file])));
    xlsx.push(await timed(() => ExcelHelper.exportData([file])));
  }
  const gap = await longestFrameGap(() => ExcelHelper.exportData([file]));
  const b = median(base);
  const c = median(csv);
  const x = median(xlsx);
  return [
    `${recordCount} records x 27 cells (time + 26 measures), medians of 3 rounds`,
    `plain joined string: ${b.toFixed(3)} s`,
    `CSV export:  ${c.toFixed(3)} s  (${(c / b).toFixed(2)}x the plain string)`,
    `XLSX export: ${x.toFixed(3)} s  (${(x / b).toFixed(2)}x the plain string)`,
    `longest frame gap during an XLSX export: ${gap.toFixed(3)} s`,
  ];
}
