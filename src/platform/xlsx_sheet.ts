// Builds a workbook of one sheet, "Sheet1", from a plan of cells and saves it to bytes; exceljs is
// loaded on first use. This runs wherever it is called: on the screen's thread or in the worker.
import { unzipSync, zipSync, type Zippable } from 'fflate';

/** Text, a number (NaN and infinities leave the cell empty), a date, or nothing. */
export type SheetCell = string | number | SheetDate | null;

/** A date cell: `utcMs` carries the local wall-clock time in its UTC fields. */
export interface SheetDate {
  readonly utcMs: number;
}

/** rows[i] is row i + 1 and rows[i][j] column j + 1. */
export interface SheetPlan {
  rows: SheetCell[][];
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

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

/** exceljs saves the parts uncompressed; deflating them here is much quicker than its own zip. */
function repack(stored: Uint8Array): Uint8Array {
  const parts = unzipSync(stored);
  const zippable: Zippable = {};
  for (const [name, data] of Object.entries(parts)) zippable[name] = [data, { level: 1 }];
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
  plan.rows.forEach((cells, r) => {
    if (cells.length === 0) return;
    const row = sheet.getRow(r + 1);
    cells.forEach((value, c) => {
      if (value === null || value === undefined) return;
      if (typeof value === 'number' && !Number.isFinite(value)) return;
      const cell = row.getCell(c + 1);
      if (typeof value === 'object') {
        cell.value = new Date(value.utcMs);
        cell.style = dated;
      } else {
        cell.value = value;
        cell.style = plain;
      }
    });
  });
  const saved = await workbook.xlsx.writeBuffer({ zip: { compression: 'STORE' } } as Parameters<typeof workbook.xlsx.writeBuffer>[0]);
  workbook = null;
  return repack(new Uint8Array(saved as ArrayBuffer));
}
