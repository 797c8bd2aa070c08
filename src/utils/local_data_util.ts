import { defaultSelectedMeasure } from '@/constants/data_constants';
import { preferences } from '@/platform/preferences';
import { logger } from '@/utils/logger/logger';

const bleBindKey = 'ble_bind_key';
const deviceBindKey = 'device_bind_key';
const boundaryLineKey = 'boundaryLineKey';
const exportTypeKey = 'exportTypeKey';
const metricsKey = 'measurement_Metrics';
const policyKey = 'ble_tip';
const developKey = 'isDevelop';
const virtualDataIndexKey = 'virtualDataIndex';

/** Writes that the caller does not wait for still report their failure. */
function unawaited(write: Promise<void>, key: string): void {
  write.catch((error) => logger.e(`设置保存失败 ${key}: ${String(error)}`));
}

/** The settings that outlive the process, over the key-value preferences of the phone. */
export class LocalDataUtil {
  private static async store(): Promise<typeof preferences> {
    await preferences.ready();
    return preferences;
  }

  /** Advertised name of the bound probe. */
  static async saveBle(name: string): Promise<void> {
    await (await LocalDataUtil.store()).setString(bleBindKey, name);
  }

  static async readBle(): Promise<string | null> {
    return (await LocalDataUtil.store()).getString(bleBindKey);
  }

  /** Serial number of the bound probe. */
  static async saveDevice(sn: string): Promise<void> {
    await (await LocalDataUtil.store()).setString(deviceBindKey, sn);
  }

  static async readDevice(): Promise<string | null> {
    return (await LocalDataUtil.store()).getString(deviceBindKey);
  }

  static async removeBindDevice(): Promise<void> {
    const store = await LocalDataUtil.store();
    await store.remove(bleBindKey);
    await store.remove(deviceBindKey);
  }

  static async saveBoundaryLine(mode: number): Promise<void> {
    await (await LocalDataUtil.store()).setInt(boundaryLineKey, mode);
  }

  /** The boundary-line mode; 1, stored, when none is kept yet. */
  static async readBoundaryLine(): Promise<number> {
    const value = (await LocalDataUtil.store()).getInt(boundaryLineKey);
    if (value !== null) return value;
    unawaited(LocalDataUtil.saveBoundaryLine(1), boundaryLineKey);
    return 1;
  }

  static async saveExportFormat(format: number): Promise<void> {
    await (await LocalDataUtil.store()).setInt(exportTypeKey, format);
  }

  /** The export format (1 XLSX, anything else CSV); 0, stored, when none is kept yet. */
  static async readExportFormat(): Promise<number> {
    const value = (await LocalDataUtil.store()).getInt(exportTypeKey);
    if (value !== null) return value;
    unawaited(LocalDataUtil.saveExportFormat(0), exportTypeKey);
    return 0;
  }

  /** Keeps the measure indexes as decimal texts. Callers need not wait; a refused write still reaches them, to be told. */
  static async saveMetrics(indices: readonly number[]): Promise<void> {
    const store = await LocalDataUtil.store();
    return store.setStringList(
      metricsKey,
      indices.map((i) => String(i)),
    );
  }

  /** The selected measure indexes in stored order; the default selection, stored, when none is kept. */
  static async readMetrics(): Promise<number[]> {
    const texts = (await LocalDataUtil.store()).getStringList(metricsKey);
    if (texts === null) {
      const defaults = defaultSelectedMeasure.map((type) => type as number);
      unawaited(LocalDataUtil.saveMetrics(defaults), metricsKey);
      return defaults;
    }
    return texts.map((text) => Number.parseInt(text, 10));
  }

  /** The privacy and Bluetooth notice was accepted. */
  static async savePolicy(): Promise<void> {
    await (await LocalDataUtil.store()).setString(policyKey, '1');
  }

  static async readPolicy(): Promise<string | null> {
    return (await LocalDataUtil.store()).getString(policyKey);
  }

  static async saveOpenDevelopStatus(flag: boolean): Promise<void> {
    await (await LocalDataUtil.store()).setBool(developKey, flag);
  }

  static async readOpenDevelopStatus(): Promise<boolean> {
    return (await LocalDataUtil.store()).getBool(developKey) ?? false;
  }

  /** Index of the next demo row. */
  static async saveVirtualDataIndex(index: number): Promise<void> {
    await (await LocalDataUtil.store()).setInt(virtualDataIndexKey, index);
  }

  static async readVirtualDataIndex(): Promise<number | null> {
    return (await LocalDataUtil.store()).getInt(virtualDataIndexKey);
  }
}
