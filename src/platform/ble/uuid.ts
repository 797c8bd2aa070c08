/** The platform's UUID: 16 bytes, written in the usual 8-4-4-4-12 text form. */
export class Uuid {
  readonly data: Uint8Array;

  constructor(bytes: ArrayLike<number>) {
    if (bytes.length !== 16) throw new RangeError(`UUID needs 16 bytes, got ${bytes.length}`);
    this.data = Uint8Array.from(bytes);
  }

  static parse(text: string): Uuid {
    if (!/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(text)) {
      throw new SyntaxError(`not a UUID: "${text}"`);
    }
    const hex = text.replace(/-/g, '');
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return new Uuid(bytes);
  }

  toString(): string {
    return uuidText(this.data);
  }
}

/** Lower-case hex of every byte, with "-" after the 4th, 6th, 8th and 10th byte. */
export function uuidText(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((byte, i) => {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += byte.toString(16).padStart(2, '0');
  });
  return text;
}
