import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { appWideState } from '@/ble/device/app_wide_state';
import { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { CalibrateResultModel } from '@/ble/device/calibrate_result_model';
import type { DeviceConfig } from '@/ble/device/device_config';
import { deviceLink, type DemoCalibrateHelper, type DeviceLink } from '@/ble/device/device_link';
import { ZoqDevice, isAccepted } from '@/ble/device/zoq_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { HistoryManager } from '@/business_tool/history_manager';
import { TaskMessageID } from '@/constants/common_constants_device';
import { DBManager } from '@/database/db_manager';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { logger } from '@/utils/logger/logger';
import { dataNotSavedText, refusedWrite } from '@/utils/refused_write';
import { showToast } from '@/utils/overlay/toast';

/** State of the whole calibration and of each point. */
export enum CalibrateStatus {
  notStarted,
  calibrating,
  calibrated,
}

export function calibrateStatusToString(status: CalibrateStatus): string {
  return `CalibrateStatus.${CalibrateStatus[status]}`;
}

// The result model is built below this layer too, by the reply parser and the demo device.
export { CalibrateResultModel, type CalibrateResultLists } from '@/ble/device/calibrate_result_model';

/** Polls that may go unanswered before the wait for a point's result is given up. */
export const maxCalibratePolls = 60;
const pollPeriodMs = 1000;
const pointsMax = 5;
const failedText = '指令失败，请重试';
/** Origin of a calibration record made by the demo device. */
const virtualOrigin = 2;

function notStartedPoints(): CalibrateStatus[] {
  return Array.from({ length: pointsMax }, () => CalibrateStatus.notStarted);
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * One- to five-point calibration of the turbidity or the chlorophyll-a channel: the probe
 * measures and fits, the engine sends the requests, counts down each point's measuring period,
 * polls for the result and keeps the results for the screen. The demo device answers at once.
 */
export class CalibrateHelper implements DemoCalibrateHelper {
  readonly status: Ref<CalibrateStatus> = ref(CalibrateStatus.notStarted);
  /** In the order the points first delivered one; replaced as a whole on every change. */
  readonly results: ShallowRef<CalibrateResultModel[]> = shallowRef([]);
  pointCount = 0;
  boundaryLine = 1;
  isTurbidity = false;
  /** 1-based point whose result is awaited or came last. */
  currentPoint = 0;
  /** Reference value of the point sent last. */
  value = 0;
  readonly waiting: Ref<boolean> = ref(false);
  /** Seconds of the measuring period still to run; below 0 while the polls go on. */
  readonly countdown: Ref<number> = ref(0);
  pollCount = 0;
  /** Five entries, replaced as a whole on every change. */
  readonly pointStatus: ShallowRef<CalibrateStatus[]> = shallowRef(notStartedPoints());
  waitStart: Date = new Date(2020, 0, 1);
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /** A result poll is queued and not answered yet. */
  private pollAsked = false;
  /** Counts the starts: an end asked for before a later start leaves that calibration's state alone. */
  private started = 0;
  /** The point the probe was last known to have taken in this calibration; 0 before any. */
  private probePoint = 0;
  /** Set when the link has gone: what its requests bring changes nothing and shows nothing. */
  private disposed = false;

  /** The registered connection service. */
  get service(): DeviceLink {
    return deviceLink();
  }

  initStatus(): void {
    this.cancelPollTimer();
    this.pointCount = 0;
    this.status.value = CalibrateStatus.notStarted;
    this.isTurbidity = false;
    this.currentPoint = 0;
    this.pointStatus.value = notStartedPoints();
    this.waiting.value = false;
    this.countdown.value = 0;
    this.value = 0;
    this.results.value = [];
    this.probePoint = 0;
  }

  /**
   * Starts a calibration; point 1 with `firstValue` goes out only once the probe has accepted
   * the start, so a refused start leaves no point waiting.
   */
  startCalibrate(pointCount: number, isTurbidity: boolean, boundaryLine: number, firstValue: number): void {
    if (this.service.refuseWhileLinking()) return;
    this.initStatus();
    this.started++;
    this.pointCount = pointCount;
    this.isTurbidity = isTurbidity;
    this.boundaryLine = boundaryLine;
    const device = this.service.device;
    const started = (): void => {
      this.status.value = CalibrateStatus.calibrating;
      this.pointCount = pointCount;
      this.isTurbidity = isTurbidity;
      this.startcalibratePointWithValue(1, firstValue);
    };
    const completion: TaskCompletion = (ok, data) => {
      if (this.disposed) return;
      if (isAccepted(ok, data)) {
        started();
      } else if (ok) {
        showToast(failedText);
      } else {
        this.pointCount = 0;
        this.status.value = CalibrateStatus.notStarted;
        this.isTurbidity = false;
        // The reply may be lost while the probe has opened the calibration: then it goes on.
        if (device instanceof ZoqDevice) {
          this.readProbeConfig(device, (config) => {
            if (config !== null && config.calibrationStatus !== 0 && config.calibratePointCount === pointCount) started();
          });
        }
      }
    };
    if (device instanceof ZoqDevice) {
      device.enterCalibration(boundaryLine, pointCount, isTurbidity, completion);
    } else if (device) {
      const config = device.deviceConfig.value.copyWith({ calibrationStatus: isTurbidity ? 1 : 2 });
      device.updateDeviceConfig(config).catch(logFailure('设备配置更新失败'));
      void completion(true, true);
    }
    this.service.addConfigTask().catch(logFailure('配置读取失败'));
  }

  /**
   * Sends a point's reference value; once the probe has taken it, the value is the point's and its
   * measuring period is counted down. When the acknowledgement is lost, the probe's configuration
   * tells whether it took the point. A wait for a point the probe took earlier goes on meanwhile.
   */
  startcalibratePointWithValue(point: number, value: number): void {
    if (this.service.refuseWhileLinking()) return;
    const device = this.service.device;
    if (!device) {
      logger.i(`没有设备，第${point}点不下发`);
      return;
    }
    this.waiting.value = true;
    this.countdown.value = this.getCalibratePeriod();
    const taken = (): void => {
      this.probePoint = point;
      this.value = value;
      this.currentPoint = point;
      this.setPointStatus(point, CalibrateStatus.calibrating);
      this.waiting.value = true;
      this.countdown.value = this.getCalibratePeriod();
      this.waitToGetCalibrateResult();
    };
    const notTaken = (): void => {
      showToast(failedText);
      if (this.pollTimer !== null) return;
      this.waiting.value = false;
      this.countdown.value = 0;
    };
    // The probe showing this point proves nothing when it had taken this point before.
    const shownBefore = this.probePoint === point;
    const completion: TaskCompletion = (ok, data) => {
      if (this.disposed) return;
      if (isAccepted(ok, data)) {
        taken();
      } else if (ok || !(device instanceof ZoqDevice) || shownBefore) {
        notTaken();
      } else {
        this.readProbeConfig(device, (config) => {
          if (config !== null && config.calibrationStatus !== 0 && config.currentCalibratePoint === point) taken();
          else notTaken();
        });
      }
    };
    if (device instanceof ZoqDevice) device.startcalibratePointWithValue(point, value, completion);
    else void completion(true, true);
  }

  /** Seconds the probe measures one point. */
  getCalibratePeriod(): number {
    const config = this.service.device?.deviceConfig.value;
    const step = (config?.lightOnTime ?? 0) + (config?.lightSampleDelay ?? 0);
    if (this.isTurbidity) return 2 * step;
    return config?.deviceType === 1 ? 4 * step : 6 * step;
  }

  waitToGetCalibrateResult(): void {
    this.cancelPollTimer();
    this.waitStart = new Date();
    this.pollCount = 0;
    this.pollTimer = setInterval(() => this.timerAction(), pollPeriodMs);
  }

  timerAction(): void {
    // A wait ended from outside (a damaged LED) polls no more.
    if (!this.waiting.value) {
      this.cancelPollTimer();
      return;
    }
    const periodMs = this.getCalibratePeriod() * 1000;
    const elapsedMs = Date.now() - this.waitStart.getTime();
    this.countdown.value = periodMs / 1000 - Math.trunc(elapsedMs / 1000);
    if (elapsedMs > periodMs) this.getCalibrateResult();
  }

  /** One poll at a time: a tick while one is unanswered asks for nothing more. */
  getCalibrateResult(): void {
    const device = this.service.device;
    if (!device || this.pollAsked) return;
    this.pollAsked = true;
    device.getCalibrateResult((ok, data) => this.onPollResult(ok, data), this.currentPoint);
  }

  private onPollResult(ok: boolean, data: unknown): void {
    this.pollAsked = false;
    if (this.disposed) return;
    if (this.pollCount >= maxCalibratePolls) {
      showToast('校准结果获取失败，请重试');
      this.cancelPollTimer();
      this.waiting.value = false;
      this.countdown.value = 0;
      return;
    }
    this.pollCount++;
    if (!ok || !(data instanceof CalibrateResultModel)) return;
    this.cancelPollTimer();
    const result = data.copyWith({ value: this.value });
    logger.i(`第${this.currentPoint}点校准结果：${result}`);
    const list = this.results.value.slice();
    if (list.length < this.currentPoint) {
      list.push(result);
    } else {
      list[this.currentPoint - 1] = result;
      // The last entry always carries the probe's newest fit.
      if (this.pointCount === list.length) {
        list[this.pointCount - 1] = list[this.pointCount - 1]!.copyWith({ k: result.k, a: result.a, b: result.b });
      }
    }
    this.results.value = list;
    this.setPointStatus(this.currentPoint, CalibrateStatus.calibrated);
    this.checkFinishedCalibrate();
    // Last, so that the screen, which follows `waiting`, sees the final status.
    this.waiting.value = false;
    this.countdown.value = 0;
  }

  checkFinishedCalibrate(): void {
    if (this.pointCount === 0) return;
    if (this.pointStatus.value[this.pointCount - 1] === CalibrateStatus.calibrated) {
      this.status.value = CalibrateStatus.calibrated;
    }
  }

  /**
   * Ends calibration mode on the probe; success is reported only once the probe has accepted the
   * end. When the reply is lost, the probe's calibration state and record count tell what it did.
   */
  stopCalibrate({ isAccept = false }: { isAccept?: boolean } = {}): void {
    if (this.service.refuseWhileLinking()) return;
    const device = this.service.device;
    if (!device) return;
    const recordsBefore = device.deviceConfig.value.calibrateCount;
    const run = this.started;
    const completion: TaskCompletion = (ok, data) => {
      // A calibration started since (the end of one left open on connect) is not this end's.
      if (this.disposed || run !== this.started) return;
      if (!ok && device instanceof ZoqDevice) {
        this.readProbeConfig(device, (config) => {
          if (run === this.started) this.onEndUnanswered(isAccept, recordsBefore, config);
        });
        return;
      }
      this.service.addConfigTask().catch(logFailure('配置读取失败'));
      if (!isAccepted(ok, data)) {
        showToast(failedText);
        return;
      }
      this.ended(isAccept);
    };
    if (device instanceof ZoqDevice) {
      device.stopCalibration(isAccept, completion);
    } else {
      const config = device.deviceConfig.value.copyWith({ calibrationStatus: 0 });
      device.updateDeviceConfig(config).catch(logFailure('设备配置更新失败'));
      void completion(true, true);
    }
  }

  private ended(isAccept: boolean): void {
    if (isAccept) {
      showToast('校准成功');
      this.getCalibrateHistory().catch(refusedWrite('校准记录保存失败', dataNotSavedText));
    }
    this.initStatus();
  }

  private onEndUnanswered(isAccept: boolean, recordsBefore: number, config: DeviceConfig | null): void {
    if (config === null || config.calibrationStatus !== 0) {
      showToast(failedText);
      return;
    }
    if (isAccept && config.calibrateCount === recordsBefore) {
      // The probe has closed the calibration without a record: nothing is left to accept.
      logger.i('校准已结束，设备未保存校准记录');
      showToast(failedText);
      this.initStatus();
      return;
    }
    logger.i('结束校准未收到回复，设备已结束校准');
    this.ended(isAccept);
  }

  /** The probe's configuration, or null when none came; nothing once the link has gone. */
  private readProbeConfig(device: ZoqDevice, then: (config: DeviceConfig | null) => void): void {
    device.readConfig((config) => {
      if (!this.disposed) then(config);
    });
  }

  /** The note of an accepted calibration; it goes out ahead of the accepting end. */
  sendCalibreateNote(note: string): void {
    if (this.service.refuseWhileLinking()) return;
    const device = this.service.device;
    if (!device) return;
    const completion: TaskCompletion = (ok) => {
      if (!ok && !this.disposed) showToast(failedText);
    };
    if (device instanceof ZoqDevice) {
      BleTaskManager.bleTaskManager.addTask(
        new BleSendTask(BleData.getSendCalibrationNoteValue(note), completion, TaskMessageID.setBoundaryNote),
      );
    } else {
      void completion(true);
    }
  }

  /**
   * Brings the accepted calibration's record into the store: the probe's through the download,
   * the demo device's built here. Reads the engine's fields before its first wait, since the
   * engine is reset right after the call.
   */
  async getCalibrateHistory(): Promise<void> {
    const device = this.service.device;
    if (!device || device instanceof ZoqDevice) {
      const manager = this.service.historyManager;
      if (manager instanceof HistoryManager) manager.loadSingleCalibrateHistory();
      else logger.e('校准记录下载不可用');
      return;
    }
    const sn = device.sn;
    const points = [0, 1, 2, 3, 4].map((i) => (i < this.pointCount ? (this.results.value[i]?.value ?? NaN) : NaN));
    const celibrateType = this.isTurbidity ? 1 : 0;
    const boundaryLine = appWideState().boundaryLine.value;
    const time = DateFormat.getNowSecond(new Date());
    const last = await DBManager.instance.queryLastCalibrationInfo(sn);
    const record = new CalibrateHistoryModel({
      id: 0,
      index: (last?.index ?? 0) + 1,
      time,
      celibrateType,
      point1: points[0]!,
      point2: points[1]!,
      point3: points[2]!,
      point4: points[3]!,
      point5: points[4]!,
      boundaryLine,
      origin: virtualOrigin,
      slope1: 0,
      intercept1: 0,
      slope2: 0,
      intercept2: 0,
      slope3: 0,
      intercept3: 0,
      slope4: 0,
      intercept4: 0,
      slope5: 0,
      intercept5: 0,
      slope6: 0,
      intercept6: 0,
      note: '',
      sn,
    });
    await DBManager.instance.saveCalibrationInfo([record]);
  }

  despose(): void {
    this.disposed = true;
    this.cancelPollTimer();
    // The link is gone: no result can come, so nothing is awaited any more.
    this.waiting.value = false;
    this.countdown.value = 0;
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private setPointStatus(point: number, status: CalibrateStatus): void {
    const list = this.pointStatus.value.slice();
    list[point - 1] = status;
    this.pointStatus.value = list;
  }
}
