// The request frames of the probe protocol, byte for byte. Every builder returns a new frame.
import {
  doubleToFloat32Bytes,
  MonitorInfoType,
  SettingType,
  TaskMessageID,
} from '@/constants/common_constants_device';
import { currentDeviceConfig } from '@/ble/device/current_device';
import { listText } from '@/ble/device/model_text';
import { numberText } from '@/utils/extension/double_extension';
import { logger } from '@/utils/logger/logger';

/**
 * Text lengths are counted in the UTF-8 bytes this produces, not in characters: "中" counts as 3.
 */
const utf8 = new TextEncoder();

/** Longest text behind a 16-bit byte count. */
const maxCountedText = 0xffff;
/** Longest calibration note: its single length byte holds the even length + 2. */
const maxCalibrationNote = 252;

/**
 * Writes the high byte first, so 300 goes out as 01 2c. Bits above the sixteenth are dropped, so
 * 65536 becomes 00 00, and a negative value goes out as two's complement: -5 gives ff fb.
 */
function put16(frame: Uint8Array, offset: number, value: number): void {
  frame[offset] = (value >> 8) & 0xff;
  frame[offset + 1] = value & 0xff;
}

/**
 * Writes the high byte first. The shifts work on 32-bit integers, which drops any fraction and
 * turns 0xffffffff into -1, yet the masks still give ff ff ff ff.
 */
function put32(frame: Uint8Array, offset: number, value: number): void {
  frame[offset] = (value >> 24) & 0xff;
  frame[offset + 1] = (value >> 16) & 0xff;
  frame[offset + 2] = (value >> 8) & 0xff;
  frame[offset + 3] = value & 0xff;
}

/** Little-endian 16-bit index (the requests 0x40, 0x50, 0x60). */
function put16le(frame: Uint8Array, offset: number, value: number): void {
  // The low byte goes first, the reverse of `put16`: 300 becomes 2c 01. `requestedIndex` reads
  // bytes 4 and 5 back in this order, so the two must change together.
  frame[offset] = value & 0xff;
  frame[offset + 1] = (value >> 8) & 0xff;
}

/** The eight closing bytes from `offset`: 00 00 00 id 00 00 78 56. */
function putTrailer(frame: Uint8Array, offset: number, id: number): void {
  // Only three of the eight bytes are written; the others rely on the frame being freshly zeroed.
  // Callers pass the frame length minus 8, because writes past the end of a Uint8Array vanish
  // without an error.
  frame[offset + 3] = id & 0xff;
  frame[offset + 6] = 0x78;
  frame[offset + 7] = 0x56;
}

function baseFrame(): Uint8Array {
  return Uint8Array.of(0x34, 0x12, 0x06, 0x05, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x78, 0x56);
}

/** The base frame with its command, payload bytes 4 to 7 and message id set. */
function baseRequest(command: number, payload: readonly number[], id: TaskMessageID): Uint8Array {
  // Needs an array of its own, since this function and several callers go on to write into it.
  const frame = baseFrame();
  frame[3] = command;
  // Takes exactly four numbers; a fifth would spill into byte 8, where the trailer begins.
  frame.set(payload, 4);
  frame[11] = id.value;
  return frame;
}

function frameText(frame: Uint8Array): string {
  return listText(Array.from(frame));
}

/**
 * The 220 bytes are 212 of content and 8 of trailer. A setting uses either `byte5` or `seconds`
 * and passes 0 for the other; whatever is not written here stays 00.
 */
function numberSetting(type: SettingType, byte5: number, seconds: number, id: TaskMessageID): Uint8Array {
  const frame = new Uint8Array(220);
  frame.set([0x34, 0x12, 0xd2, 0x05, type.value, byte5 & 0xff]);
  put32(frame, 8, seconds);
  putTrailer(frame, 212, id.value);
  return frame;
}

/**
 * The 22 extra bytes are 14 of header and 8 of trailer. For "abc" the frame has 25 bytes: the
 * count 00 03 at 12, the text at 14 to 16 and the trailer from 17. Text that is too long gives an
 * empty frame, which `BleSendTask` ends as failed without writing anything.
 */
