// The simulator's replies, read back by byte offset as the probe's record layouts give them.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProbeSimulator, type ProbeOptions } from '@sim/probe_simulator';
import { ledVoltage } from '@sim/water';
import { hex, toHex } from '../ble/helpers';

/**
 * Whole seconds, as the probe's time fields hold them. The written offset makes the value
 * independent of the time zone the tests run in.
 */
const NOW = Date.parse('2025-06-01T08:00:00+08:00') / 1000;

// --- requests, written byte by byte as the app sends them ---

function base(command: number, p: number[], id: number, trailer: [number, number] = [0, 0]): Uint8Array {
  // Sixteen bytes: a four-byte head, four parameters, two trailer bytes, then the id in the fifth
  // byte from the end, where `frameId` looks for it in replies.
  return Uint8Array.from([0x34, 0x12, 0x06, command, ...p, ...trailer, 0x00, id, 0x00, 0x00, 0x78, 0x56]);
}
const AUTH = base(0xff, [0xff, 0xff, 0xff, 0xff], 66);
const CONFIG = base(0x04, [0x01, 0xff, 0xff, 0xff], 10);
const START = base(0x70, [0xff, 0xff, 0xff, 0xff], 40);
const STOP = base(0x72, [0xff, 0xff, 0xff, 0xff], 41);
const DEPTH_ZERO = base(0xb6, [0, 0, 0, 0], 20);
const RESULT = base(0xc4, [0, 0, 0, 0], 59);
/**
 * The file number goes high byte first here and the record number sits in the trailer, whereas
 * `info` and `storedRecords` send the file number low byte first.
 */
const liveData = (file: number, record: number) => base(0xd0, [0, 0, file >> 8, file & 0xff], 42, [record >> 8, record & 0xff]);
const info = (file: number, type: number) => base(0x50, [file & 0xff, file >> 8, type, 0], 74 + type);
const storedRecords = (file: number) => base(0x60, [file & 0xff, file >> 8, 0, 0], 79);
const storedCalibrations = (last: number) => base(0x40, [last & 0xff, last >> 8, 0, 0], 57);
const startCalibration = (turbidity: boolean, points: number, line: number) => base(0xc0, [turbidity ? 2 : 1, points, line, 0xff], 70);
const endCalibration = (accept: boolean) => base(0xc6, [accept ? 0 : 1, 0, 0, 0], 60);

function settingNumber(type: number, value: number, seconds: number, id: number): Uint8Array {
  // A fixed 220-byte frame: small values travel in byte 5, a clock time as big-endian seconds from
  // byte 8, and the id lands in byte 215.
  const f = new Uint8Array(220);
  f.set([0x34, 0x12, 0xd2, 0x05, type, value]);
  new DataView(f.buffer).setUint32(8, seconds);
  f.set([0x00, 0x00, 0x00, id, 0x00, 0x00, 0x78, 0x56], 212);
  return f;
}

function textFrame(head: number[], text: string, id: number): Uint8Array {
  // The length field counts UTF-8 bytes, not characters: 湖库 is two characters but six bytes.
  const t = new TextEncoder().encode(text);
  return Uint8Array.from([...head, t.length >> 8, t.length & 0xff, ...t, 0, 0, 0, id, 0, 0, 0x78, 0x56]);
}
const settingText = (type: number, text: string, id: number) =>
  textFrame([0x34, 0x12, 0xd2, 0x05, type, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], text, id);
const weather = (text: string) => textFrame([0x34, 0x12, 0xcc, 0x80, 0xff, 0xff, 0xff, 0xff], text, 67);

function calibrationPoint(point: number, value: number): Uint8Array {
  const f = Uint8Array.from([0x34, 0x12, 0x0a, 0xc2, point, 0xff, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 0, 58, 0, 0, 0x78, 0x56]);
  new DataView(f.buffer).setFloat32(8, value);
  return f;
}

function calibrationNote(text: string): Uint8Array {
  const t = new TextEncoder().encode(text);
  // The text is padded to an even number of bytes, while the length field keeps the true count so
  // the padding is not read as text. A one-byte note gives e = 2 and an 18-byte frame.
  const e = t.length + (t.length % 2);
  const f = new Uint8Array(e + 16);
  f.set([0x34, 0x12, 0x00, 0xc8, e + 2, 0x00, t.length >> 8, t.length & 0xff]);
  f.set(t, 8);
  f.set([0, 0, 0, 74, 0, 0, 0x78, 0x56], e + 8);
  return f;
}

