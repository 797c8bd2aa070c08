import {
  CodecRangeError,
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
import { HistoryManager, MeasureHistoyLoadStaus } from '@/business_tool/history_manager';
import { logger } from '@/utils/logger/logger';

/** What the parser reads of the connection service: the current device. */
export interface HistoryMonitorParserOwner {
  readonly device: BaseDevice | null;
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

  constructor(private readonly owner: HistoryMonitorParserOwner) {}

  parseMeasureInfo(payload: Uint8Array): void {
    need(payload, 2, '0x51');
    switch (payload[1]) {
      case 1:
        this.parseInformation(payload);
        break;
      case 2:
        this.parseText(payload, 'address');
        break;
      case 3:
        this.parseText(payload, 'note');
        break;
      case 4:
        this.parseWeather(payload);
        break;
      default:
        // No request waits for another type: it fails by its timer.
        break;
    }
  }

  private parseInformation(payload: Uint8Array): void {
    if (payload[0] === 2) {
      logger.i('监测信息不存在');
      HistoryManager.instance.loadStatus.value = MeasureHistoyLoadStaus.finished;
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
      monitorId: this.monitorId,
      dataCount: 0,
      address: '',
      note: '',
      weatherStation: '',
    });
    logger.i(`获取监测信息:${this.monitorInfo}`);
    finish(TaskMessageID.measureInfoGet, this.monitorInfo);
  }

  private parseText(payload: Uint8Array, field: 'address' | 'note'): void {
    logger.i(`${field === 'address' ? '收到地址回复：' : '收到备注回复：'}${payload.length}`);
    const length = parseShort(payload, 4);
    need(payload, 6 + length, '0x51 文本');
    const text = parseStr(payload.subarray(6, 6 + length));
    this.monitorInfo = this.monitorInfo.copyWith(field === 'address' ? { address: text } : { note: text });
    logger.i(`${field === 'address' ? '获取地址信息:' : '获取备注信息:'}${this.monitorInfo}`);
    finish(field === 'address' ? TaskMessageID.addressGet : TaskMessageID.noteDataGet);
  }

  private parseWeather(payload: Uint8Array): void {
    logger.i(`收到天气回复：${payload.length}`);
    if (payload.length <= noWeatherLength) {
      finish(TaskMessageID.weatherGet, this.monitorInfo);
      logger.i('没有天气数据');
      return;
    }
    const length = parseShort(payload, 4);
    if (payload.length < length + 6) {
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

  parseMeasureData(payload: Uint8Array): void {
    if (payload.length < 4) {
      logger.i('数据长度不足');
      return;
    }
    need(payload, packetHeaderLength, '0x61');
    const r = le16(payload, 0);
    const t = le16(payload, 2);
    const m = le16(payload, 4);
    this.monitorId = m;
    this.monitorInfo.monitorId = m;
    logger.i(`监测id:${m},总采样：${t}，采样id:${r}`);
    // A new sequence never counts records left over from one that broke off.
    if (r === 1 || t === 0) this.measureDataList = [];
    if (t === 0) {
      this.finishedLoadHistoryData(0);
      return;
    }
    HistoryManager.instance.refreshProgress(r / t);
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

  /** End of a packet sequence that should have brought `count` records. */
  finishedLoadHistoryData(count: number): void {
    const list = this.measureDataList;
    if (count === list.length) {
      logger.i(`监测数据完整${this.monitorId},共有${count}条`);
      this.monitorInfo.measureState.dataList.value = list;
      // The completion stores the file before it first waits, so the list may be emptied after it.
      finish(TaskMessageID.historyMeasureData, this.monitorInfo);
    } else {
      logger.i(`${this.monitorId}监测数据不完整,应该有 ${count}条,实际收到${list.length}个条`);
    }
    list.length = 0;
  }
}
