// The service first: the queue's modules reach back to it, and it must be evaluated before them.
import '@/service/ble_device_service';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeInfoBlock, encodeMeasurement } from '@sim/records';
import type { SimRecord, StoredFile } from '@sim/models';
import { CodecRangeError, TaskMessageID } from '@/constants/common_constants_device';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleHistoryMonitorParser } from '@/ble/model/parse_ble_manager/ble_history_monitor_parser';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager, resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { HistoryManager, MeasureHistoyLoadStaus } from '@/business_tool/history_manager';
import { registry } from '@/platform/state/registry';
import { LoggerLevel } from '@/utils/logger/logger';
import { recordLogs, texts, type LogLine } from '../helpers';
import { queueWaiting, type TaskEnd } from '../task_ends';

/** A configuration with only these fields set. */
const config = (fields: Partial<DeviceConfig>) => Object.assign(DeviceConfig.empty(), fields);

let logs: LogLine[];
let device: ZoqDevice | null;
let parser: BleHistoryMonitorParser;
let ends: TaskEnd[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = recordLogs();
  registry.reset();
  resetBleTaskManager();
  HistoryManager.reset();
  device = new ZoqDevice();
  device.deviceConfig.value = config({ deviceSN: 'VI100A01', lightColorList: ['红', '橙', '绿', '淡紫'] });
  parser = new BleHistoryMonitorParser({
    get device() {
      return device;
    },
  });
  ends = [];
});

afterEach(() => {
  resetBleTaskManager();
  HistoryManager.reset();
  vi.useRealTimers();
});

const waitFor = (id: TaskMessageID) => queueWaiting(id, ends);

const errors = () => logs.filter((l) => l.level === LoggerLevel.error).map((l) => l.text);

function file(fields: Partial<StoredFile> = {}): StoredFile {
  return {
    monitorId: 4,
    startTime: 1_700_000_000,
    endTime: 1_700_003_600,
    longitude: 120.5,
    latitude: 30.25,
    elevation: 12,
    measureMask: (1 << 16) | (1 << 17) | (1 << 24),
    boundaryLine: 2,
    deviceType: 1,
    period: 60,
    sn: 'VI100A01',
    address: '',
    note: '',
    weather: '',
    records: [],
    ...fields,
  };
}

function record(time: number): SimRecord {
  return {
    values: Array.from({ length: 26 }, (_, i) => i + 0.25),
    time,
    lightStatus: 0,
    leds: Array.from({ length: 6 }, (_, j) => ({ time: time + j, count: 1000 + j })),
  };
}

const infoReply = (f: StoredFile) => Uint8Array.from([0, 1, 0, 0, 0, 0, ...encodeInfoBlock(f)]);

function textReply(type: number, text: string, padTo = 0): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  const reply = [0, type, 0, 0, bytes.length >> 8, bytes.length & 0xff, ...bytes];
  while (reply.length < padTo) reply.push(0);
  return Uint8Array.from(reply);
}

/** Packet r of t of file m; `extra` changes the record's length. */
function packet(r: number, t: number, m: number, time = 1_700_000_000 + 60 * r, extra = 0): Uint8Array {
  const body = encodeMeasurement(record(time));
  const bytes = extra >= 0 ? [...body, ...new Array<number>(extra).fill(0)] : [...body.slice(0, body.length + extra)];
  return Uint8Array.from([r & 0xff, r >> 8, t & 0xff, t >> 8, m & 0xff, m >> 8, ...bytes]);
}

function lastData(): MonitorInfoModel {
  return ends.at(-1)!.data as MonitorInfoModel;
}

