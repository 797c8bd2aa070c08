import { MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { BaseDevice, lightFactor } from './base_device';
import { DeviceConfig } from './device_config';
import { deviceLink, type DeviceLink } from './device_link';
import { DeviceType } from './device_type';
import { checkisNeedBind, restoreMeasure, showLoadHistoyDialog, syncDeviceStatus, updateDeviceConfig } from './zoq_device_sync';

/** Wait after a changed baud rate before the configuration is read again. */
const bundRateConfigDelayMs = 1000;

const monitorInfoFailureText = new Map<MonitorInfoType, string>([
  [MonitorInfoType.minitorInfo, '监测信息获取失败'],
  [MonitorInfoType.address, '监测信息地址获取失败'],
  [MonitorInfoType.note, '监测信息备注获取失败'],
  [MonitorInfoType.weahter, '监测信息天气获取失败'],
]);

function addTask(frame: Uint8Array, id: TaskMessageID, completion?: TaskCompletion): void {
  BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, completion, id));
}

/** A setting counts as done only when the request was answered and the probe accepted it. */
export function isAccepted(ok: boolean, data: unknown): boolean {
  return ok && data === true;
}

/** A real probe reached over Bluetooth LE: every operation is a request through the queue. */
export class ZoqDevice extends BaseDevice {
  constructor() {
    super(DeviceType.device);
  }

  private get service(): DeviceLink {
    return deviceLink();
  }

  /** Runs are driven by the link's run driver. */
  startMeasure(): void {
    const helper = this.service.measureHelper;
    if (helper) helper.startMeasure();
    else logger.e('测量驱动不可用，无法开始测量');
  }

  stopMeasure(monitorId: number, loadHistory: boolean): void {
    const helper = this.service.measureHelper;
    if (helper) helper.stopMeasure(monitorId, loadHistory);
    else logger.e('测量驱动不可用，无法结束测量');
  }

  /** Reads the configuration on a new link, then brings app and probe into line; once per link. */
  syncDeviceStatus(): void {
    syncDeviceStatus(this);
  }

  checkisNeedBind(): Promise<boolean> {
    return checkisNeedBind(this);
  }

  restoreMeasure(): Promise<void> {
    return restoreMeasure();
  }

  showLoadHistoyDialog(): void {
    showLoadHistoyDialog(this);
  }

  /** Keeps the light times and gives the rest of the cycle to standby. */
  setSamplingCycle(cycle: number): void {
    const c = this.deviceConfig.value;
    const standby = cycle - lightFactor(c.deviceType) * (c.lightOnTime + c.lightSampleDelay);
    const frame = BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(c.lightSampleDelay, standby, c.lightOnTime, cycle, {
      monitorCleanPeriod: c.monitorBrushPeriod,
      lightCleanPeriod: c.lightBrushPeriod,
      detectorCleanPeriod: c.detectorBrushPeriod,
    });
    addTask(frame, TaskMessageID.setPeriodAndLightAndBush, (ok, data) => this.reReadWhenAccepted(ok, data));
  }

  /** The cycle follows from standby and the light times. */
  setWorkInfo(
    lightSampleDelay: number,
    detectorBrushPeriod: number,
    lightBrushPeriod: number,
    monitorBrushPeriod: number,
    standbyTime: number,
    lightOnTime: number,
  ): void {
    const n = lightFactor(this.deviceConfig.value.deviceType);
    const cycle = standbyTime + n * (lightSampleDelay + lightOnTime);
    const frame = BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(lightSampleDelay, standbyTime, lightOnTime, cycle, {
      monitorCleanPeriod: monitorBrushPeriod,
      lightCleanPeriod: lightBrushPeriod,
      detectorCleanPeriod: detectorBrushPeriod,
    });
    addTask(frame, TaskMessageID.setPeriodAndLightAndBush, (ok, data) => this.reReadWhenAccepted(ok, data));
  }

  private async reReadWhenAccepted(ok: boolean, data: unknown): Promise<void> {
    if (isAccepted(ok, data)) await this.addConfigTask();
  }

  /** The point number is not sent: the probe answers for the point it is measuring. */
  getCalibrateResult(completion: TaskCompletion, _point: number): void {
    addTask(BleData.getCalibrateResultCmd(), TaskMessageID.calibrateResult, completion);
  }

  enterCalibration(boundaryLine: number, pointCount: number, isTurbidity: boolean, completion: TaskCompletion): void {
    addTask(BleData.getStartCalibrateCmd(boundaryLine, pointCount, isTurbidity), TaskMessageID.satrtCalibrate, completion);
  }

  startcalibratePointWithValue(point: number, value: number, completion: TaskCompletion): void {
    addTask(BleData.getCalibratePointCmd(point, value), TaskMessageID.wirteCalibrate, completion);
  }

  stopCalibration(isAccept: boolean, completion: TaskCompletion): void {
    addTask(BleData.getEndCalibrateCmd(isAccept), TaskMessageID.endCalibrate, completion);
  }

  /** Every configuration record: kept, and the probe's clock set again. */
  updateDeviceConfig(config: DeviceConfig): Promise<void> {
    return updateDeviceConfig(this, config);
  }

  /** The reply handler takes the record and hands it to `updateDeviceConfig`. */
  async addConfigTask(): Promise<void> {
    addTask(BleData.getDeviceConfig(), TaskMessageID.deviceConfig, () => undefined);
  }

  /** Reads the configuration for a caller that must know it: `then` gets the record, or null when none came. */
  readConfig(then: (config: DeviceConfig | null) => void): void {
    addTask(BleData.getDeviceConfig(), TaskMessageID.deviceConfig, (ok, data) =>
      then(ok && data instanceof DeviceConfig ? data : null),
    );
  }

  /** The reply parser gathers the content; only a failure is noted here. */
  addMonitorInfoTask(monitorId: number, type: MonitorInfoType): void {
    addTask(BleData.getMeasureInfo(monitorId, type), type.messageId, (ok) => {
      if (!ok) logger.i(monitorInfoFailureText.get(type) ?? '监测信息获取失败');
    });
  }

  setDeviceBundRate(code: number): void {
    addTask(BleData.getbundRateCmd(code), TaskMessageID.bundRate, (ok, data) => {
      // A link that has gone shows nothing of its own.
      if (this.service.device !== this) return;
      if (!isAccepted(ok, data)) {
        showToast('波特率设置失败');
        return;
      }
      showToast('波特率设置成功');
      setTimeout(() => {
        this.addConfigTask().catch((error) => logger.e(`配置读取失败: ${String(error)}`));
      }, bundRateConfigDelayMs);
    });
  }
}
