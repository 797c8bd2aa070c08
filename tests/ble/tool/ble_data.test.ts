/*
 * Pins the exact bytes of the frames that `BleData` builds, mostly by comparing them as hex text,
 * and the log lines that go with them. Most builders depend on their arguments alone. The two
 * work-frame builders also read the current device's configuration through the registry, so the
 * registry is emptied around each test and a test that needs a device puts one in first.
 * Multi-byte fields do not share one byte order, so the expected strings are the reference for
 * each request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { shallowRef } from 'vue';
import { MonitorInfoType, parseMetricsToInt } from '@/constants/common_constants_device';
import { MeasureType } from '@/constants/data_constants';
import { BleData } from '@/ble/tool/ble_data';
import { DeviceConfig } from '@/ble/device/device_config';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { recordLogs, texts, toHex, type LogLine } from '../helpers';

let logs: LogLine[];
beforeEach(() => {
  logs = recordLogs();
  registry.reset();
});
afterEach(() => registry.reset());

/**
 * Gives the builders a connected service holding just the fields used here; the cast hides that
 * the rest is absent. Without this call a test runs with no device.
 */
function putDevice(config: DeviceConfig): void {
  const service = { isConnected: shallowRef(true), device: { deviceConfig: shallowRef(config) } };
  registry.put(BleDeviceService, service as unknown as BleDeviceService);
}

describe('base-frame requests', () => {
  // Builders are wrapped in functions so that they run inside the test, after the registry reset.
  // Byte order varies by request: index 300 (0x012C) goes out low byte first as 2C 01, while
  // `getMeasureData` sends 0x1234 high byte first as 12 34. `getStartCalibrateCmd(2, 3, false)`
  // gives 01 03 02: the flag, then the second argument, then the first. Accepting a calibration
  // sends 00 and discarding it sends 01.
  test.each([
    ['writeValue', () => BleData.writeValue, '34 12 06 05 00 00 00 00 00 00 00 00 00 00 78 56'],
    ['getAuth', () => BleData.getAuth(), '34 12 06 FF FF FF FF FF 00 00 00 42 00 00 78 56'],
    ['getDeviceConfig', () => BleData.getDeviceConfig(), '34 12 06 04 01 FF FF FF 00 00 00 0A 00 00 78 56'],
    ['getStartMeasureCmd', () => BleData.getStartMeasureCmd(), '34 12 06 70 FF FF FF FF 00 00 00 28 00 00 78 56'],
    ['getStopMeasureCmd', () => BleData.getStopMeasureCmd(), '34 12 06 72 FF FF FF FF 00 00 00 29 00 00 78 56'],
    ['getMeasureData 3, 7', () => BleData.getMeasureData(3, 7), '34 12 06 D0 00 00 00 03 00 07 00 2A 00 00 78 56'],
    ['getMeasureData 0x1234, 0x0506', () => BleData.getMeasureData(0x1234, 0x0506), '34 12 06 D0 00 00 12 34 05 06 00 2A 00 00 78 56'],
    ['getMeasureInfo 300 info', () => BleData.getMeasureInfo(300, MonitorInfoType.minitorInfo), '34 12 06 50 2C 01 01 00 00 00 00 4B 00 00 78 56'],
    ['getMeasureInfo 5 address', () => BleData.getMeasureInfo(5, MonitorInfoType.address), '34 12 06 50 05 00 02 00 00 00 00 4C 00 00 78 56'],
    ['getMeasureInfo 5 note', () => BleData.getMeasureInfo(5, MonitorInfoType.note), '34 12 06 50 05 00 03 00 00 00 00 4D 00 00 78 56'],
    ['getMeasureInfo 5 weather', () => BleData.getMeasureInfo(5, MonitorInfoType.weahter), '34 12 06 50 05 00 04 00 00 00 00 4E 00 00 78 56'],
    ['getHistoryMonitorDataCmd 300', () => BleData.getHistoryMonitorDataCmd(300), '34 12 06 60 2C 01 00 00 00 00 00 4F 00 00 78 56'],
    ['getCalibrateHistoryCmd 258', () => BleData.getCalibrateHistoryCmd(258), '34 12 06 40 02 01 00 00 00 00 00 39 00 00 78 56'],
    ['getStartCalibrateCmd chl-a', () => BleData.getStartCalibrateCmd(2, 3, false), '34 12 06 C0 01 03 02 FF 00 00 00 46 00 00 78 56'],
    ['getStartCalibrateCmd turbidity', () => BleData.getStartCalibrateCmd(2, 1, true), '34 12 06 C0 02 01 02 FF 00 00 00 46 00 00 78 56'],
    ['getCalibrateResultCmd', () => BleData.getCalibrateResultCmd(), '34 12 06 C4 00 00 00 00 00 00 00 3B 00 00 78 56'],
    ['getEndCalibrateCmd accept', () => BleData.getEndCalibrateCmd(true), '34 12 06 C6 00 00 00 00 00 00 00 3C 00 00 78 56'],
    ['getEndCalibrateCmd discard', () => BleData.getEndCalibrateCmd(false), '34 12 06 C6 01 00 00 00 00 00 00 3C 00 00 78 56'],
    ['getAtmosphericPressureCalibrationCmd', () => BleData.getAtmosphericPressureCalibrationCmd(), '34 12 06 B6 00 00 00 00 00 00 00 14 00 00 78 56'],
  ])('%s', (_, build, frame) => {
    expect(toHex(build())).toBe(frame);
  });

  // Callers may write into the array they get. If it were shared, the 0x99 would leak into later
  // reads of the base frame.
  test('two reads of the base frame are independent', () => {
    const a = BleData.writeValue;
    a[3] = 0x99;
    expect(toHex(BleData.writeValue)).toBe('34 12 06 05 00 00 00 00 00 00 00 00 00 00 78 56');
  });

  test('calibration requests log what they ask', () => {
    BleData.getStartCalibrateCmd(2, 3, false);
    BleData.getStartCalibrateCmd(4, 1, true);
    BleData.getCalibrateResultCmd();
    const frame = BleData.getCalibrateHistoryCmd(1);
    expect(texts(logs)).toEqual([
      '下发叶绿素a指标,3点校准,2标线',
      '下发浊度指标,1点校准,4标线',
      '下发获取校准结果',
      `下发获取校准记录数据,index:[${Array.from(frame).join(', ')}]`,
    ]);
  });
});

