/*
 * Checks how `BleHistoryMonitorParser` puts a stored file together from four information replies
 * and a run of numbered record packets. A reply counts only while a request of its kind, and for
 * packets of its file, is running, so tests ask through `askInfo` or `askRecords` before they feed
 * the parser. The information is gathered in `parser.monitorInfo` and the records in
 * `parser.measureDataList`; a complete run hands both over as one model and then empties the list.
 * Tests that expect this model therefore call `informationOf` first. Timeouts run on the fake
 * clock, with 3000 ms for a request.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeInfoBlock, encodeMeasurement } from '@sim/records';
import type { SimRecord, StoredFile } from '@sim/models';
import { CodecRangeError, MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleHistoryMonitorParser } from '@/ble/model/parse_ble_manager/ble_history_monitor_parser';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager, resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { HistoryManager } from '@/business_tool/history_manager';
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
    // Read through a getter, so that a test can swap the device for null or for a new link after
    // the parser exists.
    get device() {
      return device;
    },
    get historyManager() {
      return HistoryManager.instance;
    },
  });
  ends = [];
});

afterEach(() => {
  resetBleTaskManager();
  HistoryManager.reset();
  vi.useRealTimers();
});

/**
 * Queues a request without command bytes, and so without a file number; the two helpers below pass
 * the command that carries it.
 */
const waitFor = (id: TaskMessageID) => queueWaiting(id, ends);
/** A monitor-information request of file m waits for its reply. */
const askInfo = (m: number, type: MonitorInfoType) => queueWaiting(type.messageId, ends, BleData.getMeasureInfo(m, type));
/** A request of file m's records waits for its packets. */
const askRecords = (m: number) => queueWaiting(TaskMessageID.historyMeasureData, ends, BleData.getHistoryMonitorDataCmd(m));

const errors = () => logs.filter((l) => l.level === LoggerLevel.error).map((l) => l.text);

/**
 * The measure mask has bits 16, 17 and 24 set. Measure numbers start at bit 16, so decoding yields
 * 0, 1 and 8.
 */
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

/**
 * Values end in .25, which single precision holds exactly, so tests can compare without tolerance.
 * The first two are the depth 0.25 and the temperature 1.25.
 */
function record(time: number): SimRecord {
  return {
    values: Array.from({ length: 26 }, (_, i) => i + 0.25),
    time,
    lightStatus: 0,
    leds: Array.from({ length: 6 }, (_, j) => ({ time: time + j, count: 1000 + j })),
  };
}

/**
 * Six header bytes come first: status 0, type 1 and four bytes left at zero.
 */
const infoReply = (f: StoredFile) => Uint8Array.from([0, 1, 0, 0, 0, 0, ...encodeInfoBlock(f)]);

/**
 * The length in header bytes 4 and 5 is big-endian and counts UTF-8 bytes, not characters: '西湖断桥'
 * is 12. `padTo` adds zeros behind the text without changing that length.
 */
function textReply(type: number, text: string, padTo = 0): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  const reply = [0, type, 0, 0, bytes.length >> 8, bytes.length & 0xff, ...bytes];
  while (reply.length < padTo) reply.push(0);
  return Uint8Array.from(reply);
}

/** Packet r of t of file m; `extra` changes the record's length. */
function packet(r: number, t: number, m: number, time = 1_700_000_000 + 60 * r, extra = 0): Uint8Array {
  const body = encodeMeasurement(record(time));
  // A positive `extra` appends zeros and a negative one cuts the end off, so -1 leaves 169 of the
  // 170 record bytes.
  const bytes = extra >= 0 ? [...body, ...new Array<number>(extra).fill(0)] : [...body.slice(0, body.length + extra)];
  // The header numbers are little-endian, unlike the text length above: file 999 is sent as E7 03.
  return Uint8Array.from([r & 0xff, r >> 8, t & 0xff, t >> 8, m & 0xff, m >> 8, ...bytes]);
}

/**
 * Reads the latest end, so at least one request must have ended. The cast holds only for ends that
 * carry a model.
 */
function lastData(): MonitorInfoModel {
  return ends.at(-1)!.data as MonitorInfoModel;
}

