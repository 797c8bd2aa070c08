/*
 * Hands hand-built reply bytes to a BleHistoryMonitorParser and checks where they end up. A test
 * first queues a request on the shared task queue, since the parser takes a reply only for the
 * running request it belongs to, then calls parseMeasureInfo or parseMeasureData. Three results
 * are compared: the parser's own monitorInfo and monitorId, the calls that reach the fake
 * download, and the endings collected in `ends`. The parser reads device and download through
 * getters, so a test can swap either variable while it runs. Queue and registry are shared by the
 * tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeInfoBlock, encodeMeasurement } from '@sim/records';
import type { SimRecord, StoredFile } from '@sim/models';
import { CodecRangeError, MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleHistoryMonitorParser, type HistoryMonitorParserDownload } from '@/ble/model/parse_ble_manager/ble_history_monitor_parser';
import { resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { registry } from '@/platform/state/registry';
import { LoggerLevel } from '@/utils/logger/logger';
import { recordLogs, texts, type LogLine } from '../helpers';
import { queueWaiting, type TaskEnd } from '../task_ends';

/** A configuration with only these fields set. */
const config = (fields: Partial<DeviceConfig>) => Object.assign(DeviceConfig.empty(), fields);

/** The download as the parser sees it: it wants every record it does not hold yet. */
class Download implements HistoryMonitorParserDownload {
  readonly missing: number[] = [];
  /**
   * The file number is null when the reply matched no running request.
   */
  readonly replies: [string, number | null][] = [];
  /**
   * Gets one entry per lacksRecord call, so its length also tells how many packets got as far as
   * asking the download.
   */
  readonly totals: number[] = [];
  /** By file and record number. */
  readonly records = new Map<string, MeasureDataModel>();
  refreshProgress(): void {}
  fileMissing(monitorId: number): void {
    this.missing.push(monitorId);
  }
  monitorInfoReply(type: MonitorInfoType, monitorId: number | null): void {
    this.replies.push([type.name, monitorId]);
  }
  lacksRecord(monitorId: number, number: number, total: number): boolean {
    // Noted before the answer is given, so a packet whose record is already held still leaves its
    // total here.
    this.totals.push(total);
    return !this.records.has(`${monitorId}/${number}`);
  }
  takeRecord(monitorId: number, number: number, record: MeasureDataModel): void {
    this.records.set(`${monitorId}/${number}`, record);
  }
  /** The numbers taken, in the order they came. */
  get taken(): string[] {
    // A Map lists keys by first insertion, and setting a key again does not move it. A record
    // planted before the packets therefore stays in front.
    return [...this.records.keys()];
  }
}

let logs: LogLine[];
let device: ZoqDevice | null;
let download: Download;
let parser: BleHistoryMonitorParser;
let ends: TaskEnd[];

beforeEach(() => {
  // The fake clock comes first so that the reply timers of the requests queued later run on it.
  vi.useFakeTimers();
  logs = recordLogs();
  registry.reset();
  resetBleTaskManager();
  device = new ZoqDevice();
  // Both values come back in the results: the serial number as `sn` of decoded records, the
  // colours as supportLightColor of the information block.
  device.deviceConfig.value = config({ deviceSN: 'VI100A01', lightColorList: ['红', '橙', '绿', '淡紫'] });
  download = new Download();
  parser = new BleHistoryMonitorParser({
    // Getters rather than plain values: setting `device = null` in a test takes effect at the
    // parser's next read, without building a new parser.
    get device() {
      return device;
    },
    get historyManager() {
      return download;
    },
  });
  ends = [];
});

afterEach(() => {
  resetBleTaskManager();
  vi.useRealTimers();
});

/**
 * Queues a request by id alone, for tests where the file asked for does not matter.
 */
const waitFor = (id: TaskMessageID) => queueWaiting(id, ends);
/** A monitor-information request of file m waits for its reply. */
const askInfo = (m: number, type: MonitorInfoType) => queueWaiting(type.messageId, ends, BleData.getMeasureInfo(m, type));
/** A request of file m's records waits for its packets. */
const askRecords = (m: number) => queueWaiting(TaskMessageID.historyMeasureData, ends, BleData.getHistoryMonitorDataCmd(m));

/**
 * Filters by level, so a test using it checks that a text was logged as an error and not just that
 * it was logged.
 */
const errors = () => logs.filter((l) => l.level === LoggerLevel.error).map((l) => l.text);

/**
 * The measureMask bits 16, 17 and 24 are expected back as the list [0, 1, 8]: each bit's number
 * less 16.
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
 * Value i is i + 0.25, so the first two come back as deep 0.25 and temperature 1.25. Quarters are
 * exact in binary floating point, which lets the tests compare them without a tolerance.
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
 * Six header bytes precede the block. The first is 0 for a file that exists, where the
 * missing-file test sends 2; the second is the reply type, 1 here and 2 to 4 for the texts.
 */