describe('settings frames', () => {
  // The seconds go high byte first: 0x65E8A1B2 becomes 65 E8 A1 B2. Bytes 12 to 211 stay zero and
  // the last 8 bytes close the frame, which makes 220.
  test('the clock frame: 220 bytes with the seconds at 8 to 11', () => {
    const t = 0x65e8a1b2;
    const frame = BleData.getSyncTimeData(t);
    expect(frame).toHaveLength(220);
    expect(toHex(frame.subarray(0, 12))).toBe('34 12 D2 05 03 00 00 00 65 E8 A1 B2');
    expect(frame.subarray(12, 212).every((b) => b === 0)).toBe(true);
    expect(toHex(frame.subarray(212))).toBe('00 00 00 0C 00 00 78 56');
    expect(texts(logs)).toEqual([`下发时间秒数：${t}`, `时间同步指令：[${Array.from(frame).join(', ')}]`]);
  });

  // The value is the single byte at index 5, so 17 appears as 11 in hex. The two requests also
  // differ in byte 4 and in the byte before the closing 00 00 78 56.
  test.each([
    ['getSerialPortCmd', () => BleData.getSerialPortCmd(17), '34 12 D2 05 06 11', '1E'],
    ['getbundRateCmd', () => BleData.getbundRateCmd(3), '34 12 D2 05 07 03', '1F'],
  ])('%s', (_, build, head, id) => {
    const frame = build();
    expect(frame).toHaveLength(220);
    expect(toHex(frame.subarray(0, 6))).toBe(head);
    expect(frame.subarray(6, 212).every((b) => b === 0)).toBe(true);
    expect(toHex(frame.subarray(212))).toBe(`00 00 00 ${id} 00 00 78 56`);
  });

  // The count at bytes 12 and 13 is in UTF-8 bytes, not characters: the two characters of the
  // address take three bytes each, giving 00 06. The third byte stays D2 (210) although the frame
  // is only 22 bytes plus the text.
  test('text settings carry the UTF-8 count and keep L at 210', () => {
    expect(toHex(BleData.getSendNoteValue('ORP'))).toBe('34 12 D2 05 05 FF FF FF FF FF FF FF 00 03 4F 52 50 00 00 00 4A 00 00 78 56');
    expect(toHex(BleData.getSendNoteValue(''))).toBe('34 12 D2 05 05 FF FF FF FF FF FF FF 00 00 00 00 00 4A 00 00 78 56');
    expect(toHex(BleData.getSetAddressValue('河流'))).toBe(
      '34 12 D2 05 04 FF FF FF FF FF FF FF 00 06 E6 B2 B3 E6 B5 81 00 00 00 49 00 00 78 56',
    );
    expect(texts(logs)).toEqual(['下发备注:ORP,length=3', '下发备注:,length=0', '下发地址:河流,length=6']);
  });

  test('the weather frame', () => {
    expect(toHex(BleData.getWeahterCmd('ORP'))).toBe('34 12 CC 80 FF FF FF FF 00 03 4F 52 50 00 00 00 43 00 00 78 56');
  });

  // The largest count two bytes can hold is 65535, so 65536 is refused with an empty frame rather
  // than sent with a wrapped count. The send queue fails an empty frame at once.
  test('a text longer than its 16-bit count gives an empty frame', () => {
    const long = 'a'.repeat(65536);
    expect(BleData.getSendNoteValue(long)).toHaveLength(0);
    expect(BleData.getSetAddressValue(long)).toHaveLength(0);
    expect(BleData.getWeahterCmd(long)).toHaveLength(0);
    expect(BleData.getWeahterCmd('a'.repeat(65535))).toHaveLength(18 + 65535);
  });
});

