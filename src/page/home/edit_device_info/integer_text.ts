// Whole numbers typed into the editors' fields.

const integerPattern = /^[+-]?\d+$/;

/** The integer a field's text stands for (decimal, optional sign, blanks around ignored), or null. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A field that takes digits only keeps the digits of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
