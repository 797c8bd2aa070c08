/*
 * Checks how MainService restores, changes and persists its settings, with an in-memory preference
 * store in place of the phone's. A new store and a new service are made before each test, and the
 * service stays unregistered unless the test puts it in the registry. Saving goes on after a
 * setter has returned, so tests change a value, await `settle`, then read the JSON back through
 * `stored`. Timers are real here, which `settle` depends on.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MeasureType, allMeasureList } from '@/constants/data_constants';
import { DeviceConfig } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { MemoryPreferenceStore, setPreferenceStore } from '@/platform/preferences';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { recordLogs, texts, type LogLine } from '../ble/helpers';

let prefs: MemoryPreferenceStore;
let logs: LogLine[];
let main: MainService;

/**
 * Null means the key was not written, which lets a test tell a default that was saved from one
 * that was not.
 */
const stored = (key: string) => {
  const text = prefs.getItem(key);
  return text === null ? null : JSON.parse(text);
};
/**
 * One real timer turn: promise callbacks already queued, and those they queue in turn, run before
 * it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The setters and the supported list take entries of `allMeasureList`, while the selection holds
 * their indexes, so numbers are turned into entries here.
 */
const names = (...types: MeasureType[]) => types.map((t) => allMeasureList[t]!);

beforeEach(() => {
  logs = recordLogs();
  registry.reset();
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  main = new MainService();
});

afterEach(() => {
  registry.reset();
  setPreferenceStore(null);
});

describe('restoring the settings', () => {
  test('an empty store gives the defaults and keeps the three that have one', async () => {
    await main.init();
    expect(main.bindBleName).toBe('');
    expect(main.bindDeviceSN).toBe('');
    expect(main.virtualDataIndex).toBe(0);
    expect(main.isDevelop.value).toBe(false);
    expect(main.selectMeasureTypes.value).toEqual([0, 1, 2, 3, 4, 5]);
    expect(main.boundaryLine.value).toBe(1);
    expect(main.exportFormat.value).toBe(0);
    await settle();
    // Measure types are stored as strings, the two choices as numbers. The null shows that the
    // develop flag's default is not written back.
    expect([stored('measurement_Metrics'), stored('boundaryLineKey'), stored('exportTypeKey'), stored('isDevelop')]).toEqual([
      ['0', '1', '2', '3', '4', '5'],
      1,
      0,
      null,
    ]);
  });

  test('registered, it logs at init and restores what is stored once ready', async () => {
    const values: Record<string, unknown> = {
      ble_bind_key: 'QJVI100A01',
      device_bind_key: 'VI100A01',
      virtualDataIndex: 42,
      isDevelop: true,
      measurement_Metrics: ['8', '3'],
      boundaryLineKey: 3,
      exportTypeKey: 1,
    };
    // The store has to be filled before the service is registered, because registration is what
    // sets the restoring off.
    for (const [key, value] of Object.entries(values)) prefs.setItem(key, JSON.stringify(value));
    registry.put(MainService, main);
    expect(texts(logs)).toContain('MainService初始化');
    // Registering returns before anything is restored, so the name is still empty here; the two
    // turns that follow let the restoring finish.
    expect(main.bindBleName).toBe('');
    await settle();
    await settle();
    expect([main.bindBleName, main.bindDeviceSN, main.virtualDataIndex, main.isDevelop.value]).toEqual([
      'QJVI100A01',
      'VI100A01',
      42,
      true,
    ]);
    expect(main.selectMeasureTypes.value).toEqual([MeasureType.turbidity, MeasureType.chlAConcentration]);
    expect([main.boundaryLine.value, main.exportFormat.value]).toEqual([3, 1]);
  });
});

test('the setters persist what outlives the process; the box selection is not', async () => {
  main.setBoundaryLine(4);
  main.setExportFormat(1);
  main.changeDevelopType(true);
  main.setSelectMeasureTypes(names(MeasureType.cod, MeasureType.deep));
  main.setBoxMeasureTypes(names(MeasureType.ec));
  await settle();
  expect(main.selectMeasureTypes.value).toEqual([MeasureType.cod, MeasureType.deep]);
  expect(main.boxMeasureTypes.value).toEqual([MeasureType.ec]);
  expect([stored('boundaryLineKey'), stored('exportTypeKey'), stored('isDevelop'), stored('measurement_Metrics')]).toEqual([
    4,
    1,
    true,
    ['11', '0'],
  ]);
  // The exact list of keys shows that the box selection was not saved under some other name.
  // Sorting makes the order of the writes irrelevant.
  expect([...prefs.map.keys()].sort()).toEqual(['boundaryLineKey', 'exportTypeKey', 'isDevelop', 'measurement_Metrics']);
});


