/*
 * Checks the home screen's controller by calling its methods as taps on the page would and reading
 * what follows: the open sheet, the stored consent, the recent toasts and the route names on the
 * page stack. Tests open the app through the fixture, which pushes "/home" and lets its ready hook
 * run, so a start sheet is already up when a test body continues. Device states are set directly
 * on the service rather than linked over the wire. Page stack and toasts are shared between tests,
 * so the app is closed after each one and toasts are cleared before they are compared. The service
 * grid at the end is a plain function and needs no app.
 */
import { closeApp, openApp, routeNames, type App } from './home_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DeviceConfig } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { HomeService, serviceRows, type HomeController } from '@/page/home/home_controller';
import { pageStack } from '@/platform/state/page_stack';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let app: App | undefined;

// Runs after a failed test too. Resetting the variable keeps a later test that fails before
// opening its app from closing the previous one a second time.
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Reads the raw stored text, so a stored consent appears as "1" with its JSON quotes, and a
 * missing one as null.
 */
const policy = (a: App) => a.prefs.getItem('ble_tip');

describe('consent at first start', () => {
  test('with the consent stored, no sheet opens', async () => {
    app = await openApp();
    expect(app.home.sheet.value).toBeNull();
    await expect(app.home.needShowPolicy()).resolves.toBe(false);
  });

  // Both ways of accepting end in agreePolicy: directly from the first sheet, or from the second
  // one after a refusal. The comma expression makes the two calls in order.
  test.each([
    ['"同意"', (h: HomeController) => h.agreePolicy()],
    ['"拒绝" then "好的"', (h: HomeController) => (h.refusePolicy(), h.agreePolicy())],
  ])('without it the sheet opens at start; %s stores the consent', async (_, accept) => {
    // The fixture starts with the consent stored, as the test above shows; null takes it out,
    // which gives a first start.
    app = await openApp({ prefs: { ble_tip: null } });
    expect(app.home.sheet.value).toBe('policy');
    accept(app.home);
    // The accepting call returns before its work is done. Advancing the fake clock by 0 ms runs
    // what is already due, including promise callbacks, so the sheet and the store can be read.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.home.sheet.value).toBeNull();
    expect(policy(app)).toBe('"1"');
  });

  test('"拒绝" opens the second sheet; "退出" stores nothing, stops the link and drops every page', async () => {
    app = await openApp({ prefs: { ble_tip: null } });
    const disconnect = vi.spyOn(app.service, 'disconnect');
    app.home.refusePolicy();
    expect(app.home.sheet.value).toBe('policyConfirm');
    const home = app.home;
    home.exitApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.ended.value).toBe(true);
    expect(disconnect).toHaveBeenCalled();
    expect(policy(app)).toBeNull();
    // Even "/home" leaves the stack, which is why the controller is closed as well.
    expect(routeNames()).toEqual([]);
    expect(home.isClosed).toBe(true);
  });

  // Dismissing is not a refusal that is remembered: needShowPolicy answers true again and puts the
  // first sheet back itself.
  test('a tap outside stores nothing, and the sheet comes back at the next check', async () => {
    app = await openApp({ prefs: { ble_tip: null } });
    app.home.dismissSheet();
    await vi.advanceTimersByTimeAsync(0);
    expect(policy(app)).toBeNull();
    await expect(app.home.needShowPolicy()).resolves.toBe(true);
    expect(app.home.sheet.value).toBe('policy');
  });

  test('the agreement links open the web view over the sheet, which stays open', async () => {
    app = await openApp({ prefs: { ble_tip: null } });
    app.home.openPrivacy();
    expect(routeNames()).toEqual(['/home', '/webPage']);
    // The web page gets its title and address as arguments, and pageStack.arguments shows those of
    // the page opened last.
    expect(pageStack.arguments).toEqual({ title: '隐私政策', url: '/privacy.html' });
    pageStack.back();
    app.home.openUserAgreement();
    expect(pageStack.arguments).toEqual({ title: '用户协议', url: '/userAgreement.html' });
    expect(app.home.sheet.value).toBe('policy');
    expect(app.logs.filter((l) => l.text === '用户协议被点击')).toHaveLength(2);
  });
});

