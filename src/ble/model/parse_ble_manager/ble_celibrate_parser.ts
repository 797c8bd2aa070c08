import type { Ref } from 'vue';
import { parseDouble, parseShort, TaskMessageID } from '@/constants/common_constants_device';
import type { BaseDevice } from '@/ble/device/base_device';
import { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { CalibrateResultModel } from '@/ble/device/calibrate_result_model';
import { listText } from '@/ble/device/model_text';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { DBManager } from '@/database/db_manager';
import { toZeroDouble } from '@/utils/extension/double_extension';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { LastPacket, runningRequest } from './running_request';

/** What the parser uses of the link's calibration workflow. */
export interface CelibrateParserWorkflow {
  readonly waiting: Ref<boolean>;
  stopCalibrate(options?: { isAccept?: boolean }): void;
}

/** What the parser tells the download of the calibration records it receives. */
export interface CelibrateParserDownload {
  refreshProgress(progress: number): void;
  storeFailed(): void;
}

/** What the parser reads of the connection service. */
export interface CelibrateParserOwner {
  readonly device: BaseDevice | null;
  readonly calibrateHelper: CelibrateParserWorkflow | null;
  readonly historyManager: CelibrateParserDownload | null;
}

const chlorophyllBlockLength = 82;
const turbidityBlockLength = 18;
const turbidityLedIndex = 2;
const statusReady = 1;
const statusLedDamaged = 2;
/** Records kept between two saves of a calibration-record transfer. */
const saveBatch = 10;

function bytesText(bytes: Uint8Array): string {
  return listText(Array.from(bytes));
}

function finish(id: TaskMessageID, data?: unknown): void {
  BleTaskManager.bleTaskManager.finishedSendTask(id, data);
}

/** A calibration point's result (0xC5) and the probe's stored calibration records (0x41). */
export class BleCelibrateParser {
  /** Records received since the last save. */
  calibrateHistoryList: CalibrateHistoryModel[] = [];
  /** The request whose records the list holds. */
  private listRequest: object | null = null;
  private readonly lastPacket = new LastPacket();

  constructor(private readonly owner: CelibrateParserOwner) {}

  /** The LED a chlorophyll-a result must come from: 5 on a four-LED model, else 7. */
  get ledIndex(): number {
    return this.owner.device?.deviceConfig.value.deviceType === 1 ? 5 : 7;
  }

  /** The result block: the reply's payload from its byte 4. */
  parseCalibrateData(block: Uint8Array): void {
    const chlorophyll = block.length === chlorophyllBlockLength;
    if (chlorophyll) {
      logger.i(`获取叶绿素校准数据：${bytesText(block)}`);
      logger.i(`叶绿素校准状态 : ${block[1]}`);
    } else if (block.length === turbidityBlockLength) {
      logger.i(`获取浊度校准数据：${bytesText(block)}`);
      logger.i(`浊度校准状态 : ${block[1]}`);
    } else {
      logger.e(`异常：获取校准数据异常:${bytesText(block)}`);
      return;
    }
    const led = block[0];
    const status = block[1];
    if (status === statusLedDamaged) {
      showToast('LED灯损坏,请检查设备');
      finish(TaskMessageID.calibrateResult);
      const workflow = this.owner.calibrateHelper;
      if (workflow) {
        workflow.stopCalibrate();
        workflow.waiting.value = false;
      }
      return;
    }
    const expectedLed = chlorophyll ? this.ledIndex : turbidityLedIndex;
    if (status !== statusReady || led !== expectedLed) {
      logger.i(`校准结果：校准灯还未完成:${bytesText(block)}`);
      finish(TaskMessageID.calibrateResult);
      return;
    }
    let result: CalibrateResultModel;
    if (chlorophyll) {
      const read = (offset: number) => toZeroDouble(parseDouble(block, offset), 4);
      const five = (at: (i: number) => number) => [0, 1, 2, 3, 4].map((i) => read(at(i)));
      result = new CalibrateResultModel({
        voltage: five((i) => 2 + 4 * i),
        k: five((i) => 22 + 4 * i),
        a: five((i) => 42 + 8 * i),
        b: five((i) => 46 + 8 * i),
      });
      logger.i(`叶绿素校准: ${result}`);
    } else {
      result = new CalibrateResultModel({
        voltage: [parseDouble(block, 2)],
        k: [parseDouble(block, 6)],
        a: [parseDouble(block, 10)],
        b: [parseDouble(block, 14)],
      });
    }
    finish(TaskMessageID.calibrateResult, result);
  }

  /**
   * One stored calibration record per packet, taken only while a request for them runs; saved in
   * batches, the rest at the last packet, or, when that never came, as the next request begins.
   */
  parseHistoryCalibrateData(payload: Uint8Array): void {
    const request = runningRequest(TaskMessageID.calibrateHistory);
    if (!request) {
      logger.i('校准记录不属于当前请求，丢弃');
      return;
    }
    if (this.lastPacket.isRepeat(request, payload)) {
      logger.i('校准记录重复，忽略');
      return;
    }
    if (request !== this.listRequest) {
      if (this.calibrateHistoryList.length > 0) this.save(this.calibrateHistoryList);
      this.calibrateHistoryList = [];
      this.listRequest = request;
    }
    if (payload.length <= 4) {
      finish(TaskMessageID.calibrateHistory, true);
      return;
    }
    const total = parseShort(payload, 4);
    const current = parseShort(payload, 6);
    logger.i(`校准数据总包：${total}，当前包：${current}`);
    if (current === 0 || total === 0) this.calibrateHistoryList = [];
    if (total === 0) {
      finish(TaskMessageID.calibrateHistory, true);
      return;
    }
    this.owner.historyManager?.refreshProgress(current / total);
    const device = this.owner.device;
    if (!device) {
      logger.e('SN 为空');
      BleTaskManager.bleTaskManager.refreshTask(TaskMessageID.calibrateHistory);
      return;
    }
    const record = CalibrateHistoryModel.fromData(payload.subarray(4), device.deviceConfig.value.deviceSN);
    this.calibrateHistoryList.push(record);
    logger.i(`历史获取校准数据：${record}`);
    if (this.calibrateHistoryList.length >= saveBatch) {
      this.save(this.calibrateHistoryList);
      this.calibrateHistoryList = [];
    }
    if (current === total) {
      this.save(this.calibrateHistoryList);
      this.calibrateHistoryList = [];
      finish(TaskMessageID.calibrateHistory, true);
      return;
    }
    BleTaskManager.bleTaskManager.refreshTask(TaskMessageID.calibrateHistory);
  }

  /** With the probe's configuration, which goes back into the store should the device have been deleted meanwhile. */
  private save(list: CalibrateHistoryModel[]): void {
    DBManager.instance.saveCalibrationInfo(list, this.owner.device?.deviceConfig.value ?? null).catch((error: unknown) => {
      logger.e(`校准记录保存失败: ${String(error)}`);
      this.owner.historyManager?.storeFailed();
    });
  }
}
