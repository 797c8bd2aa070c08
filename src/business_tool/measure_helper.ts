import { triggerRef } from 'vue';
import { appWideState, type AppWideState } from '@/ble/device/app_wide_state';
import type { BaseDevice } from '@/ble/device/base_device';
import type { DeviceConfig } from '@/ble/device/device_config';
import { deviceLink, type DemoMeasureHelper, type DeviceLink } from '@/ble/device/device_link';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MeasureState } from '@/ble/device/measure_state';
import { MonitorInfoModel, weatherSourceSuffix } from '@/ble/device/monitor_info_model';
import { isAccepted, ZoqDevice } from '@/ble/device/zoq_device';
import { configAskedAt } from '@/ble/model/parse_ble_manager/config_replies';
import { BleSendTask } from '@/ble/task/ble_send_task';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import {
  isNoValueInt,
  MonitorInfoType,
  parseMetricsToInt,
  TaskMessageID,
} from '@/constants/common_constants_device';
import { LocalDataUtil } from '@/utils/local_data_util';
import { logger } from '@/utils/logger/logger';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';

const pollPeriodMs = 1000;

function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

function addTask(frame: Uint8Array, id: TaskMessageID, completion: TaskCompletion): void {
  BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, completion, id));
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * Drives one measurement run of the current device: writes the run's context and starts it,
 * polls once a second for each record that is due and appends it to the current file, stops
 * the run and has the finished file downloaded, and picks up a run the probe was already doing.
 * The demo device's records are made here from the demo rows.
 */
export class MeasureHelper implements DemoMeasureHelper {
  /** The 1 s poll of the current run; null when none runs. */
  measureTimer: ReturnType<typeof setInterval> | null = null;
  /** Number of the file of the current run. */
  monitorId = 0;
  /** When the run starts, seconds since the epoch. */
  measureStartTime = 0;
  /** The configuration the device held when the poll started; it may have been read before the start. */
  private pollStartConfig: DeviceConfig | null = null;
  /** When the poll started: right after the start's reply, or once the resumed file is known. */
  private pollStartedAt = 0;
  /** Set when the link has gone: what its requests bring changes nothing and shows nothing. */
  private disposed = false;
  /** A record request is queued and not answered yet: a tick meanwhile asks for nothing more. */
  private recordAsked = false;

  /** The registered connection service. */
  get service(): DeviceLink {
    return deviceLink();
  }

  /** The registered app-wide state. */
  get mainService(): AppWideState {
    return appWideState();
  }

  private get device(): BaseDevice | null {
    return this.service.device;
  }

  private get isConnected(): boolean {
    return this.service.isConnected.value;
  }

  /** Writes address, note and measurement information, then starts the run once they are accepted. */
  startMeasure(): void {
    // Nothing of a running run may change, not even its pending weather.
    if (this.measureTimer !== null) {
      logger.i('正在监测中，无需重复开启');
      return;
    }
    const main = this.mainService;
    main.needSendWeather = false;
    this.initData();
    if (!this.isConnected) {
      showToast('设备已断开，请连接后重试');
      return;
    }
    showLoading('');
    this.service.addConfigTask().catch(logFailure('配置读取失败'));
    addTask(BleData.getSetAddressValue(main.address.value), TaskMessageID.address, () => undefined);
    addTask(BleData.getSendNoteValue(main.note.value), TaskMessageID.note, () => undefined);
    let start = 0;
    if (main.planStartTime === null) {
      this.measureStartTime = nowSeconds();
    } else {
      start = Math.trunc(main.planStartTime.getTime() / 1000);
      this.measureStartTime = start;
    }
    const frame = BleData.getWriteMeasureInfoCmd(
      start,
      Math.trunc(main.elevation),
      parseMetricsToInt(main.selectMeasureTypes.value),
      main.boundaryLine.value,
      main.longitude.value,
      main.latitude.value,
    );
    addTask(frame, TaskMessageID.measureInfoWrite, (ok, data) => this.onMeasureInfoWritten(ok, data));
  }

