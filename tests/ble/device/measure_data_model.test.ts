/*
 * Checks how a 170-byte binary record becomes a `MeasureDataModel`, and how that model is rounded,
 * stamped and printed. `record()` builds a valid buffer, a test overwrites bytes at a known
 * offset, and `fromData` parses the result, so each expectation ties one byte range to one field.
 * Log lines are collected afresh before each test, because a damaged LED shows up as a log entry
 * and not as an exception.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { CodecRangeError } from '@/constants/common_constants_device';
import { allMeasureTypes, MeasureType } from '@/constants/data_constants';
import { MeasureDataModel, measureValueFields } from '@/ble/device/measure_data_model';
import { toZeroDouble } from '@/utils/extension/double_extension';
import { hex, recordLogs, texts, type LogLine } from '../helpers';

/** A 170-byte record: value i is i + 0.25, time 1709773500, LED k sampled at time + k, count 0x800. */
function record(): Uint8Array {
  // Layout in bytes, big-endian as DataView writes by default: 26 floats at 0-103, the record time
  // at 128, the light status at 132, then six LED blocks of 6 bytes from 134, a 4-byte time
  // followed by a 2-byte voltage. The last block ends at 134 + 36 = 170. The quarter fractions are
  // exact in a 32-bit float and survive two-place rounding, so exact comparison works.
  const r = new Uint8Array(170);
  const view = new DataView(r.buffer);
  for (let i = 0; i < 26; i++) view.setFloat32(4 * i, i + 0.25);
  view.setUint32(128, 1709773500);
  for (let j = 0; j < 6; j++) {
    view.setUint32(134 + 6 * j, 1709773500 + j + 1);
    view.setUint16(138 + 6 * j, 0x800 + j);
  }
  return r;
}

let logs: LogLine[];
beforeEach(() => {
  logs = recordLogs();
});

describe('fromData', () => {
  test('every measurand is read from its slot in type order', () => {
    const m = MeasureDataModel.fromData(record(), 'QJ1', 3);
    // Relies on the numeric value of a type being its slot index. The slice leaves out the 27th
    // type, `none`, which has no slot and reads as 255.
    for (const type of allMeasureTypes.slice(0, 26)) expect(m.getMeasureValue(type)).toBe(type + 0.25);
    expect(m.cdom).toBe(MeasureType.totalCarbon + 0.25);
    expect(m.getMeasureValue(MeasureType.none)).toBe(255);
    expect(m).toMatchObject({ id: 0, measureId: 0, sn: 'QJ1', monitorId: 3, time: 1709773500, lightStatus: 0 });
    expect([m.voltageTime1, m.voltageTime6]).toEqual([1709773501, 1709773506]);
    expect(m.voltage1).toBe(1.65);
    // A raw voltage scales by 3.3 / 4096, so 0x800 = 2048 gives exactly 1.65. The sixth LED holds
    // 0x805 = 2053.
    expect(m.voltage6).toBe((0x805 * 3.3) / 4096);
  });

  // Each case patches a few bytes into a valid record and reads one field. `toBe` compares with
  // Object.is, so it tells -0 from 0 and accepts NaN. For example BF 90 00 00 is exactly -1.125, a
  // tie, and becomes -1.13, while 40 2B 33 33 lies just below 2.675 and becomes 2.67. An all-ones
  // time comes out as -1, not as 4294967295.
  test.each([
    ['temperature 12.35 from 41 45 85 1F', 4, '41 45 85 1F', 'temperature', 12.35],
    ['cyaCyc unrounded', 100, '3F 9E 06 10', 'cyaCyc', 1.2345600128173828],
    ['deep NaN', 0, 'FF FF FF FF', 'deep', NaN],
    ['an exact tie rounds away from zero', 8, 'BF 90 00 00', 'k', -1.13],
    ['rounding works on the exact value (2.675 is stored below the tie)', 8, '40 2B 33 33', 'k', 2.67],
    ['a small negative value rounds to -0', 8, 'BB 83 12 6F', 'k', -0],
    ['-0 rounds to 0', 8, '80 00 00 00', 'k', 0],
    ['cdom rounded', 96, '3F 9E 06 10', 'cdom', 1.23],
    ['voltage 1.65', 138, '08 00', 'voltage1', 1.65],
    ['voltage 3.2991943359375', 138, '0F FF', 'voltage1', 3.2991943359375],
    ['a missing time', 128, 'FF FF FF FF', 'time', -1],
  ] as const)('%s', (_, offset, bytes, field, expected) => {
    const r = record();
    r.set(hex(bytes), offset);
    expect(MeasureDataModel.fromData(r, '', 0)[field]).toBe(expected);
  });

  test('the 25 rounded values equal the shared two-place rounding for any bit pattern', () => {
    const r = new Uint8Array(170);
    const view = new DataView(r.buffer);
    let seed = 12345;
    for (let round = 0; round < 400; round++) {
      for (let i = 0; i < 26; i++) {
        // A fixed seed makes the sequence repeatable. Math.imul keeps the low 32 bits, which a
        // plain product would lose to floating-point precision, and `>>> 0` makes the result
        // unsigned.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        // Odd rounds use the raw bits, so NaN, infinities and huge values can occur. Even rounds
        // keep sign and mantissa but force the exponent, giving magnitudes from 0.5 up to 1, where
        // two-place rounding really matters.
        view.setUint32(4 * i, round % 2 ? seed : (seed & 0x807fffff) | 0x3f000000);
      }
      const m = MeasureDataModel.fromData(r, '', 0);
      for (let i = 0; i < 25; i++) {
        expect(Object.is(m[measureValueFields[i]], toZeroDouble(view.getFloat32(4 * i), 2))).toBe(true);
      }
      // Slot 25, at byte 100, is the one value kept at full float precision.
      expect(Object.is(m.cyaCyc, view.getFloat32(100))).toBe(true);
    }
  });

  test('a damaged LED is logged, a sound one is not', () => {
    MeasureDataModel.fromData(record(), '', 0);
    expect(logs).toEqual([]);
    const r = record();
    // The status is two bytes, high byte first, so 0 and 1 read as 1.
    r.set([0, 1], 132);
    expect(MeasureDataModel.fromData(r, '', 0).lightStatus).toBe(1);
    expect(texts(logs)).toEqual(['LED灯损坏,请检查设备']);
  });

  test('extra bytes are ignored; a short record throws a range error', () => {
    const long = new Uint8Array(171);
    long.set(record());
    long[170] = 0xff;
    expect(MeasureDataModel.fromData(long, '', 0)).toEqual(MeasureDataModel.fromData(record(), '', 0));
    // 169 bytes cut off the low byte of the sixth voltage, so the failure comes at the very last
    // read.
    expect(() => MeasureDataModel.fromData(record().subarray(0, 169), '', 0)).toThrow(CodecRangeError);
  });
});

