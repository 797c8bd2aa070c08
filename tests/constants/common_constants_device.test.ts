/*
 * Pins the byte codecs and message enums that the device protocol rests on, mostly as tables of
 * hex bytes and expected values. Numbers are read high byte first from an optional offset, and the
 * measurand mask is checked in both directions. Failures come in two kinds: too few bytes give a
 * range error, undecodable text a decode error. The last group fixes names, order and wire values
 * of the enums, since lookups, log texts and derived message ids depend on them.
 */
import { describe, expect, test } from 'vitest';
import {
  CodecDecodeError,
  CodecRangeError,
  doubleToFloat32Bytes,
  isNoValueInt,
  MonitorInfoType,
  noValueInt,
  parseAccic,
  parseDouble,
  parseInt,
  parseMetrics,
  parseMetricsToInt,
  parseShort,
  parseStr,
  parseUint32,
  parseVoltage,
  SettingType,
  TaskMessageID,
} from '@/constants/common_constants_device';
import { allMeasureTypes, MeasureType } from '@/constants/data_constants';
import { hex, toHex } from '../ble/helpers';

describe('integer and voltage codecs', () => {
  // parseInt is the imported codec here and hides the global function of that name. Only four FF
  // bytes mean no value; FF FF FF FE is the ordinary number 4294967294. A voltage is raw × 3.3 /
  // 4096, so 08 00 gives 2048 × 3.3 / 4096 = 1.65, and FF FF is scaled like any other reading,
  // neither capped nor taken as missing.
  test.each([
    ['parseInt', parseInt, 'FF FF FF FF', noValueInt],
    ['parseInt', parseInt, 'FF FF FF FE', 2 ** 32 - 2],
    ['parseInt', parseInt, '80 00 00 00', 2147483648],
    ['parseInt', parseInt, '00 00 01 00', 256],
    ['parseUint32', parseUint32, 'FF FF FF FF', 4294967295],
    ['parseShort', parseShort, 'FF FF', 65535],
    ['parseShort', parseShort, '01 02', 258],
    ['parseVoltage', parseVoltage, '08 00', 1.65],
    ['parseVoltage', parseVoltage, '0F FF', 3.2991943359375],
    ['parseVoltage', parseVoltage, 'FF FF', (65535 * 3.3) / 4096],
  ])('%s of %s', (_, codec, bytes, expected) => {
    expect(codec(hex(bytes))).toBe(expected);
  });

  test('the no-value integer lies outside every real value and has one test', () => {
    expect(noValueInt).toBeLessThan(0);
    expect(isNoValueInt(parseInt(hex('FF FF FF FF')))).toBe(true);
    // The same four bytes read by parseUint32 are the plain number 4294967295, so the marker
    // exists only for values that went through parseInt.
    expect(isNoValueInt(parseUint32(hex('FF FF FF FF')))).toBe(false);
    expect(isNoValueInt(0)).toBe(false);
  });

  test('an offset reads inside a longer sequence', () => {
    const bytes = hex('AA 00 00 00 2A BB');
    expect(parseInt(bytes, 1)).toBe(42);
    expect(parseShort(bytes, 3)).toBe(42);
    // The subarray shares its buffer and starts one byte in. A codec that read the buffer without
    // the view's own offset would begin at AA and miss 42.
    expect(parseInt(bytes.subarray(1))).toBe(42);
  });
});

describe('floating point', () => {
  // toBe compares with Object.is, so NaN matches NaN and −0 differs from 0. 12.345000267028809 is
  // the nearest 32-bit float to 12.345, widened to a double.
  test.each([
    ['FF FF FF FF', NaN],
    ['7F C0 00 00', NaN],
    ['41 20 00 00', 10.0],
    ['41 45 85 1F', 12.345000267028809],
    ['C0 00 00 00', -2],
    ['80 00 00 00', -0],
  ])('parseDouble of %s', (bytes, expected) => {
    expect(parseDouble(hex(bytes))).toBe(expected);
  });

  test.each([
    [400, '43 C8 00 00'],
    [14.54, '41 68 A3 D7'],
    [32.12, '42 00 7A E1'],
    [NaN, '7F C0 00 00'],
  ])('doubleToFloat32Bytes of %d', (value, bytes) => {
    expect(toHex(doubleToFloat32Bytes(value))).toBe(bytes);
  });
});

