/*
 * Runs the list of formerly connected devices under its real route, over a real object store and
 * the saved preferences. Tests put device configurations into the store, open the list and act on
 * an entry by its position, which follows the latest connection first. Deleting an entry touches
 * three things that must stay in step: the stored data, the shown list and the binding kept in the
 * preferences. The list also follows changes made to the store from elsewhere.
 */
import { closeApp, open, openApp, routeNames, type App } from '../home/home_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DeviceConfig } from '@/ble/device/device_config';
import { DBManager } from '@/database/db_manager';
import { objectStore } from '@/database/object_store';
import { HistoryDeviceController } from '@/page/device_list/history_device_controller';
import { registry } from '@/platform/state/registry';
import { LocalDataUtil } from '@/utils/local_data_util';
import { openStore, StoreTransaction } from '@/platform/object_db/store';
import { recentToasts } from '@/utils/overlay/toast';
import { config, file } from '../../database/fixtures';

let app: App | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * The binding is kept under two keys, the Bluetooth name and the bare serial number; deleting the
 * bound device has to remove both.
 */
const bound = { ble_bind_key: 'QJRA300B07', device_bind_key: 'RA300B07' };

/** Stores the configurations as they are (demo and empty numbers too, as an older store may hold). */
async function store(...configs: DeviceConfig[]): Promise<void> {
  await objectStore.store.box(DeviceConfig).putMany(configs);
}

async function openList(): Promise<HistoryDeviceController> {
  await open('/historyDevice');
  const list = registry.find(HistoryDeviceController);
  // The list fills asynchronously after the route opens. At least one configuration that can be
  // listed must be stored beforehand, or this wait times out.
  await vi.waitFor(() => expect(list.deviceList.value.length).toBeGreaterThan(0));
  return list;
}

const sns = (list: HistoryDeviceController) => list.deviceList.value.map((c) => c.deviceSN);