/** Start now, elevation 88, depth alone, boundary line 2, 14.54 E, 32.12 N. */
const MONITOR_INFO = hex(
  '34 12 20 90 00 00 00 00 FF FF FF FF 00 00 00 00 41 68 A3 D7 42 00 7A E1 00 00 00 58 00 01 00 00 00 02 00 00 00 2B 00 00 78 56',
);

function work(cycle: number, on: number, delay: number, standby: number, lines = [1, 1, 1, 1]): Uint8Array {
  const f = new Uint8Array(38);
  const v = new DataView(f.buffer);
  f.set([0x34, 0x21, 0x14, 0xb0]);
  // Big-endian words from byte 8: four timings, three zeros, then the four boundary lines in bytes
  // 22 to 29, right before the trailer at 30.
  [cycle, on, delay, standby, 0, 0, 0, ...lines].forEach((x, i) => v.setUint16(8 + 2 * i, x));
  f.set([0, 0, 0, 34, 0, 0, 0x78, 0x56], 30);
  return f;
}

// --- reading replies ---

const payload = (f: Uint8Array) => f.subarray(4, f[2]! + 2);
/**
 * Counted from the end, so it works for a reply of any length.
 */
const frameId = (f: Uint8Array) => (f[f.length - 6]! << 8) | f[f.length - 5]!;
/**
 * `payload` and `subarray` return views into the frame's buffer. Without the byte offset, reads
 * would start at the frame's first byte instead of the view's.
 */
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const u16 = (b: Uint8Array, o: number) => view(b).getUint16(o);
const u16le = (b: Uint8Array, o: number) => view(b).getUint16(o, true);
const u32 = (b: Uint8Array, o: number) => view(b).getUint32(o);
const f32 = (b: Uint8Array, o: number) => view(b).getFloat32(o);
const text = (b: Uint8Array, from: number, to: number) => new TextDecoder().decode(b.subarray(from, to));

let probe: ProbeSimulator;
let frames: Uint8Array[];
let drops: number;

function connect(options: ProbeOptions = {}): ProbeSimulator {
  // A test may connect more than once, so the earlier probe is disposed of first and its frames
  // and drops are forgotten.
  probe?.dispose();
  probe = new ProbeSimulator(options);
  frames = [];
  drops = 0;
  probe.attach({
    notify: (f) => frames.push(f),
    drop: () => {
      drops++;
      // The callback detaches the probe itself, so `probe.connected` turns false once a drop has
      // been reported.
      probe.detach();
    },
  });
  return probe;
}

/** Writes one request and returns the frames that came back within `wait` ms. */
async function ask(frame: Uint8Array, wait = 100): Promise<Uint8Array[]> {
  // Whatever arrives during the wait is returned, including a late reply to an earlier request;
  // the delay and repeat tests rely on that.
  const from = frames.length;
  probe.write(frame);
  await vi.advanceTimersByTimeAsync(wait);
  return frames.slice(from);
}

async function reply(frame: Uint8Array): Promise<Uint8Array> {
  // Each call moves the fake clock on by 100 ms. The timing tests below count on this, since
  // several requests in a row add up to a noticeable part of a second.
  const got = await ask(frame);
  expect(got).toHaveLength(1);
  return got[0]!;
}

/** The configuration record: payload from byte 4 of the 0x03 reply. */
async function config(): Promise<Uint8Array> {
  const r = await reply(CONFIG);
  expect([r[3], payload(r)[0]]).toEqual([0x03, 1]);
  // Four more bytes are skipped after those `payload` drops, so offset 0 of the result is byte 8
  // of the frame.
  return payload(r).subarray(4);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Every test starts exactly on a whole second, so a handful of 100 ms requests still reads as
  // NOW in the probe's second-based fields.
  vi.setSystemTime(NOW * 1000);
});

afterEach(() => {
  probe?.dispose();
  vi.useRealTimers();
});

describe('frames', () => {
  test('authentication is answered in the probe frame, with the request id echoed', async () => {
    connect();
    expect(toHex(await reply(AUTH))).toBe('34 12 06 F0 00 00 00 00 00 00 00 42 00 00 78 56');
    probe.refuseAuthentication = true;
    expect(payload(await reply(AUTH))[0]).toBe(1);
  });

  test('bytes that are not a frame, and unknown commands, get no reply', async () => {
    connect();
    // The same request with its final 56 cut off, which leaves fifteen bytes without a complete
    // end marker.
    expect(await ask(hex('34 12 06 FF FF FF FF FF 00 00 00 42 00 00 78'))).toEqual([]);
    expect(await ask(base(0x33, [0, 0, 0, 0], 9))).toEqual([]);
    expect(probe.rejected).toHaveLength(2);
  });
});

