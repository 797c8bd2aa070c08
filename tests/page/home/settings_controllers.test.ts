/*
 * Checks two small settings screens against the services behind them: the demo device switch and
 * the export format. Both are opened through their routes after openApp, and their controllers
 * take their first value from the main service at that moment. What a controller shows is
 * therefore compared with the service and, for the format, with the stored preference.
 */
import { closeApp, open, openApp, type App } from './home_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { ExportTypeController } from '@/page/home/export_type/export_type_controller';
import { VirtualController } from '@/page/home/virtual_device/virtual_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let app: App | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

describe('demo device switch', () => {
  test('with a probe connected, "开启" shows "请先断开设备" and nothing changes', async () => {
    app = await openApp();
    app.service.device = new ZoqDevice();
    app.service.isConnected.value = true;
    await open('/home/virtualDevice');
    const controller = registry.find(VirtualController);
    clearToasts();
    controller.changeVirtualStatus();
    expect(recentToasts()).toEqual(['请先断开设备']);
    expect(controller.isVirtual.value).toBe(false);
    expect(app.main.isVirtualMode.value).toBe(false);
    // The real device must stay in place: a refused switch may not replace it.
    expect(app.service.device).toBeInstanceOf(ZoqDevice);
  });

  test('on links the demo device; reopened the screen shows it on; off drops it', async () => {
    app = await openApp();
    await open('/home/virtualDevice');
    registry.find(VirtualController).changeVirtualStatus();
    // The switch returns before the demo device is linked, so the test polls for it. The "!" is
    // needed because the narrowing of app is lost inside the callback.
    await vi.waitFor(() => expect(app!.service.device).not.toBeNull());
    expect(app.main.isVirtualMode.value).toBe(true);
    expect(app.service.isConnected.value).toBe(true);
    expect(app.service.device?.isVirtual).toBe(true);
    pageStack.back();
    await open('/home/virtualDevice');
    // Looked up again after reopening, so that the value comes from the running mode.
    const again = registry.find(VirtualController);
    expect(again.isVirtual.value).toBe(true);
    // The demo device is the current device, which does not count as a probe.
    again.changeVirtualStatus();
    expect(again.isVirtual.value).toBe(false);
    expect(app.main.isVirtualMode.value).toBe(false);
    expect(app.service.isConnected.value).toBe(false);
    expect(app.service.device).toBeNull();
  });
});

describe('export format', () => {
  test('the screen starts from the stored format; a choice is stored at once and shown', async () => {
    app = await openApp({ prefs: { exportTypeKey: 1 } });
    // Lets the stored format load before the screen reads it.
    await vi.advanceTimersByTimeAsync(0);
    await open('/home/exportSetting');
    const controller = registry.find(ExportTypeController);
    expect(controller.exportType.value).toBe(1);
    controller.selectExportType(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.exportType.value).toBe(0);
    expect(app.main.exportFormat.value).toBe(0);
    // Stored as JSON text, so the number 0 reads back as "0".
    expect(app.prefs.getItem('exportTypeKey')).toBe('0');
  });
});
