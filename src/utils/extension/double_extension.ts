// Rounding and number text shared by the models, the logs and the screens.

/** x rounded to n decimals through its fixed-point text (ties away from zero); NaN stays NaN. */
function toZeroDouble(value: number, n: number): number {
  if (Number.isNaN(value)) return NaN;
  if (!Number.isFinite(value)) return value;
  return Number(value.toFixed(n));
}

/** Shortest round-trip text, with ".0" on whole values ("2.0", "-0.0"). */
function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${text}.0`;
  return text;
}

/**
 * n fixed decimals (the standard fixed-point text: "NaN", the exponent form from 1e21 on); a
 * negative value that rounds to zero reads as zero ("0.00", not "-0.00").
 */
function fixedText(value: number, n: number): string {
  const text = value.toFixed(n);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export const DoubleExtension = { toZeroDouble, numberText, fixedText };
export { toZeroDouble, numberText, fixedText };
