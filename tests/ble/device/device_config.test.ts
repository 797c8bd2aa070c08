/*
 * Tests the device configuration: its empty form, its copies and its decoding from a binary
 * record. configRecord builds one complete record, and the tests cut it short or overwrite bytes
 * at fixed offsets before handing it to DeviceConfig.fromData. The results are checked in the
 * fields and also in the log, whose order shows how far the decoding went. The clock is frozen for
 * each test because the connect time is taken from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CodecDecodeError } from '@/constants/common_constants_device';
import { DeviceConfig } from '@/ble/device/device_config';
import { registry } from '@/platform/state/registry';
import { recordLogs, texts, type LogLine } from '../helpers';

const utf8 = new TextEncoder();
/**
 * The same moment as the record's initialisation time, 1709773500. The offset is written out here,
 * but the expected texts show times at UTC+8.
 */
const now = new Date('2024-03-07T09:05:00+08:00');
const nowSeconds = now.getTime() / 1000;

/**
 * High byte first: 500 is stored as 1 and 244, since 1 × 256 + 244 = 500.
 */
function u16(r: Uint8Array, o: number, v: number) {
  r[o] = v >> 8;
  r[o + 1] = v & 255;
}
function u32(r: Uint8Array, o: number, v: number) {
  // The view is laid over the whole underlying buffer, so the offset is right just for an array
  // that starts where its buffer starts, as those from configRecord do.
  new DataView(r.buffer).setUint32(o, v);
}

/** A complete 138-byte configuration record of a four-LED probe. */
function configRecord(length = 138): Uint8Array {
  // The full record is built whatever length is asked for, and cut at the end, so the writes
  // beyond a short length still have room.
  const r = new Uint8Array(138);
  r.set(utf8.encode('QJ123456'), 0);
  u16(r, 10, 1);
  u32(r, 12, 1709773500); // 2024-03-07 09:05:00 local
  r.set(utf8.encode('V1.0.3'), 16);
  u32(r, 22, 2048);
  // The six bits set in the second byte stand for the six names expected in supportMeasureList.
  r.set([0x00, 0x3f, 0x00, 0x00], 26);
  u16(r, 30, 0x0006);
  u16(r, 32, 4);
  // Each name is two Chinese characters, thus six bytes, so the slots start at 34, 40, 46 and 52.
  // The first three are expected back without their leading character, the fourth whole.
  ['纯红', '纯橙', '纯绿', '淡紫'].forEach((c, i) => r.set(utf8.encode(c), 34 + 6 * i));
  r.fill(0xff, 58, 70); // slots 5 and 6 are not read, whatever they hold
  u16(r, 70, 1);
  u16(r, 72, 3);
  u16(r, 74, 30);
  u16(r, 76, 2);
  u16(r, 78, 1);
  u16(r, 80, 15);
  u16(r, 82, 10);
  u16(r, 84, 20);
  u16(r, 86, 40);
  u16(r, 88, 1);
  // One minute after the initialisation time, so that the two times cannot be mistaken for each
  // other in the expected values.
  u32(r, 90, 1709773560);
  u32(r, 94, 1536);
  u16(r, 98, 88);
  u16(r, 100, 0);
  u16(r, 102, 2);
  u16(r, 104, 500);
  u16(r, 106, 2);
  u16(r, 108, 3);
  u16(r, 110, 1);
  u16(r, 112, 0);
  r.set([0x00, 0x00, 0x00, 0x2a], 118);
  u32(r, 122, 7);
  u16(r, 126, 99);
  u16(r, 128, 2);
  u16(r, 130, 5);
  u16(r, 132, 6);
  u16(r, 134, 7);
  u16(r, 136, 8);
  return r.subarray(0, length);
}

