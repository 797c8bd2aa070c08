/*
 * Drives measuring runs against the simulated probe: the start sequence, the poll that asks for
 * each record once it is due, the stop, and the ways each of these can fail. Every test begins on
 * a connected, idle probe with request and toast lists emptied, then moves fake time and compares
 * three things: the requests the probe received, the live record list and the probe's own file.
 * Most expected counts follow from one schedule: record n is complete 15 + 30 × (n − 1) seconds
 * after the start. The start helper uses up the first half second of it.
 */
import {
  connectProbe,
  connectSequenceMs,
  startLink,
  stopLink,
  storeSettled,
  type Link,
} from '../service/link_fixture';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { replyFrame } from '@sim/frame';
import { encodeMeasurement } from '@sim/records';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { TaskMessageID } from '@/constants/common_constants_device';
import { MeasureHelper } from '@/business_tool/measure_helper';
import { HistoryManager } from '@/business_tool/history_manager';
import { parseMetricsToInt } from '@/constants/common_constants_device';
import { MeasureType } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { isLoadingShown } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { texts } from '../ble/helpers';
import { record } from '../utils/csv_helper/export_fixtures';

const sn = 'VI100A01';
/** The probe is bound, so a new link asks nothing and only fetches what the store lacks. */
const bound = { ble_bind_key: `QJ${sn}`, device_bind_key: sn };
const cycle = 30;
/** 5 × (on 2 s + delay 1 s) of a VI100. */
const lightWork = 15;

let link: Link;

// The order matters: the second after connecting lets the link's own traffic finish, and the
// toasts and requests it caused are cleared afterwards, so a test sees what it triggered itself.
beforeEach(async () => {
  HistoryManager.reset();
  link = await startLink({ prefs: bound, probe: { serialNumber: sn, samplingCycle: cycle } });
  await connectProbe(link);
  await vi.advanceTimersByTimeAsync(1000);
  clearToasts();
  link.probe.requests.length = 0;
  // Runs start early in a second, so the probe's start second is the phone's: a record asked for
  // before it exists comes back all 0xFF, which the reply dispatch reads as a damaged LED.
  vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000);
});

afterEach(async () => {
  await stopLink(link);
  HistoryManager.reset();
});

/**
 * These are functions and not constants because the objects behind them change: a reconnect
 * creates a new helper, and a start can put another file on the device.
 */
const helper = (): MeasureHelper => link.service.measureHelper as MeasureHelper;
const file = () => link.service.device!.monitorInfo.value;
const live = (): MeasureDataModel[] => file().measureState.dataList.value;
const nowSeconds = () => Math.trunc(Date.now() / 1000);

/** Written request commands since the last reset, settings with their setting byte; the clock syncs that follow every configuration read are left out. */
function requests(): string[] {
  // Commands come out as hexadecimal without a leading zero, so 0x04 reads '4' and 0x90 reads
  // '90'. A setting command gets its setting byte from position 4, as in '05/4'.
  return link.probe.requests
    .map((r) => (r.command === 0x05 ? `05/${r.frame[4]}` : r.command.toString(16)))
    .filter((r) => r !== '05/3');
}

/** Record numbers asked for by the record requests so far. */
function recordsAsked(): number[] {
  return link.probe.requests.filter((r) => r.command === 0xd0).map((r) => r.frame[8]! * 256 + r.frame[9]!);
}

/**
 * The fractional elevation shows that whole metres reach the probe. The weather must not be empty,
 * or the start would leave it pending instead of sending it.
 */
function setContext(): void {
  const main = link.main;
  main.setAddress('东湖码头');
  main.setNote('早班');
  main.elevation = 123.9;
  main.longitude.value = 114.37;
  main.latitude.value = 30.55;
  main.boundaryLine.value = 2;
  main.selectMeasureTypes.value = [MeasureType.deep, MeasureType.temperature, MeasureType.pH];
  main.weatherStr = '晴，气温：26°C';
}

/** Starts a run and lets the start requests go through; returns the phone's time of the start. */
async function startRun(): Promise<number> {
  // The time is read before the start. As the clock was set to a full second, the 500 ms that
  // follow stay within that second, and the start times of phone and probe can be compared
  // exactly.
  setContext();
  const start = nowSeconds();
  link.service.startMeasure();
  await vi.advanceTimersByTimeAsync(500);
  return start;
}

