/*
 * Follows the search screen's controller from scanning to a connected device, with a simulated
 * probe and Bluetooth adapter on fake timers. Opening the screen starts a search if the adapter is
 * ready; probes that are found fill deviceList, and itemAction connects to one of them behind a
 * dialog. searchStatus tells which view is shown, while animationStatus steps on as a search runs.
 * The time a test advances decides which stage it observes. Routes and the dialog are checked as
 * well, because a finished connection has to leave the screen.
 */
import { closeApp, open, openApp, routeNames, type App } from '../home/home_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import { DeviceState } from '@/ble/tool/device_state';
import {
  BleSerachAnimationStatus,
  BleSerachStatus,
  SearchDeviceController,
} from '@/page/device_list/search_device_controller';
import { AdapterStatus } from '@/platform/ble/ble_central';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { connectSequenceMs } from '../../service/link_fixture';

let app: App | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function openSearch(): Promise<SearchDeviceController> {
  await open('/searchDevice');
  return registry.find(SearchDeviceController);
}

const connecting = () => DialogUtil.isShowing('connectDevice');

describe('searching', () => {
  test('the first probe found turns the animation into the list; a name is listed once', async () => {
    // The twin advertises the probe's name under another id and the phone a foreign name, so one
    // entry with the probe's id shows both that names are not repeated and that other devices are
    // skipped.
    app = await openApp({
      probe: { name: 'QJVI100A01' },
      central: { bystanders: [{ id: 'twin', name: 'QJVI100A01' }, { id: 'phone', name: 'Mi Band' }] },
    });
    const search = await openSearch();
    expect(search.searchStatus.value).toBe(BleSerachStatus.searching);
    await vi.advanceTimersByTimeAsync(3_100);
    expect(search.searchStatus.value).toBe(BleSerachStatus.searchSuccess);
    expect(search.deviceList.value.map((d) => [d.id, d.name])).toEqual([[app.probe.id, 'QJVI100A01']]);
    expect(app.logs.filter((l) => l.text.startsWith('搜索到设备:'))).toHaveLength(1);
  });

  test('the bound name is the one stored when the screen opens, a binding made since the start included', async () => {
    app = await openApp();
    expect(app.main.bindBleName).toBe('');
    // Written straight to the preferences after the start, in the JSON form they use, so app.main
    // still has the empty name while the screen has to read the new one.
    app.prefs.setItem('ble_bind_key', JSON.stringify('QJVI100A01'));
    const search = await openSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect(search.boundName.value).toBe('QJVI100A01');
  });

  test('the animation steps once a second while searching and is back at the first frame when it stops', async () => {
    app = await openApp();
    // A silent probe keeps the search running; otherwise the list would replace the animation
    // after about a second.
    app.probe.advertising = false;
    const search = await openSearch();
    const frames: BleSerachAnimationStatus[] = [search.animationStatus.value];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      frames.push(search.animationStatus.value);
    }
    // Four frames make a cycle: after 3 the next second gives 0 again, so five steps from 0 end at
    // 1.
    expect(frames).toEqual([0, 1, 2, 3, 0, 1]);
    // Nothing within the scan time: the failed view, with no toast.
    clearToasts();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(search.searchStatus.value).toBe(BleSerachStatus.searchFailed);
    expect(search.animationStatus.value).toBe(BleSerachAnimationStatus.status_0);
    // The timer has to be gone too, or the frames would go on changing behind the failed view.
    expect(search.animationTimer).toBeNull();
    expect(app.logs.some((l) => l.text === '设备停止搜索')).toBe(true);
    expect(recentToasts()).toEqual([]);
    // Either button of the failed view searches again, from the first frame.
    app.probe.advertising = true;
    search.beginSerach();
    expect(search.searchStatus.value).toBe(BleSerachStatus.searching);
    expect(search.animationStatus.value).toBe(BleSerachAnimationStatus.status_0);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(search.searchStatus.value).toBe(BleSerachStatus.searchSuccess);
  });

  test('with Bluetooth off the not-ready view stays without a toast; switching it on starts the search', async () => {
    app = await openApp({ central: { status: AdapterStatus.poweredOff } });
    clearToasts();
    const search = await openSearch();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(search.searchStatus.value).toBe(BleSerachStatus.unReady);
    expect(recentToasts()).toEqual([]);
    app.central.setStatus(AdapterStatus.ready);
    // Checked with no time advanced: the status change itself starts the search.
    expect(search.searchStatus.value).toBe(BleSerachStatus.searching);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(search.deviceList.value).toHaveLength(1);
  });

  test.each([
    [AdapterStatus.poweredOff, '请先开启蓝牙'],
    [AdapterStatus.unauthorized, '蓝牙状态异常'],
  ])('a search started while the adapter is %s: the not-ready view and its toast', async (status, toast) => {
    app = await openApp();
    const search = await openSearch();
    app.central.setStatus(status);
    clearToasts();
    // A refused adapter asks for permissions, which prints what the phone told it.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The console is restored in finally so that a failing expectation does not leave it muted for
    // later tests.
    try {
      search.beginSerach();
      expect(search.searchStatus.value).toBe(BleSerachStatus.unReady);
      expect(recentToasts()).toEqual([toast]);
      // The permission request answers a few steps later.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    } finally {
      printed.mockRestore();
    }
  });
});

