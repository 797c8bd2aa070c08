// What the device family, the reply parsers, the run driver, the calibration engine and the
// download use of the connection service and of the per-link objects it owns. The service
// implements these and provides them in the registry; nothing below it imports the service.
import type { Ref } from 'vue';
import type { MonitorInfoType } from '@/constants/common_constants_device';
import type { BleDevice } from '@/ble/tool/ble_device';
import { InterfaceKey, registry } from '@/platform/state/registry';
import type { BaseDevice } from './base_device';
import type { CalibrateResultModel } from './calibrate_result_model';
import type { MeasureDataModel } from './measure_data_model';

/** What the link uses of the run driver; one per link. */
export interface LinkMeasureHelper {
  startMeasure(): void;
  stopMeasure(monitorId: number, loadHistory: boolean): void;
  /** May resolve once the resumed file's information request has ended. */
  restoreMeasure(): Promise<void> | void;
  despose(): void;
}

/** What the demo device drives of the run driver: it numbers its file itself and starts the poll. */
export interface DemoMeasureHelper extends LinkMeasureHelper {
  monitorId: number;
  measureStartTime: number;
  startGetData(): void;
}

/** The run driver when it can drive a demo run; null for a driver that cannot. */
export function demoMeasureHelper(helper: LinkMeasureHelper | null): DemoMeasureHelper | null {
  return typeof (helper as Partial<DemoMeasureHelper> | null)?.startGetData === 'function' ? (helper as DemoMeasureHelper) : null;
}

/** What the link uses of the calibration workflow; one per link. */
export interface LinkCalibrateHelper {
  readonly waiting: Ref<boolean>;
  despose(): void;
  stopCalibrate(options?: { isAccept?: boolean }): void;
}

/** What the demo device reads of the running calibration to answer for its point. */
export interface DemoCalibrateHelper extends LinkCalibrateHelper {
  /** Reference value entered for the current point. */
  readonly value: number;
  readonly isTurbidity: boolean;
  /** Points of the calibration, 1 to 5. */
  readonly pointCount: number;
  /** One result per point already calibrated, in point order. */
  readonly results: Readonly<Ref<readonly CalibrateResultModel[]>>;
}

/** The calibration workflow when it keeps the results the demo device answers from; else null. */
export function demoCalibrateHelper(helper: LinkCalibrateHelper | null): DemoCalibrateHelper | null {
  return (helper as Partial<DemoCalibrateHelper> | null)?.results !== undefined ? (helper as DemoCalibrateHelper) : null;
}

/** What the link, the first-connect steps, the reply parsers and the run driver use of the process-wide download. */
export interface LinkHistoryManager {
  readonly isLoading: Ref<boolean>;
  readonly remainCount: Ref<number>;
  readonly allCount: Ref<number>;
  clear(): void;
  showLoadHistoryDialog(): void;
  hideHistoryLoadDialog(): void;
  loadCalibrateAllHisory(): Promise<void>;
  loadMeasureAllHistory(sn: string): Promise<void>;
  loadMeasureHistoryWithMeasureId(monitorId: number, options: { showLoading: boolean }): void;
  /** Progress, 0 to 1, of the packet sequence being received. */
  refreshProgress(progress: number): void;
  /** The probe reported that it has no such file. */
  fileMissing(monitorId: number): void;
  /** Every monitor-information reply: the file whose request took it, or null when it was dropped. */
  monitorInfoReply(type: MonitorInfoType, monitorId: number | null, payload: Uint8Array): void;
  /** Whether record `number` of the `total` of that file is still wanted; a total of 0 tells a file without records. */
  lacksRecord(monitorId: number, number: number, total: number): boolean;
  /** A record of a stored file, by its number within the file. */
  takeRecord(monitorId: number, number: number, record: MeasureDataModel): void;
  /** The store refused a save of downloaded data. */
  storeFailed(): void;
}

/** The connection service as the layers below it see it. */
export interface DeviceLink {
  readonly isConnected: Ref<boolean>;
  /** The current device: a probe, the demo device, or none. */
  readonly device: BaseDevice | null;
  /** Serial number of the device in use, "" without one. */
  readonly sn: string;
  /** The device of the latest connection attempt. */
  readonly bleDevice: BleDevice | null;
  readonly measureHelper: LinkMeasureHelper | null;
  readonly calibrateHelper: LinkCalibrateHelper | null;
  readonly historyManager: LinkHistoryManager | null;
  /** Re-reads the current device's configuration. */
  addConfigTask(): Promise<void>;
  /** Asks a real probe for one part of a stored file's information. */
  addMonitorInfoTask(monitorId: number, type: MonitorInfoType): void;
  /** A user disconnect. */
  disconnect(): void;
  /** The first configuration of the current probe's authenticated link has been decoded. */
  linkLoaded(device: BaseDevice): void;
  /** True, and the user told, while a probe's link is still being made: a request of the user's is refused. */
  refuseWhileLinking(): boolean;
}

/** Provided by the connection service. */
export const deviceLinkKey = new InterfaceKey<DeviceLink>('DeviceLink');

/** The registered connection service; throws when none is registered. */
export function deviceLink(): DeviceLink {
  return registry.find(deviceLinkKey);
}

/** The registered connection service, or null without one. */
export function deviceLinkOrNull(): DeviceLink | null {
  return registry.findOrNull(deviceLinkKey);
}
