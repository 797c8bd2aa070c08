import { triggerRef } from 'vue';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import type { MonitorInfoType } from '@/constants/common_constants_device';
import { DBManager } from '@/database/db_manager';
import { logger } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { showToast } from '@/utils/overlay/toast';
import { appWideState } from './app_wide_state';
import { BaseDevice, lightFactor } from './base_device';
import { DeviceConfig } from './device_config';
import { demoCalibrateHelper, demoMeasureHelper, deviceLink, type DeviceLink } from './device_link';
import { DeviceType } from './device_type';
import { MeasureState } from './measure_state';
import { weatherSourceSuffix, type MonitorInfoModel } from './monitor_info_model';
import { virtualCalibrateResult } from './virtual_calibration';

/** The question after a refused save of a stopped run. */
export const saveRetryDialogTag = 'saveRunRetry';

function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * The demo device: a VI100 that answers every operation locally. Its runs replay the demo rows
 * through the run driver's poll and are stored like downloaded files; its calibration results
 * are synthesised.
 */
export class VirtualDevice extends BaseDevice {
  /** A start is waiting for its file number. */
  private starting = false;
  /** The file the current run's latest save was handed: once that save has gone through, it carries the stored id. */
  private lastSaved: MonitorInfoModel | null = null;

  constructor() {
    super(DeviceType.virtualVI100);
    this.isVirtual = true;
    this.deviceConfig.value = DeviceConfig.fromVI100();
  }

  private get service(): DeviceLink {
    return deviceLink();
  }

  /** A new file numbered after the highest stored one, filled from the run's context, then polled. */
  startMeasure(): Promise<void> {
    return this.startRun().catch(logFailure('演示测量开启失败'));
  }

  private async startRun(): Promise<void> {
    if (this.starting) {
      logger.i('正在开启测量，忽略重复开启');
      return;
    }
    // A second start would replace the running file before it is stored.
    if (this.isMeasureing) {
      logger.i('正在监测中，无需重复开启');
      return;
    }
    this.starting = true;
    let monitorId: number;
    try {
      monitorId = ((await DBManager.instance.queryLastMonitorInfo(this.sn))?.monitorId ?? 0) + 1;
    } catch (error) {
      logger.e(`测量文件编号查询失败: ${String(error)}`);
      return;
    } finally {
      this.starting = false;
    }
    const service = this.service;
    // Demo mode was left while the store was asked.
    if (service.device !== this) return;
    // A stop whose save the store refused meanwhile has taken the run up again.
    if (this.isMeasureing) {
      logger.i('正在监测中，无需重复开启');
      return;
    }
    const main = appWideState();
    const config = this.deviceConfig.value;
    const startTime = main.planStartTime ? Math.trunc(main.planStartTime.getTime() / 1000) : nowSeconds();
    const file = this.monitorInfo.value.copyWith({
      supportMeasureList: [...main.selectMeasureTypes.value],
      supportLightColor: [...config.lightColorList],
      deviceType: 1,
      measureState: new MeasureState(),
      sn: config.deviceSN,
      monitorId,
      address: main.address.value,
      longitude: main.longitude.value,
      latitude: main.latitude.value,
      note: main.note.value,
      elevation: Math.trunc(main.elevation),
      startTime,
      // The weather of this run only: the previous run's must not carry over.
      weatherStation: '',
    });
    this.updataMeasureInfo(file);
    this.lastSaved = null;
    file.uploadMonitorStatus(true);
    const helper = demoMeasureHelper(service.measureHelper);
    if (helper) {
      helper.measureStartTime = startTime;
      helper.monitorId = monitorId;
      helper.startGetData();
    } else {
      logger.e('测量驱动不可用，演示数据不会生成');
    }
    this.updateDeviceConfig(config.copyWith({ workingState: 1 })).catch(logFailure('设备配置更新失败'));
    if (main.weatherStr !== '') this.sendWeather(main.weatherStr, () => undefined);
    else main.needSendWeather = true;
  }

