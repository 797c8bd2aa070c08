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

/** What a slot's value is, for the check of a stored table: its width in the table, and what it points to. */
export interface SlotCheck {
  readonly slot: number;
  /** 1 (a boolean), 8 (an int64 or a float64) or 4 (an offset). */
  readonly width: 1 | 4 | 8;
  /** What an offset points to. */
  readonly target?: 'string' | 'longVector' | 'stringVector';
}

// The reader takes these as signed, so the check does too.
function int32(b: Uint8Array, p: number): number {
  return b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24);
}

function int16(b: Uint8Array, p: number): number {
  return ((b[p]! | (b[p + 1]! << 8)) << 16) >> 16;
}

/** A string at `at`: its length, its bytes and the terminating zero all inside. */
function isWholeString(b: Uint8Array, at: number): boolean {
  if (at < 0 || at + 4 > b.length) return false;
  const n = int32(b, at);
  return n >= 0 && at + 4 + n < b.length && b[at + 4 + n] === 0;
}

/** The vector an offset at `p` points to: its length and `width`-byte elements inside. Its start, or -1. */
function wholeVector(b: Uint8Array, p: number, width: number): number {
  const at = p + int32(b, p);
  if (at < 0 || at + 4 > b.length) return -1;
  const n = int32(b, at);
  return n >= 0 && at + 4 + n * width <= b.length ? at : -1;
}

/**
 * True when the bytes hold a whole root table as `FlatTable` reads it: the root offset, the
 * vtable and the table inside the bytes, and every slot of `slots` that the vtable holds inside
 * the table, with what it points to (a string's bytes, a vector's elements) inside the bytes too.
 * A table that fails would read as zeros and empty texts past the bytes' end, or garbage.
 */
export function isWholeTable(b: Uint8Array, slots: readonly SlotCheck[]): boolean {
  const length = b.length;
  if (length < 8) return false;
  const pos = int32(b, 0);
  if (pos < 4 || pos + 4 > length) return false;
  const vtable = pos - int32(b, pos);
  if (vtable < 0 || vtable + 4 > length) return false;
  const vtableSize = int16(b, vtable);
  const tableSize = int16(b, vtable + 2);
  if (vtableSize < 4 || (vtableSize & 1) !== 0 || vtable + vtableSize > length || tableSize < 4 || pos + tableSize > length) return false;
  for (const { slot, width, target } of slots) {
    const entry = 4 + 2 * slot;
    if (entry >= vtableSize) continue;
    const o = int16(b, vtable + entry);
    if (o === 0) continue;
    if (o < 4 || o + width > tableSize) return false;
    if (target === undefined) continue;
    const p = pos + o;
    if (target === 'string') {
      if (!isWholeString(b, p + int32(b, p))) return false;
    } else if (target === 'longVector') {
      if (wholeVector(b, p, 8) < 0) return false;
    } else {
      const at = wholeVector(b, p, 4);
      if (at < 0) return false;
      const n = int32(b, at);
      for (let i = 0; i < n; i++) {
        const e = at + 4 + 4 * i;
        if (!isWholeString(b, e + int32(b, e))) return false;
      }
    }
  }
  return true;
}
