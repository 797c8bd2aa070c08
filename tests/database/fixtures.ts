// Small entity objects for the store tests, every field given, and a hold on store calls.
import { vi } from 'vitest';
import { DBManager } from '@/database/db_manager';
import { objectStore } from '@/database/object_store';
import { CalibrateHistoryModel, type CalibrateHistoryFields } from '@/ble/device/calibrate_history_model';
import { DeviceConfig, type DeviceConfigFields } from '@/ble/device/device_config';
import { MeasureDataModel, measureValueFields, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MonitorInfoModel, type MonitorInfoFields } from '@/ble/device/monitor_info_model';

export function record(sn: string, monitorId: number, more: Partial<MeasureDataFields> = {}): MeasureDataModel {
  // Gives the measured fields 0.25, 1.25, 2.25 and so on in list order, so no two share a value
  // and a mix-up between fields shows in a comparison.
  const values = Object.fromEntries(measureValueFields.map((f, i) => [f, i + 0.25]));
  // Later entries win: the fields spelled out here override the generated values, and more comes
  // last, so a test can replace any field, even sn or monitorId. The id of 0 marks a record not
  // stored yet.
  return new MeasureDataModel({
    ...(values as Record<(typeof measureValueFields)[number], number>),
    id: 0,
    measureId: 0,
    time: 1700000000,
    lightStatus: 0,
    voltageTime1: 1700000001,
    voltage1: 1.1,
    voltageTime2: 1700000002,
    voltage2: 1.2,
    voltageTime3: 1700000003,
    voltage3: 1.3,
    voltageTime4: 1700000004,
    voltage4: 1.4,
    voltageTime5: 1700000005,
    voltage5: 1.5,
    voltageTime6: 1700000006,
    voltage6: 1.6,
    sn,
    monitorId,
    ...more,
  });
}

export function file(sn: string, monitorId: number, more: Partial<MonitorInfoFields> = {}): MonitorInfoModel {
  // The default start and end are the same for every file, so two files built without overrides
  // count as the same recording when downloaded. The counts are fixed and do not follow the number
  // of records a test stores.
  return new MonitorInfoModel({
    startTime: 1700000000,
    endTime: 1700003600,
    dataCount: 0,
    longitude: 120.15,
    latitude: 30.28,
    elevation: 12,
    weatherStation: '晴 25℃',
    address: '西湖',
    note: '',
    sn,
    deviceType: 1,
    boundaryLine: 2,
    supportMeasureList: [0, 1, 8],
    supportLightColor: ['红', '绿'],
    modbus: '',
    baud: '',
    period: 60,
    version: '',
    monitorId,
    totalCount: 3,
    ...more,
  });
}

export function calibration(sn: string, index: number, more: Partial<CalibrateHistoryFields> = {}): CalibrateHistoryModel {
  // The default time grows with the index, 1700000003 for index 3, so ordering by either gives the
  // same result unless a test sets the time. NaN equals nothing under ===, not even itself, so
  // compare point4 and point5 with toEqual.
  return new CalibrateHistoryModel({
    id: 0,
    index,
    time: 1700000000 + index,
    celibrateType: 2,
    point1: 0,
    point2: 10,
    point3: 50,
    point4: NaN,
    point5: NaN,
    boundaryLine: 1,
    origin: 1,
    slope1: 0.5,
    intercept1: -0.1,
    slope2: 1.5,
    intercept2: -1.1,
    slope3: 2.5,
    intercept3: -2.1,
    slope4: 3.5,
    intercept4: -3.1,
    slope5: 4.5,
    intercept5: -4.1,
    slope6: 5.5,
    intercept6: -5.1,
    note: '校准备注',
    sn,
    ...more,
  });
}

export function config(deviceSN: string, connectTime: number, more: Partial<DeviceConfigFields> = {}): DeviceConfig {
  const c = new DeviceConfig({
    deviceSN,
    deviceType: 2,
    initTime: '2024-03-07 09:05:00',
    version: 'V1.0.3',
    totalMeasureCount: 512,
    modbusAddress: 1,
    baudRate: 9600,
    samplingCycle: 60,
    lightOnTime: 3,
    lightSampleDelay: 1,
    standbyTime: 30,
    currentTime: 1700000000,
    lightCount: 2,
    lightColorList: ['红', '绿'],
    supportMeasureList: ['水深', '温度'],
    supportMonitorBrush: true,
    monitorBrushPeriod: 30,
    supportLightBrush: false,
    lightBrushPeriod: 0,
    suppertDetectorBush: true,
    detectorBrushPeriod: 15,
    availableMemory: 100,
    battery: 87,
    currentLight: 1,
    workingState: 0,
    workingMode: 1,
    lightOnDuration: 250,
    calibrationStatus: 2,
    fileCount: 12,
    calibrateCount: 4294967295,
    calibratePointCount: 3,
    currentCalibratePoint: 1,
    currentCalibratePointStatus: 0,
    waitToStandbyTime: 0,
    riverBoundaryLine: 1,
    lakeBoundaryLine: 2,
    wetlandBoundaryLine: 3,
    oceanBoundaryLine: 4,
    ...more,
  });
  // Set after construction, so the parameter decides the connect time whatever more contains.
  c.connectTime = connectTime;
  return c;
}

type IdQuery = 'queryMonitorDataIdsWithMersureID' | 'queryMonitorDataIdsWithMersureIDs';

/** Holds every call of a store query until the returned release is called; the calls then run as they would have. */
export function holdStoreQuery(name: IdQuery): () => void {
  let release!: () => void;
  // The promise runs its callback at once, so release is set before this function returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const manager = DBManager.instance;
  // Taken before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const original = manager[name].bind(manager) as (...args: never[]) => Promise<unknown>;
  vi.spyOn(manager, name).mockImplementation((async (...args: never[]) => {
    // Once released the gate stays open, so later calls pass through as well. A held call reads
    // the store as it is after the release, not as it was when called.
    await gate;
    return original(...args);
  }) as never);
  return release;
}

/** Cuts the stored bytes of the row with that id short, as a damaged store holds them. */
export async function cutShort(entity: string, id: number): Promise<void> {
  const table = objectStore.store.db.table(entity);
  const row = await table.get(id);
  // Only fb changes and the row keeps its id: 180 bytes become the first 140. The row must exist,
  // since reading fb of a missing one throws.
  await table.put({ ...row, fb: row.fb.slice(0, row.fb.length - 40) });
}