  /**
   * Stores the run with every record it has, in one go, and ends it; the poll stops at its next
   * tick. The file takes the number it was stored under. Should the store refuse the save, the run
   * goes on with its records: the user is told and can try again, now or with a later stop.
   */
  stopMeasure(_monitorId: number, _loadHistory: boolean): void {
    const running = this.monitorInfo.value;
    const file = running.copyWith({ endTime: nowSeconds() });
    const records = file.measureState.dataList.value;
    logger.i(`监测保存测量信息与数据,${file},数据量：${records.length}`);
    file.totalCount = records.length;
    this.updataMeasureInfo(file);
    const earlier = this.lastSaved;
    this.lastSaved = file;
    DBManager.instance.saveRunFile(file, records, earlier).then(
      () => {
        if (this.monitorInfo.value === file) triggerRef(this.monitorInfo);
      },
      (error: unknown) => {
        logger.e(`测量文件保存失败: ${String(error)}`);
        this.resumeUnsaved(running, file, earlier);
      },
    );
    file.uploadMonitorStatus(false);
    this.updateDeviceConfig(this.deviceConfig.value.copyWith({ workingState: 0 })).catch(
      logFailure('设备配置更新失败'),
    );
  }

  /**
   * The store refused the stopped run: it runs on as it was, and the user is asked to store it
   * again, now or with a later stop. The question carries the message, so no toast covers it.
   */
  private resumeUnsaved(running: MonitorInfoModel, stopped: MonitorInfoModel, earlier: MonitorInfoModel | null): void {
    // Demo mode was left meanwhile: the run went with it.
    if (this.service.device !== this || this.monitorInfo.value !== stopped) {
      showToast('数据保存失败');
      return;
    }
    // A copy stored by an earlier stop is still the run's.
    this.lastSaved = earlier;
    this.updataMeasureInfo(running);
    running.uploadMonitorStatus(true);
    this.updateDeviceConfig(this.deviceConfig.value.copyWith({ workingState: 1 })).catch(
      logFailure('设备配置更新失败'),
    );
    const helper = demoMeasureHelper(this.service.measureHelper);
    if (helper) helper.startGetData();
    DialogUtil.hideDialog(saveRetryDialogTag);
    DialogUtil.showConfirmAndCancelDialog(
      null,
      () => {
        if (this.monitorInfo.value === running && this.isMeasureing) this.stopMeasure(running.monitorId, false);
      },
      '测量继续进行，数据仍保留，可立即重试或稍后再停止测量',
      '数据保存失败',
      { confirmButtonStr: '重试', cancelButtonStr: '稍后', tag: saveRetryDialogTag },
    );
  }

  /** Keeps the light times; standby takes the rest of the cycle. */
  setSamplingCycle(cycle: number): void {
    const c = this.deviceConfig.value;
    const standbyTime = cycle - lightFactor(c.deviceType) * (c.lightOnTime + c.lightSampleDelay);
    this.deviceConfig.value = c.copyWith({ samplingCycle: cycle, standbyTime });
  }

  setWorkInfo(
    lightSampleDelay: number,
    detectorBrushPeriod: number,
    lightBrushPeriod: number,
    monitorBrushPeriod: number,
    standbyTime: number,
    lightOnTime: number,
  ): void {
    const c = this.deviceConfig.value;
    this.deviceConfig.value = c.copyWith({
      lightSampleDelay,
      lightOnTime,
      standbyTime,
      samplingCycle: standbyTime + lightFactor(c.deviceType) * (lightSampleDelay + lightOnTime),
      monitorBrushPeriod,
      lightBrushPeriod,
      detectorBrushPeriod,
    });
  }

  /** The voltages a standard of the entered value gives, with the fitted lines once the points are in. */
  getCalibrateResult(completion: TaskCompletion, point: number): void {
    const helper = demoCalibrateHelper(this.service.calibrateHelper);
    if (!helper) {
      logger.e('校准流程不可用，无法生成校准结果');
      return;
    }
    const result = virtualCalibrateResult(
      {
        value: helper.value,
        isTurbidity: helper.isTurbidity,
        pointCount: helper.pointCount,
        results: helper.results.value,
      },
      point,
    );
    Promise.resolve(completion(true, result)).catch(logFailure('校准结果处理失败'));
  }

  async updateDeviceConfig(config: DeviceConfig): Promise<void> {
    this.deviceConfig.value = config;
  }

  /** The sentence goes straight into the current file. */
  sendWeather(text: string, completion: TaskCompletion): void {
    this.monitorInfo.value.weatherStation = text + weatherSourceSuffix;
    triggerRef(this.monitorInfo);
    Promise.resolve(completion(true, true)).catch(logFailure('天气处理失败'));
  }

  /** The demo configuration changes only through the operations above. */
  async addConfigTask(): Promise<void> {}

  /** The demo device has no stored files of its own to describe. */
  addMonitorInfoTask(_monitorId: number, _type: MonitorInfoType): void {}
}
