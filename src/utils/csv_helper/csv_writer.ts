// The CSV dialect of the exports and the number texts of its cells.
import { inSteps } from '@/platform/next_task';
import { fixedText, numberText } from '@/utils/extension/double_extension';

const needsQuotes = /[",\r\n]/;
const formulaStart = /^[=+\-@\t\r]/;

export function csvField(text: string): string {
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const encoder = new TextEncoder();
/** Rows encoded together: few enough to keep a step short, enough to keep the parts few. */
const ROWS_PER_PART = 512;

/**
 * The CSV text of `count` rows: fields joined by ",", rows by CR LF, no line end after the last
 * row; made row by row in short steps that leave the screen its turn, as UTF-8 bytes.
 */
export async function csvBytes(count: number, rowAt: (i: number) => readonly string[]): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    parts.push(encoder.encode((parts.length > 0 ? '\r\n' : '') + lines.join('\r\n')));
    lines = [];
  };
  await inSteps(count, (i) => {
    const row = rowAt(i);
    let line = '';
    for (let c = 0; c < row.length; c++) line += (c > 0 ? ',' : '') + csvField(row[c]);
    lines.push(line);
    if (lines.length === ROWS_PER_PART) flush();
  });
  flush();
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Outside text (address, note, weather) that a spreadsheet would evaluate as a formula gets a
 * leading apostrophe, which spreadsheets read as "literal text".
 */
export function literalText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/** Two decimals, "--" for NaN. */
export function measureText(value: number): string {
  return Number.isNaN(value) ? '--' : fixedText(value, 2);
}

/** The shortest form, "--" for NaN. */
export function shortestText(value: number): string {
  return Number.isNaN(value) ? '--' : numberText(value);
}

/** Four decimals, "NaN" for NaN. */
export function voltageText(value: number): string {
  return Number.isNaN(value) ? 'NaN' : fixedText(value, 4);
}
