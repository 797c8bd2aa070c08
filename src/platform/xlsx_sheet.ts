// Builds a workbook of one sheet, "Sheet1", from a plan of cells and saves it to bytes; exceljs is
// loaded on first use. This runs wherever it is called: on the screen's thread or in the worker.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { toZeroDouble } from '@/utils/extension/double_extension';

/** Text, a number (NaN and infinities leave the cell empty), a date, or nothing. */
export type SheetCell = string | number | SheetDate | null;

/** A date cell: `utcMs` carries the local wall-clock time in its UTC fields. */
export interface SheetDate {
  readonly utcMs: number;
}

/** How a column of a table's numbers is written. */
export type SheetColumn =
  /** Epoch seconds, written as a date cell of that local time. */
  | { kind: 'date' }
  /** A number, taken to `decimals` fixed decimals when given; NaN leaves the cell empty. */
  | { kind: 'number'; decimals?: number }
  /** One of a few texts, by its position in `texts`. */
  | { kind: 'text'; texts: string[] };

/**
 * Rows of numbers after the plan's rows, kept as one array of doubles (row after row) so that a
 * large table goes to the worker without a copy and is turned into cells there.
 */
export interface SheetTable {
  columns: SheetColumn[];
  /** rowCount × columns.length values. */
  values: Float64Array;
  rowCount: number;
}

/** rows[i] is row i + 1 and rows[i][j] column j + 1; the table's rows follow them. */
export interface SheetPlan {
  rows: SheetCell[][];
  table?: SheetTable;
}

export const sheetName = 'Sheet1';
export const dateNumberFormat = 'yyyy-mm-dd hh:mm:ss';

/**
 * The writer turns a date into a serial as UTC; a date whose UTC fields are the local fields makes
 * the cell show the local time.
 */
export function sheetDate(time: Date): SheetDate {
  return {
    utcMs: Date.UTC(
      time.getFullYear(),
      time.getMonth(),
      time.getDate(),
      time.getHours(),
      time.getMinutes(),
      time.getSeconds(),
      time.getMilliseconds(),
    ),
  };
}

/** A table's number as the cell it is written as. */
function tableCell(column: SheetColumn, value: number): SheetCell {
  switch (column.kind) {
    case 'date':
      return sheetDate(new Date(value * 1000));
    case 'text':
      return column.texts[value] ?? null;
    default:
      return column.decimals === undefined ? value : toZeroDouble(value, column.decimals);
  }
}

/**
 * What a workbook's text cannot hold as it is: the control characters XML forbids (all below
 * 0x20 but tab, line feed and carriage return), the non-characters U+FFFE and U+FFFF, and an
 * underscore that would read as the start of an escape.
 */
const UNSAFE_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;

/**
 * Text in the workbook's own escape form, which spreadsheet readers turn back: a character the
 * sheet cannot hold as it is becomes _xHHHH_ (its code in upper-case hex); an underscore that
 * begins such a form itself becomes _x005F_. A carriage return stays as it is: the shared strings
 * carry it as a character reference (see `keepCarriageReturns`).
 */
export function sheetText(text: string): string {
  return text.replace(UNSAFE_TEXT, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
}

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const CR = 0x0d;

/**
 * The writer puts a text's carriage return into the XML as it is, and every XML reader takes a raw
 * one for a line feed; `&#13;` reads back as the carriage return itself. The writer's own markup
 * has no carriage return, so every one in the shared strings is a text's.
 */
function keepCarriageReturns(xml: Uint8Array): Uint8Array {
  if (!xml.includes(CR)) return xml;
  const text = new TextDecoder().decode(xml);
  return new TextEncoder().encode(text.replaceAll('\r', '&#13;'));
}

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

/** exceljs saves the parts uncompressed; deflating them here is much quicker than its own zip. */
function repack(stored: Uint8Array): Uint8Array {
  const parts = unzipSync(stored);
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(parts)) {
    zippable[name] = [name === SHARED_STRINGS ? keepCarriageReturns(data) : data, { level: 1 }];
  }
  return zipSync(zippable);
}

/** Builds and saves the workbook here, on this thread. */
export async function writeWorkbookHere(plan: SheetPlan): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  let workbook: InstanceType<ExcelModule['Workbook']> | null = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  // Shared style objects let the writer recognise a style it has already seen.
  const plain = {};
  const dated = { numFmt: dateNumberFormat };
  const put = (row: ReturnType<typeof sheet.getRow>, c: number, value: SheetCell) => {
    if (value === null || value === undefined) return;
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    const cell = row.getCell(c + 1);
    if (typeof value === 'object') {
      cell.value = new Date(value.utcMs);
      cell.style = dated;
    } else {
      cell.value = typeof value === 'string' ? sheetText(value) : value;
      cell.style = plain;
    }
  };
  plan.rows.forEach((cells, r) => {
    if (cells.length === 0) return;
    const row = sheet.getRow(r + 1);
    cells.forEach((value, c) => put(row, c, value));
  });
  const table = plan.table;
  if (table) {
    const width = table.columns.length;
    for (let r = 0; r < table.rowCount; r++) {
      const row = sheet.getRow(plan.rows.length + r + 1);
      table.columns.forEach((column, c) => put(row, c, tableCell(column, table.values[r * width + c])));
    }
  }
  const saved = await workbook.xlsx.writeBuffer({ zip: { compression: 'STORE' } } as Parameters<typeof workbook.xlsx.writeBuffer>[0]);
  workbook = null;
  return repack(new Uint8Array(saved as ArrayBuffer));
}
