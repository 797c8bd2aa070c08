// What the simulated probe holds and what the store holds for it, in one comparable form: files by
// number with their times, total and texts, each record, and the calibration records by index.
import { expect } from 'vitest';
import type { CalibrationRecord, StoredFile } from '@sim/models';
import type { ProbeSimulator } from '@sim/probe_simulator';
import type { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';

export interface RecordView {
  time: number;
  lightStatus: number;
  ledTime: number;
  ledVolts: number;
}

export interface FileView {
  monitorId: number;
  sn: string;
  startTime: number;
  endTime: number;
  totalCount: number;
  address: string;
  note: string;
  weatherStation: string;
  boundaryLine: number;
  records: RecordView[];
}

export interface CalibrationView {
  index: number;
  time: number;
  type: number;
  points: number[];
  boundaryLine: number;
  slopes: number[];
  intercepts: number[];
  note: string;
}

export interface MirrorView {
  files: FileView[];
  calibrations: CalibrationView[];
}

const weatherSource = '(天气来源：心知天气)';

function probeFile(f: StoredFile): FileView {
  return {
    monitorId: f.monitorId,
    sn: f.sn,
    startTime: f.startTime,
    endTime: f.endTime,
    totalCount: f.records.length,
    address: f.address,
    note: f.note,
    weatherStation: f.weather === '' ? '' : `${f.weather}${weatherSource}`,
    boundaryLine: f.boundaryLine,
    records: f.records.map((r) => ({
      time: r.time,
      lightStatus: r.lightStatus,
      ledTime: r.leds[0]!.time,
      ledVolts: (r.leds[0]!.count * 3.3) / 4096,
    })),
  };
}

function probeCalibration(c: CalibrationRecord): CalibrationView {
  return {
    index: c.index,
    time: c.time,
    type: c.type,
    points: c.points.map((x) => Math.fround(x)),
    boundaryLine: c.boundaryLine,
    slopes: c.slopes.map((x) => Math.fround(x)),
    intercepts: c.intercepts.map((x) => Math.fround(x)),
    note: c.note,
  };
}

function storedFile(f: MonitorInfoModel, records: readonly MeasureDataModel[]): FileView {
  return {
    monitorId: f.monitorId,
    sn: f.sn,
    startTime: f.startTime,
    endTime: f.endTime,
    totalCount: f.totalCount,
    address: f.address,
    note: f.note,
    weatherStation: f.weatherStation,
    boundaryLine: f.boundaryLine,
    records: records.map((r) => ({ time: r.time, lightStatus: r.lightStatus, ledTime: r.voltageTime1, ledVolts: r.voltage1 })),
  };
}

function storedCalibration(c: CalibrateHistoryModel): CalibrationView {
  return {
    index: c.index,
    time: c.time,
    type: c.celibrateType,
    points: [c.point1, c.point2, c.point3, c.point4, c.point5],
    boundaryLine: c.boundaryLine,
    slopes: [c.slope1, c.slope2, c.slope3, c.slope4, c.slope5, c.slope6],
    intercepts: [c.intercept1, c.intercept2, c.intercept3, c.intercept4, c.intercept5, c.intercept6],
    note: c.note,
  };
}

/** The probe's finished files (not the one a run is writing) and its calibration records. */
export function probeHolds(probe: ProbeSimulator): MirrorView {
  const files = probe.files.filter((f) => f !== undefined && !(probe.measuring && f === probe.files.at(-1)));
  return { files: files.map(probeFile), calibrations: probe.calibrations.map(probeCalibration) };
}

async function storedFiles(sn: string, keep: (monitorId: number) => boolean): Promise<FileView[]> {
  const db = DBManager.instance;
  const files = (await db.queryMonitorInfoList(sn)).filter((f) => keep(f.monitorId)).reverse();
  return Promise.all(files.map(async (f) => storedFile(f, await db.queryMonitorDataWithMersureID(sn, f.monitorId))));
}

/** The store's files of the serial number under the probe's numbers (from 1), and its calibration records, by index. */
export async function storeHolds(sn: string): Promise<MirrorView> {
  const calibrations = (await DBManager.instance.queryCalibrationInfoList(sn)).reverse();
  return { files: await storedFiles(sn, (n) => n >= 1), calibrations: calibrations.map(storedCalibration) };
}

/** Files kept from before the probe's memory was cleared, oldest first, without their numbers. */
export async function storeArchive(sn: string): Promise<Omit<FileView, 'monitorId'>[]> {
  return (await storedFiles(sn, (n) => n < 1)).map(({ monitorId: _, ...rest }) => rest);
}

/** The store holds exactly what the probe holds: nothing lost, doubled or under another number. */
export async function expectStoreMirrorsProbe(probe: ProbeSimulator): Promise<void> {
  expect(await storeHolds(probe.serialNumber)).toEqual(probeHolds(probe));
}

/** Whatever the store holds so far is the probe's: every stored file and record is the probe's of that number and index. */
export async function expectStoreWithinProbe(probe: ProbeSimulator): Promise<void> {
  const stored = await storeHolds(probe.serialNumber);
  const holds = probeHolds(probe);
  const files = new Map(holds.files.map((f) => [f.monitorId, f]));
  const calibrations = new Map(holds.calibrations.map((c) => [c.index, c]));
  for (const f of stored.files) expect(f).toEqual(files.get(f.monitorId));
  for (const c of stored.calibrations) expect(c).toEqual(calibrations.get(c.index));
  expect(new Set(stored.calibrations.map((c) => c.index)).size).toBe(stored.calibrations.length);
}
