import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import type { MonitorInfoType } from '@/constants/common_constants_device';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import { DeviceConfig } from './device_config';
import { DeviceType } from './device_type';
import { EditWorkInfoType } from './edit_work_info_type';
import { MonitorInfoModel } from './monitor_info_model';

const typeNames = ['--', 'VI100', 'RA300', 'RU500'];

/** The light factor n: n × (on + delay) is the lights' share of a sampling cycle. */
export function lightFactor(deviceType: number): number {
  return deviceType === 1 ? 5 : 7;
}

/** The one device abstraction: a real probe or the demo device. */
export abstract class BaseDevice {
  readonly type: DeviceType;
  /** The current file (run) with its live state. */
  readonly monitorInfo: ShallowRef<MonitorInfoModel> = shallowRef(MonitorInfoModel.empty());
  readonly needBind: Ref<boolean> = ref(false);
  isVirtual = false;
  /** Replaced as a whole whenever the configuration is read again. */
  readonly deviceConfig: ShallowRef<DeviceConfig> = shallowRef(DeviceConfig.empty());
  /** Phone clock minus probe clock, in seconds. */
  timeOffset = 0;

  constructor(type: DeviceType) {
    this.type = type;
  }

  get sn(): string {
    return this.deviceConfig.value.deviceSN;
  }

  /** Number of the probe's newest file. */
  get monitorId(): number {
    return this.deviceConfig.value.fileCount;
  }

  /** Seconds the lights take per cycle: the shortest sampling cycle the probe accepts. */
  get lightWorkTime(): number {
    const c = this.deviceConfig.value;
    return lightFactor(c.deviceType) * (c.lightOnTime + c.lightSampleDelay);
  }

  get isMeasureing(): boolean {
    return this.monitorInfo.value.measureState.isMeasuring.value;
  }

  get typeStr(): string {
    return typeNames[this.deviceConfig.value.deviceType] ?? '--';
  }

  /** The brushes the probe has, as rows of the work-information editor. */
  get supportBursh(): EditWorkInfoType[] {
    const c = this.deviceConfig.value;
    const list: EditWorkInfoType[] = [];
    if (c.supportMonitorBrush) list.push(EditWorkInfoType.monitoBrush);
    if (c.supportLightBrush) list.push(EditWorkInfoType.lightBrush);
    if (c.suppertDetectorBush) list.push(EditWorkInfoType.detectorBrush);
    return list;
  }

  updataMeasureInfo(model: MonitorInfoModel): void {
    this.monitorInfo.value = model;
  }

  abstract startMeasure(): void;
  abstract stopMeasure(monitorId: number, loadHistory: boolean): void;
  abstract setSamplingCycle(cycle: number): void;
  abstract setWorkInfo(
    lightSampleDelay: number,
    detectorBrushPeriod: number,
    lightBrushPeriod: number,
    monitorBrushPeriod: number,
    standbyTime: number,
    lightOnTime: number,
  ): void;
  abstract getCalibrateResult(completion: TaskCompletion, point: number): void;
  abstract updateDeviceConfig(config: DeviceConfig): Promise<void>;
  abstract addConfigTask(): Promise<void>;
  abstract addMonitorInfoTask(monitorId: number, type: MonitorInfoType): void;
}