describe('configuration record', () => {
  test.each([
    // model, code, colours, mask bytes, brushes, standby of a 30 s cycle
    ['VI100', 1, ['纯红', '纯橙', '纯绿', '淡紫'], '0F FF 03 C0', 0, 15],
    ['RA300', 2, ['纯红', '纯橙', '纯绿', '纯蓝', '纯紫', '淡紫'], 'FF FF 03 FF', 1, 9],
    ['RU500', 3, ['纯红', '纯橙', '纯绿', '纯蓝', '纯紫', '淡紫'], 'FF FF 03 FF', 7, 9],
  ] as const)('%s', async (model, code, colours, mask, brushes, standby) => {
    connect({ model, serialNumber: 'SN123456', battery: 64, files: [{}, {}], calibrations: [{}] });
    const c = await config();
    // The last field read below is the two-byte word at 136, so the record must reach at least 138
    // bytes.
    expect(c.length).toBeGreaterThanOrEqual(138);
    expect(text(c, 0, 8)).toBe('SN123456');
    expect(u16(c, 10)).toBe(code);
    expect(text(c, 16, 22)).toBe('V1.2.6');
    expect(toHex(c.subarray(26, 30))).toBe(mask);
    expect(u16(c, 30)).toBe(brushes);
    expect(u16(c, 32)).toBe(colours.length);
    // Each name is two Chinese characters of three UTF-8 bytes, hence the step of 6. Six names
    // fill bytes 34 to 69, up to the next field at 70.
    expect(colours.map((_, i) => text(c, 34 + 6 * i, 40 + 6 * i))).toEqual(colours);
    // The last number is the standby: the cycle less one 2 + 1 s slot per colour and one more.
    // Four colours give 30 - 5 x 3 = 15, six give 30 - 7 x 3 = 9.
    expect([u16(c, 70), u16(c, 72), u16(c, 74), u16(c, 76), u16(c, 78), u16(c, 80)]).toEqual([1, 2, 30, 2, 1, standby]);
    expect(u32(c, 90)).toBe(NOW);
    expect(u32(c, 94)).toBeLessThan(u32(c, 22));
    expect([u16(c, 98), u16(c, 100), u16(c, 106)]).toEqual([64, 0, 0]);
    expect([u32(c, 118), u32(c, 122)]).toEqual([2, 1]);
    expect([130, 132, 134, 136].map((o) => u16(c, o))).toEqual([1, 2, 3, 4]);
  });
});

describe('settings 0x05', () => {
  test('clock, device address and baud rate take effect and are answered with the setting and the id', async () => {
    connect();
    const time = await reply(settingNumber(3, 0, NOW - 3600, 12));
    expect([time[3], frameId(time), ...payload(time).subarray(0, 2)]).toEqual([0x06, 12, 0, 3]);
    const address = await reply(settingNumber(6, 17, 0, 30));
    expect([frameId(address), ...payload(address).subarray(0, 2)]).toEqual([30, 0, 6]);
    const baud = await reply(settingNumber(7, 4, 0, 31));
    expect([frameId(baud), ...payload(baud).subarray(0, 2)]).toEqual([31, 0, 7]);
    const c = await config();
    // The clock was set only 300 ms before this read, so it still shows the second it was given.
    expect([u32(c, 90), u16(c, 70), u16(c, 72)]).toEqual([NOW - 3600, 17, 4]);
  });

  test.each([
    ['device address 0', settingNumber(6, 0, 0, 30)],
    ['an unknown setting', settingNumber(1, 0, 0, 12)],
    ['an address longer than the probe keeps', settingText(4, 'x'.repeat(201), 73)],
  ])('%s is refused', async (_, frame) => {
    connect();
    expect(payload(await reply(frame))[0]).toBe(1);
  });

  test('address and note texts go into the next file', async () => {
    connect();
    expect(payload(await reply(settingText(4, '西湖断桥', 73)))[0]).toBe(0);
    const note = await reply(settingText(5, 'ORP', 74));
    expect([frameId(note), payload(note)[1]]).toEqual([74, 5]);
    // The texts were sent before any file existed; the start creates file 1, which takes them, and
    // `info` types 2 and 3 read them back.
    await reply(START);
    await reply(STOP);
    const a = payload(await reply(info(1, 2)));
    expect(text(a, 6, 6 + u16(a, 4))).toBe('西湖断桥');
    const n = payload(await reply(info(1, 3)));
    expect(text(n, 6, 6 + u16(n, 4))).toBe('ORP');
  });
});

