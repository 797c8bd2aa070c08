/*
 * Feeds payloads from the simulator's encoders to `BleCelibrateParser` and checks what is stored,
 * what ends the waiting request and what stays behind. A test first queues a request through
 * `waitFor`, then hands a payload to the parser; the outcome shows in `ends`, `saved`, the log
 * lines and the toasts. The setup rebuilds the shared managers before the parser, and the fake
 * clock lets a test run a request into its 3000 ms limit. Stored records come as numbered packets
 * saved in tens, while a point result is judged by its LED, its state and the probe's model.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { ref } from 'vue';
import { encodeCalibrationRecord, encodeChlorophyllResult, encodeTurbidityResult } from '@sim/records';
import type { CalibrationRecord } from '@sim/models';
import { TaskMessageID } from '@/constants/common_constants_device';
import type { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { DeviceConfig } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleCelibrateParser, type CelibrateParserWorkflow } from '@/ble/model/parse_ble_manager/ble_celibrate_parser';
import { resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { CalibrateResultModel } from '@/business_tool/calibrate_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import { registry } from '@/platform/state/registry';
import { LoggerLevel } from '@/utils/logger/logger';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { recordLogs, texts, type LogLine } from '../helpers';
import { queueWaiting, type TaskEnd } from '../task_ends';

/** A configuration with only these fields set. */
const config = (fields: Partial<DeviceConfig>) => Object.assign(DeviceConfig.empty(), fields);

let logs: LogLine[];
let device: ZoqDevice | null;
let workflow: CelibrateParserWorkflow & { stopCalibrate: Mock };
let parser: BleCelibrateParser;
/**
 * Filled by `queueWaiting` as requests end: `ok` is false when the timer ended one, and `data` is
 * what the parser handed over.
 */
let ends: TaskEnd[];
/**
 * One entry per save call, empty batches included; those carry the serial number ''.
 */
let saved: { sn: string; indexes: number[] }[];

