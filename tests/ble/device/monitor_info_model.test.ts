/*
 * Pins down the defaults, copying and text form of `MonitorInfoModel`, together with the printed
 * form of an empty `DeviceWorkStatusModel`. The rule that matters most is that a copied file goes
 * on sharing its live `MeasureState` with the source, while separately created files do not.
 */
import { describe, expect, test } from 'vitest';
import { DeviceWorkStatusModel } from '@/ble/device/device_work_status_model';
import { MeasureState } from '@/ble/device/measure_state';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';

describe('MonitorInfoModel', () => {
  test('the empty file', () => {
    const m = MonitorInfoModel.empty();
    expect(m).toMatchObject({
      id: 0,
      boundaryLine: 1,
      deviceType: 1,
      startTime: 0,
      totalCount: 0,
      address: '',
      weatherStation: '',
      supportMeasureList: [],
      supportLightColor: [],
    });
    expect(m.measureState.dataList.value).toEqual([]);
    // Two empty files must not share a state, or records of one run would appear in the other.
    expect(MonitorInfoModel.empty().measureState).not.toBe(m.measureState);
  });

  test('copyWith: totalMeasureCount sets totalCount, the state is shared unless one is given', () => {
    const m = MonitorInfoModel.empty().copyWith({ address: '太湖', monitorId: 4 });
    // Set so that the copy can show it: `id` is not carried over and returns to 0, while the
    // address and the monitor id are kept.
    m.id = 12;
    const copy = m.copyWith({ totalMeasureCount: 5 });
    expect(copy).toMatchObject({ id: 0, totalCount: 5, address: '太湖', monitorId: 4 });
    expect(copy.measureState).toBe(m.measureState);
    const fresh = new MeasureState();
    expect(m.copyWith({ measureState: fresh }).measureState).toBe(fresh);
    // Starting through the copy is seen by the original, since both hold the same state object.
    copy.uploadMonitorStatus(true);
    expect(m.measureState.isMeasuring.value).toBe(true);
  });

  test('modbus, baud and version are always copied', () => {
    // Goes through the constructor to set these three fields, spreading an empty file to supply
    // the rest.
    const m = new MonitorInfoModel({
      ...MonitorInfoModel.empty(),
      modbus: 'm',
      baud: 'b',
      version: 'v',
    });
    expect(m.copyWith({ note: 'n' })).toMatchObject({ modbus: 'm', baud: 'b', version: 'v', note: 'n' });
  });

  test('the text form', () => {
    const m = MonitorInfoModel.empty().copyWith({ startTime: 1709773500, monitorId: 3, supportMeasureList: [0, 5], longitude: 120.5 });
    const text = m.toString();
    // The times are printed in local time, so the test needs the UTC+8 zone: 1709773500 is 01:05
    // UTC and prints as 09:05, and an end time of 0 prints as 08:00. The label spelling is part of
    // the expected text.
    expect(text.startsWith('monitorInfoModel{monotorId: 3, startTime: 2024-03-07 09:05:00.000, endTime: 1970-01-01 08:00:00.000, ')).toBe(true);
    // Fractional fields print whole numbers with a trailing `.0`, while integer fields such as
    // `weather` and `elevation` print a bare 0.
    expect(text).toContain('longitude: 120.5, latitude: 0.0, weather: 0, wind: 0.0,');
    expect(text).toContain('deviceType: 1, supportMeasureList: [0, 5], supportLightColor: [], elevation: 0, boundaryLine: 1, }');
  });
});

describe('DeviceWorkStatusModel', () => {
  test('empty is all 0 and prints one field per line', () => {
    const s = DeviceWorkStatusModel.empty();
    expect(s.toString().split('\n')).toEqual([
      'DeviceWorkStatusModel {',
      'availableMemory: 0',
      'battery: 0',
      'currentLight: 0',
      'workingState: 0',
      'workingMode: 0',
      'lightOnDuration: 0',
      'calibrationStatus: 0',
    ]);
  });
});