describe('history devices', () => {
  test('the demo devices and configurations without a number are left out; the latest connected comes first', async () => {
    app = await openApp();
    // The second argument orders the list. The two highest, 300 and 400, belong to the entries
    // left out, so 200 comes before 100.
    await store(config('RA300B07', 100), config('RA300SN', 300), config('', 400), config('VI100C01', 200));
    const list = await openList();
    expect(sns(list)).toEqual(['VI100C01', 'RA300B07']);
  });

  test('"读取设备" makes the device the offline device and closes the list', async () => {
    app = await openApp();
    await store(config('RA300B07', 100));
    const list = await openList();
    list.itemAction(0);
    expect(app.service.offlineConfig?.deviceSN).toBe('RA300B07');
    expect(app.service.sn).toBe('RA300B07');
    expect(routeNames()).toEqual(['/home']);
  });

  test('deleting the bound device removes the binding and everything stored for it', async () => {
    app = await openApp({ prefs: bound });
    await store(config('RA300B07', 100), config('VI100C01', 200));
    await DBManager.instance.saveMeasureFile(file('RA300B07', 1), []);
    const list = await openList();
    // Position 1 is the bound RA300B07: its 100 sorts after the 200 of VI100C01.
    await list.deleteIndex(1);
    expect(sns(list)).toEqual(['VI100C01']);
    expect(app.prefs.getItem('ble_bind_key')).toBeNull();
    expect(app.prefs.getItem('device_bind_key')).toBeNull();
    expect((await DBManager.instance.getAllDeviceConfig()).map((c) => c.deviceSN)).toEqual(['VI100C01']);
    expect(await DBManager.instance.queryMeasureFileWithTimeRange('RA300B07', {})).toEqual([]);
  });

  test('a binding made since the start counts: the device is tagged, and deleting it removes the binding', async () => {
    app = await openApp();
    await store(config('RA300B07', 100), config('VI100C01', 200));
    // The binding question of a first connection, answered after the app started.
    await LocalDataUtil.saveBle('QJRA300B07');
    await LocalDataUtil.saveDevice('RA300B07');
    const list = await openList();
    expect(list.boundSN.value).toBe('RA300B07');
    await list.deleteIndex(1);
    expect(list.boundSN.value).toBe('');
    expect(app.prefs.getItem('ble_bind_key')).toBeNull();
    expect(app.prefs.getItem('device_bind_key')).toBeNull();
  });

  test('deleting another device keeps the binding; the last one gone leaves an empty list', async () => {
    app = await openApp({ prefs: bound });
    await store(config('VI100C01', 200));
    const list = await openList();
    await list.deleteIndex(0);
    expect(list.deviceList.value).toEqual([]);
    // Preferences hold JSON text, so the quotation marks are part of the stored value.
    expect(app.prefs.getItem('device_bind_key')).toBe('"RA300B07"');
  });

  test('deleting the offline device leaves it the offline device', async () => {
    app = await openApp();
    await store(config('RA300B07', 100));
    const list = await openList();
    const picked = list.deviceList.value[0]!;
    app.service.offlineConfig = picked;
    await list.deleteIndex(0);
    // Checks for the very same object: the deletion neither clears nor replaces the offline
    // configuration.
    expect(app.service.offlineConfig).toBe(picked);
  });

  test('a deletion of the bound device that the store refuses is said, and leaves the device, its data and the binding', async () => {
    app = await openApp({ prefs: bound });
    await store(config('RA300B07', 100));
    await DBManager.instance.saveMeasureFile(file('RA300B07', 1), []);
    const list = await openList();
    expect(list.boundSN.value).toBe('RA300B07');
    // Set up only after the list has loaded, and only the first call rejects. The spy sits on the
    // prototype because the transaction is created inside the deletion, out of the test's reach.
    vi.spyOn(StoreTransaction.prototype, 'removeMatches').mockRejectedValueOnce(new DOMException('磁盘已满', 'QuotaExceededError'));
    await list.deleteIndex(0);
    expect(recentToasts()).toContain('删除失败，请重试');
    expect(sns(list)).toEqual(['RA300B07']);
    expect(list.boundSN.value).toBe('RA300B07');
    // The binding may go only once the store has accepted the deletion; otherwise a device still
    // listed would have lost its tag.
    expect(app.prefs.getItem('ble_bind_key')).toBe('"QJRA300B07"');
    expect(app.prefs.getItem('device_bind_key')).toBe('"RA300B07"');
    expect(app.logs.some((l) => l.text.startsWith('删除设备失败 RA300B07'))).toBe(true);
    expect(await DBManager.instance.queryMeasureFileWithTimeRange('RA300B07', {})).toHaveLength(1);
  });

  test('the list follows the stored devices: one deleted in another window goes, one a download here stores again comes back', async () => {
    app = await openApp();
    await store(config('RA300B07', 100), config('VI100C01', 200));
    const list = await openList();
    // Another window of the app: its own connection to the same store.
    const other = await openStore(objectStore.store.options);
    try {
      // The first one found is RA300B07, which was stored first; the list is left with VI100C01.
      const [first] = await other.box(DeviceConfig).query().build().find();
      await other.box(DeviceConfig).remove(first!.id);
      // The change reaches this window's list asynchronously, hence the wait instead of a direct
      // check.
      await vi.waitFor(() => expect(sns(list)).toEqual(['VI100C01']));
      // Saving a download stores the device's configuration along with the file. Its 300 now beats
      // the 200 of VI100C01, so the device returns in first place.
      await DBManager.instance.saveDownloadedFile(file('RA300B07', 1), [], config('RA300B07', 300));
      await vi.waitFor(() => expect(sns(list)).toEqual(['RA300B07', 'VI100C01']));
    } finally {
      // Closed even when an expectation fails, so the second connection does not outlive its test.
      other.close();
    }
  });
});