  private onMeasureInfoWritten(ok: boolean, data: unknown): void {
    dismissLoading();
    if (this.disposed) return;
    if (!ok) {
      showToast('指令发送失败');
      return;
    }
    if (data !== true) return;
    const device = this.device;
    this.monitorId = (device?.monitorId ?? 0) + 1;
    if (device) {
      device.updataMeasureInfo(
        device.monitorInfo.value.copyWith({ monitorId: this.monitorId, measureState: new MeasureState() }),
      );
    }
    addTask(BleData.getStartMeasureCmd(), TaskMessageID.startMeasure, (started, verdict) =>
      this.onStartConfirmed(started, verdict),
    );
  }

  private onStartConfirmed(ok: boolean, data: unknown): void {
    if (this.disposed) return;
    if (!ok) {
      this.askProbeWhetherStarted();
      return;
    }
    if (data !== true) {
      // The reply handler marks the file measuring whatever the probe said.
      this.device?.monitorInfo.value.uploadMonitorStatus(false);
      return;
    }
    this.startWeather();
    this.service.addConfigTask().catch(logFailure('配置读取失败'));
    this.device?.monitorInfo.value.uploadMonitorStatus(true);
    this.startGetData();
  }

  /**
   * The start went unanswered, yet the probe may have started: its configuration tells. A run that
   * goes on is picked up like a resumed one, with its weather.
   */
  private askProbeWhetherStarted(): void {
    this.readConfig((config) => {
      if (config === null || config.workingState === 0) {
        this.device?.monitorInfo.value.uploadMonitorStatus(false);
        showToast('指令失败，请重试');
        return;
      }
      logger.i('开始测量未收到回复，设备正在测量');
      this.startWeather();
      void this.restoreMeasure();
    });
  }

  /** The probe's configuration, or null when none came; nothing once the link has gone. */
  private readConfig(then: (config: DeviceConfig | null) => void): void {
    const device = this.device;
    if (!(device instanceof ZoqDevice)) {
      then(null);
      return;
    }
    device.readConfig((config) => {
      if (!this.disposed) then(config);
    });
  }

  /** (Re)starts the 1 s poll; it stops itself when the link or the run is gone. */
  startGetData(): void {
    this.stopPoll();
    this.pollStartConfig = this.device?.deviceConfig.value ?? null;
    this.pollStartedAt = Date.now();
    this.measureTimer = setInterval(() => {
      const device = this.device;
      if (this.isConnected && (!device || !this.runReportedOver(device))) this.timeAction();
      else this.stopPoll();
    }, pollPeriodMs);
  }

  /**
   * The device reports the run over in a configuration asked for after the poll began. The one it
   * held then, a copy of it delivered again and a late reply to an earlier request still say idle.
   */
  private runReportedOver(device: BaseDevice): boolean {
    const config = device.deviceConfig.value;
    if (config.workingState !== 0 || config === this.pollStartConfig) return false;
    // The demo device sets its configuration itself, and does not keep the clock field.
    if (device.isVirtual) return true;
    const asked = configAskedAt(config);
    return asked !== null && asked >= this.pollStartedAt && config.currentTime >= device.monitorInfo.value.startTime;
  }

  despose(): void {
    this.disposed = true;
    this.stopPoll();
  }

  private stopPoll(): void {
    if (this.measureTimer !== null) clearInterval(this.measureTimer);
    this.measureTimer = null;
  }

  /** Sends the weather sentence to the device, or leaves it to be sent once it is known. */
  startWeather(): void {
    const main = this.mainService;
    if (main.weatherStr === '') {
      main.needSendWeather = true;
      return;
    }
    const device = this.device;
    if (!device) return;
    if (device.isVirtual) {
      device.monitorInfo.value.weatherStation = main.weatherStr + weatherSourceSuffix;
      triggerRef(device.monitorInfo);
      logger.i('天气下发成功');
      return;
    }
    addTask(BleData.getWeahterCmd(main.weatherStr), TaskMessageID.weahter, (ok, data) => {
      logger.i(isAccepted(ok, data) ? '天气下发成功' : '天气下发失败');
    });
  }

