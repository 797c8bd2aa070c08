/*
 * Presses the export buttons of a fixture page and checks the files the browser hands over. Each
 * test takes the download's bytes through one helper, then decodes them as CSV, as a workbook or
 * as a zip of workbooks. The expected values rest on the fixture's stored files, whose records
 * step by one second and 0.01 per value.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';

const app = useApp();

async function download(page: Page, label: string): Promise<{ name: string; bytes: Uint8Array }> {
  // Listening starts before the click, or a fast download could be missed. The minute allows for
  // the large workbook.
  const arrived = page.waitForEvent('download', { timeout: 60_000 });
  // Without the exact match "XLSX" would also find "XLSX 30000".
  await page.getByRole('button', { name: label, exact: true }).click();
  const file = await arrived;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile((await file.path())!)) };
}

async function sheetOf(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  // A byte array can be a view into a larger buffer, so only its own range is passed on.
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return workbook.worksheets[0];
}

describe('exports in the browser, handed over as downloads', () => {
  test('a CSV of a stored file', async () => {
    const page = await app.openFixture('export');
    const { name, bytes } = await download(page, 'CSV');
    expect(name).toBe('2024年03月05日08时07分09秒.csv');
    const lines = new TextDecoder().decode(bytes).split('\r\n');
    // The value with a comma is quoted, and the note "=1+1" gets an apostrophe so that a
    // spreadsheet takes it as text and not as a formula.
    expect(lines.slice(0, 11)).toEqual([
      'SN:,QJ0001',
      '标线模式:,河流',
      '开始时间.,2024/03/05 08:07:09',
      '结束时间.,2024/03/05 08:07:12',
      '经纬度:,"98.765432,12.345678"',
      '海拔:,35m',
      '地址:,"太湖,东岸"',
      "备注:,'=1+1",
      '天气:,晴',
      '时间,电导率(μS/cm),温度(°C)',
      '2024/03/05 08:07:09,4.00,1.00',
    ]);
    // Ten lines stand before the records, which leaves three; a line break at the end would count
    // as one more.
    expect(lines).toHaveLength(13);
  });

  test('an XLSX built in the worker, with local dates', async () => {
    const page = await app.openFixture('export');
    const { name, bytes } = await download(page, 'XLSX');
    expect(name).toBe('2024年03月05日08时07分09秒.xlsx');
    const sheet = await sheetOf(bytes);
    expect(sheet.name).toBe('Sheet1');
    // A workbook date has no time zone and ExcelJS reads it as UTC, so the local 08:07:09 must
    // come back as 08:07:09 UTC. The plain instant from Asia/Shanghai would read eight hours
    // earlier.
    expect(sheet.getCell('B3').value).toEqual(new Date(Date.UTC(2024, 2, 5, 8, 7, 9)));
    expect(sheet.getCell('B3').numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    expect(sheet.getCell('B8').value).toBe('=1+1');
    expect(sheet.getCell('B10').value).toBe('电导率(μS/cm)');
    // Row 13 is the third record, after ten head rows: two seconds past the start, with 4 + 0.02
    // and 1 + 0.02.
    expect(sheet.getCell('A13').value).toEqual(new Date(Date.UTC(2024, 2, 5, 8, 7, 11)));
    expect(sheet.getCell('B13').value).toBe(4.02);
    expect(sheet.getCell('C13').value).toBe(1.02);
  });

  test('a large workbook arrives whole', async () => {
    const page = await app.openFixture('export');
    const { bytes } = await download(page, 'XLSX 30000');
    const sheet = await sheetOf(bytes);
    expect(sheet.rowCount).toBe(10 + 30_000);
    // The last record has index 29,999, so its temperature is 1 + 299.99 = 300.99, compared with
    // room for rounding.
    expect(sheet.getCell('C30010').value).toBeCloseTo(1 + 29_999 / 100, 10);
  });

  test('two workbooks arrive as one zip, stored', async () => {
    const page = await app.openFixture('export');
    const { name, bytes } = await download(page, 'ZIP');
    expect(name).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒\.zip$/);
    const methods: number[] = [];
    // The filter notes each entry's compression method and, through the comma expression, returns
    // true so that the entry is unpacked.
    const entries = unzipSync(bytes, { filter: (f) => (methods.push(f.compression), true) });
    expect(Object.keys(entries)).toEqual(['2024年03月05日08时07分09秒.xlsx', '2024年03月05日08时07分10秒.xlsx']);
    // Method 0 means stored; an XLSX is itself a zip, so packing it again would gain little.
    expect(methods).toEqual([0, 0]);
    expect((await sheetOf(entries['2024年03月05日08时07分10秒.xlsx'])).rowCount).toBe(12);
  });
});