describe('monitoring information and calibration frames', () => {
  // A start time of 0 is sent as FF FF FF FF at bytes 8 to 11. Longitude and latitude follow from
  // byte 16 as 32-bit floats, high byte first, then 88 as 00 58, the metrics value 65536 as 00 01
  // 00 00 and the line as 00 02.
  test('the monitoring-information frame with a start now', () => {
    const frame = BleData.getWriteMeasureInfoCmd(0, 88, parseMetricsToInt([MeasureType.deep]), 2, 14.54, 32.12);
    expect(toHex(frame)).toBe(
      '34 12 20 90 00 00 00 00 FF FF FF FF 00 00 00 00 41 68 A3 D7 42 00 7A E1 00 00 00 58 00 01 00 00 00 02 00 00 00 2B 00 00 78 56',
    );
    expect(texts(logs)).toEqual([
      '写入监测信息,开始时间：0,经度：14.54,纬度：32.12,高度：88,指标：65536,标线：2',
      '经度：[65, 104, 163, 215],14.54',
      '纬度[66, 0, 122, 225],32.12',
    ]);
  });

  // Oversized values are cut, not refused: 2 ** 32 + 5 becomes 5 and 0x10003 becomes 00 03. An
  // elevation of -2 is FF FE in its two bytes.
  test('fields wider than they are keep their low bits; a negative elevation is two’s complement', () => {
    const frame = BleData.getWriteMeasureInfoCmd(2 ** 32 + 5, -2, 2 ** 32 + 7, 0x10003, 0, 0);
    expect(toHex(frame.subarray(8, 12))).toBe('00 00 00 05');
    expect(toHex(frame.subarray(26, 34))).toBe('FF FE 00 00 00 07 00 03');
    expect(toHex(BleData.getMeasureData(0x10002, 0x10001).subarray(6, 10))).toBe('00 02 00 01');
  });

  // The value is a 32-bit float, high byte first: 400 is 43 C8 00 00. The log shows a decimal even
  // for a whole number, hence 400.0.
  test('the calibration-point frame', () => {
    expect(toHex(BleData.getCalibratePointCmd(1, 400))).toBe('34 12 0A C2 01 FF FF FF 43 C8 00 00 00 00 00 3A 00 00 78 56');
    expect(texts(logs)).toEqual(['下发第1校准,值为：400.0']);
  });

  // Byte 4 is the two count bytes plus the padded text. 'ORP' has 3 bytes and gets one zero, so it
  // is 2 + 4 = 06, while the count itself stays 00 03. 'pH' is already even and gets no padding.
  test.each([
    ['ORP', '34 12 00 C8 06 00 00 03 4F 52 50 00 00 00 00 4A 00 00 78 56'],
    ['pH', '34 12 00 C8 04 00 00 02 70 48 00 00 00 4A 00 00 78 56'],
    ['', '34 12 00 C8 02 00 00 00 00 00 00 4A 00 00 78 56'],
  ])('the calibration note %j is padded to an even length', (note, frame) => {
    expect(toHex(BleData.getSendCalibrationNoteValue(note))).toBe(frame);
  });

  // The frame is 16 bytes plus the text: 19 for 'ORP' before padding and 20 after it, which is the
  // length really sent.
  test('the calibration note logs its three length lines', () => {
    BleData.getSendCalibrationNoteValue('ORP');
    expect(texts(logs)).toEqual([
      '下发校准备注:ORP,length=3',
      '下发校准备注:ORP,length=3,totalLength=19',
      '下发校准备注实际:ORP,length=3,totalLength=20',
    ]);
  });

  // The limit follows from the padding: 251 and 252 both give 2 + 252 = 254, but 253 is padded to
  // 254 and would need 256, more than one byte holds, so the frame is empty.
  test('a calibration note beyond 252 bytes does not fit its length byte', () => {
    const fits = BleData.getSendCalibrationNoteValue('a'.repeat(252));
    expect(fits).toHaveLength(268);
    expect(fits[4]).toBe(254);
    expect(BleData.getSendCalibrationNoteValue('a'.repeat(251))[4]).toBe(254);
    expect(BleData.getSendCalibrationNoteValue('a'.repeat(253))).toHaveLength(0);
  });
});

