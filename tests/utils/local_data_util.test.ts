/*
 * Checks how settings are saved to and read from a key-value preference store that holds JSON
 * texts. Each test gets an empty in-memory store, calls the static save and read methods, and
 * sometimes looks at or plants the raw text itself. Some reads also write their default back
 * without waiting for it, so tests that inspect the stored keys first let pending work finish
 * through settle.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '@/platform/preferences';
import { LocalDataUtil } from '@/utils/local_data_util';

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
});

afterEach(() => setPreferenceStore(null));

/** Lets the writes that the reads start without waiting land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an empty store', () => {
  test('reads without defaults give none and store nothing', async () => {
    expect(await LocalDataUtil.readBle()).toBeNull();
    expect(await LocalDataUtil.readDevice()).toBeNull();
    expect(await LocalDataUtil.readPolicy()).toBeNull();
    expect(await LocalDataUtil.readVirtualDataIndex()).toBeNull();
    // The development flag also falls back to a default, but unlike the three settings in the next
    // test it is not written back.
    expect(await LocalDataUtil.readOpenDevelopStatus()).toBe(false);
    // Waiting first matters: a write started by one of the reads would otherwise land after the
    // check and go unnoticed.
    await settle();
    expect([...store.map.keys()]).toEqual([]);
  });

  test('boundary line, export format and metrics give their defaults and store them', async () => {
    expect(await LocalDataUtil.readBoundaryLine()).toBe(1);
    expect(await LocalDataUtil.readExportFormat()).toBe(0);
    expect(await LocalDataUtil.readMetrics()).toEqual([0, 1, 2, 3, 4, 5]);
    await settle();
    expect(store.map.get('boundaryLineKey')).toBe('1');
    expect(store.map.get('exportTypeKey')).toBe('0');
    // Metrics are stored as a list of strings, not numbers, although callers pass and receive
    // numbers.
    expect(JSON.parse(store.map.get('measurement_Metrics')!)).toEqual(['0', '1', '2', '3', '4', '5']);
  });
});

test('metrics are kept as decimal texts in their order', async () => {
  // The unsorted list would reveal any sorting, and 12 any handling by single digits.
  await LocalDataUtil.saveMetrics([3, 0, 12]);
  await settle();
  expect(JSON.parse(store.map.get('measurement_Metrics')!)).toEqual(['3', '0', '12']);
  expect(await LocalDataUtil.readMetrics()).toEqual([3, 0, 12]);
});

test.each([
  ['ble_bind_key', () => LocalDataUtil.saveBle('QJ-01'), () => LocalDataUtil.readBle(), 'QJ-01'],
  ['device_bind_key', () => LocalDataUtil.saveDevice('SN42'), () => LocalDataUtil.readDevice(), 'SN42'],
  ['boundaryLineKey', () => LocalDataUtil.saveBoundaryLine(3), () => LocalDataUtil.readBoundaryLine(), 3],
  ['exportTypeKey', () => LocalDataUtil.saveExportFormat(1), () => LocalDataUtil.readExportFormat(), 1],
  ['ble_tip', () => LocalDataUtil.savePolicy(), () => LocalDataUtil.readPolicy(), '1'],
  ['isDevelop', () => LocalDataUtil.saveOpenDevelopStatus(true), () => LocalDataUtil.readOpenDevelopStatus(), true],
  ['virtualDataIndex', () => LocalDataUtil.saveVirtualDataIndex(17), () => LocalDataUtil.readVirtualDataIndex(), 17],
] as const)('%s round trip', async (key, save, read, value) => {
  await save();
  expect(store.map.has(key)).toBe(true);
  expect(await read()).toBe(value);
});

test('any text under the notice key counts as accepted; a value of another type reads as missing', async () => {
  store.setItem('ble_tip', JSON.stringify('yes'));
  expect(await LocalDataUtil.readPolicy()).toBe('yes');
  // This stores the JSON string "2", not the number 2. The read expects a number, so it gives the
  // default 1 instead of converting.
  store.setItem('boundaryLineKey', JSON.stringify('2'));
  expect(await LocalDataUtil.readBoundaryLine()).toBe(1);
});

test('removing the binding removes both keys and is harmless on an empty store', async () => {
  await LocalDataUtil.removeBindDevice();
  await LocalDataUtil.saveBle('QJ-01');
  await LocalDataUtil.saveDevice('SN42');
  // The value 2 differs from the default 1, so reading it at the end proves that the removal left
  // this key alone.
  await LocalDataUtil.saveBoundaryLine(2);
  await LocalDataUtil.removeBindDevice();
  expect(await LocalDataUtil.readBle()).toBeNull();
  expect(await LocalDataUtil.readDevice()).toBeNull();
  expect(await LocalDataUtil.readBoundaryLine()).toBe(2);
});
