/*
 * Feeds byte frames to the reply parser and watches what comes out: the end of the waiting
 * request, changes to the device, toasts, log lines and calls to the owner. Some frames are
 * written out in hex, others built by `replyFrame` or produced by the probe simulator. A request
 * is queued first, then the frame is parsed, and `ends` tells whether and with what data the
 * request was completed. Fake time drives the request timers and the queue's move to its next
 * request.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProbeSimulator } from '@sim/probe_simulator';
import { replyFrame } from '@sim/frame';
import { TaskMessageID } from '@/constants/common_constants_device';
import { allMeasureList, defaultMeasureSupporetFor100, MeasureType } from '@/constants/data_constants';
import { DeviceConfig } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleDataParseModel, type ParseOwner } from '@/ble/model/parse_ble_manager/ble_data_parse_model';
import { configAskedAt } from '@/ble/model/parse_ble_manager/config_replies';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager, resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';
import { LoggerLevel } from '@/utils/logger/logger';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { hex, recordLogs, texts, type LogLine } from '../helpers';
import { queueWaiting, type TaskEnd } from '../task_ends';

/**
 * All four are renewed before each test, and the helpers below read them when called, so they
 * always see the current test's.
 */
let logs: LogLine[];
let owner: ParseOwner & { device: ZoqDevice | null };
let parser: BleDataParseModel;
let ends: TaskEnd[];

beforeEach(() => {
  // Fake timers go in before the owner, parser and requests are made, so that timers set from then
  // on obey the test's clock.
  vi.useFakeTimers();
  logs = recordLogs();
  registry.reset();
  // The task manager is shared by the whole module graph; without the reset a request left by one
  // test would still be waiting in the next.
  resetBleTaskManager();
  clearToasts();
  owner = { device: new ZoqDevice(), startCommiunicate: vi.fn(), stopMeasure: vi.fn() };
  parser = new BleDataParseModel(owner);
  ends = [];
});

afterEach(() => {
  // The queue is cleared while the fake clock is still in place, the one its timers were set on.
  resetBleTaskManager();
  registry.reset();
  vi.useRealTimers();
});

/**
 * Queues a request with this id and notes its end in `ends`; unlike `vi.waitFor` it waits for
 * nothing itself.
 */
const waitFor = (id: TaskMessageID) => queueWaiting(id, ends);

const errors = () => logs.filter((l) => l.level === LoggerLevel.error).map((l) => l.text);

/** The simulator's reply to one request, as its notification would carry it. */
function probeReply(probe: ProbeSimulator, request: Uint8Array): Uint8Array {
  const frames: Uint8Array[] = [];
  // The simulator answers through this callback, and later than the write: the clock is moved 100
  // ms to let the reply out. Two calls therefore give frames from different moments.
  probe.attach({ notify: (frame) => frames.push(frame), drop: () => undefined });
  probe.write(request);
  vi.advanceTimersByTime(100);
  probe.dispose();
  return frames[0]!;
}

describe('frame checks', () => {
  test('an 8-byte frame is accepted; a 7-byte frame is dropped', () => {
    parser.parseData(hex('34 12 02 DF 00 00 78 56'));
    expect(recentToasts()).toEqual(['设备异常']);
    parser.parseData(hex('34 12 02 DF 00 78 56'));
    expect(texts(logs)).toContain('数据长度低于最小长度');
    // Still one toast: the shorter frame was dropped before its command was looked at.
    expect(recentToasts()).toEqual(['设备异常']);
  });

  test.each([
    ['only the first start marker right', '34 00 06 F0 00 00 00 00 00 00 00 42 00 00 00 00', true],
    ['only the last end marker right', '00 00 06 F0 00 00 00 00 00 00 00 42 00 00 00 56', true],
    ['all four markers wrong', '00 00 06 F0 00 00 00 00 00 00 00 42 00 00 00 00', false],
  ])('%s: completes the authentication %s', (_, frame, accepted) => {
    waitFor(TaskMessageID.authenticate);
    parser.parseData(hex(frame));
    // One correct marker, the first or the last, is enough for a frame to be read; it is dropped
    // when all four are wrong.
    expect(ends).toEqual(accepted ? [{ id: 'authenticate', ok: true, data: true }] : []);
    if (!accepted) expect(texts(logs)).toContain('数据格式不对');
  });

  test.each([
    ['a length byte past the frame', '34 12 20 F0 00 00 00 00 00 00 00 42 00 00 78 56'],
    ['a length byte below the payload', '34 12 01 F0 00 00 00 00 00 00 00 42 00 00 78 56'],
    ['a start reply shorter than its fields', '34 12 06 71 00 00 00 00 00 00 00 28 00 00 78 56'],
    ['a settings reply without its setting byte', '34 12 03 06 00 00 00 00 00 00 4A 00 00 78 56'],
  ])('%s is logged as an error and completes nothing', (_, frame) => {
    waitFor(TaskMessageID.startMeasure);
    parser.parseData(hex(frame));
    expect(ends).toEqual([]);
    // A malformed frame must end as one logged error, not as an exception out of `parseData` and
    // not as a half-filled file.
    expect(errors()).toHaveLength(1);
    expect(owner.device!.monitorInfo.value.startTime).toBe(0);
    // The request still ends by its timer and the queue goes on.
    vi.advanceTimersByTime(3000);
    expect(ends).toEqual([{ id: 'startMeasure', ok: false, data: undefined }]);
  });
});

