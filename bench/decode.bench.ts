// Decode throughput of the 170-byte measurement record: MeasureDataModel.fromData against a plain
// DataView read of the same fields, measured in the same run. Goal: fromData at most 3x the raw read.
import { MeasureDataModel } from '@/ble/device/measure_data_model';

const recordCount = 4096;
const rounds = 11;
const passesPerRound = 50;

/** Records of a plausible run: slowly varying values, a few missing (FF FF FF FF), LED counts. */
function makeRecords(): Uint8Array[] {
  const buffer = new Uint8Array(recordCount * 170);
  const view = new DataView(buffer.buffer);
  for (let n = 0; n < recordCount; n++) {
    const base = n * 170;
    for (let i = 0; i < 26; i++) {
      if ((n + i) % 53 === 0) view.setUint32(base + 4 * i, 0xffffffff);
      else view.setFloat32(base + 4 * i, 10 * Math.sin(n / 200 + i) + i * 3.7 + 20);
    }
    view.setUint32(base + 128, 1709773500 + n);
    for (let j = 0; j < 6; j++) {
      view.setUint32(base + 134 + 6 * j, 1709773500 + n + j);
      view.setUint16(base + 138 + 6 * j, (1500 + 37 * j + n) & 0xfff);
    }
  }
  return Array.from({ length: recordCount }, (_, n) => buffer.subarray(n * 170, n * 170 + 170));
}

/** The baseline: every field of the record read with DataView into a plain object of fixed shape. */
function rawRead(record: Uint8Array) {
  const v = new DataView(record.buffer, record.byteOffset, record.byteLength);
  return {
    m0: v.getFloat32(0),
    m1: v.getFloat32(4),
    m2: v.getFloat32(8),
    m3: v.getFloat32(12),
    m4: v.getFloat32(16),
    m5: v.getFloat32(20),
    m6: v.getFloat32(24),
    m7: v.getFloat32(28),
    m8: v.getFloat32(32),
    m9: v.getFloat32(36),
    m10: v.getFloat32(40),
    m11: v.getFloat32(44),
    m12: v.getFloat32(48),
    m13: v.getFloat32(52),
    m14: v.getFloat32(56),
    m15: v.getFloat32(60),
    m16: v.getFloat32(64),
    m17: v.getFloat32(68),
    m18: v.getFloat32(72),
    m19: v.getFloat32(76),
    m20: v.getFloat32(80),
    m21: v.getFloat32(84),
    m22: v.getFloat32(88),
    m23: v.getFloat32(92),
    m24: v.getFloat32(96),
    m25: v.getFloat32(100),
    time: v.getUint32(128),
    lightStatus: v.getUint16(132),
    t0: v.getUint32(134),
    v0: (v.getUint16(138) * 3.3) / 4096,
    t1: v.getUint32(140),
    v1: (v.getUint16(144) * 3.3) / 4096,
    t2: v.getUint32(146),
    v2: (v.getUint16(150) * 3.3) / 4096,
    t3: v.getUint32(152),
    v3: (v.getUint16(156) * 3.3) / 4096,
    t4: v.getUint32(158),
    v4: (v.getUint16(162) * 3.3) / 4096,
    t5: v.getUint32(164),
    v5: (v.getUint16(168) * 3.3) / 4096,
  };
}

// Read at the end so the decoding cannot be optimised away; times are whole seconds, so a prime modulus.
let sink = 0;

function timeRound(records: Uint8Array[], decode: (r: Uint8Array) => { time: number }): number {
  const start = performance.now();
  for (let p = 0; p < passesPerRound; p++) {
    for (const r of records) sink += decode(r).time;
  }
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<string[]> {
  const records = makeRecords();
  const decodeModel = (r: Uint8Array) => MeasureDataModel.fromData(r, 'QJ000001', 1);
  // Warm both paths before timing, then alternate them so drift hits both alike.
  timeRound(records, rawRead);
  timeRound(records, decodeModel);
  const raw: number[] = [];
  const model: number[] = [];
  for (let i = 0; i < rounds; i++) {
    raw.push(timeRound(records, rawRead));
    model.push(timeRound(records, decodeModel));
  }
  const perRound = recordCount * passesPerRound;
  const rawRate = perRound / (median(raw) / 1000);
  const modelRate = perRound / (median(model) / 1000);
  const ratio = rawRate / modelRate;
  return [
    `raw DataView read: ${Math.round(rawRate).toLocaleString('en-US')} records/s`,
    `MeasureDataModel.fromData: ${Math.round(modelRate).toLocaleString('en-US')} records/s`,
    `fromData takes ${ratio.toFixed(2)}x the raw read (goal at most 3x) ${ratio <= 3 ? 'ok' : 'ABOVE GOAL'}`,
    `(checksum ${sink % 999_983})`,
  ];
}
