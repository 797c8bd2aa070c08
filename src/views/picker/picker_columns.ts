// The picker sheet's three columns, read from a model: each option's value is the model's wheel
// position, and a column runs both ways from the current position up to its first missing text.
import type { CommonPickerModel } from './custom_picker';

export interface PickerColumnOption {
  text: string;
  value: number;
}

// A model without limits would give endless day columns; a sheet offers this many days each way.
const MAX_SPAN = 20_000;

function readColumn(read: (index: number) => string | null, current: number): PickerColumnOption[] {
  let start = current;
  if (read(start) === null) start = 0;
  const before: PickerColumnOption[] = [];
  for (let i = start - 1; i > start - MAX_SPAN; i--) {
    const text = read(i);
    if (text === null) break;
    before.push({ text, value: i });
  }
  before.reverse();
  for (let i = start; i < start + MAX_SPAN; i++) {
    const text = read(i);
    if (text === null) break;
    before.push({ text, value: i });
  }
  return before;
}

export function pickerColumns(model: CommonPickerModel): PickerColumnOption[][] {
  return [
    readColumn((i) => model.leftStringAtIndex(i), model.currentLeftIndex()),
    readColumn((i) => model.middleStringAtIndex(i), model.currentMiddleIndex()),
    readColumn((i) => model.rightStringAtIndex(i), model.currentRightIndex()),
  ];
}

/** The wheel positions the model holds, as the columns' selected values. */
export function pickerValues(model: CommonPickerModel): number[] {
  return [model.currentLeftIndex(), model.currentMiddleIndex(), model.currentRightIndex()];
}

/** Moves one wheel of the model: column 0, 1 or 2 to the position `value`. */
export function movePickerWheel(model: CommonPickerModel, column: number, value: number): void {
  if (column === 0) model.setLeftIndex(value);
  else if (column === 1) model.setMiddleIndex(value);
  else model.setRightIndex(value);
}

export function sameColumn(a: readonly PickerColumnOption[], b: readonly PickerColumnOption[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].text !== b[i].text || a[i].value !== b[i].value) return false;
  return true;
}
