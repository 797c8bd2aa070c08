/*
 * Runs the XLSX exports against a file system held in memory and a recording share backend, both
 * replaced before each test, and checks what they leave behind. A typical test builds a file or
 * records from the fixtures, awaits the export, loads the workbook back from the in-memory `/tmp`,
 * and compares cells by type as well as value. Tests that look at the share list first await
 * `settle`. Failing exports are judged by the overlay, the toasts, the log and the files written.
 * The last two tables call the text parsers directly.
 */
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { allMeasureTitleList, MeasureType } from '@/constants/data_constants';
import { MemoryFileSystem, setFileSystem } from '@/platform/files';
import { setShareBackend } from '@/platform/share';
import { ExcelHelper, parseSampleTime, parseVoltage } from '@/utils/csv_helper/excel_helper';
import { resetLogger } from '@/utils/logger/logger';
import { isLoadingShown } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { recordLogs, texts } from '../../ble/helpers';
import { monitorFile, record, RecordingShare, settle, t0 } from './export_fixtures';

let fs: MemoryFileSystem;
let share: RecordingShare;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  share = new RecordingShare();
  setShareBackend(share);
  // Toasts outlive a test, and the failure tests expect an empty list, so earlier ones must go
  // first.
  clearToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setFileSystem(null);
  setShareBackend(null);
  resetLogger();
  // Some tests fake `Date`; the real clock has to be back before the next test, just as the mocks
  // of `console.log` and `writeBytes` have to be lifted.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads through the current test's `fs`, so the export must have been awaited before. It also
 * asserts that the workbook holds exactly one sheet.
 */
async function sheetOf(path: string): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await fs.readBytes(path)).buffer as ArrayBuffer);
  expect(workbook.worksheets).toHaveLength(1);
  return workbook.worksheets[0];
}

/** The local wall-clock time as the cell carries it: in the UTC fields of its date. */
const wall = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi, s));

function expectDate(cell: ExcelJS.Cell, time: Date): void {
  expect(cell.type).toBe(ExcelJS.ValueType.Date);
  expect(cell.value).toEqual(time);
  expect(cell.numFmt).toBe('yyyy-mm-dd hh:mm:ss');
}

/**
 * The type check tells a plain string from a formula: a note such as `=1+1` written as a formula
 * would load with another cell type.
 */
function expectText(cell: ExcelJS.Cell, text: string): void {
  expect(cell.type).toBe(ExcelJS.ValueType.String);
  expect(cell.value).toBe(text);
}

function expectNumber(cell: ExcelJS.Cell, value: number): void {
  expect(cell.type).toBe(ExcelJS.ValueType.Number);
  expect(cell.value).toBe(value);
}

/**
 * Named after the file's start time: `t0` is 00:07:09 UTC, which the exports must render as
 * 08:07:09, so the expected times hold at UTC+8.
 */
const path = '/tmp/2024年03月05日08时07分09秒.xlsx';

