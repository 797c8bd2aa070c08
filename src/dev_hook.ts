// Development and browser-test builds expose a handle for opening screens by name
// (the developer test screen has no way in otherwise). Production builds expose nothing.
import { pageStack } from './platform/state/page_stack';
import { registry } from './platform/state/registry';
import { showToast } from './utils/overlay/toast';
import { DialogUtil } from './utils/overlay/dialog_util';
import { showLoading, dismissLoading } from './utils/overlay/loading';
import { BleDeviceService } from './service/ble_device_service';
import { MainService } from './service/main_service';
import { bleCentral } from './platform/ble/central';

export function installDevHook(): void {
  if (!import.meta.env.DEV && import.meta.env.MODE !== 'e2e') return;
  (window as unknown as Record<string, unknown>).__vezarizo = {
    pageStack,
    registry,
    showToast,
    DialogUtil,
    showLoading,
    dismissLoading,
    /** The two app services, as registered. */
    services: () => ({ ble: registry.findOrNull(BleDeviceService), main: registry.findOrNull(MainService) }),
    /** The Bluetooth central in use; with `?ble=sim` it holds the simulated probe. */
    central: bleCentral,
  };
}