describe('work settings 0xB0 and depth zero 0xB6', () => {
  test('a consistent work frame is taken; one whose cycle does not add up is refused', async () => {
    connect();
    // Five slots of 2 + 1 s plus 20 s of standby make 35. The next frame has the same timings but
    // claims 40.
    expect(payload(await reply(work(35, 2, 1, 20, [5, 6, 7, 8])))[0]).toBe(0);
    expect(payload(await reply(work(40, 2, 1, 20)))[0]).toBe(1);
    const c = await config();
    // Values of the first frame, boundary lines included, are still held, so the refused frame
    // changed nothing.
    expect([74, 76, 78, 80].map((o) => u16(c, o))).toEqual([35, 2, 1, 20]);
    expect([130, 132, 134, 136].map((o) => u16(c, o))).toEqual([5, 6, 7, 8]);
  });

  test('zeroing the depth removes the offset from the depth readings', async () => {
    const depthAt = async (zero: boolean): Promise<number> => {
      connect({ depthBias: 0.4 });
      if (zero) expect(toHex(await reply(DEPTH_ZERO))).toBe('34 12 06 B7 00 00 00 00 00 00 00 14 00 00 78 56');
      await reply(START);
      // Five slots of 3 s must pass before record 1 can be read.
      await vi.advanceTimersByTimeAsync(15_000);
      return f32(payload(await reply(liveData(1, 1))), 4);
    };
    const raw = await depthAt(false);
    // Puts the clock back so the second run starts in the same second as the first, leaving the
    // 0.4 offset as the difference between the two readings.
    vi.setSystemTime(NOW * 1000);
    const zeroed = await depthAt(true);
    expect(raw - zeroed).toBeCloseTo(0.4, 5);
    expect(zeroed).toBeGreaterThan(0.05);
    expect(zeroed).toBeLessThan(2);
  });
});

