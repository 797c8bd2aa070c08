/*
 * Turns one calibration record read from the probe into an object and prints its fitted lines as
 * text. The static decoder checks the length, reads the fields at fixed offsets and passes them to
 * the constructor, which copies them unchecked. Slopes and intercepts stay unrounded in the
 * object; rounding to 4 places is left to the line text.
 */
import { CodecRangeError, parseDouble, parseInt, parseShort, parseStr } from '@/constants/common_constants_device';
import { numberText, toZeroDouble } from '@/utils/extension/double_extension';
import { logger } from '@/utils/logger/logger';
import type { FieldsOf } from './model_fields';
import { localTimeText } from './model_text';

export type CalibrateHistoryFields = FieldsOf<CalibrateHistoryModel>;

/** One calibration record kept by the probe. */
export class CalibrateHistoryModel {
  /**
   * The decoder sets 0 here, since the record's bytes carry no such value.
   */
  id: number;
  index: number;
  time: number;
  celibrateType: number;
  point1: number;
  point2: number;
  point3: number;
  point4: number;
  point5: number;
  boundaryLine: number;
  origin: number;
  /**
   * The numbered slope and intercept names are also looked up as built strings in getLightStr, so
   * renaming one breaks that lookup without a compile error.
   */
  slope1: number;
  intercept1: number;
  slope2: number;
  intercept2: number;
  slope3: number;
  intercept3: number;
  slope4: number;
  intercept4: number;
  slope5: number;
  intercept5: number;
  slope6: number;
  intercept6: number;
  note: string;
  sn: string;

  constructor(f: CalibrateHistoryFields) {
    this.id = f.id;
    this.index = f.index;
    this.time = f.time;
    this.celibrateType = f.celibrateType;
    this.point1 = f.point1;
    this.point2 = f.point2;
    this.point3 = f.point3;
    this.point4 = f.point4;
    this.point5 = f.point5;
    this.boundaryLine = f.boundaryLine;
    this.origin = f.origin;
    this.slope1 = f.slope1;
    this.intercept1 = f.intercept1;
    this.slope2 = f.slope2;
    this.intercept2 = f.intercept2;
    this.slope3 = f.slope3;
    this.intercept3 = f.intercept3;
    this.slope4 = f.slope4;
    this.intercept4 = f.intercept4;
    this.slope5 = f.slope5;
    this.intercept5 = f.intercept5;
    this.slope6 = f.slope6;
    this.intercept6 = f.intercept6;
    this.note = f.note;
    this.sn = f.sn;
  }

  /**
   * Decodes one stored calibration record (the 0x41 payload from its byte 4: a 4-byte packet
   * header, then the record). Nothing is rounded. Too few bytes throw a range error.
   */
  static fromData(record: Uint8Array, sn: string): CalibrateHistoryModel {
    // The length counts the note's bytes and has to be read first, because it decides how long the
    // whole record must be.
    const noteLength = parseShort(record, 84);
    logger.i(`长度：${noteLength} e`);
    // A note of 9 bytes needs 95 bytes in total. The check comes before the cut below because
    // subarray clamps to the end silently and would yield a shortened note. Extra bytes after the
    // note are accepted and ignored.
    if (record.length < 86 + noteLength) {
      throw new CodecRangeError('CalibrateHistoryModel.fromData', 86 + noteLength, record.length);
    }
    const note = parseStr(record.subarray(86, 86 + noteLength));
    logger.i(`长度：${noteLength} ，校准备注：${note}`);
    // Offsets include the packet header: the index is at 2, and the total packet count at 0 is not
    // read. Bytes 82 and 83, between the last intercept and the note length, are skipped too.
    return new CalibrateHistoryModel({
      id: 0,
      index: parseShort(record, 2),
      time: parseInt(record, 4),
      celibrateType: parseShort(record, 8),
      point1: parseDouble(record, 10),
      point2: parseDouble(record, 14),
      point3: parseDouble(record, 18),
      point4: parseDouble(record, 22),
      point5: parseDouble(record, 26),
      boundaryLine: parseShort(record, 30),
      origin: parseShort(record, 32),
      slope1: parseDouble(record, 34),
      intercept1: parseDouble(record, 38),
      slope2: parseDouble(record, 42),
      intercept2: parseDouble(record, 46),
      slope3: parseDouble(record, 50),
      intercept3: parseDouble(record, 54),
      slope4: parseDouble(record, 58),
      intercept4: parseDouble(record, 62),
      slope5: parseDouble(record, 66),
      intercept5: parseDouble(record, 70),
      slope6: parseDouble(record, 74),
      intercept6: parseDouble(record, 78),
      note,
      sn,
    });
  }

  /** The line text "y =  sx + c" of LED i + 1 (i from 0 to 5), slope and intercept to 4 places. */
  getLightStr(i: number): string {
    // Fields exist for 1 to 6 only, so another index gives an empty text instead of looking up a
    // missing field.
    if (!Number.isInteger(i) || i < 0 || i > 5) return '';
    const self = this as unknown as Record<string, number>;
    const s = toZeroDouble(self[`slope${i + 1}`], 4);
    const c = toZeroDouble(self[`intercept${i + 1}`], 4);
    // The sign is chosen after rounding and printed as the operator, so the number itself goes out
    // without one: an intercept of -0.3 takes the minus form with 0.3. Math.abs also drops the
    // sign of a negative zero, which passes this test.
    if (c >= 0) return `y =  ${numberText(s)}x + ${numberText(Math.abs(c))}`;
    return `y =  ${numberText(s)}x - ${numberText(-c)}`;
  }

  /**
   * Leaves out the origin, the slopes and intercepts, and the note.
   */
  toString(): string {
    const n = numberText;
    return (
      `CalibrateHistoryModel(id: ${this.id}, sn: ${this.sn}, index: ${this.index}, ` +
      `time: ${localTimeText(this.time)}, celibrateType: ${this.celibrateType}, ` +
      `point1: ${n(this.point1)}, point2: ${n(this.point2)}, point3: ${n(this.point3)}, ` +
      `point4: ${n(this.point4)}, point5: ${n(this.point5)}, boundaryLine: ${this.boundaryLine})`
    );
  }
}
