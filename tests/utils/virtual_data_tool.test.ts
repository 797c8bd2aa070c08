/*
 * Checks the demo measurement data from the committed asset, through the reader, to the record
 * built from one row. The tests of the asset itself look at its raw text; the reader tests install
 * a bundle that serves a chosen text, call getVirtualDataList, and compare the records and the
 * logged errors. The asset bundle is global, so it is put back after each test, and the log is
 * recorded afresh before each one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MeasureDataModel, measureValueFields } from '@/ble/device/measure_data_model';
import { AssetLoadError, assets, setAssetBundle, type AssetBundle } from '@/platform/assets';
import { LoggerLevel } from '@/utils/logger/logger';
import { virtualDataAsset, VirtualDataTool } from '@/utils/virtual_data_tool';
import { recordLogs, type LogLine } from '../ble/helpers';

const committedPath = join(__dirname, '../../public', virtualDataAsset);
/**
 * Read while the module loads, so without the asset no test in here can run.
 */
const committed = readFileSync(committedPath, 'utf8');

/** A bundle serving one text under the demo asset's key; null serves nothing. */
function textBundle(text: string | null): AssetBundle {
  return {
    url: (path) => path,
    loadBytes: async () => new Uint8Array(),
    loadString: async (path) => {
      // Any other path fails just like a missing asset, so a reader asking for the wrong key gets
      // an error and not the text.
      if (text === null || path !== virtualDataAsset) throw new AssetLoadError(`${path}: 404`);
      return text;
    },
  };
}

/**
 * Taken at load time, before a test can replace the bundle; taken later it could be a test bundle.
 */
const original = assets();
let logs: LogLine[];

beforeEach(() => {
  logs = recordLogs();
});

afterEach(() => setAssetBundle(original));

/**
 * A function rather than a list, because `logs` is replaced before each test and keeps growing
 * while one runs.
 */
const errors = (): string[] => logs.filter((l) => l.level === LoggerLevel.error).map((l) => l.text);

describe('the committed demo data', () => {
  const lines = committed.split('\n');
  // Number turns an empty cell into 0, so these rows can't reveal one; the format test below
  // therefore looks at the raw cells.
  const rows = lines.slice(1).map((line) => line.split(',').map(Number));

  test('is what the committed generator makes', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'demo-data-')), 'data.text');
    // The generator runs under the same Node executable and writes to a new temporary directory,
    // leaving the committed file alone. Its output has to be the same on every run for the
    // comparison to hold.
    execFileSync(process.execPath, [join(__dirname, '../../tools/gen_virtual_data.mjs'), out]);
    expect(readFileSync(out, 'utf8')).toBe(committed);
  });

  test('loads every row, in order, without an error', async () => {
    setAssetBundle(textBundle(committed));
    const list = await VirtualDataTool.getVirtualDataList();
    expect(list).toHaveLength(rows.length);
    // Guards the length check above, which an almost empty asset would also pass.
    expect(rows.length).toBeGreaterThan(1000);
    expect(errors()).toEqual([]);
    const last = rows.at(-1)!;
    expect(list.at(-1)!.deep).toBe(last[1]);
    // Column 25 is the last cell of a row, so a reader that is off by one column shows up here.
    expect(list.at(-1)!.cdom).toBe(last[25]);
  });

  test('is a header and rows of 26 plain decimals numbered from 1, LF only, no final line end', () => {
    expect(committed).not.toContain('\r');
    expect(committed.endsWith('\n')).toBe(false);
    expect(lines[0]!.split(',')).toHaveLength(26);
    lines.slice(1).forEach((line, i) => {
      const cells = line.split(',');
      expect(cells).toHaveLength(26);
      for (const cell of cells) expect(cell).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(cells[0])).toBe(i + 1);
    });
  });

  test('keeps its totals, never has negative chlorophyll-a or turbidity, and wraps without a jump', () => {
    for (const r of rows) {
      // The end of a slice is exclusive: columns 13 to 17 add up to the total in column 23, and
      // columns 18 to 22 to the one in column 24. The first total may differ by a rounding error,
      // the second has to match exactly.
      const biomass = r.slice(13, 18).reduce((a, b) => a + b, 0);
      const density = r.slice(18, 23).reduce((a, b) => a + b, 0);
      expect(r[23]).toBeCloseTo(biomass, 6);
      expect(r[24]).toBe(density);
      expect(r[4]).toBeGreaterThanOrEqual(0);
      expect(r[9]).toBeGreaterThanOrEqual(0);
      for (let c = 1; c < 26; c++) expect(r[c]).toBeGreaterThanOrEqual(0);
    }
    for (let c = 1; c < 26; c++) {
      // The step from the last row back to the first may be no larger than the largest step
      // between neighbouring rows of the same column. If a column moves by at most 0.3 a row, its
      // first and last values may differ by at most 0.3, so replaying the data in a loop shows no
      // jump.
      let largestStep = 0;
      for (let i = 1; i < rows.length; i++) largestStep = Math.max(largestStep, Math.abs(rows[i]![c]! - rows[i - 1]![c]!));
      expect(Math.abs(rows[0]![c]! - rows.at(-1)![c]!), `column ${c}`).toBeLessThanOrEqual(largestStep);
    }
  });

  test('stays within ranges plausible for a lake', () => {
    const range = (c: number): [number, number] => [Math.min(...rows.map((r) => r[c]!)), Math.max(...rows.map((r) => r[c]!))];
    const within = (c: number, low: number, high: number) => {
      const [min, max] = range(c);
      expect(min, `column ${c}`).toBeGreaterThanOrEqual(low);
      expect(max, `column ${c}`).toBeLessThanOrEqual(high);
    };
    within(2, 0, 35); // °C
    within(6, 6, 9.5); // pH
    within(8, 2, 15); // mg/L dissolved oxygen
    within(5, 50, 1500); // µS/cm
    within(4, 0, 200); // µg/L chlorophyll-a
  });
});

