// Every export of a large fixture, as CSV bytes and as XLSX cells read back, against digests of
// what the exports wrote before they were made to build their files in steps: the files must be
// the same to the byte (CSV) and to the cell (XLSX).
import { createHash } from 'node:crypto';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { measureValueFields, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MeasureType } from '@/constants/data_constants';
import { MemoryFileSystem, setFileSystem } from '@/platform/files';
import { setShareBackend } from '@/platform/share';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { resetLogger } from '@/utils/logger/logger';
import { monitorFile, record, RecordingShare, settle, t0 } from './export_fixtures';

const RECORDS = 4500;

/** Values of every kind a file holds: fractions, ties, negatives, missing values, huge ones. */
function fixtureRecords() {
  let seed = 4242;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: RECORDS }, (_, n) => {
    const values: Partial<MeasureDataFields> = {};
    measureValueFields.forEach((field, i) => {
      // Kept off the tiny negatives, whose two-decimal text is a case of its own.
      const v = (next() - 0.3) * 10 ** (i % 5);
      values[field] =
        (n + i) % 97 === 0 ? NaN : (n + i) % 331 === 0 ? 1.5e21 : (n + i) % 53 === 0 ? 0.125 * (i + 1) : Math.abs(v) < 0.01 ? v + 0.02 : v;
    });
    const time = t0 + 30 * n;
    for (let k = 1; k <= 6; k++) {
      (values as Record<string, number>)[`voltage${k}`] = (n + k) % 211 === 0 ? NaN : 1 + k / 10 + next() / 100;
      (values as Record<string, number>)[`voltageTime${k}`] = time + 2 * k;
    }
    return record(time, { ...values, measureId: n + 1 });
  });
}

function fixtureFile(deviceType: number) {
  return monitorFile({ deviceType, supportMeasureList: measureValueFields.map((_, i) => i), note: '采样点1, "东岸"\n第二行' }, fixtureRecords());
}

const digest = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 16);

let fs: MemoryFileSystem;
let share: RecordingShare;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9), toFake: ['Date'] });
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  share = new RecordingShare();
  setShareBackend(share);
  registry.reset();
  registry.setReadyScheduler(() => {});
  registry.put(MainService, new MainService());
  resetLogger([]);
});
afterEach(() => {
  setFileSystem(null);
  setShareBackend(null);
  registry.reset();
  resetLogger();
  vi.useRealTimers();
});

/** Runs an export and gives the one file it shared, by name and bytes. */
async function exported(run: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  await run();
  await settle();
  expect(share.shared).toHaveLength(1);
  const file = share.shared[0];
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** Every cell of the workbook's sheet as "address type value numFmt" lines. */
async function cellsOf(bytes: Uint8Array): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const lines: string[] = [];
  workbook.worksheets[0].eachRow({ includeEmpty: false }, (row) =>
    row.eachCell({ includeEmpty: false }, (cell) => {
      const value = cell.value instanceof Date ? cell.value.toISOString() : String(cell.value);
      lines.push(`${cell.address} ${cell.type} ${value} ${cell.numFmt ?? ''}`);
    }),
  );
  return lines.join('\n');
}

const exports: [string, () => Promise<void>][] = [
  ['exportData', () => CsvHelper.exportData([fixtureFile(2)])],
  [
    'exportSelectedData',
    () => {
      const records = fixtureRecords();
      const ticked = [4100, 7, 2999, 0, 1234].map((i) => records[i]);
      return CsvHelper.exportSelectedData(ticked, [MeasureType.pH, MeasureType.deep, MeasureType.cyaCyc, MeasureType.ec], fixtureFile(2));
    },
  ],
  ['exportDataForVoltageFile six LEDs', () => CsvHelper.exportDataForVoltageFile([fixtureFile(2)])],
  ['exportDataForVoltageFile four LEDs', () => CsvHelper.exportDataForVoltageFile([fixtureFile(1)])],
  [
    'exportDataForVoltageData',
    () =>
      CsvHelper.exportDataForVoltageData(
        [
          ['2024/03/05 08:08', '红灯', '1.2346'],
          ['2024/03/05 08:09', '淡紫灯', 'NaN'],
        ],
        fixtureFile(2),
      ),
  ],
];

// Taken from the exports as they were.
const csvDigests: Record<string, string> = {
  'exportData': '1de8013e50aa37b4',
  'exportSelectedData': '47b285ee72f8b56e',
  'exportDataForVoltageFile six LEDs': '38d46c525413423c',
  'exportDataForVoltageFile four LEDs': '6c8cf2aba8fe05f2',
  'exportDataForVoltageData': '215ae9aadb8dd6ba',
};
const xlsxDigests: Record<string, string> = {
  'exportData': '9c814d7de94a4870',
  'exportSelectedData': 'd95041c4e74cd953',
  'exportDataForVoltageFile six LEDs': 'ce9d1729fdc7247e',
  'exportDataForVoltageFile four LEDs': '65ba0312dc7c4882',
  'exportDataForVoltageData': 'de331ab903905edc',
};

describe('the exports of a large file are what they were', () => {
  test.each(exports)('CSV %s', async (name, run) => {
    const { bytes } = await exported(run);
    expect(digest(bytes)).toBe(csvDigests[name]);
  });

  test.each(exports)('XLSX %s', async (name, run) => {
    registry.find(MainService).exportFormat.value = 1;
    const { bytes } = await exported(run);
    expect(digest(await cellsOf(bytes))).toBe(xlsxDigests[name]);
  });
});
