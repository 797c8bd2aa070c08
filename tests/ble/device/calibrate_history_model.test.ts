/*
 * Tests the decoding of a calibration record from its bytes, and the line equation shown for each
 * LED. The record helper builds the bytes with big-endian numbers, fromData turns them into a
 * model, and model then overwrites one slope and intercept so that the formatting can be tested
 * with any numbers. Logged lines are captured afresh before each test, since their exact text is
 * checked too.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { CodecDecodeError, CodecRangeError } from '@/constants/common_constants_device';
import { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { recordLogs, texts, type LogLine } from '../helpers';

function model(slope: number, intercept: number): CalibrateHistoryModel {
  const m = CalibrateHistoryModel.fromData(record(''), 'QJ1');
  // The fields are numbered from 1 and the LEDs from 0, so this pair is what getLightStr(1) shows.
  m.slope2 = slope;
  m.intercept2 = intercept;
  return m;
}

/** A calibration record (packet header included) with the note given. */
function record(note: string): Uint8Array {
  const text = new TextEncoder().encode(note);
  // The fixed part ends with the note's length at bytes 84 and 85. The length counts UTF-8 bytes,
  // not characters: four Chinese characters make 12.
  const r = new Uint8Array(86 + text.length);
  const v = new DataView(r.buffer);
  v.setUint16(0, 9);
  v.setUint16(2, 4);
  v.setUint32(4, 1709773500);
  v.setUint16(8, 2);
  [10, 50, 100].forEach((p, i) => v.setFloat32(10 + 4 * i, p));
  // With all bits set, a 32-bit float is NaN, which is how points 4 and 5 are expected to read.
  v.setUint32(22, 0xffffffff);
  v.setUint32(26, 0xffffffff);
  v.setUint16(30, 3);
  v.setUint16(32, 1);
  for (let i = 0; i < 6; i++) {
    v.setFloat32(34 + 8 * i, 0.5 + i);
    v.setFloat32(38 + 8 * i, -0.1 - i);
  }
  v.setUint16(84, text.length);
  r.set(text, 86);
  return r;
}

let logs: LogLine[];
beforeEach(() => {
  logs = recordLogs();
});

describe('getLightStr', () => {
  test.each([
    [0.012345, 0.13528, 'y =  0.0123x + 0.1353'],
    [2, -1.5, 'y =  2.0x - 1.5'],
    [0.012345, -0.00004, 'y =  0.0123x + 0.0'],
    [1, NaN, 'y =  1.0x - NaN'],
  ])('slope %d, intercept %d', (slope, intercept, text) => {
    // The cases fix how the sign is chosen: −0.00004 rounds to zero and is written with a plus,
    // while NaN takes the minus.
    expect(model(slope, intercept).getLightStr(1)).toBe(text);
  });

  test('only LEDs 0 to 5 have a line', () => {
    const m = model(1, 1);
    expect(m.getLightStr(0)).toBe('y =  0.5x - 0.1');
    expect(m.getLightStr(5)).toBe('y =  5.5x - 5.1');
    expect(m.getLightStr(6)).toBe('');
    expect(m.getLightStr(-1)).toBe('');
  });
});

describe('fromData', () => {
  test('decodes the record without rounding', () => {
    const m = CalibrateHistoryModel.fromData(record('河流标线'), 'QJ1');
    expect(m).toMatchObject({
      id: 0,
      index: 4,
      time: 1709773500,
      celibrateType: 2,
      point1: 10,
      point2: 50,
      point3: 100,
      point4: NaN,
      point5: NaN,
      boundaryLine: 3,
      origin: 1,
      slope1: 0.5,
      intercept6: Math.fround(-5.1),
      note: '河流标线',
      sn: 'QJ1',
    });
    expect(texts(logs)).toEqual(['长度：12 e', '长度：12 ，校准备注：河流标线']);
    expect(m.toString()).toBe(
      'CalibrateHistoryModel(id: 0, sn: QJ1, index: 4, time: 2024-03-07 09:05:00.000, celibrateType: 2, ' +
        'point1: 10.0, point2: 50.0, point3: 100.0, point4: NaN, point5: NaN, boundaryLine: 3)',
    );
  });

  test('an empty note, a note cut short and a note that is not UTF-8', () => {
    expect(CalibrateHistoryModel.fromData(record(''), 'QJ1').note).toBe('');
    // Of the three note bytes announced, 88 bytes leave two.
    expect(() => CalibrateHistoryModel.fromData(record('abc').subarray(0, 88), 'QJ1')).toThrow(CodecRangeError);
    // This cut falls inside the last intercept, at bytes 78 to 81, before the note's length is
    // reached.
    expect(() => CalibrateHistoryModel.fromData(record('').subarray(0, 80), 'QJ1')).toThrow(CodecRangeError);
    const bad = record('ab');
    // The byte 0xFF occurs nowhere in valid UTF-8.
    bad[86] = 0xff;
    expect(() => CalibrateHistoryModel.fromData(bad, 'QJ1')).toThrow(CodecDecodeError);
  });
});