describe('texts', () => {
  test('parseStr decodes strict UTF-8', () => {
    expect(parseStr(new Uint8Array(0))).toBe('');
    expect(parseStr(hex('E6 B2 B3 E6 B5 81'))).toBe('河流');
    // A leading byte order mark stays in the text as a character; a TextDecoder with default
    // options would remove it.
    expect(parseStr(hex('EF BB BF 41'))).toBe('\ufeffA');
  });

  // Malformed input must throw rather than yield replacement characters. C0 AF is a two-byte
  // spelling of the slash, 2F, and ED A0 80 would be U+D800, half of a surrogate pair.
  test.each([
    ['a lone continuation byte', '80'],
    ['a cut sequence', 'E6 B2'],
    ['an overlong form', 'C0 AF'],
    ['a surrogate', 'ED A0 80'],
  ])('parseStr refuses %s', (_, bytes) => {
    expect(() => parseStr(hex(bytes))).toThrow(CodecDecodeError);
  });

  test('parseAccic decodes 7-bit ASCII and keeps 0x00', () => {
    // The closing 00 remains part of the string, so the result is five characters long and does
    // not equal 'QJ01'.
    expect(parseAccic(hex('51 4A 30 31 00'))).toBe('QJ01\u0000');
    expect(parseAccic(new Uint8Array(0))).toBe('');
    expect(() => parseAccic(hex('51 80'))).toThrow(CodecDecodeError);
  });
});

describe('measurand mask', () => {
  // The two halves of the mask are swapped. Counting type bits from 0, the first two bytes hold 0
  // to 15 and the last two 16 and up: bit 0 is 00 01 00 00, bit 11 is 08 00 00 00, bit 16 is 00 00
  // 00 01 and bit 26 is 00 00 04 00.
  test.each([
    ['00 3F 00 00', [MeasureType.deep, MeasureType.temperature, MeasureType.k, MeasureType.chlAConcentration, MeasureType.ec, MeasureType.pH]],
    ['00 01 00 00', [MeasureType.deep]],
    ['08 00 00 00', [MeasureType.cod]],
    ['00 00 00 01', [MeasureType.cryptCellcount]],
    ['00 00 04 00', [MeasureType.none]],
    ['00 00 00 00', []],
  ])('%s', (bytes, types) => {
    expect(parseMetrics(hex(bytes))).toEqual(types);
    const mask = parseMetricsToInt(types);
    expect(toHex(Uint8Array.of(mask >>> 24, (mask >>> 16) & 255, (mask >>> 8) & 255, mask & 255))).toBe(bytes);
  });

  test('every one of the 27 types survives encoding and decoding', () => {
    // Each type goes through alone, so two types sharing a bit would show up as a wrong or longer
    // list.
    for (const type of allMeasureTypes) {
      const mask = parseMetricsToInt([type]);
      const bytes = Uint8Array.of(mask >>> 24, (mask >>> 16) & 255, (mask >>> 8) & 255, mask & 255);
      expect(parseMetrics(bytes)).toEqual([type]);
    }
    // FF FF gives 16 types and 07 FF another 11, together the 27.
    expect(parseMetrics(hex('FF FF 07 FF'))).toEqual(allMeasureTypes);
  });

  test('duplicates change nothing, the list comes back ascending, bits 27 to 31 are ignored', () => {
    // Bits must be combined with OR: adding cod twice would turn 08 00 00 00 into 10 00 00 00, a
    // different type bit.
    expect(parseMetricsToInt([MeasureType.cod, MeasureType.cod, MeasureType.deep])).toBe(parseMetricsToInt([MeasureType.deep, MeasureType.cod]));
    // The mask has to be unsigned. In JavaScript 1 << 31 is −2147483648, which would fail here.
    expect(parseMetricsToInt([MeasureType.dinoCellcount])).toBe(2 ** 31);
    expect(parseMetrics(hex('00 00 F8 00'))).toEqual([]);
  });
});

