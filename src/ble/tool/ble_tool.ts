import { AdapterStatus, ConnectionState, ScanMode, type BleCentral } from '@/platform/ble/ble_central';
import { bleCentral } from '@/platform/ble/central';
import { Stream, StreamController, type Subscription } from '@/platform/ble/stream';
import { logger } from '@/utils/logger/logger';
import { BleCharacteristic, BleDevice, DeviceConnectStateUpdate } from './ble_device';
import { BluetoothStatus, DeviceConnectState } from './ble_enums';

/** Decides whether a scan result belongs to a search. The function object itself is the search's key. */
export type ScanFilter = (device: BleDevice) => boolean;

/** The probe is recognised by its advertised name alone. */
export function deviceFilter(device: BleDevice): boolean {
  return device.name.startsWith('QJ');
}

const SCAN_TIMEOUT_MS = 60_000;
const CONNECT_TIMEOUT_MS = 60_000;
const MTU = 512;

const statusByPosition: Record<AdapterStatus, BluetoothStatus> = {
  [AdapterStatus.unknown]: BluetoothStatus.unknown,
  [AdapterStatus.unsupported]: BluetoothStatus.unsupported,
  [AdapterStatus.unauthorized]: BluetoothStatus.unauthorized,
  [AdapterStatus.poweredOff]: BluetoothStatus.poweredOff,
  [AdapterStatus.locationServicesDisabled]: BluetoothStatus.locationServicesDisabled,
  [AdapterStatus.ready]: BluetoothStatus.ready,
};

const stateByPosition: Record<ConnectionState, DeviceConnectState> = {
  [ConnectionState.connecting]: DeviceConnectState.connecting,
  [ConnectionState.connected]: DeviceConnectState.connected,
  [ConnectionState.disconnecting]: DeviceConnectState.disconnecting,
  [ConnectionState.disconnected]: DeviceConnectState.disconnected,
};

/** The app's only contact with the Bluetooth LE central. Bytes pass through unchanged. */
export class BleTool {
  private static _bleTool: BleTool | null = null;

  /** One result stream per filter; all of them are fed by the one running platform scan. */
  readonly scanControllers = new Map<ScanFilter, StreamController<BleDevice>>();
  /** The running platform scan; cancelled, never cleared. */
  scanSubscription: Subscription | null = null;

  private constructor(readonly ble: BleCentral) {}

  /** The one instance, made on first use over the selected central. */
  static get instance(): BleTool {
    BleTool._bleTool ??= new BleTool(bleCentral());
    return BleTool._bleTool;
  }

  /** Stops the instance's scan and drops it, so the next use takes the central set then (tests). */
  static reset(): void {
    BleTool._bleTool?.stopScan();
    BleTool._bleTool = null;
  }

  scanDevice(filter: ScanFilter, { timeout = SCAN_TIMEOUT_MS }: { timeout?: number } = {}): Stream<BleDevice> {
    this.scanSubscription?.cancel();
    this.scanControllers.get(filter)?.close();
    const controller: StreamController<BleDevice> = new StreamController<BleDevice>({
      onCancel: () => {
        // A controller that a newer search with the same filter replaced must not stop that search.
        if (this.scanControllers.get(filter) !== controller) return;
        this.scanControllers.delete(filter);
        this.scanSubscription?.cancel();
      },
    });
    this.scanControllers.set(filter, controller);
    this.scanSubscription = this.ble
      .scanForDevices({ withServices: [], scanMode: ScanMode.balanced, requireLocationServicesEnabled: false })
      .map((found) => BleDevice.from(found))
      .distinctConsecutive((previous, next) => previous.name === next.name && previous.id === next.id)
      .endAfterIdle(timeout)
      .listen(
        (device) => {
          for (const [accepts, feed] of [...this.scanControllers]) {
            if (accepts(device)) feed.add(device);
          }
        },
        { cancelOnError: true, onError: (error) => logger.e(`蓝牙扫描出错: ${String(error)}`) },
      );
    return controller.stream.endAfterIdle(timeout);
  }

  stopScan(): void {
    this.scanSubscription?.cancel();
    for (const filter of [...this.scanControllers.keys()]) {
      const controller = this.scanControllers.get(filter)!;
      this.scanControllers.delete(filter);
      controller.close();
    }
  }

  /** Connection updates of one device; the stream ends after the first `disconnected`. */
  connectDevice(deviceId: string): Stream<DeviceConnectStateUpdate> {
    return this.ble
      .connectToDevice({ id: deviceId, connectionTimeoutMs: CONNECT_TIMEOUT_MS })
      .map((update) => new DeviceConnectStateUpdate(update.deviceId, stateByPosition[update.connectionState]))
      .takeThrough((update) => update.connectState === DeviceConnectState.disconnected);
  }

  setMtu(deviceId: string): Promise<number> {
    return this.ble.requestMtu(deviceId, MTU);
  }

  subscribeToCharacteristic(characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this.ble.subscribeToCharacteristic(characteristic.toQualifiedCharacteristic());
  }

  /** One write without response; the name is kept from the callers' side. */
  writeCharacteristicWithResponse(characteristic: BleCharacteristic, value: ArrayLike<number>): Promise<void> {
    return this.ble.writeCharacteristicWithoutResponse(characteristic.toQualifiedCharacteristic(), Uint8Array.from(value));
  }

  disconnect(deviceId: string): void {
    this.scanSubscription?.cancel();
    this.ble.disconnect(deviceId).catch((error: unknown) => logger.e(`断开蓝牙失败: ${String(error)}`));
    this.ble.clearGattCache(deviceId).catch((error: unknown) => logger.e(`清除GATT缓存失败: ${String(error)}`));
  }

  /** The adapter status: the current one first, then every change. Each read makes a new stream. */
  get statusStream(): Stream<BluetoothStatus> {
    return this.ble.statusStream.map((status) => statusByPosition[status]);
  }
}
