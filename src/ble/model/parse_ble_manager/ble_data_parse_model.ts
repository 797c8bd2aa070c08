import { isNoValueInt, parseInt, SettingType, TaskMessageID } from '@/constants/common_constants_device';
import { appWideStateOrNull } from '@/ble/device/app_wide_state';
import type { BaseDevice } from '@/ble/device/base_device';
import type { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { DeviceConfig, deviceConfigMinLength } from '@/ble/device/device_config';
import { MeasureDataModel, measureRecordLength } from '@/ble/device/measure_data_model';
import { localTimeText } from '@/ble/device/model_text';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';
import { ConfigReplies, noteConfigAskedAt } from './config_replies';
import { runningRequest } from './running_request';

/** Shortest frame: start markers, length, command, and the trailer's id and end markers. */
const minFrameLength = 8;
/** A measurement record reply: four status bytes, then the record. */
const realDataPayloadLength = 4 + measureRecordLength;

/** The stored-file parser: monitor information (0x51) and stored-measurement packets (0x61). */
export interface HistoryMonitorParser {
  parseMeasureInfo(payload: Uint8Array): void;
  parseMeasureData(payload: Uint8Array): void;
}

/** The calibration parser: a point's result (0xC5) and stored calibration records (0x41). */
export interface CelibrateParser {
  calibrateHistoryList: CalibrateHistoryModel[];
  parseCalibrateData(block: Uint8Array): void;
  parseHistoryCalibrateData(payload: Uint8Array): void;
}

/** What the dispatch needs of the connection service that owns it. */
export interface ParseOwner {
  readonly device: BaseDevice | null;
  startCommiunicate(ok: boolean): void;
  stopMeasure(monitorId: number, options?: { loadHistory?: boolean }): void;
}

/** A frame whose length byte or payload does not hold what its handler reads. */
export class MalformedFrameError extends Error {
  override name = 'MalformedFrameError';
}

// Joined straight from the bytes: every packet of a download is logged.
function frameText(bytes: Uint8Array): string {
  return `[${bytes.join(', ')}]`;
}

function hexByte(value: number): string {
  return `0x${value.toString(16).toUpperCase().padStart(2, '0')}`;
}

function need(payload: Uint8Array, size: number, command: number): void {
  if (payload.length < size) {
    throw new MalformedFrameError(`${hexByte(command)} 数据长度${payload.length}，至少需要${size}`);
  }
}

function finish(id: TaskMessageID, data?: unknown): void {
  BleTaskManager.bleTaskManager.finishedSendTask(id, data);
}

/** A verdict is shown only for the request it answers, not for a reply that came after its request gave up. */
function answers(id: TaskMessageID): boolean {
  return runningRequest(id) !== undefined;
}

/**
 * Checks every notification of the probe, dispatches it on its command byte, builds the models,
 * and completes the waiting request of the queue with the parsed data.
 */
export class BleDataParseModel {
  /** Kept for the life of the connection service, so their state survives from one transfer to the next. */
  historyMonitorParser: HistoryMonitorParser | null = null;
  celibrateParser: CelibrateParser | null = null;
  private readonly configReplies = new ConfigReplies();

  constructor(private readonly owner: ParseOwner) {}

  /** One notification; nothing it holds can end the subscription or stall the queue beyond its own request. */
  parseData(bytes: Uint8Array): void {
    try {
      this.parseFrame(bytes);
    } catch (error) {
      logger.e(`蓝牙数据解析失败: ${String(error)}，数据：${frameText(bytes)}`);
    }
  }

  private parseFrame(bytes: Uint8Array): void {
    logger.i(`收到蓝牙数据${frameText(bytes)}`);
    const n = bytes.length;
    if (n < minFrameLength) {
      logger.i('数据长度低于最小长度');
      return;
    }
    if (bytes[n - 2] !== 0x78 && bytes[n - 1] !== 0x56 && bytes[0] !== 0x34 && bytes[1] !== 0x12) {
      logger.i('数据格式不对');
      return;
    }
    const command = bytes[3];
    const length = bytes[2];
    const frameId = bytes[n - 6] * 256 + bytes[n - 5];
    const end = length + 2;
    if (end < 4 || end > n) throw new MalformedFrameError(`长度字节${length}与帧长${n}不符`);
    this.parseSubData(command, length - 2, bytes.slice(4, end), frameId);
  }

  parseSubData(command: number, _payloadLength: number, payload: Uint8Array, frameId: number): void {
    logger.i(`messageID：${frameId} ，messageType：${command}`);
    const ok = (): boolean => {
      need(payload, 1, command);
      return payload[0] === 0;
    };
    switch (command) {
      case 0x03:
        this.parseDeviceStatus(payload);
        break;
      case 0x06:
        this.parseSetResult(payload, frameId);
        break;
      case 0x41:
        this.storedDataParser('celibrateParser', command)?.parseHistoryCalibrateData(payload);
        break;
      case 0x51:
        this.storedDataParser('historyMonitorParser', command)?.parseMeasureInfo(payload);
        break;
      case 0x61:
        this.storedDataParser('historyMonitorParser', command)?.parseMeasureData(payload);
        break;
      case 0x71:
        this.parseStartMeasure(payload);
        break;
      case 0x73:
        this.parseEndMeasure(payload);
        break;
      case 0x81:
        finish(TaskMessageID.weahter, ok());
        break;
      case 0x91: {
        const accepted = ok();
        logger.i(accepted ? '监测信息写入成功' : '监测信息写入失败');
        finish(TaskMessageID.measureInfoWrite, accepted);
        break;
      }
      case 0xa1:
        finish(TaskMessageID.refreshBrush, ok());
        break;
      case 0xb1: {
        const accepted = ok();
        if (answers(TaskMessageID.setPeriodAndLightAndBush)) showToast(accepted ? '设置成功' : '设置失败');
        finish(TaskMessageID.setPeriodAndLightAndBush, accepted);
        break;
      }
      case 0xb2: {
        const accepted = ok();
        logger.i('蓝牙波特率识别成功');
        this.owner.startCommiunicate(accepted);
        break;
      }
      case 0xb3:
        logger.i(`指令超时:${frameId}`);
        finish(TaskMessageID.fromValue(frameId) ?? TaskMessageID.unknown);
        break;
      case 0xb7: {
        const accepted = ok();
        if (answers(TaskMessageID.setAtm)) showToast(accepted ? '深度零点校准成功' : '深度零点校准失败');
        finish(TaskMessageID.setAtm, accepted);
        break;
      }
      case 0xc1:
        finish(TaskMessageID.satrtCalibrate, ok());
        break;
      case 0xc3:
        // A point the probe refuses must not start a wait for a result that never comes.
        finish(TaskMessageID.wirteCalibrate, ok());
        break;
      case 0xc5:
        need(payload, 4, command);
        this.storedDataParser('celibrateParser', command)?.parseCalibrateData(payload.slice(4));
        break;
      case 0xc7:
        finish(TaskMessageID.endCalibrate, ok());
        break;
      case 0xc9: {
        const accepted = ok();
        if (!accepted && answers(TaskMessageID.setBoundaryNote)) showToast('标线备注失败');
        finish(TaskMessageID.setBoundaryNote, accepted);
        break;
      }
      case 0xd1:
        if (payload.length >= realDataPayloadLength) this.parseRealData(payload);
        break;
      case 0xdf:
        showToast('设备异常');
        logger.i('设备异常');
        break;
      case 0xf0: {
        const accepted = ok();
        if (!accepted) showToast('认证失败');
        finish(TaskMessageID.authenticate, accepted);
        break;
      }
      default:
        break;
    }
  }

  private storedDataParser<K extends 'historyMonitorParser' | 'celibrateParser'>(
    key: K,
    command: number,
  ): BleDataParseModel[K] {
    const parser = this[key];
    // Without its parser the reply is dropped and its request fails by its timer.
    if (!parser) logger.e(`${hexByte(command)} 没有对应的解析器`);
    return parser;
  }

  /** The settings reply 0x06, matched to its request by the echoed message id. */
  parseSetResult(payload: Uint8Array, frameId: number): void {
    need(payload, 2, 0x06);
    let id = TaskMessageID.fromValue(frameId);
    if (id === undefined) {
      id = TaskMessageID.unknown;
      logger.i(`异常：解析异常:${id}`);
    }
    const accepted = payload[0] === 0;
    finish(id, accepted);
    const type = SettingType.fromValue(payload[1]);
    logger.i(`数据类型:${type ?? payload[1]}`);
    if (!accepted || type === undefined) return;
    switch (type) {
      case SettingType.syncTime: {
        logger.i('时间同步成功');
        const device = this.owner.device;
        if (device) device.timeOffset = 0;
        break;
      }
      case SettingType.address:
        logger.i('地址下发成功');
        break;
      case SettingType.note:
        logger.i('备注下发成功');
        break;
      case SettingType.serialPort:
        logger.i('串口下发成功');
        break;
      case SettingType.baudRate:
        logger.i('波特率下发成功');
        break;
      default:
        break;
    }
  }

  /**
   * The configuration reply 0x03. A reply equal to the last one is that reading again: the device
   * keeps the configuration it holds, which answers the request. One equal to an earlier reply is
   * that reply delivered again, out of date: it changes nothing and answers nothing.
   */
  parseDeviceStatus(payload: Uint8Array): void {
    need(payload, 1, 0x03);
    if (payload[0] !== 1) {
      logger.i('收到不可变数据');
      return;
    }
    // A record too short to hold a configuration is not an empty probe: keep what is known.
    if (payload.length - 4 < deviceConfigMinLength) {
      logger.e('设备数据异常');
      return;
    }
    const device = this.owner.device;
    const seen = this.configReplies.classify(device, payload);
    if (seen === 'stale') {
      logger.i('过期的配置回复，忽略');
      return;
    }
    let config: DeviceConfig;
    if (seen === 'latest' && device) {
      logger.i('配置回复与上次相同');
      config = device.deviceConfig.value;
    } else {
      // The app-wide selection follows the probe's measures before the rest of the record is read.
      config = DeviceConfig.fromData(payload.slice(4), (names) => appWideStateOrNull()?.resetSupportMeasureTypes(names));
      this.configReplies.take(device, payload);
      noteConfigAskedAt(config, runningRequest(TaskMessageID.deviceConfig)?.writtenAt);
    }
    if (device) {
      device.updateDeviceConfig(config).catch((error) => logger.e(`设备配置更新失败: ${String(error)}`));
    }
    finish(TaskMessageID.deviceConfig, config);
  }

  private parseStartMeasure(payload: Uint8Array): void {
    need(payload, 12, 0x71);
    const status = payload[0];
    if (status !== 0) showToast(status === 1 ? '设备电量过低，无法开启测量' : '测量启动失败');
    const monitorId = parseInt(payload, 8);
    const startTime = parseInt(payload, 4);
    logger.i(`开始测量成功，monitorId：${monitorId}，time：${localTimeText(startTime)}`);
    const device = this.owner.device;
    if (device) {
      device.monitorInfo.value = device.monitorInfo.value.copyWith({ startTime, monitorId });
      device.monitorInfo.value.uploadMonitorStatus(true);
    }
    finish(TaskMessageID.startMeasure, status === 0);
  }

  private parseEndMeasure(payload: Uint8Array): void {
    need(payload, 12, 0x73);
    const status = payload[0];
    if (status !== 0) showToast('结束测量失败');
    const monitorId = parseInt(payload, 8);
    const time = parseInt(payload, 4);
    logger.i(`结束测量成功，monitorId：${monitorId}，time：${localTimeText(time)}`);
    finish(TaskMessageID.endMeasure, status === 0);
  }

  private parseRealData(payload: Uint8Array): void {
    const device = this.owner.device;
    const record = MeasureDataModel.fromData(payload.slice(4, realDataPayloadLength), device?.sn ?? '', device?.monitorId ?? 0);
    logger.i(`测量数据：${record}`);
    finish(TaskMessageID.measureRealData, record);
    // A record the probe does not have yet comes back without a time (the run driver skips it);
    // its light status is no verdict on the LEDs.
    if (record.lightStatus > 0 && record.time !== 0 && !isNoValueInt(record.time)) {
      showToast('LED灯损坏,请检查设备');
      appWideStateOrNull()?.clearMeasureInfo();
      this.owner.stopMeasure(this.owner.device?.deviceConfig.value.fileCount ?? 0, { loadHistory: false });
    }
  }
}
