/*
 * Registers the serial address controller; building it looks up BleDeviceService, while the
 * probe's configuration is read only in onReady.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { DeviceAddressSettingController } from './device_address_setting_controller';

export class DeviceAddressSettingBinding implements Binding {
  dependencies(): void {
    registry.put(DeviceAddressSettingController, new DeviceAddressSettingController());
  }
}
