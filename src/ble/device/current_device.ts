import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import type { DeviceConfig } from './device_config';

/** What this layer reads of the connection service's current device: its observable configuration. */
interface ConfiguredDevice {
  readonly deviceConfig: { readonly value: DeviceConfig };
}

/** The configuration of the registered connection service's current device, or null without one. */
export function currentDeviceConfig(): DeviceConfig | null {
  const service = registry.findOrNull(BleDeviceService) as { readonly device?: ConfiguredDevice | null } | null;
  return service?.device?.deviceConfig.value ?? null;
}