describe('a measurement run', () => {
  test('0x90, start, a record per sampling cycle, weather and stop', async () => {
    connect({ files: [{}, {}] });
    expect(payload(await reply(MONITOR_INFO))[0]).toBe(0);
    const started = payload(await reply(START));
    // Status, start time and file number: two files were already stored, so the run writes file 3.
    expect([started[0], u32(started, 4), u32(started, 8)]).toEqual([0, NOW, 3]);
    expect(u16(await config(), 100)).toBe(1);
    expect(u32(await config(), 118)).toBe(3);
    expect(payload(await reply(weather('晴 26°C 东南风2级')))[0]).toBe(0);

    // The first record is complete once the five LED slots of 2 + 1 s have worked.
    await vi.advanceTimersByTimeAsync(14_000);
    // Five requests have already used 500 ms, so this asks about 14.5 s in, short of the 15 s a
    // record takes. The reply has its full length, but status 1 and a time of all ones say there
    // is no record.
    const early = payload(await reply(liveData(3, 1)));
    expect([early.length, early[0], u32(early, 4 + 128)]).toEqual([174, 1, 0xffffffff]);
    await vi.advanceTimersByTimeAsync(600);
    const first = payload(await reply(liveData(3, 1)));
    expect(first.length).toBe(174);
    const r = first.subarray(4);
    // A record is stamped with the start of its cycle, not with the moment it was completed.
    expect(u32(r, 128)).toBe(NOW);
    expect(u16(r, 132)).toBe(0);
    const temperature = f32(r, 4);
    const chl = f32(r, 12);
    const ec = f32(r, 16);
    const ph = f32(r, 20);
    const oxygen = f32(r, 28);
    const turbidity = f32(r, 32);
    expect(temperature).toBeGreaterThan(10);
    expect(temperature).toBeLessThan(32);
    expect(chl).toBeGreaterThan(0);
    expect(ec).toBeGreaterThan(150);
    expect(ph).toBeGreaterThan(6.5);
    expect(ph).toBeLessThan(9);
    expect(oxygen).toBeGreaterThan(3);
    expect(turbidity).toBeGreaterThan(0);
    // A VI100 measures no algal groups: FF FF FF FF is "no value".
    expect(toHex(r.subarray(48, 52))).toBe('FF FF FF FF');
    // Four LEDs: each sampled 3 s after the one before; blocks 5 and 6 empty.
    expect([0, 1, 2, 3].map((j) => u32(r, 134 + 6 * j))).toEqual([NOW + 3, NOW + 6, NOW + 9, NOW + 12]);
    for (let j = 0; j < 4; j++) {
      expect(u16(r, 138 + 6 * j)).toBeGreaterThan(0);
      expect(u16(r, 138 + 6 * j)).toBeLessThan(4096);
    }
    expect([u32(r, 158), u16(r, 162), u32(r, 164), u16(r, 168)]).toEqual([0, 0, 0, 0]);

    await vi.advanceTimersByTimeAsync(30_000);
    // The second record starts one 30 s cycle after the first and is complete at 45 s, just before
    // this request.
    expect(u32(payload(await reply(liveData(3, 2))), 4 + 128)).toBe(NOW + 30);

    const stopped = payload(await reply(STOP));
    expect([stopped[0], u32(stopped, 8)]).toEqual([0, 3]);
    expect(u16(await config(), 100)).toBe(0);
    // With the run already ended, a second stop has nothing to act on and gets status 1.
    expect(payload(await reply(STOP))[0]).toBe(1);

    const block = payload(await reply(info(3, 1)));
    expect(block.length).toBe(48);
    expect(u32(block, 6)).toBe(2);
    expect(u32(block, 10)).toBe(NOW);
    // The end time falls just after the second record, so it is at least 45 s from the start, and
    // under 50 s because no long wait follows.
    expect(u32(block, 14) - NOW).toBeGreaterThanOrEqual(45);
    expect(u32(block, 14) - NOW).toBeLessThan(50);
    expect(f32(block, 18)).toBeCloseTo(14.54, 5);
    expect(f32(block, 22)).toBeCloseTo(32.12, 5);
    expect([u32(block, 26), toHex(block.subarray(30, 34)), u16(block, 34), u16(block, 36), u16(block, 38)]).toEqual([
      88,
      '00 01 00 00',
      2,
      1,
      30,
    ]);
    expect(text(block, 40, 48)).toBe('VI100A01');
    const w = payload(await reply(info(3, 4)));
    expect(w.length).toBeGreaterThan(14);
    expect(text(w, 6, 6 + u16(w, 4))).toBe('晴 26°C 东南风2级');
  });

  test.each([
    ['a battery at 5 %', 1, { battery: 5 }],
    ['a run already going', 2, {}],
  ])('start with %s is refused with status %s', async (_, status, options) => {
    connect(options);
    // The second row needs a run under way first, so that the start checked below is the second
    // one.
    if (status === 2) await reply(START);
    const refused = payload(await reply(START));
    expect(refused.length).toBe(12);
    expect(refused[0]).toBe(status);
  });

  test('a planned start is kept; no record exists before it', async () => {
    connect();
    const planned = hex('34 12 20 90 00 00 00 00 00 00 00 00 00 00 00 00 41 68 A3 D7 42 00 7A E1 00 00 00 58 00 01 00 00 00 02 00 00 00 2B 00 00 78 56');
    // The template leaves zeros in bytes 8 to 11, where MONITOR_INFO has FF FF FF FF for starting
    // now, and the planned time is written over them.
    new DataView(planned.buffer).setUint32(8, NOW + 600);
    await reply(planned);
    expect(u32(payload(await reply(START)), 4)).toBe(NOW + 600);
    await vi.advanceTimersByTimeAsync(600_000);
    // The planned moment has just passed, but the first record still needs its 15 s, so status 1
    // is right here.
    expect(payload(await reply(liveData(1, 1)))[0]).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(u32(payload(await reply(liveData(1, 1))), 4 + 128)).toBe(NOW + 600);
  });

  test('the run goes on while the link is down', async () => {
    connect();
    await reply(START);
    probe.detach();
    // Records are complete at 15, 45 and 75 s.
    await vi.advanceTimersByTimeAsync(100_000);
    // Attached again only to read the result; frames go to the same list as before.
    probe.attach({ notify: (f) => frames.push(f), drop: () => probe.detach() });
    const block = payload(await reply(info(1, 1)));
    // Three records and an end time of 0, which stands for a run that has not been stopped.
    expect([u32(block, 6), u32(block, 14)]).toEqual([3, 0]);
  });
});