describe('work frames', () => {
  // A function, so a test can change the configuration it gets without touching another test's.
  // All seven values differ, so two swapped fields would show in the frame.
  const config = () =>
    DeviceConfig.empty().copyWith({
      samplingCycle: 60,
      lightOnTime: 3,
      lightSampleDelay: 2,
      standbyTime: 10,
      monitorBrushPeriod: 30,
      lightBrushPeriod: 40,
      detectorBrushPeriod: 50,
    });

  // Arguments are not sent in call order: (1, 15, 2, 30) goes out from byte 8 as 30, 2, 1, 15. The
  // three cleaning periods left out here are sent as 0.
  test('work settings without a device send boundary lines 1', () => {
    expect(toHex(BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(1, 15, 2, 30))).toBe(
      '34 21 14 B0 00 00 00 00 00 1E 00 02 00 01 00 0F 00 00 00 00 00 00 00 01 00 01 00 01 00 01 00 00 00 22 00 00 78 56',
    );
  });

  // The last four fields are boundary lines. The changed 5 leads, and 2, 3 and 4 are what the
  // configuration holds without being set here. Sending 1s instead would overwrite the device's
  // own lines.
  test('work settings take the boundary lines of the current device', () => {
    const c = config();
    c.riverBoundaryLine = 5;
    putDevice(c);
    const frame = BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(1, 15, 2, 30, {
      monitorCleanPeriod: 7,
      lightCleanPeriod: 8,
      detectorCleanPeriod: 9,
    });
    expect(toHex(frame.subarray(8, 30))).toBe('00 1E 00 02 00 01 00 0F 00 07 00 08 00 09 00 05 00 02 00 03 00 04');
  });

  // This request has the same layout as the work settings, so it must fill in the times it does
  // not change. From the device these are 60, 3, 2, 10, 30, 40 and 50, followed by the four
  // arguments.
  test('boundary lines take the seven times of the current device, 0 without one', () => {
    expect(toHex(BleData.getSetBoundryLineCmd(4, 3, 2, 1))).toBe(
      '34 21 14 B0 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 04 00 03 00 02 00 01 00 00 00 22 00 00 78 56',
    );
    putDevice(config());
    expect(toHex(BleData.getSetBoundryLineCmd(4, 3, 2, 1).subarray(8, 30))).toBe(
      '00 3C 00 03 00 02 00 0A 00 1E 00 28 00 32 00 04 00 03 00 02 00 01',
    );
  });

  // Only the first byte is compared at the start, because the second differs: 12 in most frames,
  // 21 in the work frames.
  test('every frame starts and ends with its markers', () => {
    for (const frame of [BleData.getAuth(), BleData.getSetBoundryLineCmd(1, 2, 3, 4), BleData.getWeahterCmd('x')]) {
      expect(frame[0]).toBe(0x34);
      expect(toHex(frame.subarray(-2))).toBe('78 56');
    }
  });
});
