export interface DecodedPng {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  rgba: Buffer;
}
export function decodePng(buf: Buffer): DecodedPng;
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