describe('replies', () => {
  test.each([
    [1, '设备电量过低，无法开启测量'],
    [2, '测量启动失败'],
  ])('a start refused with status %i toasts, yet the file takes the reported start', (status, toast) => {
    waitFor(TaskMessageID.startMeasure);
    // Start 2024-03-07 09:05:00 local, file 7.
    parser.parseData(replyFrame(0x71, [status, 0, 0, 0, 0x65, 0xe9, 0x12, 0xbc, 0, 0, 0, 7], 40));
    // The status decides the toast and the verdict, but the start time and file number are read in
    // either case.
    expect(recentToasts()).toEqual([toast]);
    // `ok` says that a reply came, `data` what it said: a refusal is still an answered request.
    expect(ends).toEqual([{ id: 'startMeasure', ok: true, data: false }]);
    const file = owner.device!.monitorInfo.value;
    // Payload bytes 4 to 7 hold the start with the highest byte first: 0x65E912BC is 1709773500.
    // The last four bytes give file 7.
    expect([file.startTime, file.monitorId]).toEqual([1709773500, 7]);
    // The log shows local time. 1709773500 is 01:05 UTC, so this text holds in a zone eight hours
    // ahead.
    expect(texts(logs)).toContain('开始测量成功，monitorId：7，time：2024-03-07 09:05:00.000');
  });

  test('a settings reply is matched by its echoed id; the calibration note only by its own reply', async () => {
    waitFor(TaskMessageID.note);
    // The second payload byte names the setting, here 5 for the note, while the last argument is
    // the echoed id that finds the request.
    parser.parseData(replyFrame(0x06, [0, 5, 0, 0], 74));
    expect(ends).toEqual([{ id: 'note', ok: true, data: true }]);
    expect(texts(logs)).toContain('备注下发成功');
    waitFor(TaskMessageID.setBoundaryNote);
    // Moving the clock by 0 lets the queue finish the ended request and take up the next one.
    await vi.advanceTimersByTimeAsync(0);
    parser.parseData(replyFrame(0x06, [0, 5, 0, 0], 74));
    // The same reply again finds no request with its id, and the calibration note that is waiting
    // stays open.
    expect(ends).toHaveLength(1);
    parser.parseData(replyFrame(0xc9, [1, 0, 0, 0], 56));
    expect(ends[1]).toEqual({ id: 'setBoundaryNote', ok: true, data: false });
    expect(recentToasts()).toEqual(['标线备注失败']);
  });

  test('an accepted clock sync clears the clock offset; an unknown setting byte is only logged', () => {
    owner.device!.timeOffset = 12;
    // Status 1 is a refusal, so the offset of 12 must stay; only status 0 below shows that the
    // probe took the new time.
    parser.parseData(replyFrame(0x06, [1, 3, 0, 0], 12));
    expect(owner.device!.timeOffset).toBe(12);
    parser.parseData(replyFrame(0x06, [0, 3, 0, 0], 12));
    expect(owner.device!.timeOffset).toBe(0);
    parser.parseData(replyFrame(0x06, [0, 9, 0, 0], 99));
    expect(texts(logs)).toContain('异常：解析异常:TaskMessageID.unknown');
    expect(texts(logs)).toContain('数据类型:9');
  });

  test("the probe's timeout report ends the named request at once without data", () => {
    waitFor(TaskMessageID.measureRealData);
    parser.parseData(replyFrame(0xb3, [0, 0, 0, 0], 42));
    // The end counts as `ok` with no data, unlike a request whose own timer ran out, which ends
    // with `ok` false.
    expect(ends).toEqual([{ id: 'measureRealData', ok: true, data: undefined }]);
    parser.parseData(replyFrame(0xb3, [0, 0, 0, 0], 250));
    // The id 250 belongs to no known request, and the log line gives 0 in its place.
    expect(texts(logs)).toContain('未找到结束的任务，任务id:0');
  });

  test('a brush notice finds no request', () => {
    parser.parseData(replyFrame(0xa1, [0, 0, 0, 0], 82));
    expect(texts(logs)).toContain('未找到结束的任务，任务id:82');
  });

  test('the baud-detection notice hands its verdict to the connection service', () => {
    parser.parseData(replyFrame(0xb2, [0, 0, 0, 0], 0));
    parser.parseData(replyFrame(0xb2, [1, 0, 0, 0], 0));
    // Status 0 is passed on as true and 1 as false, in the order the notices arrived.
    expect(owner.startCommiunicate).toHaveBeenNthCalledWith(1, true);
    expect(owner.startCommiunicate).toHaveBeenNthCalledWith(2, false);
  });

  test('a configuration record replaces the device configuration and completes the read', () => {
    const frame = probeReply(new ProbeSimulator({ serialNumber: 'RA300X01', model: 'RA300' }), BleData.getDeviceConfig());
    waitFor(TaskMessageID.deviceConfig);
    parser.parseData(frame);
    expect(owner.device!.sn).toBe('RA300X01');
    // `toBe` asks for the same object: the requester gets the configuration the device now holds,
    // not a second reading of it.
    expect(ends[0]!.data).toBe(owner.device!.deviceConfig.value);
  });

  test("the probe's measures fit the app-wide selection before the rest of the record is read, which may then fail", () => {
    // The setup emptied the registry, so the service whose selection is adjusted has to be
    // registered here.
    const main = registry.put(MainService, new MainService());
    main.setSelectMeasureTypes([MeasureType.temperature, MeasureType.chloCellcount].map((t) => allMeasureList[t]!));
    const frame = probeReply(new ProbeSimulator({ serialNumber: 'VI100A01' }), BleData.getDeviceConfig());
    // The first colour slot of the record (frame byte 8 on) is no UTF-8.
    frame[8 + 34] = 0x80;
    waitFor(TaskMessageID.deviceConfig);
    parser.parseData(frame);
    // A lone 0x80 cannot start a UTF-8 character, so reading the colours fails and the request
    // stays open. The selection checked below was already changed by then, which pins the order of
    // the two steps.
    expect(ends).toEqual([]);
    // The selection held a measure the probe lacks: the probe's first six replace it.
    expect(main.selectMeasureTypes.value).toEqual(defaultMeasureSupporetFor100().slice(0, 6));
  });

  test('a configuration delivered again: the same as the last keeps the one held and answers with it; an older one is dropped', async () => {
    const probe = new ProbeSimulator({ serialNumber: 'RA300X01' });
    const first = probeReply(probe, BleData.getDeviceConfig());
    // One second between the readings makes `second` the newer of two different records from the
    // same probe.
    vi.advanceTimersByTime(1000);
    const second = probeReply(probe, BleData.getDeviceConfig());
    const device = owner.device!;
    // Without the clock setting that follows each reading, which no link here would answer.
    const update = vi.spyOn(device, 'updateDeviceConfig').mockImplementation(async (config) => {
      device.deviceConfig.value = config;
    });
    // The first of three requests. Nothing is written on a link here, so its time of writing is
    // set by hand; the parser takes it as the moment the configuration was asked for.
    waitFor(TaskMessageID.deviceConfig);
    // As if written on a link.
    BleTaskManager.bleTaskManager.tasks[0]!.writtenAt = Date.now();
    parser.parseData(first);
    const held = device.deviceConfig.value;
    // Unasked: it is taken, as an answer to no request.
    parser.parseData(second);
    const newer = device.deviceConfig.value;
    // `held` carries the time of its request, `newer` carries null because no request was waiting
    // when it came. The clock has not moved since the write, so the time can be compared exactly.
    expect([configAskedAt(held), configAskedAt(newer)]).toEqual([Date.now(), null]);
    await vi.advanceTimersByTimeAsync(0);
    waitFor(TaskMessageID.deviceConfig);
    // The same bytes again: the request is answered with the object already held, not with a fresh
    // copy.
    parser.parseData(second);
    await vi.advanceTimersByTimeAsync(0);
    waitFor(TaskMessageID.deviceConfig);
    // Older than the configuration held, so it is dropped and the third request stays open; that
    // is why `ends` has two entries below.
    parser.parseData(first);
    // Positions in [held, newer]: the first reading, the second, then the second again when it was
    // repeated. The outdated reply adds no call.
    expect(update.mock.calls.map(([config]) => [held, newer].indexOf(config))).toEqual([0, 1, 1]);
    expect(device.deviceConfig.value).toBe(newer);
    expect(ends.map((e) => e.data)).toEqual([held, newer]);
    expect(texts(logs)).toEqual(expect.arrayContaining(['配置回复与上次相同', '过期的配置回复，忽略']));
    // On the next link the same bytes are a reading of their own.
    owner.device = new ZoqDevice();
    // What counts as repeated or outdated is judged against the device at hand; a new device has
    // no earlier reading, so the old bytes are taken.
    parser.parseData(first);
    expect(owner.device.sn).toBe('RA300X01');
  });

  test.each([
    ['a status other than 1', (f: Uint8Array) => (f[4] = 0), '收到不可变数据'],
    ['a record too short for a configuration', (f: Uint8Array) => (f[2] = 100), '设备数据异常'],
  ])('%s leaves the configuration and the request alone', (_, spoil, line) => {
    const frame = probeReply(new ProbeSimulator({ serialNumber: 'RA300X01' }), BleData.getDeviceConfig());
    // The frame is changed in place: byte 4 is the status and byte 2 the length, so each case
    // spoils a single byte of a good reply.
    spoil(frame);
    const before = owner.device!.deviceConfig.value;
    waitFor(TaskMessageID.deviceConfig);
    parser.parseData(frame);
    // The same object must still be there, so not even an equal copy has been put in.
    expect(owner.device!.deviceConfig.value).toBe(before);
    expect(ends).toEqual([]);
    expect(texts(logs)).toContain(line);
  });

  describe('a measurement record', () => {
    function recordFrame(lightStatus: number, length = 174, time = 1709773500): Uint8Array {
      // Filling with FF makes the record's unset floats NaN, the mark of a missing value. The
      // first four bytes are then cleared for the status, and the record begins after them.
      const payload = new Uint8Array(length).fill(0xff);
      payload.set([0, 0, 0, 0]);
      // `DataView` writes the highest byte first by default. Time and LED status sit 128 and 132
      // bytes into the record, so they fit even when the payload is cut to 173 bytes.
      new DataView(payload.buffer).setUint32(4 + 128, time);
      new DataView(payload.buffer).setUint16(4 + 132, lightStatus);
      return replyFrame(0xd1, payload, 42);
    }

    test('completes the data request, then a damaged LED clears the context and stops the run unsaved', () => {
      const main = registry.put(MainService, new MainService());
      main.setNote('河口');
      owner.device!.deviceConfig.value = Object.assign(DeviceConfig.empty(), { fileCount: 9, deviceSN: 'SN1' });
      const order: string[] = [];
      BleTaskManager.bleTaskManager.addTask(
        new BleSendTask(Uint8Array.of(1), () => void order.push('completed'), TaskMessageID.measureRealData),
      );
      vi.mocked(owner.stopMeasure).mockImplementation(() => void order.push('stopped'));
      parser.parseData(recordFrame(1));
      // The requester must get the record before the run is stopped, so the two callbacks share
      // one list that shows their order.
      expect(order).toEqual(['completed', 'stopped']);
      // 9 is the file count of the configuration, used as the current file's number; `loadHistory:
      // false` goes along because this run is not to be saved.
      expect(owner.stopMeasure).toHaveBeenCalledWith(9, { loadHistory: false });
      expect(recentToasts()).toEqual(['LED灯损坏,请检查设备']);
      expect(main.note.value).toBe('');
    });

    test.each([
      ['a record not there yet (every byte FF)', 0xffffffff],
      ['a record without a time', 0],
    ])('%s is handed over but says nothing about the LEDs', (_, time) => {
      waitFor(TaskMessageID.measureRealData);
      // The status 0xFFFF would read as LED damage if it were looked at; a time of 0 or 0xFFFFFFFF
      // keeps it from being used, but the request is still completed.
      parser.parseData(recordFrame(0xffff, 174, time));
      expect(ends).toHaveLength(1);
      expect(owner.stopMeasure).not.toHaveBeenCalled();
      expect(recentToasts()).toEqual([]);
    });

    test('a sound record is handed over with the device serial number and file', () => {
      owner.device!.deviceConfig.value = Object.assign(DeviceConfig.empty(), { fileCount: 9, deviceSN: 'SN1' });
      waitFor(TaskMessageID.measureRealData);
      parser.parseData(recordFrame(0));
      const record = ends[0]!.data as { sn: string; monitorId: number; time: number; deep: number };
      // Serial number and file come from the device's configuration, since the frame has neither.
      // `deep` is NaN because its bytes were left at FF.
      expect([record.sn, record.monitorId, record.time, record.deep]).toEqual(['SN1', 9, 1709773500, NaN]);
      expect(owner.stopMeasure).not.toHaveBeenCalled();
    });

    test('a record shorter than 174 payload bytes is dropped', () => {
      waitFor(TaskMessageID.measureRealData);
      parser.parseData(recordFrame(0, 173));
      expect(ends).toEqual([]);
      // One byte short is dropped without an error line, unlike the malformed frames above, and
      // the request stays open.
      expect(errors()).toEqual([]);
    });
  });

  test.each([
    ['41', 0x41, 'parseHistoryCalibrateData', 'celibrateParser', 0],
    ['51', 0x51, 'parseMeasureInfo', 'historyMonitorParser', 0],
    ['61', 0x61, 'parseMeasureData', 'historyMonitorParser', 0],
    ['C5', 0xc5, 'parseCalibrateData', 'celibrateParser', 4],
  ] as const)('0x%s goes to %s of the %s', (_, command, hook, which, from) => {
    const payload = [0, 1, 2, 3, 4, 5, 6, 7];
    parser.parseData(replyFrame(command, payload, 1));
    // No parser is set yet: the frame has to be reported by its command, not fail on the absent
    // object.
    expect(errors()).toEqual([`0x${command.toString(16).toUpperCase()} 没有对应的解析器`]);
    const seen: [string, number[]][] = [];
    // The bytes are copied into a plain array, which can be compared with the expected payload by
    // value.
    const record = (name: string) => (bytes: Uint8Array) => void seen.push([name, [...bytes]]);
    parser.historyMonitorParser = {
      parseMeasureInfo: record('parseMeasureInfo'),
      parseMeasureData: record('parseMeasureData'),
    };
    parser.celibrateParser = {
      calibrateHistoryList: [],
      parseCalibrateData: record('parseCalibrateData'),
      parseHistoryCalibrateData: record('parseHistoryCalibrateData'),
    };
    parser.parseData(replyFrame(command, payload, 1));
    // 0xC5 passes on the payload without its first four bytes, giving [4, 5, 6, 7]; the other
    // three pass all eight.
    expect(seen).toEqual([[hook, payload.slice(from)]]);
    expect(hook in parser[which]!).toBe(true);
  });

  test.each([
    ['81', 0x81, TaskMessageID.weahter],
    ['91', 0x91, TaskMessageID.measureInfoWrite],
    ['C1', 0xc1, TaskMessageID.satrtCalibrate],
    ['C3', 0xc3, TaskMessageID.wirteCalibrate],
    ['C7', 0xc7, TaskMessageID.endCalibrate],
    ['73', 0x73, TaskMessageID.endMeasure],
  ])('0x%s completes its request with the verdict', async (_, command, id) => {
    const payload = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3];
    waitFor(id);
    parser.parseData(replyFrame(command, payload, id.value));
    await vi.advanceTimersByTimeAsync(0);
    waitFor(id);
    payload[0] = 0;
    parser.parseData(replyFrame(command, payload, id.value));
    // Status 1 comes out as false and 0 as true. The second request is queued only after the first
    // has ended, so each reply meets one waiting request.
    expect(ends.map((e) => e.data)).toEqual([false, true]);
  });

  test('toasts of settings, depth zeroing and the calibration note, only for a request that waits for them', async () => {
    const replies: Array<[TaskMessageID, number, number]> = [
      [TaskMessageID.setPeriodAndLightAndBush, 0xb1, 1],
      [TaskMessageID.setPeriodAndLightAndBush, 0xb1, 0],
      [TaskMessageID.setAtm, 0xb7, 1],
      [TaskMessageID.setAtm, 0xb7, 0],
      [TaskMessageID.setBoundaryNote, 0xc9, 1],
    ];
    // Late: no request of the id waits any more.
    for (const [, command, status] of replies) parser.parseData(replyFrame(command, [status, 0, 0, 0], 34));
    // These replies carry id 34 and nothing is waiting, so both failures and successes stay
    // silent.
    expect(recentToasts()).toEqual([]);
    for (const [id, command, status] of replies) {
      waitFor(id);
      parser.parseData(replyFrame(command, [status, 0, 0, 0], id.value));
      // Each request has to leave the queue before the next is added, because the same id comes
      // twice in a row.
      await vi.advanceTimersByTimeAsync(0);
    }
    // No request waits for this reply, yet its toast appears: a failed authentication is reported
    // whether or not it was asked for.
    parser.parseData(replyFrame(0xf0, [1, 0, 0, 0], 66));
    expect(recentToasts()).toEqual(['设置失败', '设置成功', '深度零点校准失败', '深度零点校准成功', '标线备注失败', '认证失败']);
  });
});
