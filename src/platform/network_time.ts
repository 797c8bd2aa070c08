// Network time over SNTP (RFC 4330): one request, the offset from the four timestamps, the
// phone's clock corrected by it. A browser cannot send UDP, so there it fails at once and the
// caller takes the phone's clock.
import { NetConstants, ntpPort } from '@/constants/net_settings';

/** One datagram out, the first datagram back; rejects when the signal aborts. */
export interface UdpTransport {
  request(host: string, port: number, payload: Uint8Array, signal: AbortSignal): Promise<Uint8Array>;
}

export class NetworkTimeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkTimeError';
  }
}

export interface NetworkTime {
  /** Phone clock plus offset. */
  time: Date;
  /** Server clock minus phone clock, in milliseconds. */
  offsetMs: number;
  /** Round trip minus the server's own time, in milliseconds. */
  delayMs: number;
}

export interface NetworkTimeOptions {
  host?: string;
  port?: number;
  timeoutMs?: number;
  /** The phone's clock in milliseconds since the epoch. */
  now?: () => number;
}

/** The query counts as failed after this long. */
export const networkTimeTimeoutMs = 3_000;

const packetLength = 48;
/** Seconds from 1900-01-01 (NTP era 0) to 1970-01-01. */
const ntpToUnixSeconds = 2_208_988_800;
/** Era 1 starts at 2036-02-07 06:28:16 UTC, where the 32-bit seconds wrap. */
const era1UnixSeconds = 2 ** 32 - ntpToUnixSeconds;
const modeClient = 3;
const modeServer = 4;
const version = 4;
const leapAlarm = 3;

let transport: UdpTransport | null = null;

/** Puts the platform's UDP in place (Node tools and tests); browsers have none. */
export function setUdpTransport(next: UdpTransport | null): void {
  transport = next;
}

/** Writes a Unix time in milliseconds as a 64-bit NTP timestamp. */
export function writeTimestamp(view: DataView, offset: number, unixMs: number): void {
  const seconds = Math.floor(unixMs / 1000);
  const fraction = Math.floor(((unixMs - seconds * 1000) / 1000) * 2 ** 32);
  view.setUint32(offset, (seconds + ntpToUnixSeconds) >>> 0);
  view.setUint32(offset + 4, fraction >>> 0);
}

/** Reads a 64-bit NTP timestamp as Unix milliseconds; seconds without the top bit lie in era 1. */
export function readTimestamp(view: DataView, offset: number): number {
  const seconds = view.getUint32(offset);
  const fraction = view.getUint32(offset + 4);
  const unixSeconds = seconds >= 0x80000000 ? seconds - ntpToUnixSeconds : seconds + era1UnixSeconds;
  return unixSeconds * 1000 + (fraction / 2 ** 32) * 1000;
}

/** A client request: version 4, mode 3, the transmit timestamp T1. */
export function clientRequest(t1: number): Uint8Array {
  const packet = new Uint8Array(packetLength);
  const view = new DataView(packet.buffer);
  packet[0] = (version << 3) | modeClient;
  writeTimestamp(view, 40, t1);
  return packet;
}

/** Checks a reply against its request (RFC 4330 §5) and gives the offset and the delay. */
export function readReply(request: Uint8Array, reply: Uint8Array, t1: number, t4: number): { offsetMs: number; delayMs: number } {
  if (reply.length < packetLength) throw new NetworkTimeError(`NTP 回复过短: ${reply.length}`);
  const view = new DataView(reply.buffer, reply.byteOffset, reply.byteLength);
  const leap = reply[0] >> 6;
  const mode = reply[0] & 7;
  const stratum = reply[1];
  if (mode !== modeServer) throw new NetworkTimeError(`NTP 回复模式错误: ${mode}`);
  if (leap === leapAlarm) throw new NetworkTimeError('NTP 服务器未同步');
  if (stratum === 0 || stratum > 15) throw new NetworkTimeError(`NTP 服务器层级无效: ${stratum}`);
  for (let i = 0; i < 8; i++) {
    if (reply[24 + i] !== request[40 + i]) throw new NetworkTimeError('NTP 回复与请求不符');
  }
  if (view.getUint32(40) === 0 && view.getUint32(44) === 0) throw new NetworkTimeError('NTP 回复没有发送时间');
  const t2 = readTimestamp(view, 32);
  const t3 = readTimestamp(view, 40);
  return { offsetMs: (t2 - t1 + (t3 - t4)) / 2, delayMs: t4 - t1 - (t3 - t2) };
}

/** Asks the time server once; rejects when there is no UDP, no answer in time, or a bad answer. */
export async function queryNetworkTime(options: NetworkTimeOptions = {}): Promise<NetworkTime> {
  const udp = transport;
  if (!udp) throw new NetworkTimeError('没有 UDP，无法获取网络时间');
  const now = options.now ?? Date.now;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new NetworkTimeError('获取网络时间超时')),
    options.timeoutMs ?? networkTimeTimeoutMs,
  );
  try {
    const t1 = now();
    const request = clientRequest(t1);
    const reply = await udp.request(options.host ?? NetConstants.ntpHost, options.port ?? ntpPort, request, controller.signal);
    const t4 = now();
    const { offsetMs, delayMs } = readReply(request, reply, t1, t4);
    return { time: new Date(now() + offsetMs), offsetMs, delayMs };
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