/** The four monitor-information replies of file m, each to its own request. */
async function informationOf(m: number, f: StoredFile = file({ monitorId: m })): Promise<void> {
  // The order must follow `MonitorInfoType.values`, because the loop pairs type and reply by
  // index.
  const replies = [infoReply(f), textReply(2, f.address), textReply(3, f.note), textReply(4, f.weather)];
  for (const [i, type] of MonitorInfoType.values.entries()) {
    askInfo(m, type);
    parser.parseMeasureInfo(replies[i]!);
    // Lets the queue start the next request. Without it the next reply would meet no running
    // request of its type and be dropped.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('monitor information', () => {
  test('the information block replaces the file, drops the previous texts and is numbered after the file asked for', () => {
    // Old texts are put in first, so that the empty strings expected below prove they were
    // cleared.
    parser.monitorInfo = parser.monitorInfo.copyWith({ address: '旧地址', note: '旧备注', weatherStation: '旧天气' });
    askInfo(3, MonitorInfoType.minitorInfo);
    // The block is built from a file numbered 4 while file 3 was asked for; the result carries 3,
    // the number from the request.
    parser.parseMeasureInfo(infoReply(file({ records: [record(1), record(2)] })));
    expect(ends.map((e) => e.id)).toEqual(['measureInfoGet']);
    const info = lastData();
    expect(info).toBe(parser.monitorInfo);
    // `totalCount` 2 follows from the two records of the file, while `dataCount` stays 0 because
    // no record packet has arrived. The light colours come from the device configuration.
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

  test('a file the probe does not have completes without data and is reported to the download', () => {
    const missing = vi.spyOn(HistoryManager.instance, 'fileMissing');
    askInfo(9, MonitorInfoType.minitorInfo);
    const before = parser.monitorInfo;
    // Status 2 means that the file does not exist. The reply names no file, so the 9 reported
    // below is taken from the running request.
    parser.parseMeasureInfo(Uint8Array.of(2, 1, 0, 0, 0, 0));
    expect(ends).toEqual([{ id: 'measureInfoGet', ok: true, data: undefined }]);
    expect(missing.mock.calls).toEqual([[9]]);
    expect(parser.monitorInfo).toBe(before);
    expect(texts(logs)).toContain('监测信息不存在');
  });

  // The texts go into `parser.monitorInfo` alone; the waiting caller just learns that the reply
  // came.
  test('address and note come as UTF-8 texts and complete without data', async () => {
    askInfo(4, MonitorInfoType.address);
    parser.parseMeasureInfo(textReply(2, '西湖断桥'));
    await vi.advanceTimersByTimeAsync(0);
    askInfo(4, MonitorInfoType.note);
    parser.parseMeasureInfo(textReply(3, '表层 0.5m'));
    expect(ends).toEqual([
      { id: 'addressGet', ok: true, data: undefined },
      { id: 'noteDataGet', ok: true, data: undefined },
    ]);
    expect([parser.monitorInfo.address, parser.monitorInfo.note]).toEqual(['西湖断桥', '表层 0.5m']);
  });

  // '晴' is 3 bytes and makes a 9-byte reply, below the limit. The last case announces 40 bytes of
  // text but brings 20. All three still complete the request, so weather cannot hold up a
  // download.
  test.each([
    ['14 bytes or fewer carry no weather, even with a short text', textReply(4, '晴'), '', '没有天气数据'],
    ['a text that fits gets the source appended', textReply(4, '多云 25℃', 206), '多云 25℃(天气来源：心知天气)', '获取天气信息:'],
    ['a length past the end leaves the file as it was', Uint8Array.from([0, 4, 0, 0, 0, 40, ...new Array<number>(20).fill(0x41)]), '', '天气数据异常:'],
  ])('weather: %s', async (_, reply, station, log) => {
    askInfo(4, MonitorInfoType.minitorInfo);
    parser.parseMeasureInfo(infoReply(file()));
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place, which keeps the array that earlier requests were given.
    ends.length = 0;
    // Wind and humidity get values first, to show that a new weather text resets both to 0 and
    // that the two other cases leave them alone.
    const before = parser.monitorInfo.copyWith({ wind: 3.5, humidity: 70 });
    parser.monitorInfo = before;
    askInfo(4, MonitorInfoType.weahter);
    parser.parseMeasureInfo(reply);
    expect(ends.map((e) => e.id)).toEqual(['weatherGet']);
    // Weather completes with the whole file information, whereas address and note complete without
    // data.
    expect(lastData()).toBe(parser.monitorInfo);
    expect(parser.monitorInfo.weatherStation).toBe(station);
    // An identity check: without a usable text the model is not even replaced by an equal copy.
    if (station === '') expect(parser.monitorInfo).toBe(before);
    else expect([parser.monitorInfo.wind, parser.monitorInfo.humidity]).toEqual([0, 0]);
    expect(texts(logs).some((t) => t.startsWith(log))).toBe(true);
  });

  // The text cases announce 9 bytes with one present, and send C3 28, where the second byte cannot
  // continue the character begun by the first.
  test.each([
    ['an information block cut short', MonitorInfoType.minitorInfo, infoReply(file()).slice(0, 47)],
    ['a text longer than its reply', MonitorInfoType.address, Uint8Array.from([0, 2, 0, 0, 0, 9, 0x41])],
    ['a text that is not UTF-8', MonitorInfoType.note, Uint8Array.from([0, 3, 0, 0, 0, 2, 0xc3, 0x28])],
    ['a reply without its type byte', MonitorInfoType.minitorInfo, Uint8Array.of(0)],
  ])('%s abandons the parse: nothing changes, nothing completes', (_, type, reply) => {
    const before = parser.monitorInfo;
    askInfo(0, type);
    expect(() => parser.parseMeasureInfo(reply)).toThrow();
    expect(ends).toEqual([]);
    // The same object is still in place, so a failing reply is not applied in part.
    expect(parser.monitorInfo).toBe(before);
  });

  test('a reply is taken only by the running request of its type', async () => {
    // A late information reply while the address is asked for: dropped, the address request waits on.
    askInfo(5, MonitorInfoType.address);
    parser.parseMeasureInfo(infoReply(file({ monitorId: 5 })));
    // No request at all: dropped too.
    resetBleTaskManager();
    parser.parseMeasureInfo(textReply(3, '迟到的备注'));
    expect(ends).toEqual([]);
    // A start time of 0 and an empty note are the initial values, so neither of the two late
    // replies left a trace.
    expect([parser.monitorInfo.startTime, parser.monitorInfo.note]).toEqual([0, '']);
    expect(texts(logs).filter((t) => t.startsWith('监测信息回复没有对应的请求'))).toHaveLength(2);
  });

  test('an information reply without a current device abandons the parse', () => {
    device = null;
    waitFor(TaskMessageID.measureInfoGet);
    // The information block takes part of its content from the device, so the parse throws when
    // there is none.
    expect(() => parser.parseMeasureInfo(infoReply(file()))).toThrow();
    expect(ends).toEqual([]);
  });
});

describe('stored-measurement packets', () => {
  // Packets 1 and 2 each restart the reply time. The two waits add up to 5800 ms, so a single 3000
  // ms limit for the whole run would have ended the request early.
  test('a sequence of three completes once, after the third, with the file asked for and its records in order', async () => {
    await informationOf(6, file({ monitorId: 6, records: [record(1), record(2), record(3)], address: '西湖' }));
    askRecords(6);
    parser.parseMeasureData(packet(1, 3, 6));
    // Each packet gives the request its full reply time again.
    vi.advanceTimersByTime(2900);
    parser.parseMeasureData(packet(2, 3, 6));
    vi.advanceTimersByTime(2900);
    expect(ends.filter((e) => e.id === 'historyMeasureData')).toEqual([]);
    parser.parseMeasureData(packet(3, 3, 6));
    expect(ends.map((e) => [e.id, e.ok]).at(-1)).toEqual(['historyMeasureData', true]);
    const info = lastData();
    expect([info.monitorId, info.totalCount, info.address]).toEqual([6, 3, '西湖']);
    expect(parser.monitorId).toBe(6);
    expect(HistoryManager.instance.loadProgress.value).toBe(1);
    // The completion has run; the file's list is the parser's, emptied for the next sequence.
    expect(info.measureState.dataList.value).toBe(parser.measureDataList);
    expect(parser.measureDataList).toEqual([]);
  });

  test('the records reach the completion whole, before the list is emptied', async () => {
    await informationOf(6);
    let seen: MeasureDataModel[] = [];
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(
        BleData.getHistoryMonitorDataCmd(6),
        (_ok, data) => {
          // The spread takes the copy in time: after the callback the parser empties this same
          // list, and a kept reference would show no records.
          seen = [...(data as MonitorInfoModel).measureState.dataList.value];
        },
        TaskMessageID.historyMeasureData,
      ),
    );
    for (let r = 1; r <= 3; r++) parser.parseMeasureData(packet(r, 3, 6));
    // Times follow from the packet number, 1_700_000_000 + 60 × r. The record bytes supply the
    // time; serial number and file are added by the parser.
    expect(seen.map((m) => [m.time, m.sn, m.monitorId])).toEqual([
      [1_700_000_060, 'VI100A01', 6],
      [1_700_000_120, 'VI100A01', 6],
      [1_700_000_180, 'VI100A01', 6],
    ]);
    expect([seen[0]!.deep, seen[0]!.temperature]).toEqual([0.25, 1.25]);
  });

  // Counting is not enough here. The second case has three packets and the third contains every
  // number, yet both fail, because packet r must be the r-th to arrive.
  test.each([
    ['a missing packet', [1, 3]],
    ['a repeated packet in place of one lost', [1, 1, 3]],
    ['packets out of order', [1, 3, 2, 3]],
  ])('%s fails the sequence: nothing completes until the timer', async (_, order) => {
    await informationOf(6);
    askRecords(6);
    for (const r of order) parser.parseMeasureData(packet(r, 3, 6));
    expect(ends.filter((e) => e.id === 'historyMeasureData')).toEqual([]);
    expect(texts(logs).some((t) => t.startsWith('6监测数据不完整,应该有 3条'))).toBe(true);
    // The broken run is thrown away at once, while the request stays open and is ended by its
    // timer with `ok` false.
    expect(parser.measureDataList).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ends.at(-1)).toMatchObject({ id: 'historyMeasureData', ok: false });
  });

  test('a sequence broken off by the timer leaves nothing for the next request of the file', async () => {
    await informationOf(6);
    askRecords(6);
    parser.parseMeasureData(packet(1, 3, 6));
    parser.parseMeasureData(packet(2, 3, 6));
    await vi.advanceTimersByTimeAsync(3000);
    // The next request's first packet is lost: its packets 2 and 3 never join the two left over.
    askRecords(6);
    // If the first run's packets 1 and 2 were still in the list, packets 2 and 3 would be added to
    // them and records of two runs would mix.
    parser.parseMeasureData(packet(2, 3, 6));
    parser.parseMeasureData(packet(3, 3, 6));
    await vi.advanceTimersByTimeAsync(3000);
    askRecords(6);
    for (let r = 1; r <= 3; r++) parser.parseMeasureData(packet(r, 3, 6));
    // The second request fails for its own missing packet 1, and the third, whole run succeeds, so
    // neither earlier attempt spoils it.
    expect(ends.filter((e) => e.id === 'historyMeasureData').map((e) => e.ok)).toEqual([false, false, true]);
    expect(texts(logs)).toContain('监测数据完整6,共有3条');
  });

  test('packets of another file, or with no request of records running, are dropped and change nothing', async () => {
    await informationOf(2);
    // The information requests are over and no record request runs yet, so even a packet of the
    // right file is dropped.
    parser.parseMeasureData(packet(1, 2, 2));
    askRecords(2);
    // "File 999, no records" while file 2 is asked for, then one record of file 5.
    parser.parseMeasureData(Uint8Array.of(0, 0, 0, 0, 0xe7, 0x03));
    parser.parseMeasureData(packet(1, 4, 5));
    // `monitorId` is still 0: a foreign packet must not switch the parser to its file, or the
    // packets that follow would be counted wrongly.
    expect([ends.filter((e) => e.id === 'historyMeasureData'), parser.monitorId, parser.measureDataList]).toEqual([[], 0, []]);
    expect(texts(logs).filter((t) => t.startsWith('监测数据不属于当前请求'))).toHaveLength(3);
    parser.parseMeasureData(packet(1, 2, 2));
    parser.parseMeasureData(packet(2, 2, 2));
    expect(lastData().monitorId).toBe(2);
    // The list is already emptied after the completion; the log line below is the proof that two
    // records were there.
    expect(lastData().measureState.dataList.value).toHaveLength(0);
    expect(texts(logs)).toContain('监测数据完整2,共有2条');
  });

  // The numbers are the reply types that do arrive: 1 information, 2 address, 3 note and 4
  // weather. An empty text still counts as an answer; a reply that never came does not.
  test.each([
    ['no information reply', [2, 3, 4]],
    ['no address reply', [1, 3, 4]],
    ['no weather reply', [1, 2, 3]],
  ])('records whole but %s for the file: completed without data, so the file is asked for again', async (_, types) => {
    const f = file({ monitorId: 7, records: [record(1)] });
    const replies = [infoReply(f), textReply(2, '西湖'), textReply(3, ''), textReply(4, '')];
    for (const type of types) {
      askInfo(7, MonitorInfoType.values[type - 1]!);
      parser.parseMeasureInfo(replies[type - 1]!);
      await vi.advanceTimersByTimeAsync(0);
    }
    askRecords(7);
    parser.parseMeasureData(packet(1, 1, 7));
    // Data is withheld although every record arrived, since a file with part of its information
    // missing would otherwise be kept as finished.
    expect(ends.at(-1)).toEqual({ id: 'historyMeasureData', ok: true, data: undefined });
    expect(texts(logs)).toContain('7监测信息不完整，不保存');
  });

  test('the information of a file on an earlier link does not count for the file on the next', async () => {
    await informationOf(7);
    // A new device object with the same serial number stands for the next link. Information
    // gathered earlier is tied to the link, not to the serial number or the file number.
    device = new ZoqDevice();
    device.deviceConfig.value = config({ deviceSN: 'VI100A01' });
    askRecords(7);
    // Packet 0 of 0 announces a file without records, so the run is complete at once and the
    // missing information alone decides the outcome.
    parser.parseMeasureData(packet(0, 0, 7));
    expect(ends.at(-1)).toEqual({ id: 'historyMeasureData', ok: true, data: undefined });
  });

  test('a file without records completes at once, even after a broken sequence', async () => {
    await informationOf(7, file({ monitorId: 7 }));
    askRecords(7);
    // Packet 2 of 5 begins a run that cannot be completed. The next packet, with total 0 for file
    // 7, still ends the request and leaves nothing of that run.
    parser.parseMeasureData(packet(2, 5, 7));
    parser.parseMeasureData(Uint8Array.of(0, 0, 0, 0, 7, 0));
    expect(ends.at(-1)!.id).toBe('historyMeasureData');
    expect(lastData().monitorId).toBe(7);
    expect(lastData().measureState.dataList.value).toEqual([]);
  });

  // A record is 170 bytes. The logged lengths include the six header bytes, hence 177 and 175. A
  // longer record is still readable, a shorter one is not.
  test.each([
    ['171 bytes: logged as too long and used', 1, '测量记录数据长度过长,当前长度为177', 1],
    ['169 bytes: dropped', -1, '测量记录数据长度不足,当前长度为175', 0],
  ])('a record of %s', (_, extra, log, kept) => {
    askRecords(6);
    // Packet 1 of 2 keeps the run open, so the list can be inspected before a completion empties
    // it.
    parser.parseMeasureData(packet(1, 2, 6, 1_700_000_060, extra));
    expect(errors()).toContain(log);
    expect(parser.measureDataList).toHaveLength(kept);
  });

  test('without a serial number the packet is dropped', () => {
    askRecords(6);
    // Emptied after the request has started: the serial number is looked up when a packet arrives.
    // The null device below takes the same way out, without an exception.
    device!.deviceConfig.value = DeviceConfig.empty();
    parser.parseMeasureData(packet(1, 2, 6));
    expect(errors()).toContain('sn为空');
    expect(parser.measureDataList).toEqual([]);
    device = null;
    parser.parseMeasureData(packet(1, 2, 6));
    expect(parser.measureDataList).toEqual([]);
  });

  // Four bytes hold the packet number and the total; the file number needs bytes 4 and 5. Five
  // bytes therefore pass the first length check and fail while the file number is read, before
  // `monitorId` is set.
  test('short packets: under 4 bytes logged and dropped, 4 or 5 bytes abandon the parse', () => {
    askRecords(6);
    parser.parseMeasureData(Uint8Array.of(1, 0, 2));
    expect(texts(logs)).toContain('数据长度不足');
    expect(() => parser.parseMeasureData(Uint8Array.of(1, 0, 2, 0, 6))).toThrow(CodecRangeError);
    expect(parser.monitorId).toBe(0);
  });
});
