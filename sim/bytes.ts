// Byte writing and reading on the probe's side. Multi-byte fields are big-endian unless named LE.

/** A growing byte buffer that record encoders write into at fixed offsets. */
export class ByteWriter {
  readonly bytes: Uint8Array;
  /**
   * Shares its buffer with `bytes`, so writes through either one land in the same frame.
   */
  private readonly view: DataView;

  constructor(size: number, fill = 0) {
    this.bytes = new Uint8Array(size).fill(fill);
    this.view = new DataView(this.bytes.buffer);
  }

  /**
   * Keeps the low 8 bits, so 0x1FF is stored as FF. An offset past the end is silently ignored
   * here, whereas the DataView writers throw a RangeError.
   */
  u8(offset: number, value: number): this {
    this.bytes[offset] = value & 0xff;
    return this;
  }

  u16(offset: number, value: number): this {
    this.view.setUint16(offset, value & 0xffff);
    return this;
  }

  u16le(offset: number, value: number): this {
    this.view.setUint16(offset, value & 0xffff, true);
    return this;
  }

  u32(offset: number, value: number): this {
    this.view.setUint32(offset, value >>> 0);
    return this;
  }

  /** IEEE 754 single precision; NaN goes out as FF FF FF FF, the probe's "no value". */
  f32(offset: number, value: number): this {
    // The pattern is written as an integer because setFloat32 does not guarantee which NaN bits it
    // stores.
    if (Number.isNaN(value)) this.u32(offset, 0xffffffff);
    else this.view.setFloat32(offset, value);
    return this;
  }

  put(offset: number, data: ArrayLike<number>): this {
    this.bytes.set(data, offset);
    return this;
  }
}

export function u16(bytes: Uint8Array, offset: number): number {
  need(bytes, offset, 2);
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

export function u16le(bytes: Uint8Array, offset: number): number {
  need(bytes, offset, 2);
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}

/**
 * Two's complement: FF FE reads as 65534, and 65534 - 65536 gives -2.
 */
export function i16(bytes: Uint8Array, offset: number): number {
  const value = u16(bytes, offset);
  return value >= 0x8000 ? value - 0x10000 : value;
}

export function u32(bytes: Uint8Array, offset: number): number {
  need(bytes, offset, 4);
  // `byteOffset` matters when `bytes` is a subarray; without it the read would start at the
  // beginning of the underlying buffer.
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset);
}

export function f32(bytes: Uint8Array, offset: number): number {
  need(bytes, offset, 4);
  return new DataView(bytes.buffer, bytes.byteOffset).getFloat32(offset);
}

/**
 * The RangeError type matters: ProbeSimulator.write catches it to reject a short request and
 * rethrows anything else.
 */
function need(bytes: Uint8Array, offset: number, size: number): void {
  if (offset < 0 || offset + size > bytes.length) {
    throw new RangeError(`need ${size} bytes at ${offset}, frame has ${bytes.length}`);
  }
}

const encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of decoding to U+FFFD; readText turns that into
 * null.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * Longer text is cut at `size`, and shorter text leaves trailing zeros.
 */
export function ascii(text: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size && i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