describe('a whole file', () => {
  test('information block in rows 1 to 9, the data table from row 10, cell by cell', async () => {
    // The order of `supportMeasureList` decides the columns: ec goes to B, temperature to C, after
    // the time in A.
    const file = monitorFile(
      { supportMeasureList: [MeasureType.ec, MeasureType.temperature], note: '=1+1', weatherStation: '' },
      [record(t0 + 1, { ec: 0.125, temperature: NaN }), record(t0 + 61, { ec: -3, temperature: 21.5 })],
    );
    await ExcelHelper.exportData([file]);
    await settle();
    expect(share.shared.map((f) => f.name)).toEqual(['2024年03月05日08时07分09秒.xlsx']);
    const sheet = await sheetOf(path);
    expect(sheet.name).toBe('Sheet1');
    const labels = ['SN:', '标线模式:', '开始时间:', '结束时间:', '经纬度:', '海拔:', '地址:', '备注:', '天气:'];
    labels.forEach((label, i) => expectText(sheet.getCell(`A${i + 1}`), label));
    expectText(sheet.getCell('B1'), 'QJ0001');
    expectText(sheet.getCell('B2'), '湖库');
    expectDate(sheet.getCell('B3'), wall(2024, 3, 5, 8, 7, 9));
    expectDate(sheet.getCell('B4'), wall(2024, 3, 5, 9, 7, 9));
    expectText(sheet.getCell('B5'), '98.765432,12.345678');
    expectText(sheet.getCell('B6'), '35m');
    expectText(sheet.getCell('B7'), '太湖');
    // A string cell is never evaluated, so the note stays as it came.
    expectText(sheet.getCell('B8'), '=1+1');
    expectText(sheet.getCell('B9'), '--');
    expectText(sheet.getCell('A10'), '时间');
    expectText(sheet.getCell('B10'), allMeasureTitleList[MeasureType.ec]);
    expectText(sheet.getCell('C10'), allMeasureTitleList[MeasureType.temperature]);
    // The first record lies one second after `t0`, hence 08:07:10; the second, at `t0 + 61`, gives
    // 08:08:10 in row 12.
    expectDate(sheet.getCell('A11'), wall(2024, 3, 5, 8, 7, 10));
    expectNumber(sheet.getCell('B11'), 0.125);
    // NaN leaves its cell empty.
    expect(sheet.getCell('C11').value).toBeNull();
    expectDate(sheet.getCell('A12'), wall(2024, 3, 5, 8, 8, 10));
    expectNumber(sheet.getCell('B12'), -3);
    expectNumber(sheet.getCell('C12'), 21.5);
    // Nine information rows, one header and two records make 12.
    expect(sheet.rowCount).toBe(12);
    expect(sheet.columnCount).toBe(3);
    expect(isLoadingShown()).toBe(false);
  });

  test('end before start: B4 is the text "--"', async () => {
    await ExcelHelper.exportData([monitorFile({ endTime: t0 - 1 })]);
    expectText((await sheetOf(path)).getCell('B4'), '--');
  });

  test('texts read back whole: a carriage return as itself, forbidden control characters through the _xHHHH_ form', async () => {
    const address = '西湖\r东岸\r\n北';
    const note = 'a\u0001b_x0041_c\u001F';
    await ExcelHelper.exportData([monitorFile({ address, note, weatherStation: '晴\r' })]);
    // The raw shared strings are read beside the ExcelJS check, because ExcelJS undoes the
    // `_xHHHH_` escapes and would hide how they were written.
    const parts = unzipSync(await fs.readBytes(path));
    const xml = new TextDecoder().decode(parts['xl/sharedStrings.xml']);
    // A plain XML reader, which takes a raw carriage return for a line feed.
    const strings: string[] = [];
    const parser = new SaxesParser();
    let inText = false;
    // Only text inside `t` elements counts. Each opening tag starts a new entry and the text
    // handler appends to the last one, so text arriving in pieces is still joined.
    parser.on('opentag', (tag) => {
      if (tag.name === 't') {
        inText = true;
        strings.push('');
      }
    });
    parser.on('closetag', () => (inText = false));
    parser.on('text', (text) => {
      if (inText) strings[strings.length - 1] += text;
    });
    // Parsing runs synchronously inside `write`, so the handlers must be registered before this
    // call.
    parser.write(xml).close();
    // An XML reader turns a raw carriage return into a line feed, so this address is found whole
    // only if the file carries it as a character reference.
    expect(strings).toContain(address);
    expect(strings).toContain('晴\r');
    // A text that reads as an escape already gets its underscore escaped, so it reads back as written.
    expect(strings).toContain('a_x0001_b_x005F_x0041_c_x001F_');
    const sheet = await sheetOf(path);
    expectText(sheet.getCell('B7'), address);
    // Unescaped, the literal `_x0041_` in the note would come back as the letter A; with `_x005F_`
    // for its first underscore it survives.
    expectText(sheet.getCell('B8'), note);
    expectText(sheet.getCell('B9'), '晴\r');
  });

  test('no measures: no table at all', async () => {
    // A record is passed on purpose: even with data, an empty measure list gives neither header
    // nor rows after the nine information rows.
    await ExcelHelper.exportData([monitorFile({ supportMeasureList: [] }, [record(t0)])]);
    const sheet = await sheetOf(path);
    expect(sheet.rowCount).toBe(9);
  });

  test('several files: one zip of the workbooks by their plain names, stored as they are', async () => {
    // Only `Date` is faked, since the zip is named after the current time; `settle` needs a real
    // `setTimeout` to resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 10, 11, 12));
    // Both files start at the same second, so their names collide and the second workbook gets the
    // suffix `_1`.
    await ExcelHelper.exportData([monitorFile(), monitorFile()]);
    await settle();
    const zipName = '2024年05月06日10时11分12秒.zip';
    expect(share.shared.map((f) => f.name)).toEqual([zipName]);
    const methods: Record<string, number> = {};
    const entries = unzipSync(await fs.readBytes(`/tmp/${zipName}`), {
      // The comma expression notes the entry's compression method, then returns true so that the
      // entry is unpacked. Method 0 means stored without compression.
      filter: (entry) => ((methods[entry.name] = entry.compression), true),
    });
    const names = ['2024年03月05日08时07分09秒.xlsx', '2024年03月05日08时07分09秒_1.xlsx'];
    expect(Object.keys(entries)).toEqual(names);
    expect(methods).toEqual({ [names[0]]: 0, [names[1]]: 0 });
    expect(entries[names[1]]).toEqual(await fs.readBytes(`/tmp/${names[1]}`));
  });

  test('a workbook that cannot be written: the overlay goes, no message, the cause logged', async () => {
    // The write fails inside the export, yet the awaited call below must still resolve: a
    // rejection would fail the test.
    vi.spyOn(fs, 'writeBytes').mockRejectedValue(new Error('disk full'));
    const logs = recordLogs();
    await ExcelHelper.exportData([monitorFile()]);
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(recentToasts()).toEqual([]);
    expect(share.shared).toEqual([]);
    expect(texts(logs).some((l) => l.includes('disk full'))).toBe(true);
  });
});

