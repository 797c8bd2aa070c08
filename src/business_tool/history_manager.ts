import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { DBManager } from '@/database/db_manager';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { logger } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import HistoryLoadDialog from './HistoryLoadDialog.vue';

/** State of the file being downloaded. */
export enum MeasureHistoyLoadStaus {
  ready,
  loading,
  needRetry,
  finished,
}

export function measureHistoyLoadStausText(status: MeasureHistoyLoadStaus): string {
  return `MeasureHistoyLoadStaus.${MeasureHistoyLoadStaus[status]}`;
}

/** Tag of the progress dialog. */
export const historyLoadDialogTag = 'hisotryLoadDialog';

/** Pause before the next file, or before a file is asked for again. */
const nextFileDelayMs = 100;
/** A file whose records do not arrive is asked for this many more times per pass. */
const retriesPerFile = 2;

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One request of a file's records. */
interface FileAttempt {
  readonly monitorId: number;
  readonly session: number;
  /** The probe said the file does not exist, so whatever the record request brings is not that file. */
  missing: boolean;
  stored: boolean;
}

/**
 * Copies what the probe keeps into the store: its calibration records, then every file that the
 * store lacks, one after another, while the progress dialog counts the units done. One object
 * for the whole process; the connection service resets it at every disconnect.
 */
export class HistoryManager {
  private static _singleton: HistoryManager | null = null;

  /** The user cancelled in the progress dialog; only `clear` resets it. */
  readonly isCancel: Ref<boolean> = ref(false);
  /** A download of all missing files is running. */
  readonly isLoading: Ref<boolean> = ref(false);
  readonly currentMonitorId: Ref<number> = ref(0);
  /** Units still to download: each missing file, and the calibration records as one more. */
  readonly remainCount: Ref<number> = ref(1);
  /** Units of the running download; 1 while not computed yet, 0 once it has ended. */
  readonly allCount: Ref<number> = ref(1);
  /** The calibration records of the current link are synchronised. */
  readonly isCalibrateSync: Ref<boolean> = ref(false);
  /** Progress, 0 to 1, of the packet sequence being received. */
  readonly loadProgress: Ref<number> = ref(0.0);
  isShowDialog = false;
  readonly loadStatus: Ref<MeasureHistoyLoadStaus> = ref(MeasureHistoyLoadStaus.ready);

  /** Renewed by `clear`: what a request of an earlier link brings changes nothing. */
  private session = 0;
  private attempt: FileAttempt | null = null;
  private retries = 0;
  private stopStatusWorker: WatchStopHandle | null = null;

  private constructor() {
    this.init();
  }

  static get instance(): HistoryManager {
    return (HistoryManager._singleton ??= new HistoryManager());
  }

  /** For tests: the next use makes a fresh instance. */
  static reset(): void {
    HistoryManager._singleton?.stopStatusWorker?.();
    HistoryManager._singleton = null;
  }

  init(): void {
    // Synchronous, so that loading followed by finished within one stretch is seen as two changes.
    this.stopStatusWorker = watch(this.loadStatus, (status) => this.onLoadStatus(status), { flush: 'sync' });
  }

  get service(): BleDeviceService {
    return registry.find(BleDeviceService);
  }

  private get isConnected(): boolean {
    return registry.findOrNull(BleDeviceService)?.isConnected.value === true;
  }

  /** Number of the probe's last complete file: the one it is writing does not count. */
  get maxMonitorId(): number {
    const device = registry.findOrNull(BleDeviceService)?.device;
    if (!device) return 0;
    const config = device.deviceConfig.value;
    return config.workingState === 0 ? config.fileCount : config.fileCount - 1;
  }

  /** Counts the units of the download from the newest stored file; gives the first file to fetch. */
  private countUnits(lastFile: MonitorInfoModel | null): number {
    const start = (lastFile?.monitorId ?? 0) + 1;
    logger.i(`本地最新历史监测数据：${start - 1}`);
    const max = this.maxMonitorId;
    if (this.allCount.value === 1) this.allCount.value = max - start + 2;
    logger.i(`总量${this.allCount.value}`);
    this.remainCount.value = max - start + 1 + (this.isCalibrateSync.value ? 0 : 1);
    if (this.remainCount.value === 0) logger.i('加载完毕');
    return start;
  }

