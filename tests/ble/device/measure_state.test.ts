/*
 * Exercises `MeasureState`, which keeps the arriving records and splits them into one point series
 * per measurand and one per LED voltage, held in Vue refs. The number of LED series that grow
 * depends on the current device, found through the global registry, so the registry is reset
 * around each test. Much of the checking concerns identity and notification: lists grow in place,
 * yet watchers must still hear of an append, once and with complete data.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ref, shallowRef, watch } from 'vue';
import { voltageNameList } from '@/constants/common_constants';
import { allMeasureTypes, MeasureType } from '@/constants/data_constants';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MeasureState } from '@/ble/device/measure_state';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { recordLogs } from '../helpers';

/**
 * Builds a record through the real parser, so the values pass the same rounding as device data.
 * Apart from slot 0, slot 1 and slot 24 (byte 96, set to 7.5) the floats stay 0. The raw voltages
 * 1000 to 6000 differ per LED, so a mixed-up series would show.
 */
function rec(time: number, deep: number, temperature: number): MeasureDataModel {
  const r = new Uint8Array(170);
  const v = new DataView(r.buffer);
  v.setFloat32(0, deep);
  v.setFloat32(4, temperature);
  v.setFloat32(96, 7.5);
  v.setUint32(128, time);
  for (let j = 0; j < 6; j++) v.setUint16(138 + 6 * j, 1000 * (j + 1));
  return MeasureDataModel.fromData(r, 'QJ1', 1);
}

/**
 * Registers a bare object that offers just `device.deviceConfig`, hence the cast. The length of
 * the colour list is what decides how many voltage series grow.
 */
function putDevice(colours: string[]): void {
  const config = DeviceConfig.empty();
  config.lightColorList = colours;
  registry.put(BleDeviceService, { device: { deviceConfig: shallowRef(config) } } as unknown as BleDeviceService);
}

const points = (state: MeasureState, type: MeasureType) =>
  state.measureDataMap.value.get(type)!.map((p) => [p.time, p.value]);
const voltages = (state: MeasureState, name: string) => state.voltageDataMap.value.get(name)!.length;

beforeEach(() => {
  recordLogs();
  // The registry is global, so a device left by an earlier test would make voltage series grow
  // where none are expected.
  registry.reset();
});
afterEach(() => registry.reset());