describe('"搜索设备"', () => {
  test('without the consent: the location sheet, whose "拒绝" stores nothing and stays home', async () => {
    app = await openApp({ prefs: { ble_tip: null } });
    // The start sheet has to go first, so that the sheet seen after the search can be told from
    // it.
    app.home.dismissSheet();
    // Set after the app has opened, so calls made during the start are not counted. The single
    // call expected below shows that a search starts listening even while the consent is missing.
    const listen = vi.spyOn(app.service, 'startListenBle');
    await app.home.searchAction();
    expect(app.home.sheet.value).toBe('location');
    expect(listen).toHaveBeenCalledTimes(1);
    // "拒绝" on the location sheet is the same dismissSheet as a tap outside the first one.
    app.home.dismissSheet();
    await vi.advanceTimersByTimeAsync(0);
    expect(policy(app)).toBeNull();
    expect(routeNames()).toEqual(['/home']);
  });

  test('the location sheet\'s "好的" stores the consent and opens the search', async () => {
    app = await openApp({ prefs: { ble_tip: null } });
    app.home.dismissSheet();
    await app.home.searchAction();
    app.home.agreeLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(policy(app)).toBe('"1"');
    expect(routeNames()).toEqual(['/home', '/searchDevice']);
  });

  test('with the consent it opens the search at once; while linked it refuses with "请先断开连接"', async () => {
    app = await openApp();
    await app.home.searchAction();
    expect(routeNames()).toEqual(['/home', '/searchDevice']);
    pageStack.back();
    // The flag alone is enough for the refusal; no device object is set here.
    app.service.isConnected.value = true;
    // Leaves just the toasts of the next call in the list, so the comparison can be exact.
    clearToasts();
    await app.home.goSearchList();
    expect(recentToasts()).toEqual(['请先断开连接']);
    expect(routeNames()).toEqual(['/home']);
  });
});

/** A probe linked with its configuration read (`loaded` false: the link is still being made). */
function withDevice(a: App, workingState: number | null, loaded = true): void {
  // With null the app stays as it is. An earlier device is not unlinked, so a caller that wants
  // the case without a device must ask for it first.
  if (workingState === null) return;
  const device = new ZoqDevice();
  device.deviceConfig.value = DeviceConfig.empty().copyWith({ workingState });
  device.loaded.value = loaded;
  a.service.device = device;
  a.service.isConnected.value = true;
}

describe('the idle guard', () => {
  // Name, action and the route that the action opens when the probe is idle. The calibration row
  // switches developer mode on first, because without it the calibration is not guarded.
  const guarded: Array<[string, (h: HomeController) => void, string]> = [
    ['通信参数', (h) => h.setBaudRateAndAddress(), '/home/baudRateSetting'],
    ['监测信息 edit', (h) => h.editDeviceInfo(), '/home/deviceInfo'],
    ['工作信息 edit', (h) => h.editWorkInfo(), '/home/workInfo'],
    ['检测校准 in developer mode', (h) => (h.mainService.changeDevelopType(true), h.serviceAction(HomeService.calibration)), '/home/calibration'],
  ];

  test.each(guarded)('%s: refused without a device and while measuring, opened when idle', async (_, act, route) => {
    app = await openApp();
    // Null comes before 1 because withDevice cannot take a device away again. In the first pass
    // nothing is linked, in the second a probe is measuring, and both get the same toast.
    for (const state of [null, 1]) {
      withDevice(app, state);
      clearToasts();
      act(app.home);
      expect(recentToasts()).toEqual(['请先停止测量']);
      expect(routeNames()).toEqual(['/home']);
    }
    // Replaces the measuring probe with an idle one; working state 0 is the one that lets the
    // actions through.
    withDevice(app, 0);
    clearToasts();
    act(app.home);
    expect(recentToasts()).toEqual([]);
    expect(routeNames()).toEqual(['/home', route]);
  });

  // Takes the first three guarded rows and leaves out the calibration, then adds the pressure
  // calibration, which sends a command instead of opening a page. The test reads the name and the
  // action, not the route.
  const whileLinking: Array<[string, (h: HomeController) => void, string]> = [
    ...guarded.slice(0, 3),
    ['大气压校准', (h) => h.serviceAction(HomeService.atm), ''],
  ];
  test.each(whileLinking)(
    '%s while the link is still being made: "正在连接设备", nothing opens and nothing is sent',
    async (_, act) => {
      app = await openApp();
      // The working state is 0, so the idle check alone would pass; the refusal comes from the
      // configuration not being loaded yet.
      withDevice(app, 0, false);
      const atm = vi.spyOn(app.service, 'setAtm');
      clearToasts();
      act(app.home);
      expect(recentToasts()).toEqual(['正在连接设备']);
      expect(routeNames()).toEqual(['/home']);
      expect(atm).not.toHaveBeenCalled();
    },
  );

  // The counterpart of the guarded calibration row: same tile and working state 1, but developer
  // mode is off, so the page opens.
  test('检测校准 without developer mode opens the calibration even while measuring', async () => {
    app = await openApp();
    withDevice(app, 1);
    app.home.serviceAction(HomeService.calibration);
    expect(routeNames()).toEqual(['/home', '/home/calibration']);
  });

  test('大气压校准: nothing is sent while measuring; the demo device answers at once', async () => {
    app = await openApp();
    // Working state 2 counts as measuring just as 1 does.
    withDevice(app, 2);
    const atm = vi.spyOn(app.service, 'setAtm');
    clearToasts();
    app.home.serviceAction(HomeService.atm);
    expect(recentToasts()).toEqual(['请先停止测量']);
    expect(atm).not.toHaveBeenCalled();
    // Unlinks the measuring probe before the demo device takes its place.
    app.service.device = null;
    app.service.isConnected.value = false;
    await app.main.enterVirtualMode();
    app.home.serviceAction(HomeService.atm);
    // No clock step is needed before this check, since the demo device's answer is there when
    // serviceAction returns. The toasts were not cleared in between, so the earlier refusal is
    // still first.
    expect(recentToasts()).toEqual(['请先停止测量', '深度零点校准成功']);
  });
});