const infoReply = (f: StoredFile) => Uint8Array.from([0, 1, 0, 0, 0, 0, ...encodeInfoBlock(f)]);

/**
 * The length in bytes 4 and 5 is big-endian and counts UTF-8 bytes, not characters: '西湖断桥' has 4
 * characters but 12 bytes, giving 0, 12. Zeros added by padTo lengthen the reply while the stated
 * length stays that of the text.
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
  // A negative `extra` cuts bytes off the end of the record, a positive one appends zeros.
  const bytes = extra >= 0 ? [...body, ...new Array<number>(extra).fill(0)] : [...body.slice(0, body.length + extra)];
  // Unlike the big-endian text length, these three 16-bit numbers are little-endian: packet 1 of 3
  // of file 6 starts with 1, 0, 3, 0, 6, 0.
  return Uint8Array.from([r & 0xff, r >> 8, t & 0xff, t >> 8, m & 0xff, m >> 8, ...bytes]);
}

/**
 * Throws when no request has ended yet, which fails the test. The cast is not checked at run time,
 * so call it only after a reply that hands over a model.
 */
function lastData(): MonitorInfoModel {
  return ends.at(-1)!.data as MonitorInfoModel;
}

describe('monitor information', () => {
  test('the information block replaces the file, drops the previous texts and is numbered after the file asked for', () => {
    // Old texts are planted so that the empty strings expected below show they were dropped, not
    // merely never set.
    parser.monitorInfo = parser.monitorInfo.copyWith({ address: '旧地址', note: '旧备注', weatherStation: '旧天气' });
    // The block is built from a file with monitorId 4, so the 3 expected below has to come from
    // this request.
    askInfo(3, MonitorInfoType.minitorInfo);
    parser.parseMeasureInfo(infoReply(file({ records: [record(1), record(2)] })));
    expect(ends.map((e) => e.id)).toEqual(['measureInfoGet']);
    const info = lastData();
    // Identity, not equality: the request's caller receives the very object the parser keeps.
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

  test('a file the probe does not have completes without data and is reported to the download', () => {
    askInfo(9, MonitorInfoType.minitorInfo);
    const before = parser.monitorInfo;
    parser.parseMeasureInfo(Uint8Array.of(2, 1, 0, 0, 0, 0));
    // `ok` is true although there is no data, because the probe did answer. That keeps a missing
    // file apart from a request that got no reply, which ends with false; the download learns of
    // it through fileMissing.
    expect(ends).toEqual([{ id: 'measureInfoGet', ok: true, data: undefined }]);
    expect(download.missing).toEqual([9]);
    expect(parser.monitorInfo).toBe(before);
    expect(texts(logs)).toContain('监测信息不存在');
  });

  test('address and note come as UTF-8 texts, each handed over in the model of its reply', async () => {
    askInfo(4, MonitorInfoType.address);
    parser.parseMeasureInfo(textReply(2, '西湖断桥'));
    // Lets the first request's completion settle so that it leaves the queue; the parser would
    // drop the note's reply if the address request were still at the head.
    await vi.advanceTimersByTimeAsync(0);
    askInfo(4, MonitorInfoType.note);
    parser.parseMeasureInfo(textReply(3, '表层 0.5m'));
    expect(ends.map((e) => [e.id, e.ok])).toEqual([
      ['addressGet', true],
      ['noteDataGet', true],
    ]);
    // The first model still has an empty note after the second reply, so each text goes into a new
    // model and one already handed over does not change. The address carries on into the second.
    expect(ends.map((e) => [(e.data as MonitorInfoModel).address, (e.data as MonitorInfoModel).note])).toEqual([
      ['西湖断桥', ''],
      ['西湖断桥', '表层 0.5m'],
    ]);
    expect(download.replies).toEqual([
      ['address', 4],
      ['note', 4],
    ]);
  });

  test('a reply without weather hands over no weather, whatever an earlier reply brought', async () => {
    askInfo(4, MonitorInfoType.weahter);
    parser.parseMeasureInfo(textReply(4, '多云 25℃', 206));
    await vi.advanceTimersByTimeAsync(0);
    askInfo(5, MonitorInfoType.weahter);
    // An empty text makes a reply of just the 6 header bytes, below the limit of 14, and the file
    // 4 text must not be handed over for file 5.
    parser.parseMeasureInfo(textReply(4, ''));
    expect(ends.map((e) => (e.data as MonitorInfoModel).weatherStation)).toEqual(['多云 25℃(天气来源：心知天气)', '']);
  });

  // The short text gives 6 + 3 = 9 bytes. The last reply states 40 text bytes but holds 20; unlike
  // an address that is too long for its reply, this does not throw, and the request still
  // completes.
  test.each([
    ['14 bytes or fewer carry no weather, even with a short text', textReply(4, '晴'), '', '没有天气数据'],
    ['a text that fits gets the source appended', textReply(4, '多云 25℃', 206), '多云 25℃(天气来源：心知天气)', '获取天气信息:'],
    ['a length past the end leaves the file as it was', Uint8Array.from([0, 4, 0, 0, 0, 40, ...new Array<number>(20).fill(0x41)]), '', '天气数据异常:'],
  ])('weather: %s', async (_, reply, station, log) => {
    askInfo(4, MonitorInfoType.minitorInfo);
    parser.parseMeasureInfo(infoReply(file()));
    await vi.advanceTimersByTimeAsync(0);
    ends.length = 0;
    // Non-zero wind and humidity are planted as markers: a weather text that is taken sets both to
    // 0, while a reply without usable weather must leave this very object in place.
    const before = parser.monitorInfo.copyWith({ wind: 3.5, humidity: 70 });
    parser.monitorInfo = before;
    askInfo(4, MonitorInfoType.weahter);
    parser.parseMeasureInfo(reply);
    expect(ends.map((e) => e.id)).toEqual(['weatherGet']);
    expect(lastData()).toBe(parser.monitorInfo);
    expect(parser.monitorInfo.weatherStation).toBe(station);
    if (station === '') expect(parser.monitorInfo).toBe(before);
    else expect([parser.monitorInfo.wind, parser.monitorInfo.humidity]).toEqual([0, 0]);
    expect(texts(logs).some((t) => t.startsWith(log))).toBe(true);
  });

  // The cut block keeps 41 bytes after its header. In the third case 0xc3 opens a two-byte UTF-8
  // sequence that 0x28 cannot continue, so strict decoding fails.
  test.each([
    ['an information block cut short', MonitorInfoType.minitorInfo, infoReply(file()).slice(0, 47)],
    ['a text longer than its reply', MonitorInfoType.address, Uint8Array.from([0, 2, 0, 0, 0, 9, 0x41])],
    ['a text that is not UTF-8', MonitorInfoType.note, Uint8Array.from([0, 3, 0, 0, 0, 2, 0xc3, 0x28])],
    ['a reply without its type byte', MonitorInfoType.minitorInfo, Uint8Array.of(0)],
  ])('%s abandons the parse: nothing changes, nothing completes', (_, type, reply) => {
    const before = parser.monitorInfo;
    askInfo(0, type);
    expect(() => parser.parseMeasureInfo(reply)).toThrow();
    // The request is not ended by the exception; it stays queued and is left to its reply timer.
    expect(ends).toEqual([]);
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
    // A startTime of 0 and an empty note are the values of the untouched initial model.
    expect([parser.monitorInfo.startTime, parser.monitorInfo.note]).toEqual([0, '']);
    expect(texts(logs).filter((t) => t.startsWith('监测信息回复没有对应的请求'))).toHaveLength(2);
    // The download hears of both: a reply dropped may have been another request's answer.
    expect(download.replies).toEqual([
      ['minitorInfo', null],
      ['note', null],
    ]);
  });

  test('an information reply without a current device abandons the parse', () => {
    device = null;
    waitFor(TaskMessageID.measureInfoGet);
    expect(() => parser.parseMeasureInfo(infoReply(file()))).toThrow();
    expect(ends).toEqual([]);
  });
});

describe('stored-measurement packets', () => {
  test('each record goes to the download by its number; the request ends with the packet numbered last', async () => {
    askRecords(6);
    parser.parseMeasureData(packet(1, 3, 6));
    // Each packet gives the request its full reply time again.
    vi.advanceTimersByTime(2900);
    parser.parseMeasureData(packet(2, 3, 6));
    vi.advanceTimersByTime(2900);
    // By now 5800 ms have passed since the request was queued, well over the 3 s reply limit.
    // Without the refresh by packet 2 a failed ending would already be listed.
    expect(ends).toEqual([]);
    parser.parseMeasureData(packet(3, 3, 6));
    expect(ends).toEqual([{ id: 'historyMeasureData', ok: true, data: undefined }]);
    expect(download.taken).toEqual(['6/1', '6/2', '6/3']);
    const records = [...download.records.values()];
    expect(records.map((m) => [m.time, m.sn, m.monitorId])).toEqual([
      [1_700_000_060, 'VI100A01', 6],
      [1_700_000_120, 'VI100A01', 6],
      [1_700_000_180, 'VI100A01', 6],
    ]);
    expect([records[0]!.deep, records[0]!.temperature]).toEqual([0.25, 1.25]);
    expect(download.totals).toEqual([3, 3, 3]);
    expect(parser.monitorId).toBe(6);
  });

  test('gaps and any order: each record is taken by its number, one held already is not decoded again', async () => {
    const held = MeasureDataModel.fromData(encodeMeasurement(record(1)), 'VI100A01', 6);
    download.records.set('6/3', held);
    // Installed after `held` was built, so that decoding is not counted. The spy still calls the
    // real fromData, and the records taken are real ones.
    const decoded = vi.spyOn(MeasureDataModel, 'fromData');
    askRecords(6);
    // Number 5 of 5 ends the request although 1 and 4 never came. Packets 2 and 5 are decoded and
    // 3 is not, hence two calls.
    for (const r of [2, 5, 3]) parser.parseMeasureData(packet(r, 5, 6));
    expect(decoded).toHaveBeenCalledTimes(2);
    expect(download.taken).toEqual(['6/3', '6/2', '6/5']);
    expect(download.records.get('6/3')).toBe(held);
    // The packet numbered last came: the request ends, whatever is missing.
    expect(ends.map((e) => [e.id, e.ok])).toEqual([['historyMeasureData', true]]);
    // The spy sits on a static method that the other tests use too, so it has to be removed again.
    decoded.mockRestore();
  });

  test('a packet delivered twice at once is taken once', () => {
    askRecords(6);
    const twice = packet(1, 2, 6);
    parser.parseMeasureData(twice);
    parser.parseMeasureData(twice);
    // One total means the repeat was dropped before the download was asked about it.
    expect(download.totals).toEqual([2]);
    expect(texts(logs).filter((t) => t.startsWith('监测数据重复，忽略'))).toHaveLength(1);
  });

  test('packets of another file, or with no request of records running, are dropped and change nothing', () => {
    // The same bytes are sent again further down and must be taken then, so a dropped packet may
    // not count as seen by the duplicate check.
    parser.parseMeasureData(packet(1, 2, 2));
    askRecords(2);
    // "File 999, no records" while file 2 is asked for, then one record of file 5.
    parser.parseMeasureData(Uint8Array.of(0, 0, 0, 0, 0xe7, 0x03));
    parser.parseMeasureData(packet(1, 4, 5));
    // monitorId is still 0: the check against the running request comes before the parser stores
    // the packet's file number.
    expect([ends, parser.monitorId, download.totals]).toEqual([[], 0, []]);
    expect(texts(logs).filter((t) => t.startsWith('监测数据不属于当前请求'))).toHaveLength(3);
    parser.parseMeasureData(packet(1, 2, 2));
    parser.parseMeasureData(packet(2, 2, 2));
    expect(download.taken).toEqual(['2/1', '2/2']);
    expect(ends.map((e) => e.id)).toEqual(['historyMeasureData']);
  });

  test('a file without records tells the download its total of 0 and ends at once', () => {
    askRecords(7);
    // Record 0 of 0 with file number 7 and no body: the six header bytes are the whole packet.
    parser.parseMeasureData(Uint8Array.of(0, 0, 0, 0, 7, 0));
    expect(download.totals).toEqual([0]);
    expect(download.taken).toEqual([]);
    expect(ends.map((e) => [e.id, e.ok])).toEqual([['historyMeasureData', true]]);
  });

  test.each([
    ['171 bytes: logged as too long and used', 1, '测量记录数据长度过长,当前长度为177', 1],
    ['169 bytes: dropped', -1, '测量记录数据长度不足,当前长度为175', 0],
  ])('a record of %s', (_, extra, log, kept) => {
    askRecords(6);
    parser.parseMeasureData(packet(1, 2, 6, 1_700_000_060, extra));
    expect(errors()).toContain(log);
    expect(download.records.size).toBe(kept);
  });

  test('without a serial number the packet is dropped', () => {
    askRecords(6);
    // First the device exists but its configuration has no serial number, then there is no device
    // at all; both must drop the packet without throwing.
    device!.deviceConfig.value = DeviceConfig.empty();
    parser.parseMeasureData(packet(1, 2, 6));
    expect(errors()).toContain('sn为空');
    device = null;
    parser.parseMeasureData(packet(2, 2, 6));
    expect(download.records.size).toBe(0);
    // Packet 2 of 2 is the one numbered last, yet being dropped it does not end the request.
    expect(ends).toEqual([]);
  });

  test('short packets: under 4 bytes logged and dropped, 4 or 5 bytes abandon the parse', () => {
    askRecords(6);
    parser.parseMeasureData(Uint8Array.of(1, 0, 2));
    expect(texts(logs)).toContain('数据长度不足');
    // Five bytes hold record number and total, but only half of the file number, so reading it
    // runs past the end. The parse stops before monitorId is set.
    expect(() => parser.parseMeasureData(Uint8Array.of(1, 0, 2, 0, 6))).toThrow(CodecRangeError);
    expect(parser.monitorId).toBe(0);
  });
});
