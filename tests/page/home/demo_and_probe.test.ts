// The demo device and a probe: the demo switch tapped at every moment of a connection being made,
// and a probe linked while the demo device is on. The demo flag, the switch and the current device
// always agree.
import { closeApp, open, openApp, type App } from './home_fixture';
import { afterEach, expect, test, vi } from 'vitest';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import { VirtualController } from '@/page/home/virtual_device/virtual_controller';
import { registry } from '@/platform/state/registry';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { connectProbe, findProbe, runSettled as run } from '../../service/link_fixture';

let app: App | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const SN = 'VI100A01';
const bound = { ble_bind_key: `QJ${SN}`, device_bind_key: SN };


/** The switch, the demo flag and the current device say the same; a probe linked means no demo device. */
function expectAgreement(a: App, controller: VirtualController): void {
  const device = a.service.device;
  expect(controller.isVirtual.value).toBe(a.main.isVirtualMode.value);
  expect(device?.isVirtual === true).toBe(a.main.isVirtualMode.value);
  if (a.main.isVirtualMode.value) expect(a.probe.connected).toBe(false);
  else expect(device).toBeInstanceOf(ZoqDevice);
}

const moments = Array.from({ length: 61 }, (_, i) => 100 * i);

test.each(moments)('the demo switch tapped %i ms after a connect started: refused, and the probe is linked', async (ms) => {
  app = await openApp({ prefs: bound });
  await open('/home/virtualDevice');
  const controller = registry.find(VirtualController);
  const probe = await findProbe(app);
  DialogUtil.showConnectingDialog();
  await app.service.connect(probe);
  await vi.advanceTimersByTimeAsync(ms);
  clearToasts();
  controller.changeVirtualStatus();
  expect(recentToasts()).toEqual(['请先断开设备']);
  await run(8000);
  expectAgreement(app, controller);
  expect(app.service.deviceState.connectState.value).toBe(DeviceConnectState.connected);
});

test.each(moments)('the demo switch tapped %i ms after an automatic reconnection began: the two agree', async (ms) => {
  app = await openApp({ prefs: bound });
  await connectProbe(app);
  await run(2000);
  await open('/home/virtualDevice');
  const controller = registry.find(VirtualController);
  app.probe.dropLink();
  await vi.advanceTimersByTimeAsync(ms);
  clearToasts();
  controller.changeVirtualStatus();
  await run(8000);
  expectAgreement(app, controller);
  // While the reconnection looks for the probe or links it, the switch is refused.
  expect(recentToasts().filter((t) => t !== '设备连接成功')).toEqual(['请先断开设备']);
  expect(app.service.deviceState.connectState.value).toBe(DeviceConnectState.connected);
});

test('a probe connected while the demo device is on: refused, the connecting dialog closes, the demo device stays', async () => {
  app = await openApp({ prefs: bound });
  await open('/home/virtualDevice');
  const controller = registry.find(VirtualController);
  controller.changeVirtualStatus();
  await vi.advanceTimersByTimeAsync(0);
  expect(app.main.isVirtualMode.value).toBe(true);
  const probe = await findProbe(app);
  clearToasts();
  DialogUtil.showConnectingDialog();
  await app.service.connect(probe);
  await run(6000);
  expect(recentToasts()).toEqual(['请先断开连接']);
  expect(DialogUtil.isShowing('connectDevice')).toBe(false);
  expect(app.probe.connected).toBe(false);
  expect(app.service.deviceState.connectState.value).toBe(DeviceConnectState.disconnected);
  expectAgreement(app, controller);
  // Off again, the probe links.
  controller.changeVirtualStatus();
  await connectProbe(app);
  expectAgreement(app, controller);
  expect(app.probe.connected).toBe(true);
});
