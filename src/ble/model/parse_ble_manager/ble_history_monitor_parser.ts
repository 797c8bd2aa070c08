import {
  CodecRangeError,
  MonitorInfoType,
  parseAccic,
  parseDouble,
  parseInt,
  parseMetrics,
  parseShort,
  parseStr,
  TaskMessageID,
} from '@/constants/common_constants_device';
import type { BaseDevice } from '@/ble/device/base_device';
import type { LinkHistoryManager } from '@/ble/device/device_link';
import { MeasureDataModel, measureRecordLength } from '@/ble/device/measure_data_model';
import { listText } from '@/ble/device/model_text';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { logger } from '@/utils/logger/logger';
import { LastPacket, requestedIndex, runningRequest } from './running_request';

/** What the parser tells the download of the files it receives. */
export type HistoryMonitorParserDownload = Pick<
  LinkHistoryManager,
  'refreshProgress' | 'fileMissing' | 'monitorInfoReply' | 'lacksRecord' | 'takeRecord'
>;

/** What the parser reads of the connection service: the current device and the download. */
export interface HistoryMonitorParserOwner {
  readonly device: BaseDevice | null;
  readonly historyManager: HistoryMonitorParserDownload | null;
}

/** Payload bytes of an information reply up to the end of its block. */
const infoReplyLength = 48;
/** Header of a stored-measurement packet: record number, total, file number. */
const packetHeaderLength = 6;
/** A weather reply of this many bytes or fewer carries no weather. */
const noWeatherLength = 14;
const weatherSource = '(天气来源：心知天气)';

function bytesText(bytes: Uint8Array): string {
  return listText(Array.from(bytes));
}

function need(payload: Uint8Array, size: number, what: string): void {
  if (payload.length < size) throw new CodecRangeError(what, size, payload.length);
}

function le16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] + bytes[offset + 1] * 256;
}

function finish(id: TaskMessageID, data?: unknown): void {
  BleTaskManager.bleTaskManager.finishedSendTask(id, data);
}

/**
 * Decodes the monitor-information replies (0x51) of a stored file, each for the request that took
 * it, and hands the download the records of the stored-measurement packets (0x61), one record per
 * packet, by their number within the file.
 */
export class BleHistoryMonitorParser {
  /** The last information or text decoded; every reply replaces it by a copy that shares the first model's state. */
  monitorInfo: MonitorInfoModel = MonitorInfoModel.empty();
  /** File number of the last stored-measurement packet. */
  monitorId = 0;
  private readonly lastPacket = new LastPacket();

  constructor(private readonly owner: HistoryMonitorParserOwner) {}

  /**
   * Taken only by the running request of its type, for that request's file: a late reply, or one
   * of another type, would otherwise give the file another file's information or texts.
   */
  parseMeasureInfo(payload: Uint8Array): void {
    need(payload, 2, '0x51');
    const type = payload[1];
    // No request waits for another type: it fails by its timer.
    const infoType = MonitorInfoType.values[type - 1];
    if (!infoType) return;
    const request = runningRequest(infoType.messageId);
    const download = this.owner.historyManager;
    if (!request) {
      logger.i(`监测信息回复没有对应的请求，丢弃：类型${type}`);
      download?.monitorInfoReply(infoType, null, payload);
      return;
    }
    const monitorId = requestedIndex(request);
    // Before the completion runs, so that the download can judge the reply it is handed.
    download?.monitorInfoReply(infoType, monitorId, payload);
    switch (type) {
      case 1:
        this.parseInformation(payload, monitorId);
        break;
      case 2:
        this.parseText(payload, 'address');
        break;
      case 3:
        this.parseText(payload, 'note');
        break;
      default:
        this.parseWeather(payload);
        break;
    }
  }

  private parseInformation(payload: Uint8Array, monitorId: number): void {
    if (payload[0] === 2) {
      logger.i('监测信息不存在');
      this.owner.historyManager?.fileMissing(monitorId);
      finish(TaskMessageID.measureInfoGet);
      return;
    }
    logger.i(`监测信息测量中${bytesText(payload)}`);
    need(payload, infoReplyLength, '0x51 监测信息');
    const device = this.owner.device;
    if (!device) throw new Error('0x51 监测信息：没有当前设备');
    const totalCount = parseInt(payload, 6);
    const startTime = parseInt(payload, 10);
    const endTime = parseInt(payload, 14);
    const longitude = parseDouble(payload, 18);
    logger.i(`精度数据： ${bytesText(payload.subarray(18, 22))}`);
    const latitude = parseDouble(payload, 22);
    logger.i(`纬度数据： ${bytesText(payload.subarray(22, 26))}`);
    const elevation = parseInt(payload, 26);
    const supportMeasureList = parseMetrics(payload, 30);
    const boundaryLine = parseShort(payload, 34);
    logger.i(`标线：${boundaryLine}`);
    const deviceType = parseShort(payload, 36);
    const period = parseShort(payload, 38);
    const sn = parseAccic(payload.subarray(40, 48));
    // The texts of the previous file must not pass to this one; its own replies fill them.
    this.monitorInfo = this.monitorInfo.copyWith({
      totalMeasureCount: totalCount,
      startTime,
      endTime,
      longitude,
      latitude,
      elevation,
      supportMeasureList,
      boundaryLine,
      deviceType,
      period,
      sn,
      supportLightColor: device.deviceConfig.value.lightColorList,
      monitorId,
      dataCount: 0,
      address: '',
      note: '',
      weatherStation: '',
    });
    logger.i(`获取监测信息:${this.monitorInfo}`);
    finish(TaskMessageID.measureInfoGet, this.monitorInfo);
  }

