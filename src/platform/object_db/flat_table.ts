// Slot-level writing and reading of the stored FlatBuffers tables. Every value is written,
// defaults included (the runtime would skip them), so a present slot always means "stored".
import { Builder, ByteBuffer } from 'flatbuffers';

const TWO_POW_32 = 4294967296;

function checkedLong(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a 64-bit integer: ${value}`);
  return value;
}

/** Writes a little-endian int64 from a safe integer, without going through a BigInt. */
function writeLong(fbb: Builder, value: number): void {
  const high = Math.floor(value / TWO_POW_32);
  const low = value - high * TWO_POW_32;
  fbb.prep(8, 0);
  // The builder grows downwards: the high word lands above the low word.
  fbb.writeInt32(high | 0);
  fbb.writeInt32(low | 0);
}

export function addLong(fbb: Builder, slot: number, value: number): void {
  writeLong(fbb, checkedLong(value));
  fbb.slot(slot);
}

export function addDouble(fbb: Builder, slot: number, value: number): void {
  fbb.addFieldFloat64(slot, value, null);
}

export function addBool(fbb: Builder, slot: number, value: boolean): void {
  fbb.addFieldInt8(slot, value ? 1 : 0, null);
}

/** The offset of a string or vector written before the table was started. */
export function addOffset(fbb: Builder, slot: number, offset: number): void {
  fbb.addFieldOffset(slot, offset, 0);
}

export function createLongVector(fbb: Builder, values: readonly number[]): number {
  for (const v of values) checkedLong(v);
  fbb.startVector(8, values.length, 8);
  for (let i = values.length - 1; i >= 0; i--) writeLong(fbb, values[i]!);
  return fbb.endVector();
}

/** Writes each string in list order, then the vector of their offsets. */
export function createStringVector(fbb: Builder, values: readonly string[]): number {
  const offsets = values.map((s) => fbb.createString(s));
  fbb.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) fbb.addOffset(offsets[i]!);
  return fbb.endVector();
}

// A leading U+FEFF is a character of the stored text, not a byte-order mark to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const ASCII_FAST_LIMIT = 1024;

function decodeText(bytes: Uint8Array, start: number, length: number): string {
  if (length <= ASCII_FAST_LIMIT) {
    let ascii = true;
    for (let i = start; i < start + length; i++) {
      if (bytes[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, start + length) as unknown as number[]);
  }
  return utf8.decode(bytes.subarray(start, start + length));
}

/** Reads the root table of one stored object slot by slot; absent slots give the defaults. */
export class FlatTable {
  private readonly bb: ByteBuffer;
  private readonly pos: number;

  constructor(bytes: Uint8Array) {
    this.bb = new ByteBuffer(bytes);
    this.pos = this.bb.readInt32(0);
  }

  /** Byte position of the slot's value, or 0 when the slot is empty or beyond the vtable. */
  position(slot: number): number {
    const o = this.bb.__offset(this.pos, 4 + 2 * slot);
    return o === 0 ? 0 : this.pos + o;
  }

  has(slot: number): boolean {
    return this.position(slot) !== 0;
  }

  long(slot: number): number {
    const p = this.position(slot);
    return p === 0 ? 0 : this.readLong(p);
  }

  double(slot: number): number {
    const p = this.position(slot);
    return p === 0 ? 0 : this.bb.readFloat64(p);
  }

  bool(slot: number): boolean {
    const p = this.position(slot);
    return p !== 0 && this.bb.readInt8(p) !== 0;
  }

  string(slot: number): string {
    const p = this.position(slot);
    return p === 0 ? '' : this.readString(this.bb.__indirect(p));
  }

  longList(slot: number): number[] {
    const p = this.position(slot);
    if (p === 0) return [];
    const start = this.bb.__vector(p);
    const n = this.bb.__vector_len(p);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.readLong(start + 8 * i);
    return out;
  }

  stringList(slot: number): string[] {
    const p = this.position(slot);
    if (p === 0) return [];
    const start = this.bb.__vector(p);
    const n = this.bb.__vector_len(p);
    const out = new Array<string>(n);
    for (let i = 0; i < n; i++) out[i] = this.readString(this.bb.__indirect(start + 4 * i));
    return out;
  }

  /** Overwrites a present int64 slot in place (the store's id assignment). */
  setLong(slot: number, value: number): void {
    const p = this.position(slot);
    if (p === 0) throw new Error(`slot ${slot} is not in the table`);
    checkedLong(value);
    const high = Math.floor(value / TWO_POW_32);
    this.bb.writeInt32(p, (value - high * TWO_POW_32) | 0);
    this.bb.writeInt32(p + 4, high | 0);
  }

  private readLong(p: number): number {
    return this.bb.readInt32(p + 4) * TWO_POW_32 + this.bb.readUint32(p);
  }

  private readString(at: number): string {
    return decodeText(this.bb.bytes(), at + 4, this.bb.readInt32(at));
  }
}
