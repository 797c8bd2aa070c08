import type { DeviceConfig } from './device_config';

// The connection service installs the lookup when its module loads, so the models never import
// the service (which imports them).
let findConfig: () => DeviceConfig | null = () => null;

export function setCurrentDeviceLookup(lookup: () => DeviceConfig | null): void {
  findConfig = lookup;
}

/** The configuration of the registered connection service's current device, or null without one. */
export function currentDeviceConfig(): DeviceConfig | null {
  return findConfig();
}