  /** The current device starts over with an empty file. */
  initData(): void {
    this.device?.updataMeasureInfo(MonitorInfoModel.empty());
  }

  /** One poll step: the next record, if due, from the demo rows or asked of the probe. */
  timeAction(): void {
    const device = this.device;
    if (!this.isConnected || !device) {
      logger.i('设备已断开');
      this.stopPoll();
      return;
    }
    if (!this.isOverPeriod()) return;
    const cycle = device.deviceConfig.value.samplingCycle;
    const file = device.monitorInfo.value;
    const last = file.measureState.dataList.value.at(-1);
    const measureId = last ? last.measureId + 1 : 1;
    const time = last ? last.time + cycle : file.startTime;
    if (device.isVirtual) {
      for (const record of this.getVirtualData(time, measureId, this.monitorId, cycle)) {
        if (!this.isContainData(record)) device.monitorInfo.value.measureState.addMeasuerData(record);
      }
      return;
    }
    if (this.recordAsked) return;
    this.recordAsked = true;
    const monitorId = file.monitorId;
    const task: BleSendTask = new BleSendTask(
      BleData.getMeasureData(monitorId, measureId),
      (ok, data) => {
        this.onRecord(ok, data, task.writtenAt !== null, monitorId, measureId);
      },
      TaskMessageID.measureRealData,
    );
    BleTaskManager.bleTaskManager.addTask(task);
  }

  /** `written` tells a failed request that never went out from one whose reply did not come. */
  private onRecord(ok: boolean, data: unknown, written: boolean, monitorId: number, measureId: number): void {
    this.recordAsked = false;
    if (this.disposed) return;
    if (!ok) {
      // Taken out of the queue for the download's request of a stored record: asked at the next tick.
      if (!written) {
        logger.i('数据请求未发出，下次再取');
        return;
      }
      showToast('数据获取失败');
      logger.i('拉取数据成功失败');
      return;
    }
    // A record not there yet has no time; the same number is asked for at the next due tick.
    if (!(data instanceof MeasureDataModel) || data.time === 0 || isNoValueInt(data.time)) return;
    if (this.isContainData(data)) return;
    // The reply carries no number: one older than what the file holds answers another request.
    const file = this.device?.monitorInfo.value;
    const last = file?.measureState.dataList.value.at(-1);
    if (data.time < (last ? last.time : (file?.startTime ?? 0))) return;
    // The probe's record carries no number of its own: it is the one asked for.
    data.monitorId = monitorId;
    data.measureId = measureId;
    this.device?.monitorInfo.value.addMonitordata(data);
  }

  /** True once the next record is complete on the device. */
  isOverPeriod(): boolean {
    const device = this.device;
    if (!device) return false;
    const last = device.monitorInfo.value.measureState.dataList.value.at(-1);
    const base = last ? last.time + device.deviceConfig.value.samplingCycle : this.measureStartTime;
    if (base === 0) {
      logger.i('没有获取到时间');
      return true;
    }
    return nowSeconds() >= base + device.lightWorkTime + device.timeOffset;
  }

  /**
   * The demo records due from `time` on, one per whole cycle passed, replayed from the demo rows
   * at the persisted cursor, which advances past each row used and wraps to the first.
   */
  getVirtualData(time: number, measureId: number, monitorId: number, cycle: number): MeasureDataModel[] {
    const main = this.mainService;
    const rows = main.virtualDataList;
    const result: MeasureDataModel[] = [];
    // Rows still loading, a failed asset or a cycle below a second make nothing.
    if (rows.length === 0 || !(cycle >= 1)) return result;
    const config = this.device?.deviceConfig.value;
    const step = config ? config.lightOnTime + config.lightSampleDelay : 0;
    const now = nowSeconds();
    // A cursor saved with a longer asset may point past the last row.
    let index = ((Math.trunc(main.virtualDataIndex) % rows.length) + rows.length) % rows.length;
    while (now - cycle >= time) {
      const record = new MeasureDataModel({ ...rows[index]!, id: 0 });
      record.setVirtualTimeAndMonitorId(time, monitorId, measureId, step);
      result.push(record);
      index = (index + 1) % rows.length;
      time += cycle;
      measureId += 1;
    }
    if (result.length > 0) {
      main.virtualDataIndex = index;
      LocalDataUtil.saveVirtualDataIndex(index).catch(logFailure('演示数据位置保存失败'));
    }
    return result;
  }

