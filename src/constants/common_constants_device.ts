// Field codecs of the probe's frames and the message vocabulary of its requests.
// Multi-byte numbers are big-endian; each codec reads from `offset` (0 unless given).
import { MeasureType } from './data_constants';

/** The one integer that an all-0xFF 32-bit field decodes to; no real value of `parseInt` is negative. */
export const noValueInt = -1;

export function isNoValueInt(value: number): boolean {
  return value === noValueInt;
}

/** A codec was given fewer bytes than it reads. */
export class CodecRangeError extends RangeError {
  constructor(
    readonly codec: string,
    readonly needed: number,
    readonly available: number,
  ) {
    super(`${codec}: needs ${needed} bytes, has ${Math.max(available, 0)}`);
    this.name = 'CodecRangeError';
  }
}

/** The bytes are there but do not form a valid value (bad UTF-8, a non-ASCII byte). */
export class CodecDecodeError extends Error {
  constructor(
    readonly codec: string,
    detail: string,
  ) {
    super(`${codec}: ${detail}`);
    this.name = 'CodecDecodeError';
  }
}

function need(codec: string, bytes: Uint8Array, offset: number, size: number): void {
  if (offset < 0 || bytes.length - offset < size) throw new CodecRangeError(codec, size, bytes.length - offset);
}

/** Unsigned 16-bit, 0 to 65535; 16-bit fields have no sentinel. */
export function parseShort(bytes: Uint8Array, offset = 0): number {
  need('parseShort', bytes, offset, 2);
  return bytes[offset] * 256 + bytes[offset + 1];
}

/** Unsigned 32-bit, 0 to 4294967295; FF FF FF FF gives `noValueInt`. */
export function parseInt(bytes: Uint8Array, offset = 0): number {
  need('parseInt', bytes, offset, 4);
  const value = bytes[offset] * 16777216 + bytes[offset + 1] * 65536 + bytes[offset + 2] * 256 + bytes[offset + 3];
  return value === 0xffffffff ? noValueInt : value;
}

/** Unsigned 32-bit without the no-value rule (file and calibration counts). */
export function parseUint32(bytes: Uint8Array, offset = 0): number {
  need('parseUint32', bytes, offset, 4);
  return bytes[offset] * 16777216 + bytes[offset + 1] * 65536 + bytes[offset + 2] * 256 + bytes[offset + 3];
}

const scratch = new DataView(new ArrayBuffer(4));

/** IEEE 754 single widened to double; FF FF FF FF (and every other NaN pattern) gives NaN. */
export function parseDouble(bytes: Uint8Array, offset = 0): number {
  need('parseDouble', bytes, offset, 4);
  scratch.setUint8(0, bytes[offset]);
  scratch.setUint8(1, bytes[offset + 1]);
  scratch.setUint8(2, bytes[offset + 2]);
  scratch.setUint8(3, bytes[offset + 3]);
  return scratch.getFloat32(0, false);
}

/** An ADC count in volts: count × 3.3 / 4096, unclamped. */
export function parseVoltage(bytes: Uint8Array, offset = 0): number {
  need('parseVoltage', bytes, offset, 2);
  return ((bytes[offset] * 256 + bytes[offset + 1]) * 3.3) / 4096;
}

// Fatal, so a malformed sequence is an error rather than U+FFFD; a leading BOM stays a character.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8 text of all the bytes given; no bytes give "". */
export function parseStr(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  try {
    return utf8.decode(bytes);
  } catch {
    throw new CodecDecodeError('parseStr', `malformed UTF-8 in ${bytes.length} bytes`);
  }
}

/** Strict 7-bit ASCII text of all the bytes given; a 0x00 byte stays a character. */
export function parseAccic(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b > 0x7f) throw new CodecDecodeError('parseAccic', `byte 0x${b.toString(16).toUpperCase()} at ${i} is not ASCII`);
    text += String.fromCharCode(b);
  }
  return text;
}

// Index k lives in bit k of word1 (k < 16) or bit k − 16 of word2; word2 bits 11 to 15 name nothing.
const lastMaskIndex = MeasureType.none;

/** The measurands whose bits are set in the 4-byte mask, ascending. */
export function parseMetrics(bytes: Uint8Array, offset = 0): MeasureType[] {
  need('parseMetrics', bytes, offset, 4);
  const word1 = bytes[offset] * 256 + bytes[offset + 1];
  const word2 = bytes[offset + 2] * 256 + bytes[offset + 3];
  const list: MeasureType[] = [];
  for (let i = 0; i < 16; i++) if (word1 & (1 << i)) list.push(i as MeasureType);
  for (let i = 0; i + 16 <= lastMaskIndex; i++) if (word2 & (1 << i)) list.push((i + 16) as MeasureType);
  return list;
}

/** The 32-bit mask M (word1 × 65536 + word2) of a list of measurands; duplicates change nothing. */
export function parseMetricsToInt(list: readonly MeasureType[]): number {
  let mask = 0;
  for (const type of list) mask |= type < 16 ? 1 << (type + 16) : 1 << (type - 16);
  return mask >>> 0;
}

