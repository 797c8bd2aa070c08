import { InterfaceKey, registry } from '@/platform/state/registry';
import type { DeviceConfig } from './device_config';

/** What the models read of the connection service: the configuration of its current device. */
export interface CurrentDeviceHolder {
  readonly device: { readonly deviceConfig: { readonly value: DeviceConfig } } | null;
}

/** Provided by the connection service, which the models never import. */
export const currentDeviceKey = new InterfaceKey<CurrentDeviceHolder>('CurrentDevice');

/** The configuration of the registered connection service's current device, or null without one. */
export function currentDeviceConfig(): DeviceConfig | null {
  return registry.findOrNull(currentDeviceKey)?.device?.deviceConfig.value ?? null;
}
