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

/**
 * A value that is exactly a single-precision number (the probe sends its positions so) as the
 * shortest text that reads back as that single: 120.1536 rather than 120.15360260009766. Any
 * other double as `numberText`.
 */
function floatText(value: number): string {
  if (!Number.isFinite(value) || Math.fround(value) !== value) return numberText(value);
  // Nine significant digits always read back as the same single.
  for (let digits = 1; digits <= 9; digits++) {
    const shorter = Number(value.toPrecision(digits));
    if (Object.is(Math.fround(shorter), value)) return numberText(shorter);
  }
  return numberText(value);
}

export const DoubleExtension = { toZeroDouble, numberText, fixedText, floatText };
export { toZeroDouble, numberText, fixedText, floatText };