describe('stored files 0x50 / 0x60', () => {
  test('the file index is little-endian; a missing file has status 2', async () => {
    connect({ files: [{ records: 1 }, { records: 1, address: 'B' }] });
    const b = payload(await reply(info(2, 2)));
    expect([b[0], b[1], text(b, 6, 6 + u16(b, 4))]).toEqual([0, 2, 'B']);
    // Sent as 00 02, which is file 512 with the low byte first. Read the other way round it would
    // be file 2, which exists, so status 2 proves the byte order.
    expect(payload(await reply(info(0x0200, 1))).subarray(0, 2)).toEqual(Uint8Array.of(2, 1));
  });

  test('a file without weather gives a short weather reply', async () => {
    connect({ files: [{}] });
    expect(payload(await reply(info(1, 4))).length).toBeLessThanOrEqual(14);
  });

  test('records come one per 0x61 packet, numbered from 1, with total and file number', async () => {
    connect({ files: [{}, { records: 3, startTime: NOW - 900, cycle: 60 }] });
    // Packets are spread over time, so the wait is longer than for a single reply.
    const packets = await ask(storedRecords(2), 500);
    expect(packets).toHaveLength(3);
    packets.forEach((p, i) => {
      const body = payload(p);
      expect([p[3], frameId(p), body.length]).toEqual([0x61, 79, 176]);
      // The six header bytes (packet number, total, file) are little-endian, while the record
      // after them is big-endian. With 170 record bytes that makes the 176 above.
      expect([u16le(body, 0), u16le(body, 2), u16le(body, 4)]).toEqual([i + 1, 3, 2]);
      expect(u32(body, 6 + 128)).toBe(NOW - 900 + 60 * i);
    });
  });

  test('a stored record by file and record number, the same bytes as its 0x61 packet; none when stored files are not answered', async () => {
    connect({ files: [{ records: 3, startTime: NOW - 900, cycle: 60 }] });
    // Cuts off the six-byte packet header; a reply by record number has a four-byte status part
    // instead, and past that the bytes must agree.
    const second = payload((await ask(storedRecords(1), 500))[1]!).subarray(6);
    const byNumber = payload(await reply(liveData(1, 2)));
    expect([byNumber[0], toHex(byNumber.subarray(4))]).toEqual([0, toHex(second)]);
    expect(payload(await reply(liveData(1, 4)))[0]).toBe(1);
    probe.liveRecordsOnly = true;
    const refused = payload(await reply(liveData(1, 2)));
    expect([refused[0], u32(refused, 4 + 128)]).toEqual([1, 0xffffffff]);
  });

  test('a file without records gives one packet with total 0', async () => {
    connect({ files: [{ records: 0 }] });
    const [only, ...rest] = await ask(storedRecords(1), 500);
    expect(rest).toEqual([]);
    // Packet number and total are zero, but the file number is still given in the last word, low
    // byte first.
    expect([...payload(only!)]).toEqual([0, 0, 0, 0, 1, 0]);
  });
});

describe('stored calibration records 0x40', () => {
  test('the records after the given index, one per 0x41 packet; none left gives a bare status', async () => {
    connect({
      calibrations: [{}, { turbidity: false, points: [0, 10, 50], boundaryLine: 3, note: '湖库' }, { note: '' }],
    });
    // Index 1 is the last record already held, so numbers 2 and 3 are sent.
    const packets = await ask(storedCalibrations(1), 500);
    expect(packets).toHaveLength(2);
    const second = payload(packets[0]!);
    const rec = second.subarray(4);
    const noteLength = u16(rec, 84);
    // Four bytes of header and 86 fixed bytes come before the note; 湖库 adds six, which gives 96.
    expect(second.length).toBe(90 + noteLength);
    expect([u16(rec, 0), u16(rec, 2), u16(rec, 8), u16(rec, 30), u16(rec, 32)]).toEqual([3, 2, 0, 3, 1]);
    expect(u32(rec, 4)).toBe(NOW - 2 * 7 * 86_400);
    // Three points were used; the two free places hold NaN, which `toEqual` treats as equal to
    // itself.
    expect([0, 1, 2, 3, 4].map((i) => f32(rec, 10 + 4 * i))).toEqual([0, 10, 50, NaN, NaN]);
    // Chlorophyll-a calibrates LEDs 2 to 6: each has its own pair, LED 1's stays empty.
    expect([f32(rec, 34), f32(rec, 38)]).toEqual([0, 0]);
    for (let led = 1; led < 6; led++) {
      // The expected slope comes from the water model: the rise in voltage between 0 and 50, per
      // unit. The stored slope need only be within 0.05 of it as a ratio, so small deviations in
      // the simulated readings pass.
      const gain = (ledVoltage(led, 50, 0) - ledVoltage(led, 0, 0)) / 50;
      expect(f32(rec, 34 + 8 * led) / gain).toBeCloseTo(1, 1);
      expect(f32(rec, 38 + 8 * led)).toBeCloseTo(ledVoltage(led, 0, 0), 2);
    }
    expect(text(rec, 86, 86 + noteLength)).toBe('湖库');
    expect(u16(payload(packets[1]!), 6)).toBe(3);
    // Asking after the last record ends the transfer with four zero bytes and no record packet.
    expect([...payload(await reply(storedCalibrations(3)))]).toEqual([0, 0, 0, 0]);
  });
});

