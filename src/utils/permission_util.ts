// Runtime permissions before a scan. A phone build asks the system for them by SDK level; a
// browser has no Android device information and asks for Bluetooth and the position itself,
// through its device chooser and its position prompt, so it asks for nothing here.
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { Permission, PermissionStatus, permissionPlatform, type AndroidDeviceInfo } from '@/platform/permissions';

export { Permission, PermissionStatus, setPermissionPlatform, type AndroidDeviceInfo, type PermissionPlatform } from '@/platform/permissions';

/** Android 12: Bluetooth has permissions of its own and the location permission is no longer needed. */
const bluetoothPermissionSdk = 31;

const bluetoothPermissions: readonly Permission[] = [
  Permission.bluetoothAdvertise,
  Permission.bluetoothScan,
  Permission.bluetoothConnect,
];

async function bluetoothStatuses(): Promise<Array<[Permission, PermissionStatus]>> {
  const list: Array<[Permission, PermissionStatus]> = [];
  for (const permission of bluetoothPermissions) list.push([permission, await permissionPlatform().status(permission)]);
  return list;
}

function refused(status: PermissionStatus | undefined): boolean {
  return status === undefined || status === PermissionStatus.denied || status === PermissionStatus.permanentlyDenied;
}

export class PermissionUtils {
  /** Asks for the location permission; false when it is refused. */
  static async checkPermission(): Promise<boolean> {
    const answer = await permissionPlatform().request([Permission.location]);
    return !refused(answer.get(Permission.location));
  }

  /** The Bluetooth permissions not granted, in a fixed order; reading them asks nothing. */
  static async checkPermissions(): Promise<Permission[]> {
    return (await bluetoothStatuses()).filter(([, status]) => refused(status)).map(([permission]) => permission);
  }

  /**
   * True when every Bluetooth permission is granted. A permanently refused one is not asked for
   * again, since the system would not show its dialog, and so it stays missing.
   */
  static async checkAndRequestPermission(): Promise<boolean> {
    const missing = (await bluetoothStatuses()).filter(([, status]) => refused(status));
    if (missing.length === 0) return true;
    const askable = missing
      .filter(([, status]) => status !== PermissionStatus.permanentlyDenied)
      .map(([permission]) => permission);
    if (askable.length === 0) return false;
    const granted = await PermissionUtils.requestPermissions(askable);
    return granted && askable.length === missing.length;
  }

  /** Asks for all of them at once; true only when each comes back granted. */
  static async requestPermissions(permissions: readonly Permission[]): Promise<boolean> {
    const answer = await permissionPlatform().request(permissions);
    return permissions.every((p) => answer.get(p) === PermissionStatus.granted);
  }
}

export class PermissionUtil {
  /** Asks for what the phone's Android version needs before a scan; does not wait for the answer. */
  static async requestPermission(): Promise<void> {
    let info: AndroidDeviceInfo;
    try {
      info = await permissionPlatform().androidInfo();
    } catch (error) {
      console.log(`获取设备信息失败: ${String(error)}`);
      return;
    }
    console.log(`Android SDK 版本: ${info.sdkInt}`);
    console.log(`Android 版本号: ${info.release}`);
    const request =
      info.sdkInt < bluetoothPermissionSdk ? PermissionUtil.requestLocationPermission() : PermissionUtil.requestBlePermission();
    request.catch((error: unknown) => logger.e(`权限申请失败: ${String(error)}`));
  }

  static async requestLocationPermission(): Promise<void> {
    if (!(await PermissionUtils.checkPermission())) showToast('请开启定位权限');
  }

  static async requestBlePermission(): Promise<void> {
    if (!(await PermissionUtils.checkAndRequestPermission())) showToast('请开启蓝牙权限');
  }

  /** The location service cannot be switched on from the app. */
  static async requestLocationService(): Promise<void> {}
}