describe('helpers', () => {
  // The index counts from 1 to 6, and both neighbours, 0 and 7, give 0. The value is rounded to
  // four places, 1.23456 to 1.2346, and NaN passes through.
  test.each([
    [0, 0.0],
    [7, 0.0],
    [3, 1.2346],
    [5, NaN],
  ])('getVoltageValueWithIndex(%i)', (k, expected) => {
    const m = MeasureDataModel.fromData(record(), '', 0);
    m.voltage3 = 1.23456;
    m.voltage5 = NaN;
    expect(m.getVoltageValueWithIndex(k)).toBe(expected);
  });

  test('setVirtualTimeAndMonitorId stamps the LEDs at time + k × step and nothing else', () => {
    const m = MeasureDataModel.fromData(record(), 'QJ1', 0);
    // The method changes the model in place, so the old fields are copied first. Comparing against
    // that copy would reveal a change to any other field.
    const before = { ...m };
    m.setVirtualTimeAndMonitorId(1000, 5, 3, 3);
    expect([m.voltageTime1, m.voltageTime2, m.voltageTime3, m.voltageTime4, m.voltageTime5, m.voltageTime6]).toEqual([
      1003, 1006, 1009, 1012, 1015, 1018,
    ]);
    expect({ ...m }).toEqual({
      ...before,
      time: 1000,
      monitorId: 5,
      measureId: 3,
      voltageTime1: 1003,
      voltageTime2: 1006,
      voltageTime3: 1009,
      voltageTime4: 1012,
      voltageTime5: 1015,
      voltageTime6: 1018,
    });
  });

  test('the text form lists the fields, one per line, without cyaCyc', () => {
    const r = record();
    // Four 0xFF bytes form a NaN in slot 0, showing that a missing value is printed and not
    // skipped.
    r.fill(0xff, 0, 4);
    const lines = MeasureDataModel.fromData(r, 'QJ1', 4).toString().split('\n');
    expect(lines).toHaveLength(37);
    expect(lines.slice(0, 4)).toEqual(['  id: 0', '  measureId: 0', '  deep: NaN', '  temperature: 1.25']);
    expect(lines).toContain('  voltageTime1: 1709773501, voltage1: 1.65');
    expect(lines.slice(-2)).toEqual(['  sn: QJ1', '  monitorId: 4']);
    expect(lines.join('\n')).not.toContain('cyaCyc');
  });
});