  /**
   * True when the current file already holds a record of that time, or there is no device. Records
   * come in time order, so only the newest ones are looked at, back to the first older than it:
   * a poll of a long run costs the same as one of a short run.
   */
  isContainData(record: MeasureDataModel): boolean {
    const device = this.device;
    if (!device) return true;
    const list = device.monitorInfo.value.measureState.dataList.value;
    for (let i = list.length - 1; i >= 0; i--) {
      const time = list[i]!.time;
      if (time === record.time) return true;
      if (time < record.time) return false;
    }
    return false;
  }

  /**
   * Ends the run on the probe; once it has ended, the finished file can be downloaded. When the
   * reply is lost, the probe's configuration tells whether it has stopped.
   */
  stopMeasure(monitorId: number, loadHistory: boolean): void {
    addTask(BleData.getStopMeasureCmd(), TaskMessageID.endMeasure, (ok, data) => {
      if (this.disposed) return;
      if (ok) {
        if (data !== true) return;
        this.service.addConfigTask().catch(logFailure('配置读取失败'));
        this.finishStopped(monitorId, loadHistory);
        return;
      }
      this.readConfig((config) => {
        if (config === null || config.workingState !== 0) {
          showToast('结束失败，请重试');
          return;
        }
        logger.i('结束测量未收到回复，设备已停止测量');
        this.finishStopped(monitorId, loadHistory);
      });
    });
  }

  private finishStopped(monitorId: number, loadHistory: boolean): void {
    logger.i('结束测量成功');
    this.stopPoll();
    const file = this.device?.monitorInfo.value;
    file?.uploadMonitorStatus(false);
    if (!loadHistory) return;
    // The number the probe gave the run; the caller's comes from a configuration that may be older.
    const finished = file !== undefined && file.monitorId > 0 ? file.monitorId : monitorId;
    const download = this.service.historyManager;
    if (download) download.loadMeasureHistoryWithMeasureId(finished, { showLoading: true });
    else logger.e('历史数据下载不可用，测量文件未同步');
  }

  /**
   * Picks up the file the probe is writing and polls its records from the first on. Resolves once
   * its information request has ended, whatever the outcome: until then no other request of the
   * same id may be queued, or the queue would put it in this one's place.
   */
  restoreMeasure(): Promise<void> {
    logger.i('恢复测量');
    const device = this.device;
    device?.monitorInfo.value.uploadMonitorStatus(true);
    this.monitorId = device?.monitorId ?? 0;
    const frame = BleData.getMeasureInfo(this.monitorId, MonitorInfoType.minitorInfo);
    return new Promise((resolve) => {
      addTask(frame, TaskMessageID.measureInfoGet, (ok, data) => {
        resolve();
        if (this.disposed) return;
        if (!ok) {
          logger.i('监测信息获取失败');
          return;
        }
        if (!(data instanceof MonitorInfoModel)) {
          logger.i('获取监测信息失败');
          return;
        }
        // The parser shares one state among the models it hands out, and numbers its model after the
        // last stored file it received: the running file gets a state of its own and its own number.
        const file = data.copyWith({ monitorId: this.monitorId, measureState: new MeasureState() });
        file.uploadMonitorStatus(true);
        this.device?.updataMeasureInfo(file);
        this.startGetData();
      });
    });
  }
}
