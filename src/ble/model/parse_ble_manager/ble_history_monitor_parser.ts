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
import { MeasureDataModel, measureRecordLength } from '@/ble/device/measure_data_model';
import { listText } from '@/ble/device/model_text';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { logger } from '@/utils/logger/logger';
import { LastPacket, requestedIndex, runningRequest } from './running_request';

/** What the parser tells the download of the files it receives. */
export interface HistoryMonitorParserDownload {
  refreshProgress(progress: number): void;
  fileMissing(monitorId: number): void;
}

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

/** The four monitor-information replies a file is built from, by their type byte. */
const infoTypes = [1, 2, 3, 4] as const;

/** The replies that came for the file being built, on the link they came on. */
interface FileParts {
  readonly device: BaseDevice | null;
  readonly monitorId: number;
  readonly types: Set<number>;
}

/** The packets taken for one request of a file's records. */
interface PacketSequence {
  readonly request: object | null;
  readonly total: number;
  /** A packet was missing, repeated or out of order: the sequence cannot end complete. */
  broken: boolean;
}

/**
 * Builds one stored file from the monitor-information replies (0x51) and collects its records
 * from the stored-measurement packets (0x61), one record per packet.
 */
export class BleHistoryMonitorParser {
  /** The file being built; every reply replaces it by a copy that shares the first model's state. */
  monitorInfo: MonitorInfoModel = MonitorInfoModel.empty();
  /** Records collected since the current packet sequence began. */
  measureDataList: MeasureDataModel[] = [];
  /** File number of the last stored-measurement packet. */
  monitorId = 0;
  private parts: FileParts = { device: null, monitorId: -1, types: new Set() };
  private sequence: PacketSequence = { request: null, total: 0, broken: false };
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
    if (!request) {
      logger.i(`监测信息回复没有对应的请求，丢弃：类型${type}`);
      return;
    }
    const monitorId = requestedIndex(request);
    switch (type) {
      case 1:
        this.parseInformation(payload, monitorId);
        break;
      case 2:
        this.parseText(payload, 'address', monitorId);
        break;
      case 3:
        this.parseText(payload, 'note', monitorId);
        break;
      default:
        this.parseWeather(payload, monitorId);
        break;
    }
  }

  /** The replies already taken for this file on this link; none when the file being built is another. */
  private partsOf(monitorId: number): Set<number> {
    const device = this.owner.device;
    if (this.parts.device !== device || this.parts.monitorId !== monitorId) {
      this.parts = { device, monitorId, types: new Set() };
      this.monitorInfo = this.monitorInfo.copyWith({ monitorId, address: '', note: '', weatherStation: '' });
    }
    return this.parts.types;
  }

  /** Information, address, note and weather of this file have all come on this link. */
  private hasAllParts(monitorId: number): boolean {
    const { device, types } = this.parts;
    return device === this.owner.device && this.parts.monitorId === monitorId && infoTypes.every((t) => types.has(t));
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
    this.parts = { device, monitorId, types: new Set([1]) };
    logger.i(`获取监测信息:${this.monitorInfo}`);
    finish(TaskMessageID.measureInfoGet, this.monitorInfo);
  }

  private parseText(payload: Uint8Array, field: 'address' | 'note', monitorId: number): void {
    logger.i(`${field === 'address' ? '收到地址回复：' : '收到备注回复：'}${payload.length}`);
    const length = parseShort(payload, 4);
    need(payload, 6 + length, '0x51 文本');
    const text = parseStr(payload.subarray(6, 6 + length));
    this.partsOf(monitorId).add(field === 'address' ? 2 : 3);
    this.monitorInfo = this.monitorInfo.copyWith(field === 'address' ? { address: text } : { note: text });
    logger.i(`${field === 'address' ? '获取地址信息:' : '获取备注信息:'}${this.monitorInfo}`);
    finish(field === 'address' ? TaskMessageID.addressGet : TaskMessageID.noteDataGet);
  }

  private parseWeather(payload: Uint8Array, monitorId: number): void {
    logger.i(`收到天气回复：${payload.length}`);
    const parts = this.partsOf(monitorId);
    if (payload.length <= noWeatherLength) {
      parts.add(4);
      finish(TaskMessageID.weatherGet, this.monitorInfo);
      logger.i('没有天气数据');
      return;
    }
    const length = parseShort(payload, 4);
    if (payload.length < length + 6) {
      parts.add(4);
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
      parts.add(4);
      logger.i(`获取天气信息:${this.monitorInfo}`);
    }
    finish(TaskMessageID.weatherGet, this.monitorInfo);
  }

  /**
   * Packets count only for the running request of the same file, and only in order from 1: a
   * packet of another file, or a sequence with a gap or a repeat, never makes a file.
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
    // A new sequence never counts records left over from one that broke off.
    if (this.sequence.request !== request || r === 1 || t === 0) {
      this.measureDataList = [];
      this.sequence = { request, total: t, broken: false };
    }
    if (t === 0) {
      this.finishedLoadHistoryData(0);
      return;
    }
    const sequence = this.sequence;
    if (!sequence.broken && (t !== sequence.total || r !== this.measureDataList.length + 1)) {
      sequence.broken = true;
      logger.i(`${m}监测数据序号不连续：应为${this.measureDataList.length + 1}，收到${r}`);
    }
    this.owner.historyManager?.refreshProgress(r / t);
    if (sequence.broken) {
      // The transfer goes on; its request fails by its timer once the packets stop.
      if (r === t) this.finishedLoadHistoryData(t);
      else BleTaskManager.bleTaskManager.refreshTask(TaskMessageID.historyMeasureData);
      return;
    }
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
    this.measureDataList.push(MeasureDataModel.fromData(payload.subarray(packetHeaderLength), sn, m));
    logger.e(`当前长度为${this.measureDataList.length}`);
    if (r === t) this.finishedLoadHistoryData(t);
    else BleTaskManager.bleTaskManager.refreshTask(TaskMessageID.historyMeasureData);
  }

  /**
   * End of a packet sequence that should have brought `count` records. A whole sequence completes
   * the request with the file only when its four monitor-information replies came for it too;
   * otherwise without data, so that the file is asked for again.
   */
  finishedLoadHistoryData(count: number): void {
    const list = this.measureDataList;
    if (count === list.length && !this.sequence.broken) {
      logger.i(`监测数据完整${this.monitorId},共有${count}条`);
      if (this.hasAllParts(this.monitorId)) {
        this.monitorInfo.measureState.dataList.value = list;
        // The completion stores the file before it first waits, so the list may be emptied after it.
        finish(TaskMessageID.historyMeasureData, this.monitorInfo);
      } else {
        logger.i(`${this.monitorId}监测信息不完整，不保存`);
        finish(TaskMessageID.historyMeasureData);
      }
    } else {
      logger.i(`${this.monitorId}监测数据不完整,应该有 ${count}条,实际收到${list.length}个条`);
    }
    list.length = 0;
  }
}
