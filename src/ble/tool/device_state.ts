/*
 * Keeps the adapter and connection state in Vue refs on one lazily made object, so screens follow
 * changes by watching the refs, while a stream carries connection changes as events.
 */
import { ref, type Ref } from 'vue';
import { StreamController } from '@/platform/ble/stream';
import { logger } from '@/utils/logger/logger';
import {
  BluetoothStatus,
  DeviceConnectState,
  DeviceEnableConnectionState,
  bluetoothStatusText,
  deviceConnectStateText,
} from './ble_enums';

/** The process-wide adapter status and connection state that the screens read. */
export class DeviceState {
  private static _deviceState: DeviceState | null = null;

  /**
   * `readonly` fixes the ref object, not its `value`, so watchers stay attached across updates.
   */
  readonly bluetoothStatus: Ref<BluetoothStatus> = ref(BluetoothStatus.unknown);
  readonly connectStateController = new StreamController<DeviceConnectState>();
  readonly connectState: Ref<DeviceConnectState> = ref(DeviceConnectState.disconnected);
  readonly enableConnectionState: Ref<DeviceEnableConnectionState> = ref(DeviceEnableConnectionState.device_ready);

  private constructor() {}

  /** The one instance, made on first use. */
  static get instance(): DeviceState {
    DeviceState._deviceState ??= new DeviceState();
    return DeviceState._deviceState;
  }

  /** Drops the instance so the next use makes a fresh one (tests). */
  static reset(): void {
    // Before first use there is nothing to close. Code still holding the old instance keeps its
    // old refs.
    DeviceState._deviceState?.connectStateController.close();
    DeviceState._deviceState = null;
  }

  updateBleState(status: BluetoothStatus): void {
    logger.i(`更新蓝牙可使用的的状态：${bluetoothStatusText(status)}`);
    this.bluetoothStatus.value = status;
  }

  updateConnectionState(state: DeviceConnectState): void {
    logger.i(deviceConnectStateText(state));
    // Repeating the same state adds another event here, whereas the ref below triggers its
    // watchers only when the value differs.
    this.connectStateController.add(state);
    this.connectState.value = state;
  }

  /**
   * Sets the connecting state whatever the value was before.
   */
  updateDeviceEnableConnectionState(): void {
    this.enableConnectionState.value = DeviceEnableConnectionState.device_connecting;
  }
}