describe('monitor information', () => {
  test('the information block replaces the file, drops the previous texts and keeps the last packet file number', () => {
    parser.monitorInfo = parser.monitorInfo.copyWith({ address: '旧地址', note: '旧备注', weatherStation: '旧天气' });
    parser.parseMeasureData(packet(0, 0, 3));
    waitFor(TaskMessageID.measureInfoGet);
    parser.parseMeasureInfo(infoReply(file({ records: [record(1), record(2)] })));
    expect(ends.map((e) => e.id)).toEqual(['measureInfoGet']);
    const info = lastData();
    expect(info).toBe(parser.monitorInfo);
    expect(info).toMatchObject({
      totalCount: 2,
      startTime: 1_700_000_000,
      endTime: 1_700_003_600,
      longitude: 120.5,
      latitude: 30.25,
      elevation: 12,
      supportMeasureList: [0, 1, 8],
      boundaryLine: 2,
      deviceType: 1,
      period: 60,
      sn: 'VI100A01',
      supportLightColor: ['红', '橙', '绿', '淡紫'],
      monitorId: 3,
      dataCount: 0,
      address: '',
      note: '',
      weatherStation: '',
    });
    expect(texts(logs)).toContain('标线：2');
  });

  test('a file the probe does not have completes without data and marks the file finished', () => {
    waitFor(TaskMessageID.measureInfoGet);
    const before = parser.monitorInfo;
    parser.parseMeasureInfo(Uint8Array.of(2, 1, 0, 0, 0, 0));
    expect(ends).toEqual([{ id: 'measureInfoGet', ok: true, data: undefined }]);
    expect(HistoryManager.instance.loadStatus.value).toBe(MeasureHistoyLoadStaus.finished);
    expect(parser.monitorInfo).toBe(before);
    expect(texts(logs)).toContain('监测信息不存在');
  });

  test('address and note come as UTF-8 texts and complete without data', async () => {
    waitFor(TaskMessageID.addressGet);
    parser.parseMeasureInfo(textReply(2, '西湖断桥'));
    await vi.advanceTimersByTimeAsync(0);
    waitFor(TaskMessageID.noteDataGet);
    parser.parseMeasureInfo(textReply(3, '表层 0.5m'));
    expect(ends).toEqual([
      { id: 'addressGet', ok: true, data: undefined },
      { id: 'noteDataGet', ok: true, data: undefined },
    ]);
    expect([parser.monitorInfo.address, parser.monitorInfo.note]).toEqual(['西湖断桥', '表层 0.5m']);
  });

  test.each([
    ['14 bytes or fewer carry no weather, even with a short text', textReply(4, '晴'), '', '没有天气数据'],
    ['a text that fits gets the source appended', textReply(4, '多云 25℃', 206), '多云 25℃(天气来源：心知天气)', '获取天气信息:'],
    ['a length past the end leaves the file as it was', Uint8Array.from([0, 4, 0, 0, 0, 40, ...new Array<number>(20).fill(0x41)]), '', '天气数据异常:'],
  ])('weather: %s', (_, reply, station, log) => {
    const before = parser.monitorInfo.copyWith({ wind: 3.5, humidity: 70 });
    parser.monitorInfo = before;
    waitFor(TaskMessageID.weatherGet);
    parser.parseMeasureInfo(reply);
    expect(ends.map((e) => e.id)).toEqual(['weatherGet']);
    expect(lastData()).toBe(parser.monitorInfo);
    expect(parser.monitorInfo.weatherStation).toBe(station);
    if (station === '') expect(parser.monitorInfo).toBe(before);
    else expect([parser.monitorInfo.wind, parser.monitorInfo.humidity]).toEqual([0, 0]);
    expect(texts(logs).some((t) => t.startsWith(log))).toBe(true);
  });

  test.each([
    ['an information block cut short', infoReply(file()).slice(0, 47)],
    ['a text longer than its reply', Uint8Array.from([0, 2, 0, 0, 0, 9, 0x41])],
    ['a text that is not UTF-8', Uint8Array.from([0, 3, 0, 0, 0, 2, 0xc3, 0x28])],
    ['a reply without its type byte', Uint8Array.of(0)],
  ])('%s abandons the parse: nothing changes, nothing completes', (_, reply) => {
    const before = parser.monitorInfo;
    waitFor(TaskMessageID.measureInfoGet);
    expect(() => parser.parseMeasureInfo(reply)).toThrow();
    expect(ends).toEqual([]);
    expect(parser.monitorInfo).toBe(before);
  });

  test('an information reply without a current device abandons the parse', () => {
    device = null;
    waitFor(TaskMessageID.measureInfoGet);
    expect(() => parser.parseMeasureInfo(infoReply(file()))).toThrow();
    expect(ends).toEqual([]);
  });
});

