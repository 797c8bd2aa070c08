/*
 * Holds the value objects that stand between the platform's Bluetooth types and the rest of the
 * app. Scan results come in through `BleDevice.from`, which converts their service ids to
 * `BleUuid`. Characteristics go the other way and are turned into the platform's form when a call
 * needs them. Connection updates pair a device id with the app's own state.
 */
import { QualifiedCharacteristic, type DiscoveredDevice } from '@/platform/ble/ble_central';
import { BleUuid } from './ble_uuid';
import { deviceConnectStateText, type DeviceConnectState } from './ble_enums';

/** One scan result. */
export class BleDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly serviceData: Map<BleUuid, Uint8Array>,
    readonly serviceUuids: BleUuid[],
    readonly manufacturerData: Uint8Array,
    readonly rssi: number,
  ) {}

  static from(device: DiscoveredDevice): BleDevice {
    const serviceData = new Map<BleUuid, Uint8Array>();
    // A Map compares object keys by identity, so a lookup needs the very `BleUuid` instance stored
    // here, not merely an equal one. The byte arrays are shared with the scan result, not copied.
    device.serviceData.forEach((value, key) => serviceData.set(BleUuid.parse(key), value));
    return new BleDevice(
      device.id,
      device.name,
      serviceData,
      device.serviceUuids.map((uuid) => BleUuid.from(uuid)),
      device.manufacturerData,
      device.rssi,
    );
  }

  toString(): string {
    const data = [...this.serviceData].map(([key, value]) => `${key}: ${bytesText(value)}`).join(', ');
    return (
      `id: ${this.id}, name: ${this.name}, serviceData: {${data}}, ` +
      `serviceUuids: [${this.serviceUuids.join(', ')}], manufacturerData: ${bytesText(this.manufacturerData)}, ` +
      `rssi: ${this.rssi}`
    );
  }
}

/**
 * Lists the bytes in decimal, as in [1, 255].
 */
function bytesText(bytes: Uint8Array): string {
  return `[${[...bytes].join(', ')}]`;
}

/** The address of one characteristic. */
export class BleCharacteristic {
  constructor(
    readonly characteristicId: BleUuid,
    readonly serviceId: BleUuid,
    readonly deviceId: string,
  ) {}

  toQualifiedCharacteristic(): QualifiedCharacteristic {
    return new QualifiedCharacteristic(this.characteristicId.toUuid(), this.serviceId.toUuid(), this.deviceId);
  }

  toString(): string {
    return this.toQualifiedCharacteristic().toString();
  }
}

/** One connection update; the platform's failure details are not carried. */
export class DeviceConnectStateUpdate {
  constructor(
    readonly deviceId: string,
    readonly connectState: DeviceConnectState,
  ) {}

  toString(): string {
    return `DeviceConnectStateUpdate(deviceId: ${this.deviceId}, connectState: ${deviceConnectStateText(this.connectState)})`;
  }
}