describe('connecting', () => {
  async function listed(): Promise<SearchDeviceController> {
    const search = await openSearch();
    await vi.advanceTimersByTimeAsync(1_100);
    // The tests below act on row 0, so an empty list fails here and not further on.
    expect(search.deviceList.value.length).toBeGreaterThan(0);
    return search;
  }

  test('"连接设备" shows the connecting dialog; the link up closes it and the screen', async () => {
    app = await openApp();
    const search = await listed();
    search.itemAction(0);
    expect(connecting()).toBe(true);
    await vi.advanceTimersByTimeAsync(connectSequenceMs);
    expect(DeviceState.instance.connectState.value).toBe(DeviceConnectState.connected);
    expect(connecting()).toBe(false);
    expect(routeNames()).toEqual(['/home']);
    expect(search.isClosed).toBe(true);
    expect(app.service.isConnected.value).toBe(true);
  });

  test('a refused authentication closes the dialog and leaves the list to try again', async () => {
    app = await openApp();
    app.probe.refuseAuthentication = true;
    const search = await listed();
    search.itemAction(0);
    // The extra 3 seconds leave room for the refusal to be dealt with after the usual connecting
    // time.
    await vi.advanceTimersByTimeAsync(connectSequenceMs + 3_000);
    expect(connecting()).toBe(false);
    expect(routeNames()).toEqual(['/home', '/searchDevice']);
    expect(search.deviceList.value).toHaveLength(1);
  });

  test('Bluetooth switched off in the meantime: the dialog closes at once with "请先开启蓝牙"', async () => {
    app = await openApp();
    const search = await listed();
    app.central.setStatus(AdapterStatus.poweredOff);
    clearToasts();
    // The list still holds the probe although the adapter is off, so there is a row to act on. No
    // time is advanced, which shows that the refusal is immediate.
    search.itemAction(0);
    expect(connecting()).toBe(false);
    expect(recentToasts()).toEqual(['请先开启蓝牙']);
  });

  test('after the screen has closed, its scan is stopped and a later connection navigates nowhere', async () => {
    app = await openApp();
    const search = await listed();
    // Taken before going back, since the connection is then made through the service without the
    // closed screen.
    const device = search.deviceList.value[0]!;
    pageStack.back();
    expect(search.scanSubscription).toBeNull();
    // Another screen is opened so that a stray step back by the closed controller would show in
    // the route names.
    await open('/historyDevice');
    await app.service.connect(device);
    await vi.advanceTimersByTimeAsync(connectSequenceMs);
    expect(app.service.isConnected.value).toBe(true);
    expect(routeNames()).toEqual(['/home', '/historyDevice']);
  });
});
