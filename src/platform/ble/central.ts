import type { PluginRegistration } from '../plugins';
import type { BleCentral } from './ble_central';
import { WebBluetoothCentral } from './web_bluetooth_central';

/** The probe's GATT service; the browser lets the page use only the services named up front. */
export const PROBE_SERVICE = '00000001-0000-1000-8000-00805f9b34fb';
/** The browser's chooser lists only devices whose name starts so. */
export const PROBE_NAME_PREFIX = 'QJ';

let current: BleCentral | null = null;

/** The central every Bluetooth operation goes through: Web Bluetooth unless another was set. */
export function bleCentral(): BleCentral {
  current ??= new WebBluetoothCentral({ namePrefix: PROBE_NAME_PREFIX, optionalServices: [PROBE_SERVICE] });
  return current;
}

/** Puts a central in place (tests); null goes back to the default on next use. */
export function setBleCentral(central: BleCentral | null): void {
  current = central;
}

/**
 * Chooses the central from the page address before start-up: `?ble=sim` loads the probe
 * simulator, in its own chunk, so a normal start does not carry it; `&model=RU500` (or RA300)
 * makes it a six-LED probe.
 */
export async function selectBleCentral(search: string): Promise<BleCentral> {
  const params = new URLSearchParams(search);
  if (params.get('ble') === 'sim') {
    const { createDemoSimCentral, simProbeModel } = await import('./sim_demo');
    current = createDemoSimCentral(simProbeModel(params.get('model')));
  }
  return bleCentral();
}

/** The start-up registration that picks the central from the page address. */
export const bleCentralPlugin: PluginRegistration = {
  name: 'bluetooth',
  register: async () => {
    await selectBleCentral(typeof location === 'undefined' ? '' : location.search);
  },
};