describe('too few bytes', () => {
  // Each read is wrapped in a function so that it throws inside the assertion. In the last row
  // offset 2 of three bytes leaves one byte, and a short needs two.
  test.each([
    ['parseShort', () => parseShort(hex('01'))],
    ['parseInt', () => parseInt(hex('01 02 03'))],
    ['parseUint32', () => parseUint32(hex('01 02 03'))],
    ['parseDouble', () => parseDouble(hex('41 20 00'))],
    ['parseVoltage', () => parseVoltage(new Uint8Array(0))],
    ['parseMetrics', () => parseMetrics(hex('00 3F 00'))],
    ['an offset past the end', () => parseShort(hex('01 02 03'), 2)],
  ])('%s throws a range error, not a decode error', (_, read) => {
    expect(read).toThrow(CodecRangeError);
    // Also rules out the range error being a subclass of the decode error, so code catching the
    // one does not swallow the other.
    expect(read).not.toThrow(CodecDecodeError);
  });
});

describe('message vocabulary', () => {
  test('TaskMessageID has 30 members with their wire values', () => {
    const values = TaskMessageID.values.map((id) => [id.name, id.value]);
    // The spellings are pinned as they stand because the names appear in the log form; correcting
    // one changes that text.
    expect(values).toEqual([
      ['unknown', 0], ['authenticate', 66], ['weahter', 67], ['record', 68], ['startMeasure', 40],
      ['endMeasure', 41], ['measureRealData', 42], ['measureInfoWrite', 43], ['format', 72], ['address', 73],
      ['note', 74], ['measureInfoGet', 75], ['addressGet', 76], ['noteDataGet', 77], ['weatherGet', 78],
      ['historyMeasureData', 79], ['syncTime', 12], ['deviceConfig', 10], ['refreshBrush', 82], ['serialPort', 30],
      ['bundRate', 31], ['setPeriodAndLightAndBush', 34], ['satrtCalibrate', 70], ['endCalibrate', 60],
      ['calibrateResult', 59], ['wirteCalibrate', 58], ['calibrateHistory', 57], ['setBoundaryLine', 55],
      ['setBoundaryNote', 56], ['setAtm', 20],
    ]);
    expect(TaskMessageID.values.map((id) => id.index)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // Distinct values keep the lookup by wire value unambiguous.
    expect(new Set(TaskMessageID.values.map((id) => id.value)).size).toBe(30);
  });

  test('lookups by wire value and log forms', () => {
    expect(TaskMessageID.fromValue(74)).toBe(TaskMessageID.note);
    // An unlisted value gives undefined, not the member called unknown, which has its own value 0.
    expect(TaskMessageID.fromValue(99)).toBeUndefined();
    expect(`${TaskMessageID.weahter}`).toBe('TaskMessageID.weahter');
    expect(SettingType.fromValue(7)).toBe(SettingType.baudRate);
    expect(SettingType.fromValue(8)).toBeUndefined();
    expect(SettingType.values.map((t) => t.value)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(`${SettingType.syncTime}`).toBe('SettingType.syncTime');
    expect(`${MonitorInfoType.weahter}`).toBe('MonitorInfoType.weahter');
  });

  test('a monitor-information part asks with message id 75 + its index', () => {
    // Positions 0 to 3 give ids 75 to 78, so reordering these members would make a part ask with
    // another part's id.
    expect(MonitorInfoType.values.map((t) => t.messageId)).toEqual([
      TaskMessageID.measureInfoGet,
      TaskMessageID.addressGet,
      TaskMessageID.noteDataGet,
      TaskMessageID.weatherGet,
    ]);
  });
});