  /** Every file the store lacks, one after another; resolves once the next file is asked for. */
  async loadMeasureAllHistory(sn: string): Promise<void> {
    if (!this.isConnected) {
      logger.i('设备未连接');
      return;
    }
    const session = this.session;
    // Asked first, so that the flag and the counts change in one stretch, with no wait between
    // them in which the dialog would stand with the previous counts.
    const lastFile = await DBManager.instance.queryLastMonitorInfo(sn);
    // The link went while the store answered: this pass belonged to it.
    if (session !== this.session || !this.isConnected) return;
    this.retries = 0;
    this.isLoading.value = true;
    const start = this.countUnits(lastFile);
    if (this.maxMonitorId < start) {
      logger.i('历史数据加载完成');
      this.allCount.value = 0;
      logger.i('总量0');
      this.isLoading.value = false;
      this.loadStatus.value = MeasureHistoyLoadStaus.ready;
      return;
    }
    this.loadMeasureHistoryWithMeasureId(start);
  }

  /** One file: its information, address, note and weather, then its records. */
  loadMeasureHistoryWithMeasureId(monitorId: number, { showLoading: withLoading = false }: { showLoading?: boolean } = {}): void {
    if (!this.isConnected) logger.i('设备未连接');
    if (withLoading) showLoading('数据同步中...');
    logger.i(`开始加载监测数据：${monitorId}`);
    this.currentMonitorId.value = monitorId;
    const attempt: FileAttempt = { monitorId, session: this.session, missing: false, stored: false };
    this.attempt = attempt;
    this.loadStatus.value = MeasureHistoyLoadStaus.loading;
    const service = registry.findOrNull(BleDeviceService);
    for (const type of MonitorInfoType.values) service?.addMonitorInfoTask(monitorId, type);
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(
        BleData.getHistoryMonitorDataCmd(monitorId),
        (ok, data) => this.onHistoryData(attempt, ok, data),
        TaskMessageID.historyMeasureData,
      ),
    );
  }

  /** Stores the file before anything waits, so the parser may reuse its buffers afterwards. */
  private onHistoryData(attempt: FileAttempt, ok: boolean, data: unknown): void {
    if (!this.isLoading.value) dismissLoading();
    logger.i('收到监测数据回复');
    if (attempt.session !== this.session) {
      logger.i(`连接已更换，不处理监测数据${attempt.monitorId}`);
      return;
    }
    if (!ok) {
      logger.i('监测数据获取失败');
      this.retryFile();
      return;
    }
    if (!(data instanceof MonitorInfoModel)) {
      logger.i('没有获取到监测数据');
      this.retryFile();
      return;
    }
    if (attempt.missing) {
      logger.i(`监测数据${attempt.monitorId}不存在，不保存`);
      return;
    }
    logger.i(`监测数据获取成功 ${data.monitorId}`);
    this.saveMeasure(data);
    attempt.stored = true;
    this.retries = 0;
    this.loadStatus.value = MeasureHistoyLoadStaus.finished;
  }

  /** Replaces the stored file of that key by this one and its records, in one transaction. */
  saveMeasure(file: MonitorInfoModel): void {
    const records = file.measureState.dataList.value;
    logger.i(`监测保存测量信息与数据,${file},数据量：${records.length}`);
    DBManager.instance.saveMeasureFile(file, records).catch(logFailure('监测数据保存失败'));
  }

  /** A failed file of a full download is asked for again; a single file's failure ends there. */
  private retryFile(): void {
    if (this.isLoading.value) this.loadStatus.value = MeasureHistoyLoadStaus.needRetry;
  }

  private onLoadStatus(status: MeasureHistoyLoadStaus): void {
    switch (status) {
      case MeasureHistoyLoadStaus.ready:
      case MeasureHistoyLoadStaus.loading:
        break;
      case MeasureHistoyLoadStaus.finished:
        // Not set by the file's own completion: the probe reported the file missing.
        if (this.attempt && !this.attempt.stored) this.attempt.missing = true;
        logger.i('开始下一条');
        if (this.isCancel.value) this.isLoading.value = false;
        else this.continueLoad().catch(logFailure('加载下一条失败'));
        break;
      case MeasureHistoyLoadStaus.needRetry:
        if (this.isCancel.value) {
          this.isLoading.value = false;
        } else if (this.retries < retriesPerFile) {
          this.retries++;
          this.loadAgain().catch(logFailure('重新加载失败'));
        } else {
          logger.e(`监测数据${this.currentMonitorId.value}获取失败${retriesPerFile + 1}次，结束本次同步`);
          this.isLoading.value = false;
          this.loadStatus.value = MeasureHistoyLoadStaus.ready;
        }
        break;
    }
  }

  async continueLoad(): Promise<void> {
    const sn = this.service.sn;
    if (sn === '') {
      showToast('sn异常');
      return;
    }
    const session = this.session;
    await delay(nextFileDelayMs);
    if (session !== this.session || !this.isLoading.value || !this.isConnected) return;
    logger.i('进入下一条');
    await this.loadMeasureAllHistory(sn);
  }

  private async loadAgain(): Promise<void> {
    const session = this.session;
    await delay(nextFileDelayMs);
    if (session !== this.session || !this.isLoading.value || !this.isConnected) return;
    logger.i(`重新加载监测数据：${this.currentMonitorId.value}`);
    this.loadMeasureHistoryWithMeasureId(this.currentMonitorId.value);
  }

  /**
   * The calibration records newer than the newest stored one, as the first unit of the download.
   * Resolves once their request is queued or the unit is done.
   */
  async loadCalibrateAllHisory(): Promise<void> {
    if (!this.isConnected) logger.i('设备未连接');
    const sn = registry.findOrNull(BleDeviceService)?.sn ?? '';
    if (sn === '') return;
    const session = this.session;
    const [lastFile, lastRecord] = await Promise.all([
      DBManager.instance.queryLastMonitorInfo(sn),
      DBManager.instance.queryLastCalibrationInfo(sn),
    ]);
    if (session !== this.session) return;
    this.countUnits(lastFile);
    const last = lastRecord?.index ?? 0;
    logger.i(`本地最新校准监测数据：${last}`);
    const device = registry.findOrNull(BleDeviceService)?.device;
    const count = device?.deviceConfig.value.calibrateCount;
    if (count === 0 || count === last) {
      this.calibrateUnitDone();
      return;
    }
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(
        BleData.getCalibrateHistoryCmd(last),
        () => {
          if (session !== this.session) return;
          // A failed transfer counts as done too; what it left out comes with the next link.
          if (this.isCancel.value) this.isLoading.value = false;
          else this.calibrateUnitDone();
        },
        TaskMessageID.calibrateHistory,
      ),
    );
  }

  private calibrateUnitDone(): void {
    this.isCalibrateSync.value = true;
    logger.i('完成校准记录同步');
    this.remainCount.value -= 1;
    if (this.remainCount.value === 0) logger.i('加载完毕');
  }

  /** The records of a calibration just accepted on the probe. */
  loadSingleCalibrateHistory(): void {
    const sn = registry.findOrNull(BleDeviceService)?.sn ?? '';
    if (sn === '') {
      showToast('sn异常');
      return;
    }
    if (!this.isConnected) logger.i('设备未连接');
    DBManager.instance
      .queryLastCalibrationInfo(sn)
      .then((record) => {
        BleTaskManager.bleTaskManager.addTask(
          new BleSendTask(
            BleData.getCalibrateHistoryCmd(record?.index ?? 0),
            () => logger.i('完成校准记录同步'),
            TaskMessageID.calibrateHistory,
          ),
        );
      })
      .catch(logFailure('校准记录查询失败'));
  }

  /** At every disconnect; the observables stay the same objects, so their watchers keep following. */
  clear(): void {
    this.session++;
    this.attempt = null;
    this.retries = 0;
    this.currentMonitorId.value = 0;
    this.isCancel.value = false;
    this.isLoading.value = false;
    this.remainCount.value = 1;
    this.allCount.value = 1;
    this.isCalibrateSync.value = false;
    this.loadProgress.value = 0.0;
    this.isShowDialog = false;
  }

  refreshProgress(progress: number): void {
    this.loadProgress.value = progress;
  }

  showLoadHistoryDialog(): void {
    if (this.isShowDialog) return;
    // A dialog refused by the overlay's debounce is shown on the next change of the counts.
    this.isShowDialog = DialogUtil.showCustomDialog(false, HistoryLoadDialog, historyLoadDialogTag, { progress: this });
  }

  hideHistoryLoadDialog(): void {
    this.isShowDialog = false;
    DialogUtil.hideDialog(historyLoadDialogTag);
  }
}
