// Encoders of the probe's record layouts; offsets count from the record's first byte.

import { ascii, ByteWriter, utf8 } from './bytes';
import type { CalibrationRecord, SimRecord, StoredFile } from './models';

/**
 * The last field, the four boundary lines, starts at 130 and takes 4 × 2 bytes, so the record ends
 * at 138.
 */
export const CONFIG_RECORD_SIZE = 138;
/**
 * Six LED entries of 6 bytes follow offset 134: 134 + 6 × 6 = 170.
 */
export const MEASURE_RECORD_SIZE = 170;
export const INFO_BLOCK_SIZE = 42;

export interface ConfigFields {
  sn: string;
  deviceType: number;
  initTime: number;
  version: string;
  totalMemory: number;
  measureMask: number;
  brushes: number;
  ledColours: readonly string[];
  modbusAddress: number;
  baudRate: number;
  samplingCycle: number;
  lightOnTime: number;
  lightSampleDelay: number;
  standbyTime: number;
  monitorBrushPeriod: number;
  lightBrushPeriod: number;
  detectorBrushPeriod: number;
  workingMode: number;
  currentTime: number;
  availableMemory: number;
  battery: number;
  workingState: number;
  currentLight: number;
  lightOnDuration: number;
  calibrationStatus: number;
  calibratePointCount: number;
  currentCalibratePoint: number;
  currentCalibratePointStatus: number;
  fileCount: number;
  calibrateCount: number;
  boundaryMode: number;
  boundaryLines: readonly [number, number, number, number];
}

/**
 * Fields are written at fixed offsets, not appended, so inserting one moves nothing else. Bytes
 * 8–9, 114–117 and 126–127 are not written here and keep the writer's initial content.
 */
export function encodeConfig(c: ConfigFields): Uint8Array {
  const w = new ByteWriter(CONFIG_RECORD_SIZE)
    .put(0, ascii(c.sn, 8))
    .u16(10, c.deviceType)
    .u32(12, c.initTime)
    .put(16, ascii(c.version, 6))
    .u32(22, c.totalMemory)
    .u32(26, c.measureMask)
    .u16(30, c.brushes)
    .u16(32, c.ledColours.length);
  // Six slots of 6 bytes fill 34 to 69. Both cuts protect neighbours: a seventh colour would land
  // on the Modbus address at 70, and a longer text would run into the next slot.
  c.ledColours.slice(0, 6).forEach((colour, i) => w.put(34 + 6 * i, utf8(colour).slice(0, 6)));
  w.u16(70, c.modbusAddress)
    .u16(72, c.baudRate)
    .u16(74, c.samplingCycle)
    .u16(76, c.lightOnTime)
    .u16(78, c.lightSampleDelay)
    .u16(80, c.standbyTime)
    .u16(82, c.monitorBrushPeriod)
    .u16(84, c.lightBrushPeriod)
    .u16(86, c.detectorBrushPeriod)
    .u16(88, c.workingMode)
    .u32(90, c.currentTime)
    .u32(94, c.availableMemory)
    .u16(98, c.battery)
    .u16(100, c.workingState)
    .u16(102, c.currentLight)
    .u16(104, c.lightOnDuration)
    .u16(106, c.calibrationStatus)
    .u16(108, c.calibratePointCount)
    .u16(110, c.currentCalibratePoint)
    .u16(112, c.currentCalibratePointStatus)
    .u32(118, c.fileCount)
    .u32(122, c.calibrateCount)
    .u16(128, c.boundaryMode);
  c.boundaryLines.forEach((line, i) => w.u16(130 + 2 * i, line));
  return w.bytes;
}

export function encodeMeasurement(record: SimRecord): Uint8Array {
  const w = new ByteWriter(MEASURE_RECORD_SIZE);
  // Floats are packed from 0, and the time at 128 leaves room for 32 of them. With 26 values they
  // end at 104, and the bytes up to 128 stay unwritten.
  record.values.forEach((value, i) => w.f32(4 * i, value));
  w.u32(128, record.time).u16(132, record.lightStatus);
  // Each entry is a 4-byte time and a 2-byte count. For j = 5 they sit at 164 and 168, which ends
  // exactly at the record size; a seventh LED would not fit.
  record.leds.forEach((led, j) => w.u32(134 + 6 * j, led.time).u16(138 + 6 * j, led.count));
  return w.bytes;
}