beforeEach(() => {
  // The fake clock comes first, so that timers started by anything built below are under the
  // test's control.
  vi.useFakeTimers();
  logs = recordLogs();
  registry.reset();
  resetBleTaskManager();
  HistoryManager.reset();
  DBManager.reset();
  clearToasts();
  device = new ZoqDevice();
  device.deviceConfig.value = config({ deviceSN: 'VI100A01', deviceType: 1 });
  workflow = { waiting: ref(true), stopCalibrate: vi.fn() };
  parser = new BleCelibrateParser({
    // A getter, because tests set `device` to null after the parser is built; a plain property
    // would keep the first device.
    get device() {
      return device;
    },
    calibrateHelper: workflow,
    get historyManager() {
      return HistoryManager.instance;
    },
  });
  ends = [];
  saved = [];
  // Replaces the database write. The indexes are copied at the moment of the call, so later
  // changes to the passed list do not reach `saved`.
  vi.spyOn(DBManager.instance, 'saveCalibrationInfo').mockImplementation(async (list: readonly CalibrateHistoryModel[]) => {
    saved.push({ sn: list[0]?.sn ?? '', indexes: list.map((r) => r.index) });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetBleTaskManager();
  HistoryManager.reset();
  DBManager.reset();
  // Real timers return last, so the resets above still run under the fake clock that the requests
  // were started with.
  vi.useRealTimers();
});

const waitFor = (id: TaskMessageID) => queueWaiting(id, ends);

/**
 * Points 4 and 5 are NaN because 0 is a genuine point value here, as point 1 shows. The time moves
 * with the index: record 1 has 1_700_000_001.
 */
function calibration(index: number, note = ''): CalibrationRecord {
  return {
    index,
    time: 1_700_000_000 + index,
    type: 1,
    points: [0, 10, 50, NaN, NaN],
    boundaryLine: 2,
    origin: 1,
    slopes: [1.5, 0, 0, 0, 0, 0],
    intercepts: [-0.25, 0, 0, 0, 0, 0],
    note,
  };
}

/**
 * Four zero status bytes precede the record, and the total travels inside the record itself.
 */
const historyPacket = (index: number, total: number, note = '') =>
  Uint8Array.from([0, 0, 0, 0, ...encodeCalibrationRecord(calibration(index, note), total)]);

describe('stored calibration records', () => {
  // A batch is saved at every tenth record and the rest at the last packet. With 20 packets the
  // last one also fills the second batch, so the closing save is an empty list: 10, 10, 0.
  test.each([
    [25, [10, 10, 5]],
    [20, [10, 10, 0]],
    [3, [3]],
  ])('%i packets are saved in batches of %j and complete once with true', (total, batches) => {
    waitFor(TaskMessageID.calibrateHistory);
    for (let c = 1; c <= total; c++) parser.parseHistoryCalibrateData(historyPacket(c, total));
    expect(saved.map((s) => s.indexes.length)).toEqual(batches);
    expect(saved.flatMap((s) => s.indexes)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    // The empty closing batch is left out, as it has no record to take a serial number from.
    expect(saved.filter((s) => s.indexes.length > 0).every((s) => s.sn === 'VI100A01')).toBe(true);
    expect(ends).toEqual([{ id: 'calibrateHistory', ok: true, data: true }]);
    expect(parser.calibrateHistoryList).toEqual([]);
    expect(HistoryManager.instance.loadProgress.value).toBe(1);
  });

  test('a record decodes every field, its note included, without rounding', () => {
    waitFor(TaskMessageID.calibrateHistory);
    parser.parseHistoryCalibrateData(historyPacket(1, 1, '标准液 A'));
    // The spy keeps the list passed to its first call; the cast is needed because the static type
    // is still that of the real method.
    const [record] = (DBManager.instance.saveCalibrationInfo as ReturnType<typeof vi.fn>).mock.calls[0]![0] as CalibrateHistoryModel[];
    expect(record).toMatchObject({
      id: 0,
      index: 1,
      time: 1_700_000_001,
      celibrateType: 1,
      point1: 0,
      point2: 10,
      point3: 50,
      boundaryLine: 2,
      origin: 1,
      slope1: 1.5,
      intercept1: -0.25,
      note: '标准液 A',
      sn: 'VI100A01',
    });
    expect(record!.point4).toBeNaN();
  });

  // Packet 1 arrives before any request and is dropped. Packets 2 to 13 are twelve records: 2 to
  // 11 go out as a full batch, while 12 and 13 stay in the list when the timer ends the request.
  test('records of a transfer left open are saved as the next request begins; packets of no request are dropped', async () => {
    parser.parseHistoryCalibrateData(historyPacket(1, 30));
    expect(parser.calibrateHistoryList).toEqual([]);
    waitFor(TaskMessageID.calibrateHistory);
    for (let c = 2; c <= 13; c++) parser.parseHistoryCalibrateData(historyPacket(c, 30));
    expect(parser.calibrateHistoryList.map((r) => r.index)).toEqual([12, 13]);
    await vi.advanceTimersByTimeAsync(3000);
    waitFor(TaskMessageID.calibrateHistory);
    // Eight zero bytes end the second request with true. Exactly two saves are expected, so no
    // empty batch follows the leftovers 12 and 13.
    parser.parseHistoryCalibrateData(Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0));
    expect(saved.map((x) => x.indexes)).toEqual([Array.from({ length: 10 }, (_, i) => i + 2), [12, 13]]);
    expect(parser.calibrateHistoryList).toEqual([]);
    expect(ends).toEqual([
      { id: 'calibrateHistory', ok: false, data: undefined },
      { id: 'calibrateHistory', ok: true, data: true },
    ]);
    expect(texts(logs)).toContain('校准记录不属于当前请求，丢弃');
  });

  test('a bare status completes with true', () => {
    waitFor(TaskMessageID.calibrateHistory);
    parser.parseHistoryCalibrateData(Uint8Array.of(0, 0, 0, 0));
    expect(ends).toEqual([{ id: 'calibrateHistory', ok: true, data: true }]);
  });

  test('without a current device a packet only keeps the request alive', async () => {
    device = null;
    waitFor(TaskMessageID.calibrateHistory);
    // 2900 ms twice is 5800 ms, well past the 3000 ms limit. The request is still open at the end
    // because the packet restarted its timer, although nothing was decoded.
    await vi.advanceTimersByTimeAsync(2900);
    parser.parseHistoryCalibrateData(historyPacket(1, 2));
    await vi.advanceTimersByTimeAsync(2900);
    expect(ends).toEqual([]);
    expect(logs.filter((l) => l.level === LoggerLevel.error).map((l) => l.text)).toContain('SN 为空');
    expect(parser.calibrateHistoryList).toEqual([]);
  });

  test.each([
    ['5 bytes', Uint8Array.of(0, 0, 0, 0, 1)],
    ['shorter than its note', historyPacket(1, 1, '备注').slice(0, -1)],
  ])('a packet of %s abandons the parse', (_, payload) => {
    waitFor(TaskMessageID.calibrateHistory);
    // The error reaches the caller, the request is left to its timer and no half-read record stays
    // in the list.
    expect(() => parser.parseHistoryCalibrateData(payload)).toThrow(RangeError);
    expect(ends).toEqual([]);
    expect(parser.calibrateHistoryList).toEqual([]);
  });
});

describe('calibration point result', () => {
  // The values have more than four decimals and shift with n, so rounding and a mixed-up LED order
  // both show.
  const fit = (n: number) => ({ voltage: 1.234567 + n, k: 0.99876543, slope: 2.5 + n / 3, intercept: -0.1234567 });

  // The second encoder argument is the state of the point: 1 is finished, 0 still measuring and 2
  // a damaged LED. The model must be set before parsing, as it decides which chlorophyll-a LED is
  // accepted.
  test.each([
    ['turbidity from LED 2', 1, encodeTurbidityResult(2, 1, fit(0)), 1],
    ['chlorophyll-a from LED 5 of a four-LED probe', 1, encodeChlorophyllResult(5, 1, [0, 1, 2, 3, 4].map(fit)), 5],
    ['chlorophyll-a from LED 7 of a six-LED probe', 2, encodeChlorophyllResult(7, 1, [0, 1, 2, 3, 4].map(fit)), 5],
  ])('%s completes with the result', (_, model, bytes, leds) => {
    device!.deviceConfig.value = config({ deviceSN: 'VI100A01', deviceType: model });
    waitFor(TaskMessageID.calibrateResult);
    parser.parseCalibrateData(bytes);
    const result = ends[0]!.data as CalibrateResultModel;
    expect(result).toBeInstanceOf(CalibrateResultModel);
    expect(result.voltage).toHaveLength(leds);
    if (leds === 1) {
      // Turbidity values stay as the single-precision value sent.
      expect(result.voltage[0]).toBe(Math.fround(1.234567));
      // The value travels in single precision, so comparing with the plain literal -0.1234567
      // would fail.
      expect(result.b[0]).toBe(Math.fround(-0.1234567));
    } else {
      // Chlorophyll-a values are rounded to four decimals: 1.234567 gives 1.2346, and the second
      // slope, 2.5 + 1/3, gives 2.8333.
      expect(result.voltage).toEqual([1.2346, 2.2346, 3.2346, 4.2346, 5.2346]);
      expect(result.k[4]).toBe(0.9988);
      expect(result.a).toEqual([2.5, 2.8333, 3.1667, 3.5, 3.8333]);
      expect(result.b[0]).toBe(-0.1235);
    }
  });

  test.each([
    ['turbidity from LED 3', 1, encodeTurbidityResult(3, 1, fit(0))],
    ['chlorophyll-a from LED 7 of a four-LED probe', 1, encodeChlorophyllResult(7, 1, [])],
    ['chlorophyll-a from LED 5 of a six-LED probe', 3, encodeChlorophyllResult(5, 1, [])],
    ['a point still measuring', 1, encodeTurbidityResult(2, 0, fit(0))],
  ])('%s completes without data', (_, model, bytes) => {
    device!.deviceConfig.value = config({ deviceSN: 'VI100A01', deviceType: model });
    waitFor(TaskMessageID.calibrateResult);
    parser.parseCalibrateData(bytes);
    // The request ends at once with `ok` true; the missing data is what tells the caller that
    // there is no result yet.
    expect(ends).toEqual([{ id: 'calibrateResult', ok: true, data: undefined }]);
    expect(texts(logs).some((t) => t.startsWith('校准结果：校准灯还未完成:'))).toBe(true);
  });

  test('a block of another length completes nothing', async () => {
    waitFor(TaskMessageID.calibrateResult);
    parser.parseCalibrateData(new Uint8Array(36));
    // The request's own timer has not run out after 2000 ms, so an entry in `ends` could only come
    // from the parse.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ends).toEqual([]);
  });

  test('a damaged LED ends the calibration unaccepted and stops the wait', () => {
    waitFor(TaskMessageID.calibrateResult);
    parser.parseCalibrateData(encodeTurbidityResult(2, 2, fit(0)));
    expect(recentToasts()).toEqual(['LED灯损坏,请检查设备']);
    expect(ends).toEqual([{ id: 'calibrateResult', ok: true, data: undefined }]);
    // Called without arguments. `waiting` starts as true in the setup, so the false below comes
    // from the parser.
    expect(workflow.stopCalibrate).toHaveBeenCalledWith();
    expect(workflow.waiting.value).toBe(false);
  });

  // The setup's model 1 gives 5. Both later changes are seen because the index is worked out at
  // each read.
  test('the LED of a chlorophyll-a result: 5 on model 1, otherwise 7, also without a device', () => {
    expect(parser.ledIndex).toBe(5);
    device!.deviceConfig.value = config({ deviceSN: 'VI100A01', deviceType: 2 });
    expect(parser.ledIndex).toBe(7);
    device = null;
    expect(parser.ledIndex).toBe(7);
  });
});