describe('reading the rows', () => {
  const header = 'row,' + Array.from({ length: 25 }, (_, i) => `c${i + 1}`).join(',');
  // By default a cell holds its row number times 100 plus its column, so line(7) is
  // "7,701,702,…,725" and a value tells where it came from. A test passes `cell` to spoil or
  // replace single cells.
  const line = (n: number, cell = (c: number) => String(n * 100 + c)): string =>
    [String(n), ...Array.from({ length: 25 }, (_, i) => cell(i + 1))].join(',');

  test('columns 1 to 25 go to the measurands in record order; column 0 is not read', async () => {
    setAssetBundle(textBundle([header, line(7)].join('\n')));
    const [record] = await VirtualDataTool.getVirtualDataList();
    // Field number `type` is filled from column type + 1: type 0 holds 701 and type 24 holds 725.
    for (let type = 0; type < 25; type++) expect(record![measureValueFields[type]!]).toBe(700 + type + 1);
    expect([record!.time, record!.measureId, record!.monitorId, record!.sn]).toEqual([0, 0, 0, 'VI100SN']);
  });

  // Reading stops at the first bad line, and the good rows after it are lost too: with the second
  // of three rows bad, the count is 1. A final line end leaves an empty last line, which is also a
  // bad row, so both real rows are kept but an error is still logged.
  test.each([
    ['a final line end', [header, line(1), line(2), ''].join('\n'), 2],
    ['a cell that is not a number', [header, line(1), line(2, (c) => (c === 5 ? 'abc' : '1')), line(3)].join('\n'), 1],
    ['an empty cell, which a lenient parse would read as 0', [header, line(1), line(2, (c) => (c === 9 ? '' : '1'))].join('\n'), 1],
    ['trailing text after a number', [header, line(1, (c) => (c === 3 ? '4.5mg' : '1'))].join('\n'), 0],
    ['a line of 25 cells', [header, line(1), line(2).split(',').slice(0, 25).join(',')].join('\n'), 1],
    ['a final CR LF line end', [header, line(1), line(2), ''].join('\r\n'), 2],
  ])('%s ends the list with the rows read so far and one error', async (_, text, count) => {
    setAssetBundle(textBundle(text));
    expect(await VirtualDataTool.getVirtualDataList()).toHaveLength(count);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(/^读取文件时出错：/);
  });

  test('CR LF line ends read like LF', async () => {
    const lf = [header, line(1), line(2), line(3)].join('\n');
    setAssetBundle(textBundle(lf));
    const fromLf = await VirtualDataTool.getVirtualDataList();
    setAssetBundle(textBundle(lf.replaceAll('\n', '\r\n')));
    expect(await VirtualDataTool.getVirtualDataList()).toEqual(fromLf);
    expect(fromLf).toHaveLength(3);
    expect(errors()).toEqual([]);
  });

  test('git keeps the committed asset byte for byte: no line-end conversion on checkout', () => {
    // Each rule is a pattern followed by its attributes. Only a line naming exactly this asset
    // counts, so a wildcard rule would not satisfy the test. With line-end conversion a checkout
    // could bring in CR LF, and the comparison with the generator's output would fail.
    const rules = readFileSync(join(__dirname, '../../.gitattributes'), 'utf8')
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([pattern]) => pattern === `public/${virtualDataAsset}`);
    expect(rules.flatMap(([, ...attributes]) => attributes)).toContain('-text');
  });

  test('a missing asset gives no rows and one error', async () => {
    setAssetBundle(textBundle(null));
    expect(await VirtualDataTool.getVirtualDataList()).toEqual([]);
    // The message of the thrown error is carried into the log after the prefix.
    expect(errors()).toEqual([`读取文件时出错：${virtualDataAsset}: 404`]);
  });

  test('signs, fractions and exponents are numbers', async () => {
    // Picked by column modulo 4, so column 1 gets '+2', column 2 '3e2', column 3 '0.25E-1' and
    // column 4 '-1.5'. That is why the expected values start with 2 and end with -1.5.
    const cells = ['-1.5', '+2', '3e2', '0.25E-1'];
    setAssetBundle(textBundle([header, line(1, (c) => cells[c % 4]!)].join('\n')));
    const [record] = await VirtualDataTool.getVirtualDataList();
    expect([record!.deep, record!.temperature, record!.k, record!.chlAConcentration]).toEqual([2, 300, 0.025, -1.5]);
    expect(errors()).toEqual([]);
  });
});

