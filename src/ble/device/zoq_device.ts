import { ref, type Ref } from 'vue';
import { MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { BaseDevice, lightFactor } from './base_device';
import { DeviceConfig } from './device_config';
import { deviceLink, deviceLinkOrNull, type DeviceLink } from './device_link';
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

/** The times and brush periods of a work-settings frame. */
interface WorkValues {
  samplingCycle: number;
  standbyTime: number;
  lightOnTime: number;
  lightSampleDelay: number;
  monitorBrushPeriod: number;
  lightBrushPeriod: number;
  detectorBrushPeriod: number;
}

/** The probe holds these work settings; a brush it lacks keeps whatever it reports. */
function holdsWork(config: DeviceConfig, sent: WorkValues): boolean {
  return (
    config.samplingCycle === sent.samplingCycle &&
    config.standbyTime === sent.standbyTime &&
    config.lightOnTime === sent.lightOnTime &&
    config.lightSampleDelay === sent.lightSampleDelay &&
    (!config.supportMonitorBrush || config.monitorBrushPeriod === sent.monitorBrushPeriod) &&
    (!config.supportLightBrush || config.lightBrushPeriod === sent.lightBrushPeriod) &&
    (!config.suppertDetectorBush || config.detectorBrushPeriod === sent.detectorBrushPeriod)
  );
}

/** A real probe reached over Bluetooth LE: every operation is a request through the queue. */
export class ZoqDevice extends BaseDevice {
  /** The link is authenticated and its first configuration decoded: only then may the user's requests go out. */
  readonly loaded: Ref<boolean> = ref(false);

  constructor() {
    super(DeviceType.device);
  }

  private get service(): DeviceLink {
    return deviceLink();
  }

  /** Still the current device: what a request of a link that has gone brings changes nothing. */
  private get isLinked(): boolean {
    return deviceLinkOrNull()?.device === this;
  }

  /**
   * The completion of a setting. Answered, the probe's verdict decides; unanswered in time, the
   * configuration read again tells whether the probe holds the setting (`checked` true). `then`
   * runs once, and not at all once the link has gone; `settled` runs once the outcome is known
   * or the link has gone, whichever comes.
   */
  settingCompletion(
    holds: (config: DeviceConfig) => boolean,
    then: (accepted: boolean, checked: boolean) => void,
    settled: () => void = () => undefined,
  ): TaskCompletion {
    return (ok, data) => {
      if (!this.isLinked) {
        settled();
        return;
      }
      if (ok) {
        then(data === true, false);
        settled();
        return;
      }
      this.readConfig((config) => {
        if (this.isLinked) then(config !== null && holds(config), true);
        settled();
      });
    };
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
    this.writeWork({
      samplingCycle: cycle,
      standbyTime: cycle - lightFactor(c.deviceType) * (c.lightOnTime + c.lightSampleDelay),
      lightOnTime: c.lightOnTime,
      lightSampleDelay: c.lightSampleDelay,
      monitorBrushPeriod: c.monitorBrushPeriod,
      lightBrushPeriod: c.lightBrushPeriod,
      detectorBrushPeriod: c.detectorBrushPeriod,
    });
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
    this.writeWork({
      samplingCycle: standbyTime + n * (lightSampleDelay + lightOnTime),
      standbyTime,
      lightOnTime,
      lightSampleDelay,
      monitorBrushPeriod,
      lightBrushPeriod,
      detectorBrushPeriod,
    });
  }

  /**
   * The reply's verdict is shown by the reply dispatch, and an accepted setting is read back. Without
   * an answer, the configuration read again says whether the probe took it.
   */
  private writeWork(values: WorkValues): void {
    const frame = BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(
      values.lightSampleDelay,
      values.standbyTime,
      values.lightOnTime,
      values.samplingCycle,
      {
        monitorCleanPeriod: values.monitorBrushPeriod,
        lightCleanPeriod: values.lightBrushPeriod,
        detectorCleanPeriod: values.detectorBrushPeriod,
      },
    );
    const completion = this.settingCompletion(
      (config) => holdsWork(config, values),
      (accepted, checked) => {
        if (checked) showToast(accepted ? '设置成功' : '设置失败');
        else if (accepted) this.addConfigTask().catch((error) => logger.e(`配置读取失败: ${String(error)}`));
      },
    );
    addTask(frame, TaskMessageID.setPeriodAndLightAndBush, completion);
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
    const completion = this.settingCompletion(
      (config) => config.baudRate === code,
      (accepted, checked) => {
        if (!accepted) {
          showToast('波特率设置失败');
          return;
        }
        showToast('波特率设置成功');
        // The configuration just read already holds it.
        if (checked) return;
        setTimeout(() => {
          this.addConfigTask().catch((error) => logger.e(`配置读取失败: ${String(error)}`));
        }, bundRateConfigDelayMs);
      },
    );
    addTask(BleData.getbundRateCmd(code), TaskMessageID.bundRate, completion);
  }
}