describe('MeasureState', () => {
  test('a new state holds every series, empty, in order', () => {
    const s = new MeasureState();
    expect([...s.measureDataMap.value.keys()]).toEqual(allMeasureTypes);
    expect([...s.measureDataMap.value.values()].every((l) => l.length === 0)).toBe(true);
    expect([...s.voltageDataMap.value.keys()]).toEqual(voltageNameList);
    expect(s.isMeasuring.value).toBe(false);
    expect(s.dataList.value).toEqual([]);
    expect(s.version.value).toBe(0);
  });

  test('one record adds one point per measurand at the record time, none at 255', () => {
    const s = new MeasureState();
    const r = rec(1000, NaN, 18.5);
    s.addMeasuerData(r);
    expect(s.dataList.value).toEqual([r]);
    // A NaN reading still becomes a point, which keeps the series the same length as the records.
    expect(points(s, MeasureType.deep)).toEqual([[1000, NaN]]);
    expect(points(s, MeasureType.temperature)).toEqual([[1000, 18.5]]);
    expect(points(s, MeasureType.totalCarbon)).toEqual([[1000, 7.5]]);
    // `none` is treated like the other types: the model returns 255 for it, and that becomes its
    // point.
    expect(points(s, MeasureType.none)).toEqual([[1000, 255]]);
    expect(s.version.value).toBe(1);
  });

  test('the current device decides how many LED series grow', () => {
    putDevice(['红', '橙', '绿', '淡紫']);
    const s = new MeasureState();
    s.addMeasuerData(rec(1000, 1, 2));
    expect(voltageNameList.map((n) => voltages(s, n))).toEqual([1, 1, 1, 1, 0, 0]);
    const v2 = s.voltageDataMap.value.get('v2')![0];
    // LED 2 holds raw 2000, and 2000 * 3.3 / 4096 = 1.611328..., which is rounded to four places.
    // The point carries the record time 1000, not the LED's own sample time, which is 0 here.
    expect([v2.time, v2.value]).toEqual([1000, 1.6113]);
  });

  test('without a current device the record and its measurand points are still added', () => {
    const s = new MeasureState();
    s.addMeasuerData(rec(1000, 1, 2));
    expect(voltageNameList.map((n) => voltages(s, n))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(s.dataList.value).toHaveLength(1);
  });

  test('a configuration with more than six colours fills the six series only', () => {
    // Seven colours against six series: the seventh must be dropped and not looked up, as no
    // series exists for it.
    putDevice(['1', '2', '3', '4', '5', '6', '7']);
    const s = new MeasureState();
    s.addMeasuerData(rec(1000, 1, 2));
    expect(voltageNameList.map((n) => voltages(s, n))).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test('after n records every series holds n points in arrival order, in the same lists', () => {
    const s = new MeasureState();
    // Both lists are taken before the appends, so the identity checks at the end prove that they
    // grew in place and were not replaced by copies.
    const deepList = s.measureDataMap.value.get(MeasureType.deep);
    const records = s.dataList.value;
    for (let i = 0; i < 5; i++) s.addMeasuerData(rec(1000 + i, i, 0));
    expect([...s.measureDataMap.value.values()].every((l) => l.length === 5)).toBe(true);
    expect(points(s, MeasureType.deep)).toEqual([0, 1, 2, 3, 4].map((i) => [1000 + i, i]));
    expect(s.measureDataMap.value.get(MeasureType.deep)).toBe(deepList);
    expect(s.dataList.value).toBe(records);
  });

  test('observers are told of every append once: the records, the measurand map and the voltage map, each complete', () => {
    putDevice(['红', '橙']);
    const s = new MeasureState();
    const seen = { records: 0, measures: 0, voltages: 0 };
    // Sync watchers run at the moment of the trigger. The default flush would merge several
    // triggers into one call and hide a double notification.
    watch(s.dataList, () => seen.records++, { flush: 'sync' });
    const lengths: number[] = [];
    watch(
      s.measureDataMap,
      (map) => {
        seen.measures++;
        // Captures the lengths while the watcher runs. If the map were announced halfway through
        // the append, some of these would still be 0.
        lengths.push(...[...map.values()].map((l) => l.length));
      },
      { flush: 'sync' },
    );
    watch(s.voltageDataMap, () => seen.voltages++, { flush: 'sync' });
    const before = s.measureDataMap.value;
    s.addMeasuerData(rec(1000, 1, 2));
    expect(seen).toEqual({ records: 1, measures: 1, voltages: 1 });
    // Told once the record's point is in every list.
    expect(lengths).toEqual(Array(27).fill(1));
    // The map object is a new one after an append, although the lists inside it stay the same.
    expect(s.measureDataMap.value).not.toBe(before);
    expect(s.voltageDataMap.value.get('v2')).toHaveLength(1);
  });

  test('setting the records list holds that list and adds no points', () => {
    const s = new MeasureState();
    let told = 0;
    watch(s.dataList, () => told++, { flush: 'sync' });
    const stored = [rec(1, 1, 1), rec(2, 2, 2)];
    // Plain assignment bypasses `addMeasuerData`, so the series stay empty and do not match the
    // records.
    s.dataList.value = stored;
    expect(s.dataList.value).toBe(stored);
    expect(told).toBe(1);
    expect([...s.measureDataMap.value.values()].every((l) => l.length === 0)).toBe(true);
  });

  test('a file held in a deep ref keeps its state raw, refs and all', () => {
    // The types unwrap nested refs; at run time the raw state keeps them.
    const file = ref(MonitorInfoModel.empty()) as unknown as { value: MonitorInfoModel };
    file.value.uploadMonitorStatus(true);
    // A deep ref wraps nested objects in proxies that unwrap refs on access. If the state were
    // wrapped too, `isMeasuring` would already be a boolean and `.value` on it undefined.
    expect(file.value.measureState.isMeasuring.value).toBe(true);
    expect(file.value.measureState.dataList.value).toEqual([]);
  });

  test('the measuring flag notifies only on a change', () => {
    const file = MonitorInfoModel.empty();
    let told = 0;
    watch(file.measureState.isMeasuring, () => told++, { flush: 'sync' });
    file.uploadMonitorStatus(true);
    // The repeated call writes the same value, which a ref does not announce, so the count stays
    // at 1.
    file.uploadMonitorStatus(true);
    expect(told).toBe(1);
    file.addMonitordata(rec(5, 1, 1));
    // `copyWith` passes the same state on, so the record added to the file is visible through the
    // copy.
    expect(file.copyWith({}).measureState.dataList.value).toHaveLength(1);
  });
});