describe('stored-measurement packets', () => {
  test('a sequence of three completes once, after the third, with its records in order', () => {
    waitFor(TaskMessageID.historyMeasureData);
    parser.parseMeasureData(packet(1, 3, 6));
    // Each packet gives the request its full reply time again.
    vi.advanceTimersByTime(2900);
    parser.parseMeasureData(packet(2, 3, 6));
    vi.advanceTimersByTime(2900);
    expect(ends).toEqual([]);
    parser.parseMeasureData(packet(3, 3, 6));
    expect(ends.map((e) => [e.id, e.ok])).toEqual([['historyMeasureData', true]]);
    const info = lastData();
    expect(info.monitorId).toBe(6);
    expect(parser.monitorId).toBe(6);
    expect(HistoryManager.instance.loadProgress.value).toBe(1);
    // The completion has run; the file's list is the parser's, emptied for the next sequence.
    expect(info.measureState.dataList.value).toBe(parser.measureDataList);
    expect(parser.measureDataList).toEqual([]);
  });

  test('the records reach the completion whole, before the list is emptied', () => {
    let seen: MeasureDataModel[] = [];
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(
        Uint8Array.of(1),
        (_ok, data) => {
          seen = [...(data as MonitorInfoModel).measureState.dataList.value];
        },
        TaskMessageID.historyMeasureData,
      ),
    );
    for (let r = 1; r <= 3; r++) parser.parseMeasureData(packet(r, 3, 6));
    expect(seen.map((m) => [m.time, m.sn, m.monitorId])).toEqual([
      [1_700_000_060, 'VI100A01', 6],
      [1_700_000_120, 'VI100A01', 6],
      [1_700_000_180, 'VI100A01', 6],
    ]);
    expect([seen[0]!.deep, seen[0]!.temperature]).toEqual([0.25, 1.25]);
  });

  test('a missing packet fails the sequence, and the next sequence counts only its own records', async () => {
    waitFor(TaskMessageID.historyMeasureData);
    parser.parseMeasureData(packet(1, 3, 6));
    parser.parseMeasureData(packet(3, 3, 6));
    expect(ends).toEqual([]);
    expect(texts(logs)).toContain('6监测数据不完整,应该有 3条,实际收到2个条');
    expect(parser.measureDataList).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ends.map((e) => e.ok)).toEqual([false]);

    // A sequence broken off by the timer leaves records behind; a new one starts from packet 1.
    waitFor(TaskMessageID.historyMeasureData);
    parser.parseMeasureData(packet(1, 3, 6));
    parser.parseMeasureData(packet(2, 3, 6));
    await vi.advanceTimersByTimeAsync(3000);
    waitFor(TaskMessageID.historyMeasureData);
    for (let r = 1; r <= 3; r++) parser.parseMeasureData(packet(r, 3, 6));
    expect(ends.map((e) => e.ok)).toEqual([false, false, true]);
    expect(lastData().measureState.dataList.value).toBe(parser.measureDataList);
    expect(texts(logs)).toContain('监测数据完整6,共有3条');
  });

  test('a file without records completes at once, even after a broken sequence', () => {
    parser.parseMeasureData(packet(1, 5, 6));
    waitFor(TaskMessageID.historyMeasureData);
    parser.parseMeasureData(Uint8Array.of(0, 0, 0, 0, 7, 0));
    expect(ends.map((e) => e.id)).toEqual(['historyMeasureData']);
    expect(lastData().monitorId).toBe(7);
    expect(lastData().measureState.dataList.value).toEqual([]);
  });

  test.each([
    ['171 bytes: logged as too long and used', 1, '测量记录数据长度过长,当前长度为177', 1],
    ['169 bytes: dropped', -1, '测量记录数据长度不足,当前长度为175', 0],
  ])('a record of %s', (_, extra, log, kept) => {
    parser.parseMeasureData(packet(1, 2, 6, 1_700_000_060, extra));
    expect(errors()).toContain(log);
    expect(parser.measureDataList).toHaveLength(kept);
  });

  test('without a serial number the packet is dropped', () => {
    device!.deviceConfig.value = DeviceConfig.empty();
    parser.parseMeasureData(packet(1, 2, 6));
    expect(errors()).toContain('sn为空');
    expect(parser.measureDataList).toEqual([]);
    device = null;
    parser.parseMeasureData(packet(1, 2, 6));
    expect(parser.measureDataList).toEqual([]);
  });

  test('short packets: under 4 bytes logged and dropped, 4 or 5 bytes abandon the parse', () => {
    parser.parseMeasureData(Uint8Array.of(1, 0, 2));
    expect(texts(logs)).toContain('数据长度不足');
    expect(() => parser.parseMeasureData(Uint8Array.of(1, 0, 2, 0, 6))).toThrow(CodecRangeError);
    expect(parser.monitorId).toBe(0);
  });
});
