/*
 * Tests the network time query in two ways: over real UDP against a small server on the loopback
 * address, and directly on the packet functions with fixed numbers. The server's clock is skewed
 * by a known amount, which the query has to find again as its offset. The UDP transport is a
 * process-wide setting, installed before each test and removed after it, and a test that wants
 * another one replaces it. The loopback tests run on the real clock and therefore compare within
 * tolerances.
 */
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  clientRequest,
  NetworkTimeError,
  queryNetworkTime,
  readReply,
  readTimestamp,
  setUdpTransport,
  writeTimestamp,
  type UdpTransport,
} from '@/platform/network_time';
import { NodeUdpTransport } from '@/platform/node/udp_transport';

/** A time server on 127.0.0.1 whose clock runs `skewMs` ahead and which takes `holdMs` to answer. */
async function timeServer(behaviour: { skewMs: number; holdMs?: number; silent?: boolean; patch?: (reply: Uint8Array) => void }) {
  const socket: Socket = createSocket('udp4');
  socket.on('message', (message, peer) => {
    if (behaviour.silent) return;
    // Receive time, taken before the hold. The transmit time is taken after it, so the client can
    // subtract the 400 ms from the round trip.
    const received = Date.now() + behaviour.skewMs;
    setTimeout(() => {
      const reply = new Uint8Array(48);
      const view = new DataView(reply.buffer);
      // Leap indicator 0, version 4 and mode 4 (server) share this byte, giving 0x24.
      reply[0] = (0 << 6) | (4 << 3) | 4;
      reply[1] = 2;
      // Echoes the request's transmit time as the originate time, by which the client recognises
      // the reply to its own request.
      reply.set(message.subarray(40, 48), 24);
      writeTimestamp(view, 32, received);
      writeTimestamp(view, 40, Date.now() + behaviour.skewMs);
      // Runs last, so a patch can spoil any field of a finished, valid reply.
      behaviour.patch?.(reply);
      socket.send(reply, peer.port, peer.address);
    }, behaviour.holdMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which can be read only once the bind has completed.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { port: (socket.address() as AddressInfo).port, close: () => new Promise<void>((r) => socket.close(() => r())) };
}

let closeServer: (() => Promise<void>) | null = null;

beforeEach(() => setUdpTransport(new NodeUdpTransport()));
afterEach(async () => {
  setUdpTransport(null);
  vi.useRealTimers();
  await closeServer?.();
  closeServer = null;
});

async function query(behaviour: Parameters<typeof timeServer>[0], timeoutMs = 1_000) {
  const server = await timeServer(behaviour);
  // Stored before the query starts, so afterEach closes the socket even when the query rejects.
  closeServer = server.close;
  return queryNetworkTime({ host: '127.0.0.1', port: server.port, timeoutMs });
}

describe('against a local time server', () => {
  test('the offset comes from the four timestamps, and the time is the phone clock corrected by it', async () => {
    const skewMs = 90_000;
    const result = await query({ skewMs, holdMs: 400 });
    // The server holds the answer for 400 ms; that is its own time and moves neither figure.
    expect(Math.abs(result.offsetMs - skewMs)).toBeLessThan(250);
    expect(result.delayMs).toBeGreaterThanOrEqual(0);
    expect(result.delayMs).toBeLessThan(400);
    expect(Math.abs(result.time.getTime() - (Date.now() + skewMs))).toBeLessThan(250);
  });

  test('a server clock behind the phone gives a negative offset', async () => {
    const result = await query({ skewMs: -3_600_000 });
    expect(Math.abs(result.offsetMs + 3_600_000)).toBeLessThan(250);
  });

  test('no answer: the query fails after its time-out', async () => {
    const started = Date.now();
    await expect(query({ skewMs: 0, silent: true }, 200)).rejects.toThrow(NetworkTimeError);
    // The 10 ms of slack allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  // Each patch breaks one thing in a valid reply: 3 << 6 sets both leap bits, (4 << 3) | 3 is mode
  // 3 instead of 4, and r[31] ^= 1 changes the last byte of the originate time.
  test.each([
    ['a kiss-o\'-death (stratum 0)', (r: Uint8Array) => void (r[1] = 0)],
    ['an unsynchronised server', (r: Uint8Array) => void (r[0] = (3 << 6) | (4 << 3) | 4)],
    ['a client-mode packet', (r: Uint8Array) => void (r[0] = (4 << 3) | 3)],
    ['another request\'s originate time', (r: Uint8Array) => void (r[31] ^= 1)],
    ['no transmit time', (r: Uint8Array) => r.fill(0, 40, 48)],
  ])('%s is refused', async (_name, patch) => {
    await expect(query({ skewMs: 0, patch })).rejects.toThrow(NetworkTimeError);
  });
});

test('without UDP (a browser) the query fails at once', async () => {
  setUdpTransport(null);
  await expect(queryNetworkTime({ host: '127.0.0.1' })).rejects.toThrow(NetworkTimeError);
});

test('the query gives up after 3 s by default', async () => {
  vi.useFakeTimers();
  const never: UdpTransport = {
    // Settles only through the abort signal, so the query has to end the wait itself.
    request: (_h, _p, _d, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
  };
  setUdpTransport(never);
  let failed: unknown = null;
  // The catch is attached before the clock moves, so the rejection is never unhandled.
  const pending = queryNetworkTime({ host: 'time.example' }).catch((e: unknown) => (failed = e));
  await vi.advanceTimersByTimeAsync(2_999);
  expect(failed).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  await pending;
  // The transport's plain Error must not reach the caller; the query reports its own error type.
  expect(failed).toBeInstanceOf(NetworkTimeError);
});

describe('packets', () => {
  test('a request is version 4, mode 3, with T1 as its transmit time', () => {
    const t1 = Date.UTC(2024, 2, 5, 0, 7, 9, 500);
    const request = clientRequest(t1);
    expect(request).toHaveLength(48);
    // Version 4 in bits 3 to 5 and mode 3 in the low bits: 4 * 8 + 3 = 35, or 0x23.
    expect(request[0]).toBe(0x23);
    const view = new DataView(request.buffer);
    // The seconds field counts from 1900, which is 2,208,988,800 s before the Unix epoch. t1 ends
    // in half a second, so that half is taken off here and checked in the fraction below.
    expect(view.getUint32(40)).toBe(t1 / 1000 - 0.5 + 2_208_988_800);
    // The fraction is in units of 1 / 2^32 s, so half a second is 2^31.
    expect(view.getUint32(44)).toBe(2 ** 31);
    expect(readTimestamp(view, 40)).toBe(t1);
  });

  // A 32-bit count of seconds from 1900 overflows in February 2036. The 2040 time is therefore
  // stored as a small number, which the reader must place in the next era.
  test.each([
    ['before the 2036 wrap', Date.UTC(2035, 11, 31, 23, 59, 59)],
    ['after the 2036 wrap (era 1)', Date.UTC(2040, 0, 1, 0, 0, 0)],
  ])('timestamps %s read back', (_name, ms) => {
    const view = new DataView(new ArrayBuffer(8));
    writeTimestamp(view, 0, ms);
    expect(readTimestamp(view, 0)).toBe(ms);
  });

  test('offset and delay: ((T2 − T1) + (T3 − T4)) / 2 and (T4 − T1) − (T3 − T2)', () => {
    const t1 = 1_000_000_000_000;
    const request = clientRequest(t1);
    const reply = new Uint8Array(48);
    const view = new DataView(reply.buffer);
    reply[0] = 0x24;
    reply[1] = 1;
    reply.set(request.subarray(40, 48), 24);
    writeTimestamp(view, 32, t1 + 5_100);
    writeTimestamp(view, 40, t1 + 5_200);
    // T2 − T1 is 5,100 and T3 − T4 is 5,200 − 400 = 4,800, so the offset is 9,900 / 2 = 4,950. The
    // delay is 400 less the 100 ms spent in the server.
    expect(readReply(request, reply, t1, t1 + 400)).toEqual({ offsetMs: 4_950, delayMs: 300 });
  });

  test('a short reply is refused', () => {
    // One byte below the 48 of a full header.
    expect(() => readReply(clientRequest(0), new Uint8Array(47), 0, 0)).toThrow(NetworkTimeError);
  });
});
