import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import type { DeviceConfig } from './device_config';

/** The configuration of the registered connection service's current device, or null without one. */
export function currentDeviceConfig(): DeviceConfig | null {
  return registry.findOrNull(BleDeviceService)?.device?.deviceConfig.value ?? null;
}
