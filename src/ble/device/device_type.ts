/** The kind of a current device. */
export enum DeviceType {
  /** The demo device. */
  virtualVI100,
  /** A real probe. */
  device,
}

export function deviceTypeToString(type: DeviceType): string {
  return `DeviceType.${DeviceType[type]}`;
}