describe('a demo row as a record', () => {
  // Every cell equals its column number, except column 4 for chlorophyll-a and column 9 for
  // turbidity.
  const row = (chlA: number, turbidity: number): number[] =>
    Array.from({ length: 26 }, (_, c) => (c === 4 ? chlA : c === 9 ? turbidity : c));

  test('without chlorophyll-a the LEDs read their offsets', () => {
    const record = MeasureDataModel.fromVirtualData(row(0, 0));
    expect(record.voltage1).toBeCloseTo(0.02284, 12);
    expect(record.voltage2).toBeCloseTo(0.13528, 12);
    expect(record.voltage3).toBeCloseTo(0.09645, 12);
    expect(record.voltage4).toBeCloseTo(0.10479, 12);
    expect(record.voltage5).toBeCloseTo(0.12567, 12);
    expect(record.voltage6).toBe(record.voltage4);
    // The ratio is taken from the voltages with their offsets included, so it is about 1.291 here
    // and not 0 / 0.
    expect(record.cyaCyc).toBeCloseTo(0.13528 / 0.10479, 12);
  });

  test('the voltages follow chlorophyll-a and turbidity', () => {
    // Two different inputs show which one drives a voltage: voltage1 follows turbidity, 0.00617 ×
    // 10 + 0.02284 = 0.08454, while voltage2 follows chlorophyll-a, 0.01134 × 20 + 0.13528 =
    // 0.36208.
    const record = MeasureDataModel.fromVirtualData(row(20, 10));
    expect(record.voltage1).toBeCloseTo(0.00617 * 10 + 0.02284, 12);
    expect(record.voltage2).toBeCloseTo(0.01134 * 20 + 0.13528, 12);
    expect(record.voltage5).toBeCloseTo(0.05625 * 20 + 0.12567, 12);
    expect(record.cyaCyc).toBeCloseTo(record.voltage2 / record.voltage4, 12);
    expect(record.voltageTime1).toBe(0);
  });
});
