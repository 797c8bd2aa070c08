// The CSV dialect of the exports and the number texts of its cells.
import { numberText } from '@/utils/extension/double_extension';

const needsQuotes = /[",\r\n]/;
const formulaStart = /^[=+\-@\t\r]/;

export function csvField(text: string): string {
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Fields joined by ",", rows by CR LF, no line end after the last row. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n');
}

/**
 * Outside text (address, note, weather) that a spreadsheet would evaluate as a formula gets a
 * leading apostrophe, which spreadsheets read as "literal text".
 */
export function literalText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/** n fixed decimals of the exact value, ties away from zero; from 1e21 on and infinities the shortest form. */
export function fixedText(value: number, n: number): string {
  return value.toFixed(n);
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