/** A record the probe does not have yet: every byte FF, so its time reads as "no value". */
export function missingMeasurement(): Uint8Array {
  return new Uint8Array(MEASURE_RECORD_SIZE).fill(0xff);
}

export function encodeInfoBlock(file: StoredFile): Uint8Array {
  return new ByteWriter(INFO_BLOCK_SIZE)
    .u32(0, file.records.length)
    .u32(4, file.startTime)
    .u32(8, file.endTime)
    .f32(12, file.longitude)
    .f32(16, file.latitude)
    .u32(20, file.elevation)
    .u32(24, file.measureMask)
    .u16(28, file.boundaryLine)
    .u16(30, file.deviceType)
    .u16(32, file.period)
    .put(34, ascii(file.sn, 8)).bytes;
}

/** One stored calibration record with its packet header (total packets, this record's index). */
export function encodeCalibrationRecord(record: CalibrationRecord, total: number): Uint8Array {
  // Encoded first because the record size and the length field count UTF-8 bytes, not characters:
  // a note of three 3-byte characters gives length 9 and a record of 95 bytes.
  const note = utf8(record.note);
  const w = new ByteWriter(86 + note.length)
    .u16(0, total)
    .u16(2, record.index)
    .u32(4, record.time)
    .u16(8, record.type);
  // An absent point becomes NaN, so it stays distinct from a point whose value is 0.
  for (let i = 0; i < 5; i++) w.f32(10 + 4 * i, record.points[i] ?? NaN);
  w.u16(30, record.boundaryLine).u16(32, record.origin);
  // Slope and intercept alternate, 8 bytes per LED; the sixth pair sits at 74 and 78. Unlike the
  // points, absent coefficients become 0.
  for (let i = 0; i < 6; i++) w.f32(34 + 8 * i, record.slopes[i] ?? 0).f32(38 + 8 * i, record.intercepts[i] ?? 0);
  return w.u16(84, note.length).put(86, note).bytes;
}

export interface LedFit {
  voltage: number;
  /** Correlation coefficient of the fitted line. */
  k: number;
  slope: number;
  intercept: number;
}

/** Result status of one calibration point. */
export const RESULT_NOT_READY = 0;
export const RESULT_READY = 1;
export const RESULT_LED_DAMAGED = 2;

/** The chlorophyll-a result block: five LEDs, 82 bytes. */
export function encodeChlorophyllResult(ledIndex: number, status: number, fits: readonly LedFit[]): Uint8Array {
  const w = new ByteWriter(82).u8(0, ledIndex).u8(1, status);
  for (let i = 0; i < 5; i++) {
    // An LED without a fit is sent as zeros, so the block keeps its full length.
    const fit = fits[i] ?? { voltage: 0, k: 0, slope: 0, intercept: 0 };
    // Voltages come first as a group (2–21), then the coefficients (22–41), then slope and
    // intercept in pairs (42–81). For i = 4 the offsets are 18, 38, 74 and 78.
    w.f32(2 + 4 * i, fit.voltage).f32(22 + 4 * i, fit.k).f32(42 + 8 * i, fit.slope).f32(46 + 8 * i, fit.intercept);
  }
  return w.bytes;
}

/** The turbidity result block: one LED, 18 bytes. */
export function encodeTurbidityResult(ledIndex: number, status: number, fit: LedFit | undefined): Uint8Array {
  const f = fit ?? { voltage: 0, k: 0, slope: 0, intercept: 0 };
  return new ByteWriter(18).u8(0, ledIndex).u8(1, status).f32(2, f.voltage).f32(6, f.k).f32(10, f.slope).f32(14, f.intercept)
    .bytes;
}
