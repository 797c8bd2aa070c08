// The probe's frames: 34 12 L command payload, then 00 00, message id, 00 00, 78 56.

export const MARK_START = 0x34;
export const MARK_START2 = 0x12;
/** The work-settings frames carry this as their second start marker. */
export const MARK_START2_WORK = 0x21;
export const MARK_END = 0x78;
export const MARK_END2 = 0x56;

const TRAILER = 8;

export interface Request {
  readonly command: number;
  readonly messageId: number;
  readonly frame: Uint8Array;
}

/** The request in a written frame, or null when the bytes are not a frame the probe takes. */
export function readRequest(frame: Uint8Array): Request | null {
  const n = frame.length;
  if (n < 4 + TRAILER) return null;
  if (frame[0] !== MARK_START) return null;
  if (frame[1] !== MARK_START2 && frame[1] !== MARK_START2_WORK) return null;
  if (frame[n - 2] !== MARK_END || frame[n - 1] !== MARK_END2) return null;
  return { command: frame[3]!, messageId: (frame[n - 6]! << 8) | frame[n - 5]!, frame };
}

/** A reply frame: L counts the command byte's slot and the payload (payload length + 2). */
export function replyFrame(command: number, payload: ArrayLike<number>, messageId: number): Uint8Array {
  if (payload.length > 253) throw new RangeError(`payload of ${payload.length} bytes does not fit the length byte`);
  const frame = new Uint8Array(4 + payload.length + TRAILER);
  frame[0] = MARK_START;
  frame[1] = MARK_START2;
  frame[2] = payload.length + 2;
  frame[3] = command;
  frame.set(payload, 4);
  const n = frame.length;
  frame[n - 6] = (messageId >> 8) & 0xff;
  frame[n - 5] = messageId & 0xff;
  frame[n - 2] = MARK_END;
  frame[n - 1] = MARK_END2;
  return frame;
}
