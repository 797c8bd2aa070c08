import type { Stream } from './stream';
import { Uuid } from './uuid';

/** Adapter states of the platform, in this order. */
export enum AdapterStatus {
  unknown,
  unsupported,
  unauthorized,
  poweredOff,
  locationServicesDisabled,
  ready,
}

/** Link states of the platform, in this order. */
export enum ConnectionState {
  connecting,
  connected,
  disconnecting,
  disconnected,
}

export enum ScanMode {
  lowPower,
  balanced,
  lowLatency,
}

/** One advertisement seen by a scan. Service data is keyed by the UUID's text form. */
export interface DiscoveredDevice {
  readonly id: string;
  readonly name: string;
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids: readonly Uuid[];
  readonly manufacturerData: Uint8Array;
  readonly rssi: number;
}

export interface ScanOptions {
  /** Only devices advertising one of these services; empty for no filter. */
  withServices: readonly Uuid[];
  scanMode: ScanMode;
  requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  id: string;
  /** An attempt that is not up within this time fails. */
  connectionTimeoutMs: number;
}

export interface ConnectionUpdate {
  readonly deviceId: string;
  readonly connectionState: ConnectionState;
}

/** The address of one characteristic on one device. */
export class QualifiedCharacteristic {
  constructor(
    readonly characteristicId: Uuid,
    readonly serviceId: Uuid,
    readonly deviceId: string,
  ) {}

  toString(): string {
    return (
      `QualifiedCharacteristic(characteristicId: ${this.characteristicId}, ` +
      `serviceId: ${this.serviceId}, deviceId: ${this.deviceId})`
    );
  }
}

/**
 * The Bluetooth LE central of the platform. Streams are cold: a scan, a connection attempt or a
 * notification subscription starts when its stream is listened to and stops when that
 * subscription is cancelled.
 */
export interface BleCentral {
  /** Whether a scan sees every advertising device (false where only the browser's own choices show). */
  readonly freeScan: boolean;
  /** The adapter status: the current one at once, then every change. */
  readonly statusStream: Stream<AdapterStatus>;
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;
  /**
   * Emits `connecting`, `connected` once the link is up, and `disconnected` when it is lost, then
   * ends. An attempt that fails before the link was up ends with an error.
   */
  connectToDevice(options: ConnectOptions): Stream<ConnectionUpdate>;
  /** Resolves with the MTU the link reports; 0 where the platform cannot tell. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** One element per notification, the bytes as received; ends with the link. */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Stream<Uint8Array>;
  writeCharacteristicWithoutResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  clearGattCache(deviceId: string): Promise<void>;
}