let logs: LogLine[];
beforeEach(() => {
  vi.useFakeTimers();
  // Freezing the time lets connectTime be compared exactly, and lets two configurations made one
  // after the other be equal.
  vi.setSystemTime(now);
  logs = recordLogs();
  registry.reset();
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('empty and copies', () => {
  test('the empty configuration', () => {
    const c = DeviceConfig.empty();
    expect(c).toMatchObject({
      id: 0,
      deviceSN: '',
      modbusAddress: 1,
      baudRate: 9600,
      riverBoundaryLine: 1,
      lakeBoundaryLine: 2,
      wetlandBoundaryLine: 3,
      oceanBoundaryLine: 4,
      connectTime: nowSeconds,
      lightColorList: [],
      supportMeasureList: [],
      supportMonitorBrush: false,
    });
    // The numeric fields are gathered from the object itself, so a newly added one is noticed: it
    // changes the count of 25 below, and must either start at 0 or join the list of exceptions.
    const numbers = Object.entries(c).filter(([, v]) => typeof v === 'number');
    const others = numbers.filter(
      ([k]) => !['modbusAddress', 'baudRate', 'riverBoundaryLine', 'lakeBoundaryLine', 'wetlandBoundaryLine', 'oceanBoundaryLine', 'connectTime'].includes(k),
    );
    expect(others).toHaveLength(25);
    expect(others.every(([, v]) => v === 0)).toBe(true);
  });

  test('copyWith replaces only what it is given, with id 0 and a new connect time', () => {
    const stored = DeviceConfig.fromData(configRecord());
    stored.id = 9;
    stored.connectTime = 100;
    // The clock moves on five seconds so that a copied connect time can be told from a new one.
    vi.setSystemTime(now.getTime() + 5000);
    const copy = stored.copyWith({ samplingCycle: 60 });
    expect(copy.samplingCycle).toBe(60);
    expect(copy.id).toBe(0);
    expect(copy.connectTime).toBe(nowSeconds + 5);
    // Putting back the one replaced value, the id and the connect time must give the stored
    // configuration again, which covers the remaining fields without naming them.
    expect({ ...copy, samplingCycle: 30, id: 9, connectTime: 100 }).toEqual({ ...stored });
    // The list has to be a copy of its own, or a change made through one configuration would show
    // in the other.
    expect(copy.lightColorList).not.toBe(stored.lightColorList);
  });

  test('the work-status fields can all be replaced', () => {
    const copy = DeviceConfig.empty().copyWith({
      baudRate: 4,
      calibrationStatus: 1,
      detectorBrushPeriod: 2,
      lightBrushPeriod: 3,
      lightOnTime: 5,
      lightSampleDelay: 6,
      modbusAddress: 7,
      monitorBrushPeriod: 8,
      standbyTime: 9,
      workingState: 1,
    });
    expect(copy).toMatchObject({ baudRate: 4, calibrationStatus: 1, detectorBrushPeriod: 2, lightBrushPeriod: 3, lightOnTime: 5, lightSampleDelay: 6, modbusAddress: 7, monitorBrushPeriod: 8, standbyTime: 9, workingState: 1 });
  });
});

describe('fromData', () => {
  test('a full record', () => {
    const c = DeviceConfig.fromData(configRecord());
    expect(c).toMatchObject({
      id: 0,
      deviceSN: 'QJ123456',
      deviceType: 1,
      initTime: '2024-03-07 09:05:00.000',
      version: 'V1.0.3',
      totalMeasureCount: 2048,
      supportMeasureList: ['深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH'],
      supportMonitorBrush: false,
      supportLightBrush: true,
      suppertDetectorBush: true,
      lightCount: 4,
      lightColorList: ['红', '橙', '绿', '淡紫'],
      modbusAddress: 1,
      baudRate: 3,
      samplingCycle: 30,
      lightOnTime: 2,
      lightSampleDelay: 1,
      standbyTime: 15,
      monitorBrushPeriod: 10,
      lightBrushPeriod: 20,
      detectorBrushPeriod: 40,
      workingMode: 1,
      currentTime: 1709773560,
      availableMemory: 1536,
      battery: 88,
      workingState: 0,
      currentLight: 2,
      lightOnDuration: 500,
      calibrationStatus: 2,
      calibratePointCount: 3,
      currentCalibratePoint: 1,
      currentCalibratePointStatus: 0,
      fileCount: 42,
      calibrateCount: 7,
      waitToStandbyTime: 0,
      riverBoundaryLine: 5,
      lakeBoundaryLine: 6,
      wetlandBoundaryLine: 7,
      oceanBoundaryLine: 8,
      connectTime: nowSeconds,
    });
  });

  test('every field is logged with its label', () => {
    const c = DeviceConfig.fromData(configRecord());
    // The whole log is compared, order included, so a field read earlier or later than before
    // fails here even when its value is right. The serial number is logged twice, first as bytes
    // and then as text.
    expect(texts(logs)).toEqual([
      'SN:[81, 74, 49, 50, 51, 52, 53, 54]',
      'SN:QJ123456',
      '设备型号:1',
      '初始化时间：2024-03-07 09:05:00.000',
      '固件版本：V1.0.3',
      '总内存：2048 M',
      '支持的指标：[深度, 温度, 消光系数, 叶绿素a浓度, 电导率, pH]',
      '清洁刷支持，电机清洁刷false，光源清洁刷true，检测器清洁刷true',
      '灯的支持数量：4',
      '灯的支持颜色：[红, 橙, 绿, 淡紫]',
      'modbus地址：1',
      '串口波特率：3',
      '采样周期：30',
      '单灯工作时间：2',
      '单灯延迟时间：1',
      '待机时间：15',
      '电极清洁刷：10',
      '光源清洁刷：20',
      '检测器清洁刷：40',
      '工作模式：1',
      '设备时间：2024-03-07 09:06:00.000，1709773560',
      '可用内存：1.5 G',
      '可用🔋：88 %',
      '工作状态：0',
      '当前灯：2',
      '灯已开启时间：500 ms',
      '校准状态：2,--已校准完',
      '校准点数个数：3',
      '当前校准点1',
      '当前校准点状态0',
      '采样文件个数：42',
      '校准文件7',
      '设备待机时间:0',
      '标线模式：2',
      '河流标线：5',
      '湖库标线：6',
      '湿地标线：7',
      '海洋标线：8',
      c.toString(),
    ]);
    expect(c.toString()).toMatch(/^DeviceConfig\{deviceSN: QJ123456, deviceType: 1, version: V1\.0\.3, initTime: .*, calibrateCount: 7\}$/);
  });

  // The last field that must be present, calibrateCount, fills bytes 122 to 125, so 125 bytes are
  // one too few.
  test('a record shorter than 126 bytes gives the empty configuration', () => {
    const c = DeviceConfig.fromData(configRecord(125));
    expect(texts(logs)).toEqual(['设备数据异常']);
    expect(c).toEqual(DeviceConfig.empty());
  });

  // Each optional field needs both its bytes. With 131 bytes the mode at 128 is complete but the
  // river line at 130 is not, so all four lines keep their defaults 1 to 4; with 132 the river
  // line becomes 5.
  test.each([
    [126, [1, 2, 3, 4], 0],
    [131, [1, 2, 3, 4], 2],
    [132, [5, 2, 3, 4], 3],
    [136, [5, 6, 7, 4], 5],
  ])('a record of %i bytes is read as far as it goes', (length, lines, tailLogs) => {
    const c = DeviceConfig.fromData(configRecord(length));
    expect([c.riverBoundaryLine, c.lakeBoundaryLine, c.wetlandBoundaryLine, c.oceanBoundaryLine]).toEqual(lines);
    expect(c.fileCount).toBe(42);
    const all = texts(logs);
    // Counts the lines after the calibration count, leaving out the closing summary. A record of
    // 131 bytes gives two: the standby time and the line mode.
    expect(all.slice(all.indexOf('校准文件7') + 1, -1)).toHaveLength(tailLogs);
  });

  // Bit 0 alone is the monitor brush, and bits 1 and 2 together give the light and detector
  // brushes.
  test.each([
    [0x0001, [true, false, false]],
    [0x0006, [false, true, true]],
    [0x0007, [true, true, true]],
  ])('brush field %i', (bits, flags) => {
    const r = configRecord();
    u16(r, 30, bits);
    const c = DeviceConfig.fromData(r);
    expect([c.supportMonitorBrush, c.supportLightBrush, c.suppertDetectorBush]).toEqual(flags);
  });

  test('counts of FF FF FF FF stay counts; times become the no-value integer', () => {
    const r = configRecord();
    // Covers both counts, bytes 118 to 121 and 122 to 125, which are read as unsigned numbers.
    r.fill(0xff, 118, 126);
    r.fill(0xff, 12, 16);
    r.fill(0xff, 90, 94);
    const c = DeviceConfig.fromData(r);
    expect(c.fileCount).toBe(4294967295);
    expect(c.calibrateCount).toBe(4294967295);
    expect(c.currentTime).toBe(-1);
    // A time of −1 is one second before 1970 began in UTC, shown at UTC+8.
    expect(c.initTime).toBe('1970-01-01 07:59:59.000');
  });

  test('values beyond the tables', () => {
    const r = configRecord();
    u16(r, 106, 3);
    u16(r, 32, 7);
    // With a light count of 7 the fifth and sixth slots are read as well, so they need valid text
    // in place of the 0xFF bytes. The list still ends at six names.
    r.set(utf8.encode('纯蓝'), 58);
    r.fill(0, 64, 70);
    // One character fills three of the slot's six bytes, and the zero bytes after it stay in the
    // name.
    r.set(utf8.encode('紫'), 64);
    r.set([0, 0, 0x04, 0x01], 26);
    const c = DeviceConfig.fromData(r);
    expect(c.lightCount).toBe(7);
    expect(c.lightColorList).toEqual(['红', '橙', '绿', '淡紫', '蓝', '紫\u0000\u0000\u0000']);
    expect(c.supportMeasureList).toEqual(['隐藻生物量']);
    expect(texts(logs)).toContain('校准状态：3,--');
  });

  test.each([
    ['a non-ASCII serial number', 3],
    ['a non-ASCII version', 18],
    ['a colour that is not UTF-8', 40],
  ])('%s abandons the decoding', (_, offset) => {
    const r = configRecord();
    // A byte of 0x80 is outside ASCII, and in UTF-8 it can only continue a character. Offset 40 is
    // the first byte of the second colour, where no character has begun.
    r[offset] = 0x80;
    expect(() => DeviceConfig.fromData(r)).toThrow(CodecDecodeError);
  });

  test('the supported names are handed over before the later fields are read', () => {
    const seen: { names: string[]; linesBefore: number }[] = [];
    const main = { resetSupportMeasureTypes: (names: string[]) => seen.push({ names, linesBefore: logs.length }) };
    const r = configRecord();
    // Spoils the second colour, which is read after the supported names, so the decoding fails
    // once the names have been handed over.
    r[40] = 0x80;
    expect(() => DeviceConfig.fromData(r, main.resetSupportMeasureTypes)).toThrow(CodecDecodeError);
    // Seven lines come first: two for the serial number, then model, initialisation time, version,
    // memory and the supported names. The receiver has the names even though no configuration is
    // returned.
    expect(seen).toEqual([{ names: ['深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH'], linesBefore: 7 }]);
  });
});