describe('calibration 0xC0 to 0xC9', () => {
  test('a two-point turbidity calibration, accepted with a note, becomes a stored record', async () => {
    connect({ calibrations: [{}] });
    expect(payload(await reply(startCalibration(true, 2, 2)))[0]).toBe(0);
    let c = await config();
    expect([u16(c, 106), u16(c, 108)]).toEqual([1, 2]);
    await reply(calibrationPoint(1, 0));
    // Turbidity is measured for 2 x (2 + 1) s.
    await vi.advanceTimersByTimeAsync(5_800);
    const pending = payload(await reply(RESULT)).subarray(4);
    expect([pending.length, pending[0], pending[1]]).toEqual([18, 2, 0]);
    await vi.advanceTimersByTimeAsync(200);
    const one = payload(await reply(RESULT)).subarray(4);
    expect([one[0], one[1]]).toEqual([2, 1]);
    expect(f32(one, 2)).toBeGreaterThan(0);
    expect(payload(await reply(calibrationPoint(2, 400)))[0]).toBe(0);
    await vi.advanceTimersByTimeAsync(6_000);
    const two = payload(await reply(RESULT)).subarray(4);
    expect(two[1]).toBe(1);
    // Four floats follow the two leading bytes, which makes up the 18 bytes checked above.
    const [voltage, k, slope, intercept] = [2, 6, 10, 14].map((o) => f32(two, o));
    expect(voltage).toBeGreaterThan(f32(one, 2));
    expect(k).toBeGreaterThan(0.99);
    // A line fitted through two points passes through both, so at 400 it must give back the
    // voltage just measured.
    expect(slope * 400 + intercept).toBeCloseTo(voltage, 3);
    c = await config();
    expect([u16(c, 106), u16(c, 110), u16(c, 112)]).toEqual([2, 2, 2]);

    const note = await reply(calibrationNote('pH'));
    expect([note[3], frameId(note), payload(note)[0]]).toEqual([0xc9, 74, 0]);
    expect(payload(await reply(endCalibration(true)))[0]).toBe(0);
    c = await config();
    expect([u16(c, 106), u32(c, 122), u16(c, 132)]).toEqual([0, 2, 2]);
    // Record 1 was there from the start, so asking for what follows it returns only the new one.
    const rec = payload((await ask(storedCalibrations(1), 200))[0]!).subarray(4);
    expect([u16(rec, 2), u16(rec, 8), u16(rec, 30), text(rec, 86, 88)]).toEqual([2, 1, 2, 'pH']);
    expect([f32(rec, 10), f32(rec, 14), f32(rec, 18)]).toEqual([0, 400, NaN]);
    // The slope reported during the calibration is the one stored, in the first LED's pair.
    expect(f32(rec, 34)).toBeCloseTo(slope, 6);
  });

  test.each([
    ['VI100', 5, 12_000],
    ['RA300', 7, 18_000],
  ] as const)('chlorophyll-a on a %s: LED index %s, five LEDs, %s ms per point', async (model, led, period) => {
    connect({ model });
    await reply(startCalibration(false, 1, 1));
    await reply(calibrationPoint(1, 50));
    // Asks 100 ms before the point is done, then 200 ms after. The periods are 3 s for each LED
    // colour of the model: 4 x 3 = 12 and 6 x 3 = 18.
    await vi.advanceTimersByTimeAsync(period - 200);
    expect(payload(await reply(RESULT)).subarray(4)[1]).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    const block = payload(await reply(RESULT)).subarray(4);
    expect([block.length, block[0], block[1]]).toEqual([82, led, 1]);
    for (let i = 0; i < 5; i++) {
      expect(f32(block, 2 + 4 * i)).toBeGreaterThan(0);
      // With a single point the line goes through the origin, so the slope is the voltage divided
      // by 50. The slope and intercept pairs start at byte 42, eight bytes for each LED.
      expect(f32(block, 42 + 8 * i)).toBeCloseTo(f32(block, 2 + 4 * i) / 50, 6);
    }
  });

  test('a damaged LED gives status 2; discarding ends the calibration without a record', async () => {
    connect();
    await reply(startCalibration(true, 1, 1));
    await reply(calibrationPoint(1, 100));
    probe.ledDamaged = true;
    // No waiting is needed: the damage is reported at once, though the point has not had its full
    // time.
    expect(payload(await reply(RESULT)).subarray(4)[1]).toBe(2);
    expect(payload(await reply(endCalibration(false)))[0]).toBe(0);
    const c = await config();
    expect([u16(c, 106), u32(c, 122)]).toEqual([0, 0]);
  });

  test('accepting before every point is measured, or a note without a calibration, is refused', async () => {
    connect();
    expect(payload(await reply(calibrationNote('x')))[0]).toBe(1);
    await reply(startCalibration(true, 2, 1));
    await reply(calibrationPoint(1, 0));
    // Only the first of two points was sent, and its 6 s have not passed either.
    expect(payload(await reply(endCalibration(true)))[0]).toBe(1);
    expect(payload(await reply(startCalibration(true, 6, 1)))[0]).toBe(1);
  });
});

