/*
 * Runs the CSV exports against an in-memory file system and a recording share backend, then reads
 * back the files written, the names shared, the overlay texts, the toasts and the logs. A single
 * file is shared as it is, while several are first written as separate CSV files and then packed
 * into one zip. What was shared is looked at after settle(), not straight after the export. The
 * closing groups cover the switch to XLSX, the zip and delete helpers, and the functions that turn
 * one value into a cell text.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MeasureType } from '@/constants/data_constants';
import { files, MemoryFileSystem, setFileSystem } from '@/platform/files';
import { setShareBackend } from '@/platform/share';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { csvField, literalText, measureText, shortestText, voltageText } from '@/utils/csv_helper/csv_writer';
import { resetLogger } from '@/utils/logger/logger';
import { isLoadingShown, loadingState } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { recordLogs, texts } from '../../ble/helpers';
import { monitorFile, record, RecordingShare, settle, t0 } from './export_fixtures';

/** The system's unzip, where one is installed. */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;

let fs: MemoryFileSystem;
let share: RecordingShare;
/**
 * Filled only once a test has called watchOverlay(), so expecting it to be empty proves nothing
 * without that call first.
 */
let overlayTexts: string[];

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  share = new RecordingShare();
  setShareBackend(share);
  clearToasts();
  registry.reset();
  overlayTexts = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // This cleanup also runs after a failed test, so a faked Date or a spied setter can't leak into
  // the next one.
  setFileSystem(null);
  setShareBackend(null);
  registry.reset();
  resetLogger();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Notes every overlay text shown during the call. */
function watchOverlay(): void {
  // The `value` accessor lives on the prototype, so its descriptor is fetched there, and before
  // the spy is in place. The spy hands each value on to that setter with the same `this`; without
  // it the overlay state would never change and isLoadingShown() would be meaningless. A falsy
  // value, which hides the overlay, is passed on but not noted.
  const original = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(loadingState), 'value')!;
  vi.spyOn(loadingState, 'value', 'set').mockImplementation(function (this: typeof loadingState, v) {
    if (v) overlayTexts.push(v.text);
    original.set!.call(this, v);
  });
}

const text = (path: string) => fs.readText(path);
const tmpFiles = () => [...fs.files.keys()].filter((k) => k.startsWith('/tmp/'));
/**
 * Splits at CR LF only, so a line feed inside a quoted note doesn't start a new row and the row
 * indexes below stay valid.
 */
const lines = async (path: string) => (await text(path)).split('\r\n');

/**
 * The information block of an unchanged monitorFile(). It has nine rows, which is why the tests
 * find the table from index 9 on. The position is quoted because it contains a comma.
 */
const infoLines = [
  'SN:,QJ0001',
  '标线模式:,湖库',
  '开始时间.,2024/03/05 08:07:09',
  '结束时间.,2024/03/05 09:07:09',
  '经纬度:,"98.765432,12.345678"',
  '海拔:,35m',
  '地址:,太湖',
  '备注:,采样点1',
  '天气:,晴',
];

