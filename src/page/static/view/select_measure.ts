// The tap rule of the measure tick list.

/**
 * A tap on an enabled row at `position`: with `maxCount` 1 the row becomes the only one ticked;
 * otherwise a ticked row is unticked and an unticked one is appended while fewer than `maxCount`
 * are ticked. Changes `selected` in place; returns the refusal's toast text, or null.
 */
export function tapSelectRow(selected: number[], position: number, maxCount: number): string | null {
  if (maxCount === 1) {
    selected.splice(0, selected.length, position);
    return null;
  }
  const at = selected.indexOf(position);
  if (at >= 0) {
    selected.splice(at, 1);
    return null;
  }
  if (selected.length < maxCount) {
    selected.push(position);
    return null;
  }
  return `最多支持${selected.length}个指标`;
}
