// The part of the Web Bluetooth API that the central uses; the DOM library does not declare it.

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestLEScan?(options: { acceptAllAdvertisements?: boolean; keepRepeatedDevices?: boolean }): Promise<WebLEScan>;
}

export interface WebRequestDeviceOptions {
  filters?: { namePrefix?: string; name?: string; services?: string[] }[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface WebLEScan {
  readonly active: boolean;
  stop(): void;
}

export interface WebAdvertisementEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string;
  readonly rssi?: number;
  readonly uuids: string[];
  readonly manufacturerData: Map<number, DataView>;
  readonly serviceData: Map<string, DataView>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebGattServer {
  readonly connected: boolean;
  readonly device: WebBluetoothDevice;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<WebGattService>;
}

export interface WebGattService {
  getCharacteristic(characteristic: string): Promise<WebGattCharacteristic>;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly value?: DataView;
  startNotifications(): Promise<WebGattCharacteristic>;
  stopNotifications(): Promise<WebGattCharacteristic>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}

/** The browser's Bluetooth interface, or null where it has none. */
export function webBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

/**
 * True while the page has a fresh user gesture, which the chooser and a scan need. A browser
 * that cannot tell is taken to have one: the chooser then reports its own refusal.
 */
export function hasUserGesture(): boolean {
  if (typeof navigator === 'undefined') return false;
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}