test.each([
  ['boundary line', () => main.setBoundaryLine(4)],
  ['export format', () => main.setExportFormat(1)],
  ['engineer mode', () => main.changeDevelopType(true)],
  ['measure selection', () => main.setSelectMeasureTypes(names(MeasureType.cod))],
])('%s: a change the phone refuses to keep is said', async (_, change) => {
  // Replaces the method on this test's store alone; `beforeEach` makes a new store for the next
  // one.
  prefs.setItem = () => {
    throw new DOMException('存储空间不足', 'QuotaExceededError');
  };
  clearToasts();
  change();
  await settle();
  expect(recentToasts()).toEqual(['设置保存失败']);
  expect(logs.some((l) => l.text.includes('QuotaExceededError'))).toBe(true);
});
// One unsupported measure replaces the whole selection and does not just drop out of it: with 0, 1
// and 2 supported, [0, 5] becomes [0, 1, 2]. `nine` leaves out 5, so its first six end in 6. A
// selection that fits keeps its own order, as [2, 0] does.
describe('fitting the selection to a probe', () => {
  const nine = names(0, 1, 2, 3, 4, 6, 7, 8, 9);
  test.each([
    ['an unsupported measure: the supported list', [MeasureType.deep, MeasureType.pH], names(0, 1, 2), [0, 1, 2], true],
    ['more than six supported: its first six', [MeasureType.deep, MeasureType.pH], nine, [0, 1, 2, 3, 4, 6], true],
    ['every measure supported: unchanged', [MeasureType.k, MeasureType.deep], names(0, 1, 2), [2, 0], false],
    ['an empty list: unchanged', [MeasureType.deep, MeasureType.pH], [], [0, 5], false],
  ])('%s', async (_, selection, supported, expected, persisted) => {
    // Set directly and not through the setter, so a stored value can only come from
    // `resetSupportMeasureTypes`.
    main.selectMeasureTypes.value = selection;
    main.resetSupportMeasureTypes(supported);
    expect(main.selectMeasureTypes.value).toEqual(expected);
    await settle();
    expect(stored('measurement_Metrics')).toEqual(persisted ? expected.map(String) : null);
  });
});

test('supported measures come from the current device', () => {
  const service = registry.put(BleDeviceService, new BleDeviceService());
  // The service is registered but has no device yet, which must give an empty list and not an
  // error.
  expect(main.getSupportMeasureTypes).toEqual([]);
  const device = new ZoqDevice();
  device.deviceConfig.value = Object.assign(DeviceConfig.empty(), { supportMeasureList: names(8, 0) });
  service.device = device;
  expect(main.getSupportMeasureTypes).toEqual([MeasureType.turbidity, MeasureType.deep]);
});

test('the measure tip shows only while no context was entered', () => {
  expect(main.shouldShowMeasureTip()).toBe(true);
  main.planStartTime = new Date(2024, 2, 7, 9, 0, 0);
  expect(main.shouldShowMeasureTip()).toBe(false);
  // Takes the planned start away again, so that the latitude alone has to hide the tip.
  main.planStartTime = null;
  main.latitude.value = 12.5;
  expect(main.shouldShowMeasureTip()).toBe(false);
});

test('clearing the context keeps the planned start and the boundary line', () => {
  const start = new Date(2024, 2, 7, 9, 0, 0);
  main.setNote('河口');
  main.setAddress('一号断面');
  Object.assign(main, { elevation: 35, weatherStr: '晴', needSendWeather: true, planStartTime: start });
  main.longitude.value = 98.765432;
  main.latitude.value = 12.5;
  main.hasLocation.value = true;
  main.boundaryLine.value = 2;
  main.clearMeasureInfo();
  expect([main.note.value, main.address.value, main.longitude.value, main.latitude.value, main.elevation]).toEqual([
    '',
    '',
    0,
    0,
    0,
  ]);
  // Location flag and weather fields go back to their empty values too, so nothing of the old
  // place is left for the next run.
  expect([main.hasLocation.value, main.weatherStr, main.needSendWeather]).toEqual([false, '', false]);
  expect([main.planStartTime, main.boundaryLine.value]).toEqual([start, 2]);
  expect(texts(logs)).toContain('设置地址：一号断面');
});