describe('LED voltages of a file', () => {
  test.each([
    [1, 'I', ['红灯', '橙灯', '绿灯', '淡紫灯']],
    [2, 'M', ['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']],
  ])('device type %i: header up to column %s', async (deviceType, last, names) => {
    // LED 1 is sampled at `t0 + 60`, so B11 reads 08:08:09, and 1.23456 is rounded to 1.2346. LED
    // 2 takes columns D and E, so its NaN leaves E11 empty.
    await ExcelHelper.exportDataForVoltageFile([monitorFile({ deviceType }, [record(t0, { voltage1: 1.23456, voltage2: NaN })])]);
    const sheet = await sheetOf('/tmp/2024年03月05日08时07分09秒_电压.xlsx');
    // ExcelJS numbers row values from 1 and leaves index 0 unused, so `slice(1)` drops that slot.
    const header = (sheet.getRow(10).values as unknown[]).slice(1);
    expect(header).toEqual(['时间', ...names.flatMap((n) => [`${n}采样时间`, `${n}电压平均值(V)`])]);
    expect(sheet.getRow(10).cellCount).toBe(last.charCodeAt(0) - 64);
    expectDate(sheet.getCell('A11'), wall(2024, 3, 5, 8, 7, 9));
    expectDate(sheet.getCell('B11'), wall(2024, 3, 5, 8, 8, 9));
    expectNumber(sheet.getCell('C11'), 1.2346);
    expect(sheet.getCell('E11').value).toBeNull();
    // The last LED holds k / 10 + 1 from the fixture: 1.4 for the fourth, 1.6 for the sixth.
    expectNumber(sheet.getCell(`${last}11`), names.length === 4 ? 1.4 : 1.6);
  });
});

