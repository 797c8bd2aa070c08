// Changes the measure sheets make to the list of chosen measure names they are given, in place.
import { logger } from '@/utils/logger/logger';

function listText(names: readonly string[]): string {
  return `[${names.join(', ')}]`;
}

/**
 * A row dragged from `oldIndex` and dropped where the list shows it at `droppedIndex`. The log
 * counts the new position before the row is taken out, so a row moved down logs one more.
 */
export function moveMeasure(names: string[], oldIndex: number, droppedIndex: number): void {
  let newIndex = oldIndex < droppedIndex ? droppedIndex + 1 : droppedIndex;
  logger.i(`oldIndex:${oldIndex},newIndex:${newIndex}`);
  if (oldIndex < newIndex) newIndex -= 1;
  const [name] = names.splice(oldIndex, 1);
  names.splice(newIndex, 0, name);
}

/** The delete icon or a swipe: the first entry of that name goes. */
export function removeMeasure(names: string[], name: string): void {
  const at = names.indexOf(name);
  if (at >= 0) names.splice(at, 1);
  logger.i(listText(names));
}

/** A tick box of the add sheet: a chosen name is taken out, any other is added at the end. */
export function tickMeasure(names: string[], name: string): void {
  const at = names.indexOf(name);
  if (at >= 0) {
    names.splice(at, 1);
    return;
  }
  names.push(name);
  logger.i(listText(names));
}

/** "supportList:" and the names, logged before the add sheet opens. */
export function supportListLine(names: readonly string[]): string {
  return `supportList:${listText(names)}`;
}