/** Four bytes, big-endian IEEE 754 single, of the nearest single to the value. */
export function doubleToFloat32Bytes(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, false);
  return bytes;
}

/** A request kind: the wire message id that keys a queued request to its reply. */
export class TaskMessageID {
  private static readonly all: TaskMessageID[] = [];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    this.index = TaskMessageID.all.length;
    TaskMessageID.all.push(this);
  }

  readonly index: number;

  static readonly unknown = new TaskMessageID('unknown', 0);
  static readonly authenticate = new TaskMessageID('authenticate', 66);
  static readonly weahter = new TaskMessageID('weahter', 67);
  static readonly record = new TaskMessageID('record', 68);
  static readonly startMeasure = new TaskMessageID('startMeasure', 40);
  static readonly endMeasure = new TaskMessageID('endMeasure', 41);
  static readonly measureRealData = new TaskMessageID('measureRealData', 42);
  static readonly measureInfoWrite = new TaskMessageID('measureInfoWrite', 43);
  static readonly format = new TaskMessageID('format', 72);
  static readonly address = new TaskMessageID('address', 73);
  static readonly note = new TaskMessageID('note', 74);
  static readonly measureInfoGet = new TaskMessageID('measureInfoGet', 75);
  static readonly addressGet = new TaskMessageID('addressGet', 76);
  static readonly noteDataGet = new TaskMessageID('noteDataGet', 77);
  static readonly weatherGet = new TaskMessageID('weatherGet', 78);
  static readonly historyMeasureData = new TaskMessageID('historyMeasureData', 79);
  static readonly syncTime = new TaskMessageID('syncTime', 12);
  static readonly deviceConfig = new TaskMessageID('deviceConfig', 10);
  static readonly refreshBrush = new TaskMessageID('refreshBrush', 82);
  static readonly serialPort = new TaskMessageID('serialPort', 30);
  static readonly bundRate = new TaskMessageID('bundRate', 31);
  static readonly setPeriodAndLightAndBush = new TaskMessageID('setPeriodAndLightAndBush', 34);
  static readonly satrtCalibrate = new TaskMessageID('satrtCalibrate', 70);
  static readonly endCalibrate = new TaskMessageID('endCalibrate', 60);
  static readonly calibrateResult = new TaskMessageID('calibrateResult', 59);
  static readonly wirteCalibrate = new TaskMessageID('wirteCalibrate', 58);
  static readonly calibrateHistory = new TaskMessageID('calibrateHistory', 57);
  static readonly setBoundaryLine = new TaskMessageID('setBoundaryLine', 55);
  static readonly setBoundaryNote = new TaskMessageID('setBoundaryNote', 56);
  static readonly setAtm = new TaskMessageID('setAtm', 20);

  /** All 30 members in declaration order. */
  static get values(): readonly TaskMessageID[] {
    return TaskMessageID.all;
  }

  /** The member carrying this wire value, or undefined when none does. */
  static fromValue(value: number): TaskMessageID | undefined {
    return TaskMessageID.all.find((id) => id.value === value);
  }

  toString(): string {
    return `TaskMessageID.${this.name}`;
  }
}

/** The setting inside a settings request (0x05), echoed by its reply (0x06). */
export class SettingType {
  private static readonly all: SettingType[] = [];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    this.index = SettingType.all.length;
    SettingType.all.push(this);
  }

  readonly index: number;

  static readonly format = new SettingType('format', 1);
  static readonly init = new SettingType('init', 2);
  static readonly syncTime = new SettingType('syncTime', 3);
  static readonly address = new SettingType('address', 4);
  static readonly note = new SettingType('note', 5);
  static readonly serialPort = new SettingType('serialPort', 6);
  static readonly baudRate = new SettingType('baudRate', 7);

  static get values(): readonly SettingType[] {
    return SettingType.all;
  }

  static fromValue(value: number): SettingType | undefined {
    return SettingType.all.find((type) => type.value === value);
  }

  toString(): string {
    return `SettingType.${this.name}`;
  }
}

/** The part of a stored file's information that a 0x50 request asks for; wire byte index + 1. */
export class MonitorInfoType {
  private static readonly all: MonitorInfoType[] = [];

  private constructor(readonly name: string) {
    this.index = MonitorInfoType.all.length;
    MonitorInfoType.all.push(this);
  }

  readonly index: number;

  static readonly minitorInfo = new MonitorInfoType('minitorInfo');
  static readonly address = new MonitorInfoType('address');
  static readonly note = new MonitorInfoType('note');
  static readonly weahter = new MonitorInfoType('weahter');

  static get values(): readonly MonitorInfoType[] {
    return MonitorInfoType.all;
  }

  /** The request's message id: 75 + index. */
  get messageId(): TaskMessageID {
    return TaskMessageID.fromValue(TaskMessageID.measureInfoGet.value + this.index)!;
  }

  toString(): string {
    return `MonitorInfoType.${this.name}`;
  }
}
