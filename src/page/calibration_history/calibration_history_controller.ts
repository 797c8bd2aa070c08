import { ref, shallowRef } from 'vue';
import type { BaseDevice } from '@/ble/device/base_device';
import type { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import type { DeviceConfig } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { TaskMessageID } from '@/constants/common_constants_device';
import { boundaryLineName, boundaryLineShowName } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { DateUtil } from '@/utils/date_util/date_util';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

export interface LightLine {
  name: string;
  /** The slope and intercept pair (0 to 5) the line shows. */
  pair: number;
}

const sixLights: readonly LightLine[] = Object.freeze(
  ['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯'].map((name, pair) => ({ name, pair })),
);
// A four-LED probe's last LED is the lavender one, whose line is the sixth pair.
const fourLights: readonly LightLine[] = Object.freeze([
  { name: '红灯', pair: 0 },
  { name: '橙灯', pair: 1 },
  { name: '绿灯', pair: 2 },
  { name: '淡紫灯', pair: 5 },
]);

/** A record's time as the cards show it. */
export function recordTimeText(record: CalibrateHistoryModel): string {
  return DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(new Date(record.time * 1000));
}

/** The record numbers a configuration has in use, river, lake, wetland, ocean. */
function linesOf(c: DeviceConfig): number[] {
  return [c.riverBoundaryLine, c.lakeBoundaryLine, c.wetlandBoundaryLine, c.oceanBoundaryLine];
}

function configuredLines(device: BaseDevice): number[] {
  return linesOf(device.deviceConfig.value);
}

/** "校准记录": the calibration records of a time range, by mode, and which of them the probe uses. */
export class CalibrationHistoryController extends Controller {
  readonly lineFilterNames: readonly string[] = Object.freeze(['全部', ...boundaryLineName]);
  /** The record numbers in use, river, lake, wetland, ocean. */
  readonly inUseLines = shallowRef<number[]>([]);
  readonly allRecords = shallowRef<CalibrateHistoryModel[]>([]);
  readonly shownRecords = shallowRef<CalibrateHistoryModel[]>([]);
  readonly lineFilter = ref(0);

  private readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  private readonly mainService: MainService = registry.find(MainService);
  private latestQuery = 0;
  /** The "使用" taps so far, each ending when the probe has answered it. */
  private boundaryTaps: Promise<void> = Promise.resolve();
  /** The stored range is no observable of its own: views follow it through this count. */
  private readonly rangeVersion = ref(0);

  get startTime(): Date | null {
    void this.rangeVersion.value;
    return this.mainService.calibrateStartTime;
  }

  get endTime(): Date | null {
    void this.rangeVersion.value;
    return this.mainService.calibrateEndTime;
  }

  /** The LED lines of every card: four for a four-LED probe, else six. */
  get lightLines(): readonly LightLine[] {
    return this.bleService.deviceRef.value?.deviceConfig.value.deviceType === 1 ? fourLights : sixLights;
  }

  override onReady(): void {
    super.onReady();
    this.addDisposer(noticeLeftOutData());
    const device = this.bleService.device;
    if (device) this.inUseLines.value = configuredLines(device);
    void this.queryData(this.startTime, this.endTime);
  }

  /** Stores the range and reads its records; a failed read is logged and changes nothing. */
  async queryData(start: Date | null, end: Date | null): Promise<void> {
    try {
      await this.query(start, end);
    } catch (error) {
      logger.e(`校准记录查询失败: ${String(error)}`);
    }
  }

  private async query(start: Date | null, end: Date | null): Promise<void> {
    const query = ++this.latestQuery;
    this.mainService.calibrateStartTime = start;
    this.mainService.calibrateEndTime = end;
    this.rangeVersion.value++;
    if (start === null && end === null) {
      this.allRecords.value = [];
      this.shownRecords.value = [];
      return;
    }
    const device = this.bleService.device;
    if (!device) {
      showToast('请先连接设备');
      return;
    }
    const sn = device.deviceConfig.value.deviceSN;
    const last = await DBManager.instance.queryLastCalibrationInfo(sn);
    logger.i(`最新校准记录：${last === null ? 'null' : last.toString()}`);
    const records = await DBManager.instance.queryCalibrationInfoWithRange({ sn, startTime: start, endTime: end });
    if (query !== this.latestQuery) return;
    this.allRecords.value = [...records].reverse();
    this.setSelectBoundary(this.lineFilter.value);
    logger.i(`查询到数据${records.length}条`);
  }

  setSelectBoundary(position: number): void {
    this.lineFilter.value = position;
    const all = this.allRecords.value;
    this.shownRecords.value = position === 0 ? all : all.filter((record) => record.boundaryLine === position);
  }

  /** The mode name of a card; a mode below 1 reads "河流", one above 4 "--". */
  modeName(record: CalibrateHistoryModel): string {
    return boundaryLineShowName(record.boundaryLine);
  }

  /** In use for any mode; without a device every card reads in use. */
  isSelect(position: number): boolean {
    const record = this.shownRecords.value[position];
    if (!record) return false;
    if (!this.bleService.device) return true;
    return this.inUseLines.value.includes(record.index);
  }

  /**
   * "使用": the probe uses this record for the record's own mode. Taps go out one after the other,
   * each built once the one before has its answer, from the numbers the probe last took: the
   * configuration is read again only later, and a request of the same kind still running would
   * refuse a second one.
   */
  setBoundary(position: number): void {
    const record = this.shownRecords.value[position];
    if (!record) return;
    const device = this.bleService.device;
    if (!device) {
      showToast('请先连接设备');
      return;
    }
    const mode = record.boundaryLine;
    if (!Number.isInteger(mode) || mode < 1 || mode > 4) return;
    if (this.bleService.refuseWhileLinking()) return;
    // The demo device takes it at once.
    if (!(device instanceof ZoqDevice)) {
      this.accepted(this.linesWith(device, mode, record.index));
      return;
    }
    this.boundaryTaps = this.boundaryTaps.then(() => this.sendBoundary(device, mode, record.index));
  }

  private sendBoundary(device: ZoqDevice, mode: number, index: number): Promise<void> {
    // The link has gone or another device has come while the tap waited.
    if (this.bleService.device !== device) return Promise.resolve();
    const lines = this.linesWith(device, mode, index);
    const [river, lake, wetland, ocean] = lines as [number, number, number, number];
    return new Promise((answered) => {
      // Unanswered, the probe may have taken it all the same: what it holds decides, and the next tap builds on that.
      const completion = device.settingCompletion(
        (config) => linesOf(config).every((n, i) => n === lines[i]),
        (accepted, checked) => {
          if (!checked) {
            if (accepted) this.accepted(lines);
            return;
          }
          showToast(accepted ? '设置成功' : '设置失败');
          this.inUseLines.value = configuredLines(device);
          this.shownRecords.value = [...this.shownRecords.value];
        },
        answered,
      );
      const frame = BleData.getSetBoundryLineCmd(river, lake, wetland, ocean);
      BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, completion, TaskMessageID.setPeriodAndLightAndBush));
    });
  }

  private accepted(lines: number[]): void {
    this.bleService.addConfigTask().catch((error: unknown) => logger.e(`配置读取失败: ${String(error)}`));
    this.inUseLines.value = lines;
    this.shownRecords.value = [...this.shownRecords.value];
  }

  /** The numbers in use as this screen last learnt them (the configuration when it has none), with `index` for `mode`. */
  private linesWith(device: BaseDevice, mode: number, index: number): number[] {
    const lines = this.inUseLines.value.length === 4 ? [...this.inUseLines.value] : configuredLines(device);
    lines[mode - 1] = index;
    return lines;
  }
}
