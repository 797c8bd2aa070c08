// Runtime permissions of the platform. A browser has no Android device information and asks
// for Bluetooth and the position itself (device chooser, position prompt).

export enum Permission {
  location,
  bluetoothAdvertise,
  bluetoothScan,
  bluetoothConnect,
}

export enum PermissionStatus {
  granted,
  denied,
  permanentlyDenied,
  restricted,
  limited,
  provisional,
}

export interface AndroidDeviceInfo {
  sdkInt: number;
  release: string;
}

/** What the permission requests need of the platform. */
export interface PermissionPlatform {
  /** Rejects where there is no Android device information. */
  androidInfo(): Promise<AndroidDeviceInfo>;
  /** Asks for the permissions in one request (the system asks only where no decision is stored). */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Reads a status without asking. */
  status(permission: Permission): Promise<PermissionStatus>;
}

class NoRuntimePermissions implements PermissionPlatform {
  androidInfo(): Promise<AndroidDeviceInfo> {
    return Promise.reject(new Error('no Android device information in a browser'));
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    return new Map(permissions.map((p) => [p, PermissionStatus.granted]));
  }

  async status(): Promise<PermissionStatus> {
    return PermissionStatus.granted;
  }
}

let platform: PermissionPlatform = new NoRuntimePermissions();

export function permissionPlatform(): PermissionPlatform {
  return platform;
}

/** Puts a platform in place (a phone build's adapter, tests); null goes back to the browser's. */
export function setPermissionPlatform(next: PermissionPlatform | null): void {
  platform = next ?? new NoRuntimePermissions();
}