  /** The model handed over carries this reply's text, so that the download takes each answer as it came. */
  private parseText(payload: Uint8Array, field: 'address' | 'note'): void {
    logger.i(`${field === 'address' ? '收到地址回复：' : '收到备注回复：'}${payload.length}`);
    const length = parseShort(payload, 4);
    need(payload, 6 + length, '0x51 文本');
    const text = parseStr(payload.subarray(6, 6 + length));
    this.monitorInfo = this.monitorInfo.copyWith(field === 'address' ? { address: text } : { note: text });
    logger.i(`${field === 'address' ? '获取地址信息:' : '获取备注信息:'}${this.monitorInfo}`);
    finish(field === 'address' ? TaskMessageID.addressGet : TaskMessageID.noteDataGet, this.monitorInfo);
  }

  /** A reply without weather hands over none, not the weather of an earlier reply. */
  private parseWeather(payload: Uint8Array): void {
    logger.i(`收到天气回复：${payload.length}`);
    if (payload.length <= noWeatherLength) {
      this.withoutWeather();
      finish(TaskMessageID.weatherGet, this.monitorInfo);
      logger.i('没有天气数据');
      return;
    }
    const length = parseShort(payload, 4);
    if (payload.length < length + 6) {
      this.withoutWeather();
      logger.i(`天气数据异常:${this.monitorInfo}`);
    } else {
      const text = parseStr(payload.subarray(6, 6 + length));
      this.monitorInfo = this.monitorInfo.copyWith({
        weatherStation: `${text}${weatherSource}`,
        wind: 0.0,
        weather: 0,
        humidity: 0,
        temperature: 0.0,
        atm: 0,
      });
      logger.i(`获取天气信息:${this.monitorInfo}`);
    }
    finish(TaskMessageID.weatherGet, this.monitorInfo);
  }

  private withoutWeather(): void {
    if (this.monitorInfo.weatherStation !== '') this.monitorInfo = this.monitorInfo.copyWith({ weatherStation: '' });
  }

  /**
   * Packets count only for the running request of the same file. Each record goes to the download
   * by its number, whatever came before it; the request ends with the packet numbered last.
   */
  parseMeasureData(payload: Uint8Array): void {
    if (payload.length < 4) {
      logger.i('数据长度不足');
      return;
    }
    need(payload, packetHeaderLength, '0x61');
    const r = le16(payload, 0);
    const t = le16(payload, 2);
    const m = le16(payload, 4);
    const request = runningRequest(TaskMessageID.historyMeasureData);
    if (!request || requestedIndex(request) !== m) {
      logger.i(`监测数据不属于当前请求，丢弃：监测id:${m},总采样：${t}，采样id:${r}`);
      return;
    }
    if (this.lastPacket.isRepeat(request, payload)) {
      logger.i(`监测数据重复，忽略：监测id:${m},总采样：${t}，采样id:${r}`);
      return;
    }
    this.monitorId = m;
    logger.i(`监测id:${m},总采样：${t}，采样id:${r}`);
    const download = this.owner.historyManager;
    // Records already held are not decoded again.
    if (download?.lacksRecord(m, r, t) === true && t > 0) {
      const sn = this.owner.device?.deviceConfig.value.deviceSN ?? '';
      if (sn === '') {
        logger.e('sn为空');
        return;
      }
      const length = payload.length - packetHeaderLength;
      if (length < measureRecordLength) {
        logger.e(`测量记录数据长度不足,当前长度为${payload.length}`);
        return;
      }
      if (length > measureRecordLength) logger.e(`测量记录数据长度过长,当前长度为${payload.length}`);
      download.takeRecord(m, r, MeasureDataModel.fromData(payload.subarray(packetHeaderLength), sn, m));
    }
    if (r === t) {
      logger.i(`监测数据${m}传输结束,共${t}条`);
      finish(TaskMessageID.historyMeasureData);
    } else {
      BleTaskManager.bleTaskManager.refreshTask(TaskMessageID.historyMeasureData);
    }
  }
}