describe('navigation', () => {
  // No device is linked here, so these tiles open their screens without the idle check.
  test.each([
    [HomeService.realTime, '/home/realTime'],
    [HomeService.history, '/home/history'],
    [HomeService.realVoltage, '/home/realValtage'],
    [HomeService.historyVoltage, '/home/historyVoltage'],
    [HomeService.dataStatic, '/home/dataStatic'],
  ])('tile %i opens %s', async (service, route) => {
    app = await openApp();
    app.home.serviceAction(service);
    expect(routeNames()).toEqual(['/home', route]);
  });

  test('the drawer menu opens the documents and About; other indexes do nothing', async () => {
    app = await openApp();
    app.home.settingAction(2);
    app.home.settingAction(-1);
    expect(routeNames()).toEqual(['/home']);
    app.home.settingAction(0);
    // Takes the documents page off again, so the final list shows what index 1 opened.
    pageStack.back();
    app.home.settingAction(1);
    expect(routeNames()).toEqual(['/home', '/home/about']);
  });

  test('the history device list is awaited; "退出脱机使用" clears the offline device', async () => {
    app = await openApp();
    let closed = false;
    // The promise is kept running instead of awaited, because it settles when the history page is
    // closed; awaiting it here would block the test.
    void app.home.goHistoryDeviceList().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(routeNames()).toEqual(['/home', '/historyDevice']);
    expect(closed).toBe(false);
    app.service.offlineConfig = DeviceConfig.empty();
    pageStack.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    app.home.exitOffline();
    expect(app.service.offlineConfig).toBeNull();
  });

  test('a route that is not in the table is logged and opens nothing', async () => {
    app = await openApp();
    // Emptied after the start, so "/home" is already open and the next name finds no route. The
    // failure is reported asynchronously, hence the clock step before the log is read.
    pageStack.setRoutes([]);
    app.home.goRealTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.logs.some((l) => l.text.startsWith('页面打开失败 /home/realTime'))).toBe(true);
  });
});

// Rows hold four cells and are filled up with null. Services that do not apply are dropped and the
// later ones move up: connected without developer mode loses 3 and 4, so 5 takes the fourth cell
// and 6 starts the next row.
test.each([
  [true, true, [[0, 1, 2, 3], [4, 5, 6, null]]],
  [true, false, [[0, 1, 2, 5], [6, null, null, null]]],
  [false, true, [[1, 4, 5, null]]],
  [false, false, [[1, 5, null, null]]],
])('service grid, connected %s, developer %s', (connected, develop, rows) => {
  expect(serviceRows(connected, develop)).toEqual(rows);
});