describe('exportData', () => {
  test('one file: information block, data table, CR LF rows, no byte-order mark, shared without a zip', async () => {
    watchOverlay();
    const logs = recordLogs();
    // Times are in seconds: t0 is 08:07:09, so t0 + 61 gives 08:08:10. Both 0.125 and -0.125 are
    // halves and round away from zero, and the NaN becomes "--".
    const file = monitorFile({}, [record(t0 + 1, { ec: 0.125, temperature: -0.125 }), record(t0 + 61, { ec: NaN })]);
    await CsvHelper.exportData([file]);
    const path = '/tmp/2024年03月05日08时07分09秒.csv';
    const bytes = await fs.readBytes(path);
    // Checked on the raw bytes, since decoding to text can drop a byte-order mark unnoticed.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const content = await text(path);
    expect(content.endsWith('\r\n')).toBe(false);
    expect(content.split('\r\n')).toEqual([
      ...infoLines,
      '时间,电导率(μS/cm),温度(°C)',
      '2024/03/05 08:07:10,0.13,-0.13',
      '2024/03/05 08:08:10,--,1.50',
    ]);
    // With the CR LF pairs removed, a line feed that is left over would be one written without its
    // carriage return.
    expect(content.replace(/\r\n/g, '')).not.toContain('\n');
    expect(overlayTexts).toEqual(['数据生成中...']);
    expect(isLoadingShown()).toBe(false);
    await settle();
    expect(share.shared.map((f) => f.name)).toEqual(['2024年03月05日08时07分09秒.csv']);
    expect(texts(logs)).toEqual(expect.arrayContaining(['导出标线模式:1', '文件保存数量：0']));
    // The CSV is the one file there, so no zip was made on the way.
    expect(fs.files.size).toBe(1);
  });

  // Each case gives the fields to override, the row of the information block to look at and its
  // expected text. A single 0 coordinate blanks the whole position. The apostrophe goes in front
  // before the field is quoted: =HYPERLINK("x") becomes '=HYPERLINK("x"), and then the quotes are
  // doubled and the whole is wrapped.
  test.each([
    ['end before start', { endTime: t0 - 1 }, 3, '结束时间.,--'],
    ['latitude 0', { latitude: 0 }, 4, '经纬度:,--'],
    ['longitude 0', { longitude: 0 }, 4, '经纬度:,--'],
    ['no position', { longitude: NaN, latitude: NaN }, 4, '经纬度:,--'],
    ['a whole-number position', { longitude: 120, latitude: 30 }, 4, '经纬度:,"120.0,30.0"'],
    ['a position as the probe sends it (singles)', { longitude: Math.fround(120.1536), latitude: Math.fround(30.2587) }, 4, '经纬度:,"120.1536,30.2587"'],
    ['elevation 0', { elevation: 0 }, 5, '海拔:,--'],
    ['no serial number', { sn: '' }, 0, 'SN:,'],
    ['a serial number that reads as a formula', { sn: '=1+1' }, 0, "SN:,'=1+1"],
    ['mode 0', { boundaryLine: 0 }, 1, '标线模式:,河流'],
    ['mode 4', { boundaryLine: 4 }, 1, '标线模式:,海洋'],
    ['mode 5', { boundaryLine: 5 }, 1, '标线模式:,--'],
    ['no address', { address: '' }, 6, '地址:,--'],
    ['an address with a comma and quotes', { address: '湖,"东"岸' }, 6, '地址:,"湖,""东""岸"'],
    ['a note over two lines', { note: '第一\n第二' }, 7, '备注:,"第一\n第二"'],
    ['a note that reads as a formula', { note: '=HYPERLINK("x")' }, 7, '备注:,"\'=HYPERLINK(""x"")"'],
    ['a weather text starting with a minus', { weatherStation: '-5°C' }, 8, "天气:,'-5°C"],
    ['no weather', { weatherStation: '' }, 8, '天气:,--'],
  ])('information block: %s', async (_name, copy, row, expected) => {
    await CsvHelper.exportData([monitorFile(copy)]);
    const [path] = fs.files.keys();
    expect((await lines(path))[row]).toBe(expected);
  });

  test('a file without measures: the header "时间" and one time-only row per record', async () => {
    // With no measures the time stands alone, without a trailing comma.
    await CsvHelper.exportData([monitorFile({ supportMeasureList: [] }, [record(t0), record(t0 + 1)])]);
    const [path] = fs.files.keys();
    expect((await lines(path)).slice(9)).toEqual(['时间', '2024/03/05 08:07:09', '2024/03/05 08:07:10']);
  });

  test('several files go into one zip named from the current time; equal starts get "_" and the index', async () => {
    // Only Date is faked. Timers stay real, so code that waits on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 4 is May, as in the zip's name.
    vi.setSystemTime(new Date(2024, 4, 6, 10, 11, 12));
    // The third file starts at the same second as the first and gets "_2", its index in the list,
    // not "_1" for being the first repeat.
    const list = [monitorFile(), monitorFile({ startTime: t0 + 1 }), monitorFile()];
    await CsvHelper.exportData(list);
    await settle();
    const zipPath = '/tmp/2024年05月06日10时11分12秒.zip';
    expect(share.shared.map((f) => f.name)).toEqual(['2024年05月06日10时11分12秒.zip']);
    const entries = unzipSync(await fs.readBytes(zipPath));
    expect(Object.keys(entries)).toEqual([
      '2024年03月05日08时07分09秒.csv',
      '2024年03月05日08时07分10秒.csv',
      '2024年03月05日08时07分09秒_2.csv',
    ]);
    expect(strFromU8(entries['2024年03月05日08时07分09秒_2.csv'])).toBe(await text('/tmp/2024年03月05日08时07分09秒_2.csv'));
    // Names are UTF-8, and the entries say so (general-purpose flag bit 11 of the local header).
    const zip = await fs.readBytes(zipPath);
    // The flags sit at offset 6, after the four-byte signature and the two-byte version, in
    // little-endian order. byteOffset is passed because the array may be a view into a larger
    // buffer. Bit 11 is 0x0800.
    expect(new DataView(zip.buffer, zip.byteOffset).getUint16(6, true) & 0x0800).toBe(0x0800);
  });

  test.skipIf(!hasUnzip)('the system unzip lists and extracts the Chinese names as they are, as a regular file of mode 644 each', async () => {
    await CsvHelper.exportData([monitorFile(), monitorFile({ startTime: t0 + 1 })]);
    await settle();
    const [shared] = share.shared;
    // The unzip program can't see the in-memory files, so the shared zip is copied to a real
    // directory, which the finally block removes even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'vezarizo-zip-'));
    try {
      const zip = join(dir, 'export.zip');
      writeFileSync(zip, new Uint8Array(await shared!.arrayBuffer()));
      // -Z lists in zipinfo style, which shows the permissions and the system the entry was made
      // on. "unx" is Unix, the system for which the mode bits are meaningful.
      const listing = execFileSync('unzip', ['-Z', zip], { encoding: 'utf8' });
      expect(listing).toContain('-rw-r--r--');
      expect(listing).toContain('unx');
      expect(listing).toContain('2024年03月05日08时07分10秒.csv');
      execFileSync('unzip', ['-q', zip, '-d', join(dir, 'out')]);
      expect(readdirSync(join(dir, 'out')).sort()).toEqual(['2024年03月05日08时07分09秒.csv', '2024年03月05日08时07分10秒.csv']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('two files of one start second: N and N_1', async () => {
    await CsvHelper.exportData([monitorFile(), monitorFile()]);
    expect([...fs.files.keys()].filter((k) => k.endsWith('.csv'))).toEqual([
      '/tmp/2024年03月05日08时07分09秒.csv',
      '/tmp/2024年03月05日08时07分09秒_1.csv',
    ]);
  });

  test('a file already at the path is replaced', async () => {
    await fs.writeText('/tmp/2024年03月05日08时07分09秒.csv', 'old content that is longer than the new one '.repeat(50));
    const logs = recordLogs();
    await CsvHelper.exportData([monitorFile()]);
    expect((await lines('/tmp/2024年03月05日08时07分09秒.csv'))[0]).toBe('SN:,QJ0001');
    // The log line shows that the old file is deleted first, not written over.
    expect(texts(logs)).toContain('File deleted successfully: /tmp/2024年03月05日08时07分09秒.csv');
  });

  test('a zip that cannot be written: "压缩失败，请重试" and nothing shared; the CSV files stay', async () => {
    // The real method is bound before the spy replaces it. Calling fs.writeBytes inside the mock
    // would call the mock again without end.
    const writeBytes = fs.writeBytes.bind(fs);
    vi.spyOn(fs, 'writeBytes').mockImplementation((path, data) =>
      path.endsWith('.zip') ? Promise.reject(new Error('disk full')) : writeBytes(path, data),
    );
    const logs = recordLogs();
    await CsvHelper.exportData([monitorFile(), monitorFile()]);
    await settle();
    expect(recentToasts()).toEqual(['压缩失败，请重试']);
    expect(share.shared).toEqual([]);
    expect(texts(logs)).toContain('压缩异常');
    expect(fs.files.size).toBe(2);
  });

  test('a write that fails ends the export without a message, the overlay gone and the cause logged', async () => {
    vi.spyOn(fs, 'writeBytes').mockRejectedValue(new Error('quota exceeded'));
    const logs = recordLogs();
    // The export resolves although the write was rejected; a rejection would end the test here.
    // Callers therefore learn of the failure from the log alone.
    await CsvHelper.exportData([monitorFile()]);
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(recentToasts()).toEqual([]);
    expect(share.shared).toEqual([]);
    expect(texts(logs).some((l) => l.includes('quota exceeded'))).toBe(true);
  });
});

describe('exportSelectedData', () => {
  // The file is named after the first record, t0 + 5, hence 08:07:14 and not the start time of the
  // file.
  const records = () => [record(t0 + 5, { deep: 7, ph: 1.5e-7 }), record(t0 + 6, { deep: NaN, ph: 0.1 + 0.2 })];

  test('no records: "无数据可导出", no overlay, no file', async () => {
    watchOverlay();
    await CsvHelper.exportSelectedData([], [MeasureType.deep], monitorFile());
    expect(recentToasts()).toEqual(['无数据可导出']);
    // The check for records comes before the overlay is shown, so nothing flashes up.
    expect(overlayTexts).toEqual([]);
    expect(fs.files.size).toBe(0);
  });

  test('with the file: its information block, then the records in the shortest form', async () => {
    // The columns follow the order of this list: pH comes first, then depth. Values aren't rounded
    // here, so 0.1 + 0.2 keeps all its digits, and the whole number 7 is written as 7.0.
    await CsvHelper.exportSelectedData(records(), [MeasureType.pH, MeasureType.deep], monitorFile());
    await settle();
    const path = '/tmp/2024年03月05日08时07分14秒.csv';
    expect(await lines(path)).toEqual([
      ...infoLines,
      '时间,pH,深度(m)',
      '2024/03/05 08:07:14,1.5e-7,7.0',
      '2024/03/05 08:07:15,0.30000000000000004,--',
    ]);
    expect(share.shared.map((f) => f.name)).toEqual(['2024年03月05日08时07分14秒.csv']);
  });

  test('without a file: the table alone', async () => {
    await CsvHelper.exportSelectedData(records(), [MeasureType.deep]);
    expect(await lines('/tmp/2024年03月05日08时07分14秒.csv')).toEqual([
      '时间,深度(m)',
      '2024/03/05 08:07:14,7.0',
      '2024/03/05 08:07:15,--',
    ]);
  });
});

describe('voltage exports', () => {
  test('a six-LED file: two titles per LED, sample times without seconds, four decimals, "NaN"', async () => {
    // Slot 1 rounds from 1.23456 to 1.2346. A missing voltage is written as "NaN", unlike the "--"
    // of a missing measure.
    const file = monitorFile({ deviceType: 2 }, [record(t0, { voltage1: 1.23456, voltage6: NaN })]);
    await CsvHelper.exportDataForVoltageFile([file]);
    const path = '/tmp/2024年03月05日08时07分09秒_电压.csv';
    const content = await lines(path);
    expect(content.slice(0, 9)).toEqual(infoLines);
    expect(content.slice(9)).toEqual([
      '红灯采样时间,红灯电压平均值(V),橙灯采样时间,橙灯电压平均值(V),绿灯采样时间,绿灯电压平均值(V),' +
        '蓝灯采样时间,蓝灯电压平均值(V),紫灯采样时间,紫灯电压平均值(V),淡紫灯采样时间,淡紫灯电压平均值(V)',
      '2024/03/05 08:08,1.2346,2024/03/05 08:09,1.2000,2024/03/05 08:10,1.3000,' +
        '2024/03/05 08:11,1.4000,2024/03/05 08:12,1.5000,2024/03/05 08:13,NaN',
    ]);
  });

  test('a four-LED file reads slots 1 to 4, the fourth being "淡紫灯"', async () => {
    // The title depends on the device type, not on the slot alone: slot 4 is "蓝灯" with six LEDs
    // but "淡紫灯" with four. Slots 5 and 6 are left out.
    await CsvHelper.exportDataForVoltageFile([monitorFile({ deviceType: 1 }, [record(t0)])]);
    const content = await lines('/tmp/2024年03月05日08时07分09秒_电压.csv');
    expect(content[9]).toBe('红灯采样时间,红灯电压平均值(V),橙灯采样时间,橙灯电压平均值(V),绿灯采样时间,绿灯电压平均值(V),淡紫灯采样时间,淡紫灯电压平均值(V)');
    expect(content[10]).toBe('2024/03/05 08:08,1.1000,2024/03/05 08:09,1.2000,2024/03/05 08:10,1.3000,2024/03/05 08:11,1.4000');
  });

  test('equal starts: N_电压 and N_电压_1, zipped', async () => {
    await CsvHelper.exportDataForVoltageFile([monitorFile(), monitorFile()]);
    await settle();
    const csvs = [...fs.files.keys()].filter((k) => k.endsWith('.csv'));
    // The index comes after the voltage suffix, and the first file has none.
    expect(csvs).toEqual(['/tmp/2024年03月05日08时07分09秒_电压.csv', '/tmp/2024年03月05日08时07分09秒_电压_1.csv']);
    expect(share.shared[0].name.endsWith('.zip')).toBe(true);
  });

  test('ticked rows: the header goes in front of the caller\'s list, under the file\'s information', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 10, 11, 12));
    const rows = [['2024/03/05 08:08', '红灯', '1.2346'], ['2024/03/05 08:09', '淡紫灯', 'NaN']];
    await CsvHelper.exportDataForVoltageData(rows, monitorFile());
    // The caller's own array is changed: it held two rows before the call and holds three after
    // it. The file name comes from the current time, not from the start of the file.
    expect(rows[0]).toEqual(['采样时间', 'LED', '电压平均值(V)']);
    expect(await lines('/tmp/2024年05月06日10时11分12秒_电压.csv')).toEqual([
      ...infoLines,
      '采样时间,LED,电压平均值(V)',
      '2024/03/05 08:08,红灯,1.2346',
      '2024/03/05 08:09,淡紫灯,NaN',
    ]);
  });
});

// Unlike exportSelectedData, these show no toast for an empty list.
test('the other entry points do nothing at all for an empty list', async () => {
  watchOverlay();
  await CsvHelper.exportData([]);
  await CsvHelper.exportDataForVoltageFile([]);
  await CsvHelper.exportDataForVoltageData([]);
  expect(overlayTexts).toEqual([]);
  expect(recentToasts()).toEqual([]);
  expect(fs.files.size).toBe(0);
});

describe('format 1 hands over to the XLSX twin', () => {
  // Runs after the outer beforeEach, whose registry.reset() would otherwise drop the service
  // again. The scheduler is replaced before the service is put in, so ready callbacks handed to it
  // don't run.
  beforeEach(() => {
    registry.setReadyScheduler(() => {});
    const service = registry.put(MainService, new MainService());
    service.exportFormat.value = 1;
  });

  test('no CSV is written; the workbook is', async () => {
    await CsvHelper.exportData([monitorFile({}, [record(t0)])]);
    expect(tmpFiles()).toEqual(['/tmp/2024年03月05日08时07分09秒.xlsx']);
  });

  test('ticked records arrive without the file', async () => {
    const rows = [['2024/03/05 08:08', '红灯', '1.2346']];
    await CsvHelper.exportDataForVoltageData(rows, null);
    // The twin gets the caller's rows as they were.
    expect(rows).toHaveLength(1);
    expect(tmpFiles()).toHaveLength(1);
    // The clock isn't faked here, so only the ending of the name can be checked.
    expect(tmpFiles()[0].endsWith('_电压.xlsx')).toBe(true);
  });
});

describe('zipFiles and deleteFile', () => {
  test('a file outside the temporary directory fails the zip: "压缩异常" and null', async () => {
    const logs = recordLogs();
    await fs.writeText('/documents/a.csv', 'x');
    // The failure is reported as null and not as a rejection, so a caller has to test the result.
    expect(await CsvHelper.zipFiles(['/documents/a.csv'])).toBeNull();
    expect(texts(logs)).toContain('压缩异常');
  });

  test('deleteFile deletes what exists and logs every path', async () => {
    // files() returns the file system installed in beforeEach, so what is written here can be
    // checked through `fs`.
    await files().writeText('/tmp/a.csv', 'x');
    const logs = recordLogs();
    await CsvHelper.deleteFile(['/tmp/a.csv', '/tmp/b.csv']);
    expect(await fs.exists('/tmp/a.csv')).toBe(false);
    expect(texts(logs)).toEqual(['File deleted successfully: /tmp/a.csv', 'File does not exist: /tmp/b.csv']);
  });
});

describe('cell texts', () => {
  // 0.125 is an exact half in binary and rounds up, but 2.675 is stored slightly below the half
  // and gives 2.67. A negative value that rounds to zero loses its sign, and Infinity isn't
  // treated as missing.
  test.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [1e21, '1e+21'],
    [Infinity, 'Infinity'],
    [NaN, '--'],
    [-0.004, '0.00'],
    [-0.005, '-0.01'],
  ])('two decimals of %d: %s', (value, expected) => expect(measureText(value)).toBe(expected));

  // Negative zero keeps its sign here, while measureText drops it for a value that rounds to zero.
  test.each([
    [7, '7.0'],
    [1.5e-7, '1.5e-7'],
    [-0, '-0.0'],
    [NaN, '--'],
  ])('shortest form of %d: %s', (value, expected) => expect(shortestText(value)).toBe(expected));

  test.each([
    [1.00005, '1.0001'],
    [-0.00004, '0.0000'],
    [NaN, 'NaN'],
  ])('four decimals of %d: %s', (value, expected) => expect(voltageText(value)).toBe(expected));

  // A carriage return alone is enough to make a field quoted, and a quote inside the field is
  // doubled.
  test.each([
    ['plain', 'plain'],
    ['a"b', '"a""b"'],
    ['a\rb', '"a\rb"'],
  ])('field %j', (value, expected) => expect(csvField(value)).toBe(expected));

  // Only the first character counts, and tab and carriage return are among those that get the
  // apostrophe. In '1=1' the equals sign comes second, so that text is left alone.
  test.each(['=1+1', '+1', '-1', '@SUM(A1)', '\tx', '\rx'])('%j is kept literal', (value) =>
    expect(literalText(value)).toBe(`'${value}`),
  );
  test('other texts stay as they are', () => expect(literalText('1=1')).toBe('1=1'));
});
