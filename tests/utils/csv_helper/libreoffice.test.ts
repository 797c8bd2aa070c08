// An independent reader: LibreOffice opens a produced workbook and a produced CSV. It runs only
// with VEZARIZO_LIBREOFFICE=1 and LibreOffice on PATH (or LIBREOFFICE_BIN); see the README.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '@/platform/files';
import { setShareBackend } from '@/platform/share';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { ExcelHelper } from '@/utils/csv_helper/excel_helper';
import { monitorFile, record, RecordingShare, t0 } from './export_fixtures';

const enabled = process.env.VEZARIZO_LIBREOFFICE === '1';
const office = process.env.LIBREOFFICE_BIN ?? 'libreoffice';
/**
 * The CSV test passes the same three numbers to --infilter, so both directions use one form.
 * parseCsv below expects commas and double quotes in it, and convert decodes it as UTF-8.
 */
const csvOut = 'csv:Text - txt - csv (StarCalc):44,34,76';

/** RFC 4180 fields; LF or CR LF between rows; a final line end is dropped. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Pushes the pending field first, since no comma follows the last one. The row then gets a new
  // array instead of being cleared, because rows still holds the old one.
  const endRow = () => {
    row.push(field);
    rows.push(row);
    row = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote, and the extra step skips its twin:
      // "湖,""东""岸" reads as 湖,"东"岸. This check must come before the closing one, which would
      // otherwise end the field at the first of the pair.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        field += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // Takes CR LF as one line end; without the skip the LF would add a row holding one empty
      // field.
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else {
      field += c;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

describe.skipIf(!enabled)('LibreOffice reads the exports', () => {
  let dir: string;
  let fs: MemoryFileSystem;
  // Built anew on each call. The address and note carry a comma, quotes and a leading equals sign,
  // which must come back as plain text, and the NaN temperature must come back as an empty cell.
  const file = () =>
    monitorFile({ address: '湖,"东"岸', note: '=1+1', supportMeasureList: [4, 1] }, [
      record(t0 + 1, { ec: 0.125, temperature: NaN }),
      record(t0 + 61, { ec: -3, temperature: 21.5 }),
    ]);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vezarizo-office-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(() => {
    fs = new MemoryFileSystem();
    setFileSystem(fs);
    setShareBackend(new RecordingShare());
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // LibreOffice names its result after the input, so the input must be called out.xlsx or out.csv
  // for out.csv to be found. No shell is involved, so the spaces and brackets in the filter need
  // no quoting. A failed run or one over two minutes throws.
  function convert(input: string, outDir: string, extra: string[] = []): string {
    execFileSync(office, ['--headless', ...extra, '--convert-to', csvOut, '--outdir', outDir, input], { timeout: 120_000 });
    return readFileSync(join(outDir, 'out.csv'), 'utf8');
  }

  test('the workbook opens with its cells, dates in local time', async () => {
    await ExcelHelper.exportData([file()]);
    const input = join(dir, 'out.xlsx');
    // The export lands in the memory file system, so its bytes are copied to disk for the other
    // process. The name is the start time t0 in local time, which needs a UTC+8 zone.
    writeFileSync(input, await fs.readBytes('/tmp/2024年03月05日08时07分09秒.xlsx'));
    const rows = parseCsv(convert(input, dir));
    expect(rows.slice(0, 12)).toEqual([
      ['SN:', 'QJ0001', ''],
      ['标线模式:', '湖库', ''],
      ['开始时间:', '2024-03-05 08:07:09', ''],
      ['结束时间:', '2024-03-05 09:07:09', ''],
      ['经纬度:', '98.765432,12.345678', ''],
      ['海拔:', '35m', ''],
      ['地址:', '湖,"东"岸', ''],
      ['备注:', '=1+1', ''],
      ['天气:', '晴', ''],
      ['时间', '电导率(μS/cm)', '温度(°C)'],
      ['2024-03-05 08:07:10', '0.125', ''],
      ['2024-03-05 08:08:10', '-3', '21.5'],
    ]);
  });

  test('the CSV opens as the same cells, read back as text', async () => {
    await CsvHelper.exportData([file()]);
    const ours = await fs.readText('/tmp/2024年03月05日08时07分09秒.csv');
    // Input and result are both called out.csv, so separate folders keep the conversion from
    // overwriting its source.
    const input = join(dir, 'in', 'out.csv');
    mkdirSync(join(dir, 'in'), { recursive: true });
    mkdirSync(join(dir, 'back'), { recursive: true });
    writeFileSync(input, ours);
    // Columns 1 to 3 as text, so that nothing is re-formatted on the way back.
    const back = convert(input, join(dir, 'back'), ['--infilter=Text - txt - csv (StarCalc):44,34,76,1,1/2/2/2/3/2']);
    // Pads short rows to three cells, as the converted sheet has rows of equal width.
    const expected = parseCsv(ours).map((row) => [...row, '', ''].slice(0, 3));
    expect(parseCsv(back)).toEqual(expected);
  });
});
