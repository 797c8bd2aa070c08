/** Adapter status; the platform's states map to these by position. */
export enum BluetoothStatus {
  unknown,
  unsupported,
  unauthorized,
  poweredOff,
  locationServicesDisabled,
  ready,
}

/** State of the link to one device; the platform's states map to these by position. */
export enum DeviceConnectState {
  connecting,
  connected,
  disconnecting,
  disconnected,
}

/** Whether a connection has been started since launch. */
export enum DeviceEnableConnectionState {
  device_ready,
  device_connecting,
}

/** Log text of a member: the enumeration's name, ".", the member's name. */
export function bluetoothStatusText(status: BluetoothStatus): string {
  return `BluetoothStatus.${BluetoothStatus[status]}`;
}

export function deviceConnectStateText(state: DeviceConnectState): string {
  return `DeviceConnectState.${DeviceConnectState[state]}`;
}

export function deviceEnableConnectionStateText(state: DeviceEnableConnectionState): string {
  return `DeviceEnableConnectionState.${DeviceEnableConnectionState[state]}`;
}