function textSetting(type: SettingType, text: Uint8Array, id: TaskMessageID): Uint8Array {
  if (text.length > maxCountedText) return new Uint8Array(0);
  const t = text.length;
  const frame = new Uint8Array(22 + t);
  frame.set([0x34, 0x12, 0xd2, 0x05, type.value, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  put16(frame, 12, t);
  frame.set(text, 14);
  putTrailer(frame, 14 + t, id.value);
  return frame;
}

/** Work frame (0xB0): the seven times at 8 to 21 and the four boundary lines at 22 to 29. */
function workFrame(times: readonly number[], lines: readonly number[]): Uint8Array {
  // The values are placed purely by their position in the arrays. An eighth time would land on
  // byte 22 and be overwritten by the first line, and a fifth line would run into the trailer, so
  // callers must pass exactly seven and four.
  const frame = new Uint8Array(38);
  frame.set([0x34, 0x21, 0x14, 0xb0]);
  times.forEach((v, i) => put16(frame, 8 + 2 * i, v));
  lines.forEach((v, i) => put16(frame, 22 + 2 * i, v));
  putTrailer(frame, 30, TaskMessageID.setPeriodAndLightAndBush.value);
  return frame;
}

/**
 * A period left out is sent as 0, not as the device's present value, because the work frame has a
 * slot for each of the seven times.
 */
export interface CleanPeriods {
  monitorCleanPeriod?: number;
  lightCleanPeriod?: number;
  detectorCleanPeriod?: number;
}

export const BleData = {
  /** The 16-byte base frame 34 12 06 05, ten 00, 78 56; a new one on every read. */
  get writeValue(): Uint8Array {
    return baseFrame();
  },

  getAuth(): Uint8Array {
    return baseRequest(0xff, [0xff, 0xff, 0xff, 0xff], TaskMessageID.authenticate);
  },

  getDeviceConfig(): Uint8Array {
    return baseRequest(0x04, [0x01, 0xff, 0xff, 0xff], TaskMessageID.deviceConfig);
  },

  getStartMeasureCmd(): Uint8Array {
    return baseRequest(0x70, [0xff, 0xff, 0xff, 0xff], TaskMessageID.startMeasure);
  },

  getStopMeasureCmd(): Uint8Array {
    return baseRequest(0x72, [0xff, 0xff, 0xff, 0xff], TaskMessageID.endMeasure);
  },

  /** The record number sits in the first two trailer bytes, outside the counted payload. */
  getMeasureData(monitorId: number, measureId: number): Uint8Array {
    // Here the monitor id goes high byte first into bytes 6 and 7, unlike in the 0x50 and 0x60
    // requests, so `requestedIndex` does not apply to this frame. Monitor 300 with record 5 gives
    // 01 2c 00 05 at bytes 6 to 9; the message id at byte 11 is untouched.
    const frame = baseRequest(0xd0, [0, 0, (monitorId >> 8) & 0xff, monitorId & 0xff], TaskMessageID.measureRealData);
    put16(frame, 8, measureId);
    return frame;
  },

  // The kind is sent counting from 1, so index 0 goes out as 01. The message id also comes from
  // `type`, so the task must be queued under that same id.
  getMeasureInfo(monitorId: number, type: MonitorInfoType): Uint8Array {
    const frame = baseRequest(0x50, [0, 0, type.index + 1, 0], type.messageId);
    put16le(frame, 4, monitorId);
    return frame;
  },

  getHistoryMonitorDataCmd(monitorId: number): Uint8Array {
    const frame = baseRequest(0x60, [0, 0, 0, 0], TaskMessageID.historyMeasureData);
    put16le(frame, 4, monitorId);
    return frame;
  },

  getCalibrateHistoryCmd(index: number): Uint8Array {
    const frame = baseRequest(0x40, [0, 0, 0, 0], TaskMessageID.calibrateHistory);
    put16le(frame, 4, index);
    logger.i(`下发获取校准记录数据,index:${frameText(frame)}`);
    return frame;
  },

  // Point count and boundary line are cut to their low byte in the frame, while the log shows them
  // uncut.
  getStartCalibrateCmd(boundaryLine: number, pointCount: number, isTurbidity: boolean): Uint8Array {
    logger.i(`下发${isTurbidity ? '浊度指标' : '叶绿素a指标'},${pointCount}点校准,${boundaryLine}标线`);
    return baseRequest(
      0xc0,
      [isTurbidity ? 0x02 : 0x01, pointCount & 0xff, boundaryLine & 0xff, 0xff],
      TaskMessageID.satrtCalibrate,
    );
  },

  getCalibrateResultCmd(): Uint8Array {
    logger.i('下发获取校准结果');
    return baseRequest(0xc4, [0, 0, 0, 0], TaskMessageID.calibrateResult);
  },

  // The flag is inverted on the wire: accepting sends 00, rejecting sends 01.
  getEndCalibrateCmd(isAccept: boolean): Uint8Array {
    return baseRequest(0xc6, [isAccept ? 0x00 : 0x01, 0, 0, 0], TaskMessageID.endCalibrate);
  },

  getAtmosphericPressureCalibrationCmd(): Uint8Array {
    return baseRequest(0xb6, [0, 0, 0, 0], TaskMessageID.setAtm);
  },

  /** Sets the probe's clock: seconds since 1970-01-01 UTC. */
  getSyncTimeData(seconds: number): Uint8Array {
    // Expects whole seconds, not the milliseconds of `Date.now()`, whose upper bits would be lost
    // in the four-byte field.
    logger.i(`下发时间秒数：${seconds}`);
    const frame = numberSetting(SettingType.syncTime, 0, seconds, TaskMessageID.syncTime);
    logger.i(`时间同步指令：${frameText(frame)}`);
    return frame;
  },

  /** The probe's device (Modbus) address. */
  getSerialPortCmd(address: number): Uint8Array {
    return numberSetting(SettingType.serialPort, address, 0, TaskMessageID.serialPort);
  },

  // Takes a code, not the rate itself: only the low byte is sent, so 9600 would go out as 80.
  getbundRateCmd(code: number): Uint8Array {
    return numberSetting(SettingType.baudRate, code, 0, TaskMessageID.bundRate);
  },

  getSetAddressValue(address: string): Uint8Array {
    const text = utf8.encode(address);
    logger.i(`下发地址:${address},length=${text.length}`);
    return textSetting(SettingType.address, text, TaskMessageID.address);
  },

  getSendNoteValue(note: string): Uint8Array {
    const text = utf8.encode(note);
    logger.i(`下发备注:${note},length=${text.length}`);
    return textSetting(SettingType.note, text, TaskMessageID.note);
  },

  // Differs from `textSetting` in its shorter header: the count is at 8 and the text at 10, so six
  // bytes of text make a 24-byte frame with the trailer from 16.
  getWeahterCmd(weather: string): Uint8Array {
    const text = utf8.encode(weather);
    if (text.length > maxCountedText) return new Uint8Array(0);
    const t = text.length;
    const frame = new Uint8Array(18 + t);
    frame.set([0x34, 0x12, 0xcc, 0x80, 0xff, 0xff, 0xff, 0xff]);
    put16(frame, 8, t);
    frame.set(text, 10);
    putTrailer(frame, 10 + t, TaskMessageID.weahter.value);
    return frame;
  },

  /** Monitoring information of the next run; a start time of 0 (start now) is sent as FF FF FF FF. */
  getWriteMeasureInfoCmd(
    startTime: number,
    elevation: number,
    mask: number,
    boundaryLine: number,
    longitude: number,
    latitude: number,
  ): Uint8Array {
    logger.i(
      `写入监测信息,开始时间：${startTime},经度：${numberText(longitude)},纬度：${numberText(latitude)},` +
        `高度：${elevation},指标：${mask},标线：${boundaryLine}`,
    );
    const lon = doubleToFloat32Bytes(longitude);
    const lat = doubleToFloat32Bytes(latitude);
    logger.i(`经度：${listText(Array.from(lon))},${numberText(longitude)}`);
    logger.i(`纬度${listText(Array.from(lat))},${numberText(latitude)}`);
    const frame = new Uint8Array(42);
    frame.set([0x34, 0x12, 0x20, 0x90]);
    put32(frame, 8, startTime === 0 ? 0xffffffff : startTime);
    frame.set(lon, 16);
    frame.set(lat, 20);
    // Elevation is sent in whole units, any fraction being dropped.
    put16(frame, 26, elevation);
    put32(frame, 28, mask);
    put16(frame, 32, boundaryLine);
    putTrailer(frame, 34, TaskMessageID.measureInfoWrite.value);
    return frame;
  },

  getCalibratePointCmd(point: number, value: number): Uint8Array {
    logger.i(`下发第${point}校准,值为：${numberText(value)}`);
    const frame = new Uint8Array(20);
    frame.set([0x34, 0x12, 0x0a, 0xc2, point & 0xff, 0xff, 0xff, 0xff]);
    frame.set(doubleToFloat32Bytes(value), 8);
    putTrailer(frame, 12, TaskMessageID.wirteCalibrate.value);
    return frame;
  },

  /** The calibration note, padded to an even length; its frame carries the id of `note` (74). */
  getSendCalibrationNoteValue(note: string): Uint8Array {
    const text = utf8.encode(note);
    const t = text.length;
    const e = t + (t % 2);
    logger.i(`下发校准备注:${note},length=${t}`);
    logger.i(`下发校准备注:${note},length=${t},totalLength=${t + 16}`);
    logger.i(`下发校准备注实际:${note},length=${t},totalLength=${e + 16}`);
    // At 252 bytes the length byte holds 254. A note of 253 would be padded to 254 and need 256,
    // which wraps to 0 in one byte.
    if (t > maxCalibrationNote) return new Uint8Array(0);
    const frame = new Uint8Array(e + 16);
    frame.set([0x34, 0x12, 0x00, 0xc8, e + 2, 0x00]);
    // Stores the unpadded length, which tells the pad byte from the text. Five bytes of text give
    // e = 6, a 22-byte frame, 8 in byte 4, 5 here, and a zero pad at byte 13.
    put16(frame, 6, t);
    frame.set(text, 8);
    putTrailer(frame, e + 8, TaskMessageID.note.value);
    return frame;
  },

  /** Work settings; the boundary lines come from the current device (1 each without one). */
  getSetPeriodAndLightWorkStatuAndBushPeriodCmd(
    lightSampleDelay: number,
    standbyTime: number,
    lightOnTime: number,
    samplingCycle: number,
    { monitorCleanPeriod = 0, lightCleanPeriod = 0, detectorCleanPeriod = 0 }: CleanPeriods = {},
  ): Uint8Array {
    const config = currentDeviceConfig();
    // The order is that of the frame, not of the parameters: the sampling cycle comes first
    // although it is the fourth argument.
    return workFrame(
      [samplingCycle, lightOnTime, lightSampleDelay, standbyTime, monitorCleanPeriod, lightCleanPeriod, detectorCleanPeriod],
      config
        ? [config.riverBoundaryLine, config.lakeBoundaryLine, config.wetlandBoundaryLine, config.oceanBoundaryLine]
        : [1, 1, 1, 1],
    );
  },

  /** Boundary-line values; the seven times come from the current device (0 each without one). */
  getSetBoundryLineCmd(river: number, lake: number, wetland: number, ocean: number): Uint8Array {
    // The work frame carries times and lines together, so the times known now are sent along with
    // the new lines. They are read when the frame is built, not when the queue writes it.
    const c = currentDeviceConfig();
    return workFrame(
      c
        ? [
            c.samplingCycle,
            c.lightOnTime,
            c.lightSampleDelay,
            c.standbyTime,
            c.monitorBrushPeriod,
            c.lightBrushPeriod,
            c.detectorBrushPeriod,
          ]
        : [0, 0, 0, 0, 0, 0, 0],
      [river, lake, wetland, ocean],
    );
  },
} as const;