describe('a run against the probe', () => {
  test('from start to stop: a record each sampling cycle, and the finished file in the store as shown live', async () => {
    const start = await startRun();
    // The configuration is read, two settings are written, 0x90 carries the measurement
    // information and 0x70 starts the run. The configuration read at the end comes after the
    // start, so it reports the running probe.
    expect(requests()).toEqual(['4', '05/4', '05/5', '90', '70', '80', '4']);
    expect(isLoadingShown()).toBe(false);
    const onProbe = link.probe.files[0]!;
    expect(onProbe).toMatchObject({
      monitorId: 1,
      address: '东湖码头',
      note: '早班',
      elevation: 123,
      boundaryLine: 2,
      weather: '晴，气温：26°C',
      measureMask: parseMetricsToInt([MeasureType.deep, MeasureType.temperature, MeasureType.pH]),
    });
    expect(helper().measureStartTime).toBe(start);
    expect(helper().monitorId).toBe(1);
    expect(file().monitorId).toBe(1);
    expect(file().measureState.isMeasuring.value).toBe(true);

    // The first record is complete once the lights have worked: nothing is asked before.
    await vi.advanceTimersByTimeAsync((lightWork - 2) * 1000);
    expect(recordsAsked()).toEqual([]);
    // Another 150 s lead to 163.5 s. Records are due at 15, 45, 75, 105 and 135 s, and the sixth
    // at 165 s is still ahead, so exactly five are expected.
    await vi.advanceTimersByTimeAsync(5 * cycle * 1000);
    expect(live().map((r) => r.measureId)).toEqual([1, 2, 3, 4, 5]);
    expect(live().map((r) => r.time)).toEqual(onProbe.records.map((r) => r.time));
    expect(live().map((r) => r.time - live()[0]!.time)).toEqual([0, 30, 60, 90, 120]);
    // One request per record: a record is asked for only once it is due.
    expect(recordsAsked()).toEqual([1, 2, 3, 4, 5]);

    link.service.stopMeasure(link.service.device!.monitorId);
    await vi.advanceTimersByTimeAsync(50);
    expect(isLoadingShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The overlay stays until the file is in the store.
    await storeSettled();
    expect(isLoadingShown()).toBe(false);
    expect(link.probe.measuring).toBe(false);
    expect(helper().measureTimer).toBeNull();
    expect(file().measureState.isMeasuring.value).toBe(false);
    await storeSettled();
    const stored = await DBManager.instance.queryMonitorInfoAndDatasWithMersureID(sn, 1);
    expect(stored).not.toBeNull();
    const records = await DBManager.instance.queryMonitorDataWithMersureID(sn, 1);
    const fields = (r: MeasureDataModel) => [r.time, r.deep, r.temperature, r.ph, r.chlAConcentration, r.voltage1, r.voltage4, r.lightStatus];
    // The stored records come from the download after the stop, the live ones from the poll, so
    // equal fields show that both routes decode a record alike.
    expect(records.map(fields)).toEqual(live().map(fields));
    expect(stored!.address).toBe('东湖码头');

    // Three further cycles would bring three requests if the poll had survived the stop.
    const asked = recordsAsked().length;
    await vi.advanceTimersByTimeAsync(3 * cycle * 1000);
    expect(recordsAsked()).toHaveLength(asked);
  });

  test.each([
    ['without a planned start the probe starts at once', null, 123.9, 123],
    ['a planned start goes to the probe and to the due times', 3600, -5.7, -5],
  ])('%s', async (_, planIn, elevation, sent) => {
    const main = link.main;
    const planned = planIn === null ? null : nowSeconds() + planIn;
    // The extra 750 ms must be dropped and not rounded up: the probe and the helper both have to
    // get the plain second.
    main.planStartTime = planned === null ? null : new Date(planned * 1000 + 750);
    // The two cases together pin down truncation towards zero: 123.9 becomes 123 and −5.7 becomes
    // −5, where rounding down would give −6.
    main.elevation = elevation;
    const before = nowSeconds();
    link.service.startMeasure();
    await vi.advanceTimersByTimeAsync(500);
    const info = link.probe.requests.find((r) => r.command === 0x90)!.frame;
    // The start time is a 32-bit number at byte 8, high byte first, which is DataView's default.
    // The byte offset is passed because the frame may be a view into a larger buffer. All bits set
    // stands for no planned start.
    const startField = new DataView(info.buffer, info.byteOffset).getUint32(8);
    expect(startField).toBe(planned ?? 0xffffffff);
    expect(helper().measureStartTime).toBe(planned ?? before);
    expect(link.probe.files[0]!.elevation).toBe(sent);
    expect(link.probe.files[0]!.startTime).toBe(planned ?? before);
  });

  test('resumes after a reconnect mid-run: the file the probe is writing, from its first record on', async () => {
    await startRun();
    // This reaches 75.5 s, half a second after the third record is due at 75 s.
    await vi.advanceTimersByTimeAsync((lightWork + 2 * cycle) * 1000);
    expect(live()).toHaveLength(3);
    const before = helper();

    link.probe.dropLink();
    // The link is down for a while; the probe goes on measuring.
    await vi.advanceTimersByTimeAsync(connectSequenceMs + 200);
    expect(link.service.measureHelper).not.toBe(before);
    // The old helper's timer must be gone, or two polls would ask for the same records after the
    // reconnect.
    expect(before.measureTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(2 * cycle * 1000);

    const onProbe = link.probe.files[0]!.records;
    expect(onProbe.length).toBeGreaterThanOrEqual(5);
    expect(texts(link.logs)).toContain('恢复测量');
    expect(file().monitorId).toBe(1);
    expect(file().measureState.isMeasuring.value).toBe(true);
    // The new list equals the probe's from record 1 on, so it also holds the records made while
    // the link was down.
    expect(live().map((r) => r.time)).toEqual(onProbe.map((r) => r.time));
    expect(live().map((r) => r.measureId)).toEqual(onProbe.map((_, i) => i + 1));

    await vi.advanceTimersByTimeAsync(cycle * 1000);
    expect(live().length).toBe(link.probe.files[0]!.records.length);
  });

  test('a record reporting a damaged LED stops the run without fetching the file', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync((lightWork + 1) * 1000);
    expect(live()).toHaveLength(1);
    // The flag is set after record 1 has arrived, so record 2 is the first to report it. That
    // record is still added to the list, as the states 0 and 1 show, before the run is stopped.
    link.probe.ledDamaged = true;
    await vi.advanceTimersByTimeAsync(cycle * 1000);
    expect(live().map((r) => r.lightStatus)).toEqual([0, 1]);
    expect(recentToasts()).toContain('LED灯损坏,请检查设备');
    expect(requests()).toContain('72');
    expect(link.probe.measuring).toBe(false);
    expect(helper().measureTimer).toBeNull();
    expect(file().measureState.isMeasuring.value).toBe(false);
    expect(link.main.address.value).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests()).not.toContain('60');
    expect(isLoadingShown()).toBe(false);
  });

  test('a second start during a run changes nothing, not even a pending weather', async () => {
    // The context helper is left out on purpose: it would fill in the weather, and this test needs
    // it pending when the second start comes.
    link.main.weatherStr = '';
    link.service.startMeasure();
    await vi.advanceTimersByTimeAsync((lightWork + cycle + 1) * 1000);
    expect(link.main.needSendWeather).toBe(true);
    const running = file();
    expect(live()).toHaveLength(2);
    link.probe.requests.length = 0;

    link.service.startMeasure();
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual([]);
    // The check is by identity: a start that was let through would have put a new file in place of
    // the running one, and its records would be gone from view.
    expect(file()).toBe(running);
    expect(live()).toHaveLength(2);
    expect(link.main.needSendWeather).toBe(true);
    expect(texts(link.logs)).toContain('正在监测中，无需重复开启');
  });

  test('a configuration that answers no request of the app does not end the run; the next one read does', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync((lightWork + 1) * 1000);
    // Both commands are written to the probe directly and not through the task queue, so the
    // configuration that comes back belongs to no request of the app. Its values are taken over,
    // as the working state 0 shows, but the poll goes on.
    link.probe.write(BleData.getStopMeasureCmd());
    // The probe's reading of its idle state, asked by nobody.
    link.probe.write(BleData.getDeviceConfig());
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.service.device!.deviceConfig.value.workingState).toBe(0);
    expect(helper().measureTimer).not.toBeNull();
    // This read is the app's own request, so its reply counts as word on the run and ends the
    // poll.
    await link.service.addConfigTask();
    await vi.advanceTimersByTimeAsync(1000);
    expect(helper().measureTimer).toBeNull();
  });

  test('the poll stops once a configuration read reports the run ended; a new start is taken', async () => {
    await startRun();
    const device = link.service.device!;
    // Set on the device, not read from the probe: no word on the run.
    await device.updateDeviceConfig(device.deviceConfig.value.copyWith({ workingState: 0 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(helper().measureTimer).not.toBeNull();
    // The run ends on the probe itself; the next configuration read tells.
    link.probe.write(BleData.getStopMeasureCmd());
    await link.service.addConfigTask();
    await vi.advanceTimersByTimeAsync(1000);
    expect(helper().measureTimer).toBeNull();
    link.probe.requests.length = 0;
    link.service.startMeasure();
    await vi.advanceTimersByTimeAsync(500);
    // The full start sequence goes out again, so the ended run no longer blocks a start as a
    // running one does.
    expect(requests().slice(0, 4)).toEqual(['4', '05/4', '05/5', '90']);
  });
});

describe('failures during a run', () => {
  test('without a link the start empties the current file and says so', async () => {
    const device = link.service.device!;
    // Number 9 makes the emptying visible: without it the file number might be 0 before the start
    // as well.
    device.updataMeasureInfo(device.monitorInfo.value.copyWith({ monitorId: 9 }));
    // Just the flag is changed and the simulated link stays up, so a request sent in spite of it
    // would still reach the probe and show in the list.
    link.service.isConnected.value = false;
    link.service.startMeasure();
    expect(recentToasts()).toEqual(['设备已断开，请连接后重试']);
    expect(file().monitorId).toBe(0);
    expect(link.probe.requests).toEqual([]);
  });

  // Without an answer to 0x90 the sequence ends there and 0x70 is not sent. Without an answer to
  // 0x70 one more configuration read follows, which finds the probe idle, so no poll is begun.
  test.each([
    ['measurement information unanswered: no start', 0x90, '指令发送失败', ['4', '05/4', '05/5', '90']],
    ['start unanswered and not carried out: no poll', 0x70, '指令失败，请重试', ['4', '05/4', '05/5', '90', '70', '4']],
  ])('%s', async (_, command, toast, sent) => {
    link.probe.injectFault({ kind: 'ignore' }, { command });
    await startRun();
    await vi.advanceTimersByTimeAsync(3500);
    expect(recentToasts()).toEqual([toast]);
    expect(requests()).toEqual(sent);
    expect(isLoadingShown()).toBe(false);
    expect(helper().measureTimer).toBeNull();
  });

  test('an unanswered record request is asked again at the next due tick', async () => {
    await startRun();
    link.probe.injectFault({ kind: 'drop' }, { command: 0xd0 });
    await vi.advanceTimersByTimeAsync((lightWork + 5) * 1000);
    expect(recentToasts()).toEqual(['数据获取失败']);
    expect(texts(link.logs)).toContain('拉取数据成功失败');
    // Both requests carry number 1: the poll moves on to the next record after the current one has
    // been taken, not after it has been asked for.
    expect(recordsAsked().slice(0, 2)).toEqual([1, 1]);
    expect(live().map((r) => r.measureId)).toEqual([1]);
  });

  test('a record request put out of the queue for another of its id is no failure: no toast, asked at the next tick', async () => {
    await startRun();
    // The record falls due while a configuration read waits for a late reply.
    link.probe.injectFault({ kind: 'delay', ms: 2000 }, { command: 0x04 });
    // This stops at 14.5 s, half a second before record 1 is due. The configuration read added now
    // holds the queue for 2 s, so the record request has to wait behind it.
    await vi.advanceTimersByTimeAsync((lightWork - 1) * 1000);
    await link.service.addConfigTask();
    await vi.advanceTimersByTimeAsync(1500);
    const queue = BleTaskManager.bleTaskManager.tasks;
    expect(queue.map((t) => t.messageId)).toEqual([10, 42]);
    // The download's request of a stored record takes its place.
    BleTaskManager.bleTaskManager.addTask(new BleSendTask(BleData.getMeasureData(7, 9), undefined, TaskMessageID.measureRealData));
    await vi.advanceTimersByTimeAsync(3000);
    expect(recentToasts()).toEqual([]);
    expect(live().map((r) => r.measureId)).toEqual([1]);
  });

  test('a record reply older than what the file holds answers another request: not taken, the record asked for again', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync((lightWork + cycle + 1) * 1000);
    expect(live()).toHaveLength(2);
    const last = live().at(-1)!.time;
    // The request for record 3 is out; before its reply comes, one of another time.
    await vi.advanceTimersByTimeAsync((cycle - 3) * 1000);
    // Small steps of 5 ms, at most 4 s in all, find the short span in which the request for record
    // 3 is out and its reply is not yet in. The foreign reply has to fall into exactly that span.
    for (let i = 0; i < 800 && !BleTaskManager.bleTaskManager.tasks.some((t) => t.messageId === 42 && t.isActive); i++) {
      await vi.advanceTimersByTimeAsync(5);
    }
    // The time lies half a cycle before the last record, so it equals none the file holds. A check
    // for equal times would let it through; it has to be refused for being older.
    const older = { values: new Array<number>(26).fill(1), time: last - 15, lightStatus: 0, leds: Array.from({ length: 6 }, () => ({ time: 0, count: 0 })) };
    link.service.parseModel.parseData(replyFrame(0xd1, [0, 0, 0, 0, ...encodeMeasurement(older)], 42));
    expect(live()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(live().map((r) => r.time)).toEqual(link.probe.files[0]!.records.slice(0, 3).map((r) => r.time));
  });

  test('a record of a time the file holds is not taken again, wherever it stands; a new time is', async () => {
    await startRun();
    await vi.advanceTimersByTimeAsync((lightWork + 3 * cycle) * 1000);
    const times = live().map((r) => r.time);
    expect(times.length).toBeGreaterThanOrEqual(3);
    const at = (time: number) => record(time);
    // The times tried are the last, the first, one cycle after the last and one second before the
    // first. The final one gives false although it is older than the file, so this method compares
    // for equality and does not judge age.
    expect([times.at(-1)!, times[0]!, times.at(-1)! + cycle, times[0]! - 1].map((t) => helper().isContainData(at(t)))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  test('an unanswered stop that the probe did not carry out leaves the poll running', async () => {
    await startRun();
    // The probe neither answers the stop nor carries it out, so it goes on measuring, and ending
    // the poll here would lose the records still to come.
    link.probe.injectFault({ kind: 'ignore' }, { command: 0x72 });
    link.service.stopMeasure(1);
    await vi.advanceTimersByTimeAsync(3500);
    expect(recentToasts()).toEqual(['结束失败，请重试']);
    expect(helper().measureTimer).not.toBeNull();
    expect(file().measureState.isMeasuring.value).toBe(true);
  });
});

// The configuration read right before a start reports the probe idle, in the start's second. Its
// copy, delivered after the start's reply, is no word on the run that start began.
const repeats = Array.from({ length: 31 }, (_, i) => 100 * i);

test.each(repeats)('the configuration read before the start delivered again %i ms later: the run is followed', async (ms) => {
  // The fault is set before the start, so it catches the sequence's first configuration read,
  // which still reports the probe idle. The delays run from 0 to 3000 ms in steps of 100.
  link.probe.injectFault({ kind: 'repeat', ms }, { command: 0x04 });
  await startRun();
  // At 200.5 s records have fallen due at 15, 45 and so on up to 195 s, seven in all, which leaves
  // one to spare over the six required.
  await vi.advanceTimersByTimeAsync(200_000);
  expect(helper().measureTimer).not.toBeNull();
  const made = link.probe.files[0]!.records.map((r) => r.time);
  expect(made.length).toBeGreaterThanOrEqual(6);
  // Every record the probe has made is shown, but the one that may just be due.
  const shown = live().map((r) => r.time);
  expect(shown.length).toBeGreaterThanOrEqual(made.length - 1);
  // The shown list may be one record short at its end, so it is compared with the beginning of the
  // probe's list; a gap or a wrong order further up still fails.
  expect(made.slice(0, shown.length)).toEqual(shown);
});