describe('fault switches', () => {
  test('a dropped reply is lost, but the request has been carried out', async () => {
    connect();
    // The filter names the command of the request, so the configuration read afterwards is
    // answered as usual.
    probe.injectFault({ kind: 'drop' }, { command: 0x05 });
    expect(await ask(settingNumber(6, 9, 0, 30))).toEqual([]);
    // The new address proves that the setting was applied although its reply was lost.
    expect(u16(await config(), 70)).toBe(9);
  });

  test('a delayed reply comes late', async () => {
    connect();
    probe.injectFault({ kind: 'delay', ms: 4_000 });
    expect(await ask(AUTH, 3_000)).toEqual([]);
    // At 4.1 s both replies are in: the late one and the configuration's own. The fault has been
    // used up by the first request; otherwise the second reply would be late as well.
    expect(await ask(CONFIG, 1_100)).toHaveLength(2);
  });

  test.each([
    ['markers', (f: Uint8Array) => [f[0], f[1], f.at(-2), f.at(-1)], [0, 0, 0, 0]],
    ['truncate', (f: Uint8Array) => [f.length], [7]],
    ['length', (f: Uint8Array) => [f[2]! + 2 > f.length], [true]],
  ] as const)('a corrupted frame (%s)', async (how, read, expected) => {
    connect();
    probe.injectFault({ kind: 'corrupt', how });
    expect(read(await reply(AUTH))).toEqual(expected);
  });

  test('a repeated reply: the copy at once, or the given time after the reply', async () => {
    connect();
    probe.injectFault({ kind: 'repeat' }, { command: 0xff });
    expect(await ask(AUTH, 100)).toHaveLength(2);
    probe.injectFault({ kind: 'repeat', ms: 700 }, { command: 0xff });
    const first = await ask(AUTH, 600);
    expect(first).toHaveLength(1);
    // The copy falls due 700 ms after the first reply, during this request's wait, so it arrives
    // after the configuration and is the last frame.
    expect(await ask(CONFIG, 150)).toHaveLength(2);
    expect(toHex(frames.at(-1)!)).toBe(toHex(first[0]!));
  });

  test('the probe reports a time-out (0xB3, the request id) or a fault (0xDF) instead of acting', async () => {
    connect();
    probe.injectFault({ kind: 'timeoutReport' }, { command: 0xd0 });
    const timeout = await reply(liveData(1, 1));
    expect([timeout[3], frameId(timeout)]).toEqual([0xb3, 42]);
    probe.injectFault({ kind: 'faultReport', code: 3 }, { command: 0x70 });
    expect([...(await reply(START)).subarray(3, 5)]).toEqual([0xdf, 3]);
    // The start was not carried out, unlike the dropped reply above, where the request still took
    // effect.
    expect(probe.measuring).toBe(false);
    probe.sendTimeoutReport(79);
    // Sent without a request and received without the clock moving, so the last frame can be read
    // straight away.
    expect([frames.at(-1)![3], frameId(frames.at(-1)!)]).toEqual([0xb3, 79]);
  });

  test('packets of a transfer can be dropped one by one, or the link dropped in the middle', async () => {
    connect({ files: [{ records: 4 }] });
    // Packets are counted from 1, so the second is lost while the transfer goes on to the fourth.
    probe.injectFault({ kind: 'drop' }, { command: 0x60, packets: [2] });
    expect((await ask(storedRecords(1), 500)).map((p) => u16le(payload(p), 0))).toEqual([1, 3, 4]);
    probe.injectFault({ kind: 'disconnect', afterPackets: 2 }, { command: 0x60 });
    // The link falls after two packets and the other two never arrive; `connect`'s callback has
    // counted the drop and detached the probe.
    expect((await ask(storedRecords(1), 500)).map((p) => u16le(payload(p), 0))).toEqual([1, 2]);
    expect([drops, probe.connected]).toEqual([1, false]);
  });
});
