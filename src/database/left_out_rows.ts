// Stored rows that could not be read are left out of every answer of the store; the screens that
// show stored data follow this count to tell the user.
import { shallowRef } from 'vue';

/** How many damaged stored rows the store's answers have left out so far. */
export const leftOutRows = shallowRef(0);

export function noteLeftOutRows(count: number): void {
  if (count > 0) leftOutRows.value += count;
}