describe('selected records', () => {
  test('header in row 1, no information block, columns in the given order', async () => {
    await ExcelHelper.exportSelectedData([record(t0 + 5, { deep: 7 }), record(t0 + 6)], [MeasureType.pH, MeasureType.deep]);
    // Without a monitor file the name comes from the first record, five seconds after `t0`.
    const sheet = await sheetOf('/tmp/2024年03月05日08时07分14秒.xlsx');
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['时间', 'pH', '深度(m)']);
    expectDate(sheet.getCell('A2'), wall(2024, 3, 5, 8, 7, 14));
    // pH keeps the fixture's default, its index 5 plus 0.5, while deep was set to 7.
    expectNumber(sheet.getCell('B2'), 5.5);
    expectNumber(sheet.getCell('C2'), 7);
    expect(sheet.rowCount).toBe(3);
  });

  test('no types: an empty sheet', async () => {
    await ExcelHelper.exportSelectedData([record(t0)], []);
    expect((await sheetOf('/tmp/2024年03月05日08时07分09秒.xlsx')).rowCount).toBe(0);
  });
});

describe('voltage rows', () => {
  const rows = [
    ['2024/03/05 08:08', '红灯', '1.2346'],
    ['2024/03/05 23:59', '淡紫灯', 'NaN'],
  ];

  // Runs after the outer setup. These rows carry no start time for the name, so the clock is
  // fixed; the outer teardown restores it.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 10, 11, 12));
  });

  test('with the file: header in row 10, the first row in row 11', async () => {
    await ExcelHelper.exportSelectedVoltageData(rows, monitorFile());
    const sheet = await sheetOf('/tmp/2024年05月06日10时11分12秒_电压.xlsx');
    expectText(sheet.getCell('A1'), 'SN:');
    expect((sheet.getRow(10).values as unknown[]).slice(1)).toEqual(['采样时间', 'LED', '电压平均值(V)']);
    expectDate(sheet.getCell('A11'), wall(2024, 3, 5, 8, 8));
    expectText(sheet.getCell('B11'), '红灯');
    expectNumber(sheet.getCell('C11'), 1.2346);
    expectDate(sheet.getCell('A12'), wall(2024, 3, 5, 23, 59));
    expect(sheet.getCell('C12').value).toBeNull();
  });

  test('without a file: header in row 1, the first row in row 2', async () => {
    await ExcelHelper.exportSelectedVoltageData(rows, null);
    const sheet = await sheetOf('/tmp/2024年05月06日10时11分12秒_电压.xlsx');
    expectText(sheet.getCell('A1'), '采样时间');
    expectDate(sheet.getCell('A2'), wall(2024, 3, 5, 8, 8));
  });

  // One unreadable cell stops the whole export before anything is written, and the call still
  // resolves.
  test.each([
    ['a time that cannot be read', [['2024-03-05 08:08', '红灯', '1.0']]],
    ['a voltage that cannot be read', [['2024/03/05 08:08', '红灯', '1.0V']]],
  ])('%s ends the export without a message', async (_name, bad) => {
    await ExcelHelper.exportSelectedVoltageData(bad, null);
    expect(isLoadingShown()).toBe(false);
    expect(recentToasts()).toEqual([]);
    expect(fs.files.size).toBe(0);
  });
});

// A null stands for a throw. `Date` alone would roll 30 February 2024 over to 1 March and 24:00 to
// the next day, so the parser has to refuse them itself.
test.each([
  ['2024/03/05 08:08', new Date(2024, 2, 5, 8, 8)],
  ['2024/02/30 08:08', null],
  ['2024/03/05 24:00', null],
  ['2024/3/5 08:08', null],
])('sample time %j', (text, expected) => {
  if (expected) expect(parseSampleTime(text)).toEqual(expected);
  else expect(() => parseSampleTime(text)).toThrow();
});

test.each([
  ['1.2346', 1.2346],
  [' -0.5 ', -0.5],
  ['1e-3', 0.001],
  ['NaN', NaN],
  ['', null],
  ['1,5', null],
  ['0x10', null],
])('voltage %j', (text, expected) => {
  // Null marks text that must throw, whereas NaN is a valid result; `toBe` compares with
  // `Object.is`, so NaN matches itself. `Number` would accept `0x10` as 16, which the parser must
  // not.
  if (expected === null) expect(() => parseVoltage(text)).toThrow();
  else expect(parseVoltage(text)).toBe(expected);
});
