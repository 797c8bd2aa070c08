// The live table's columns and cell texts.
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MeasureType } from '@/constants/data_constants';
import { DateUtil } from '@/utils/date_util/date_util';
import { TextTool } from '@/utils/text_tool';
import { fixedText } from '@/utils/extension/double_extension';

export const timeTitle = '时间';
const TIME_WIDTH = 164;
const TITLE_PADDING = 20;
const PH_EXTRA = 12;

function titleTextWidth(title: string): number {
  return TextTool.calculateTextWidth(title, { fontSize: 12 });
}

/** A title's own width: the time column's fixed one, else its text on one line and some room. */
export function baseColumnWidth(title: string, measure: (title: string) => number = titleTextWidth): number {
  if (title === timeTitle) return TIME_WIDTH;
  return measure(title) + TITLE_PADDING + (title === 'pH' ? PH_EXTRA : 0);
}

/**
 * Column widths in design units for `available` units of screen: the titles' own widths, and
 * when they leave room, the same whole number more for every column but the time column.
 */
export function tableColumnWidths(
  titles: readonly string[],
  available: number,
  measure: (title: string) => number = titleTextWidth,
): number[] {
  const base = titles.map((title) => baseColumnWidth(title, measure));
  const total = base.reduce((sum, w) => sum + w, 0);
  if (total >= available) return base;
  const spare = Math.trunc((available - total) / Math.max(1, titles.length - 1));
  return base.map((w, i) => (i === 0 ? w : w + spare));
}

/** One record's row: its local time, then each measure's value with two decimals. */
export function recordCells(record: MeasureDataModel, types: readonly MeasureType[]): string[] {
  const cells = [DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(new Date(record.time * 1000))];
  for (const type of types) cells.push(fixedText(record.getMeasureValue(type), 2));
  return cells;
}
