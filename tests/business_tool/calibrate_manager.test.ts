/*
 * Drives the calibration workflow from the first point to the stored record, first against a
 * simulated probe and then against the in-memory demo device. Each test calls the helper the way a
 * screen would, moves the timers forward by the measuring period, and then checks three things:
 * the commands written, the helper's reactive state and the toasts. The tests share one link and
 * one helper, rebuilt before each test, and the order matters: start a calibration, let the points
 * finish, send the note, then stop. Store calls run in real time while requests run on the
 * advanced timers, so a test that reads the store has to settle first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectProbe, startLink, stopLink, storeSettled, type Link } from '../service/link_fixture';
import { CalibrateHelper, CalibrateStatus, maxCalibratePolls } from '@/business_tool/calibrate_manager';
import { VirtualDevice } from '@/ble/device/virtual_device';
import { DBManager } from '@/database/db_manager';
import { StoreTransaction } from '@/platform/object_db/store';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

const { notStarted, calibrating, calibrated } = CalibrateStatus;

let link: Link;
/**
 * Has to be the same instance the service holds. The demo setup assigns it again, because dropping
 * the link replaces the service's helper.
 */
let helper: CalibrateHelper;

beforeEach(async () => {
  // A bound probe: its stored data is fetched on connect without the binding question.
  link = await startLink({ prefs: { ble_bind_key: 'QJVI100A01', device_bind_key: 'VI100A01' } });
  helper = new CalibrateHelper();
  // Installed before the probe connects, so the service and the tests work on one object from the
  // start of the link.
  link.service.calibrateHelper = helper;
  await connectProbe(link);
  await settle();
  clearToasts();
  // Connecting writes requests of its own. Dropping them lets a test compare the whole list with
  // just the commands it caused.
  link.probe.requests.length = 0;
});

afterEach(() => stopLink(link));

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Request commands written since the link came up, in hex, without the clock set after each configuration read. */
function requests(): string[] {
  // Hex without padding: 0xc0 reads 'c0', but 0x04 reads '4', so expected lists must use the short
  // form.
  return link.probe.requests.filter((r) => r.command !== 0x05).map((r) => r.command.toString(16));
}

const storedRecord = () => DBManager.instance.queryLastCalibrationInfo('VI100A01');

/** Lets requests and store calls take turns until both have run out (the store keeps real time). */
async function settle(): Promise<void> {
  // A reply may start a store call and a finished store call may send the next request, so one
  // pass is not enough. Five rounds also move the timers by 5 × 200 ms = 1 s, which counts against
  // any running countdown.
  for (let i = 0; i < 5; i++) {
    await storeSettled();
    await advance(200);
  }
}

/** The requests with each run of result polls folded into one "c4…". */
function requestFlow(): string[] {
  const flow: string[] = [];
  for (const r of requests()) {
    // Folds neighbouring polls only: c2, c4, c4, c6 becomes c2, c4…, c6, while a poll after some
    // other command opens a new entry.
    if (r === 'c4' && flow.at(-1) === 'c4…') continue;
    flow.push(r === 'c4' ? 'c4…' : r);
  }
  return flow;
}

/** Seconds the simulated VI100 measures a point (light on 2 s, delay 1 s). */
const chlPeriod = 12;
/**
 * A turbidity point is done sooner than a chlorophyll-a one, so the period passed to the helpers
 * below has to match the kind of calibration started.
 */
const turbidityPeriod = 6;

/** Sends a point and lets its period pass until the first poll has brought the result. */
async function calibratePoint(point: number, value: number, period = chlPeriod): Promise<void> {
  helper.startcalibratePointWithValue(point, value);
  // The countdown uses up the period, the poll goes out one tick later, and 200 ms leave room for
  // the reply. For chlorophyll-a that is (12 + 1) × 1000 + 200 = 13200 ms.
  await advance((period + 1) * 1000 + 200);
}

async function startAndFinishFirst(pointCount: number, isTurbidity: boolean, value: number): Promise<void> {
  // Starting also sends point 1 with this value, so calibratePoint is needed from point 2 on.
  helper.startCalibrate(pointCount, isTurbidity, 2, value);
  await advance(((isTurbidity ? turbidityPeriod : chlPeriod) + 1) * 1000 + 200);
}

describe('a real probe', () => {
  test('three chlorophyll-a points accepted with a note: the new record reaches the store', async () => {
    helper.startCalibrate(3, false, 2, 10);
    await advance(100);
    // Start, configuration read, then the first point. The point waits for the read, which is why
    // a failed start stops after the first two.
    expect(requests()).toEqual(['c0', '4', 'c2']);
    expect(link.probe.calibrating).toBe(true);
    expect(helper.status.value).toBe(calibrating);
    expect(helper.waiting.value).toBe(true);
    expect(helper.countdown.value).toBe(chlPeriod);
    // The list has five entries whatever the point count; those beyond the three requested stay
    // notStarted to the end.
    expect(helper.pointStatus.value).toEqual([calibrating, notStarted, notStarted, notStarted, notStarted]);

    const countdown: number[] = [];
    for (let s = 1; s <= chlPeriod + 1; s++) {
      await advance(1000);
      countdown.push(helper.countdown.value);
    }
    // The first poll goes out once the whole period has passed and brings the result.
    expect(countdown.slice(0, 4)).toEqual([11, 10, 9, 8]);
    expect(countdown.at(-1)).toBe(0);
    await advance(200);
    expect(requests().filter((r) => r === 'c4')).toHaveLength(1);
    expect(helper.waiting.value).toBe(false);
    expect(helper.results.value).toHaveLength(1);
    expect(helper.results.value[0]!.value).toBe(10);
    expect(helper.results.value[0]!.voltage).toHaveLength(5);
    // One result of three is in. The overall status turns to calibrated when the third arrives,
    // not when a single point is done.
    expect(helper.status.value).toBe(calibrating);

    await calibratePoint(2, 20);
    expect(helper.status.value).toBe(calibrating);
    await calibratePoint(3, 40);
    expect(helper.status.value).toBe(calibrated);
    expect(helper.pointStatus.value).toEqual([calibrated, calibrated, calibrated, notStarted, notStarted]);
    expect(helper.results.value.map((r) => r.value)).toEqual([10, 20, 40]);
    // The probe's fit over the three points: a rising line on every LED.
    const last = helper.results.value[2]!;
    expect(last.a).toHaveLength(5);
    for (const k of last.k) expect(k).toBeGreaterThan(0.99);
    for (const a of last.a) expect(a).toBeGreaterThan(0);

    link.probe.requests.length = 0;
    // The note must be sent before the end, since the record the probe closes carries it; the two
    // commands go out as c8 and then c6.
    helper.sendCalibreateNote('河口断面');
    helper.stopCalibrate({ isAccept: true });
    await advance(30);
    // The note is in, the end not yet: nothing is reported.
    expect(requests()).toEqual(['c8', 'c6']);
    expect(recentToasts()).toEqual([]);
    expect(helper.status.value).toBe(calibrated);
    await advance(100);
    expect(recentToasts()).toEqual(['校准成功']);
    expect(link.probe.calibrating).toBe(false);
    expect(link.probe.calibrations.at(-1)).toMatchObject({ note: '河口断面', type: 0, boundaryLine: 2 });
    expect(link.probe.calibrations.at(-1)!.points.slice(0, 3)).toEqual([10, 20, 40]);
    // The new record is downloaded into the store.
    await settle();
    // After the accepted end the configuration is read again and then 0x40 asks for the records. A
    // rejected calibration never gets to 0x40.
    expect(requests()).toEqual(['c8', 'c6', '4', '40']);
    const record = await storedRecord();
    expect(record).toMatchObject({ index: 1, note: '河口断面', celibrateType: 0, boundaryLine: 2, origin: 1 });
    // Compares as 32-bit floats. 10, 20 and 40 are exact in that width, so nothing changes here,
    // but a value such as 0.1 would differ from its 64-bit form.
    expect([record!.point1, record!.point2, record!.point3]).toEqual([10, 20, 40].map(Math.fround));
    expect(helper.status.value).toBe(notStarted);
    expect(helper.results.value).toEqual([]);
    expect(helper.pointCount).toBe(0);
    // The reset clears the results and the point count but leaves the boundary line at the value
    // last used.
    expect(helper.boundaryLine).toBe(2);
  });

  test('one turbidity point rejected: the probe leaves calibration mode and nothing is fetched', async () => {
    await startAndFinishFirst(1, true, 5);
    expect(helper.status.value).toBe(calibrated);
    expect(helper.isTurbidity).toBe(true);
    expect(helper.results.value).toHaveLength(1);
    // A turbidity result holds a single voltage, where a chlorophyll-a result holds five.
    expect(helper.results.value[0]!.voltage).toHaveLength(1);
    expect(helper.results.value[0]!.value).toBe(5);

    // Without isAccept the stop counts as a rejection, which travels as 1 in byte 4 of the 0xc6
    // frame.
    helper.stopCalibrate();
    await advance(100);
    const end = link.probe.requests.find((r) => r.command === 0xc6)!;
    expect(end.frame[4]).toBe(1);
    expect(link.probe.calibrating).toBe(false);
    expect(link.probe.calibrations).toHaveLength(0);
    expect(requests()).not.toContain('40');
    expect(recentToasts()).toEqual([]);
    expect(helper.status.value).toBe(notStarted);
    expect(helper.isTurbidity).toBe(false);
  });

  test('a point sent again replaces its result in place; the last result carries the newest fit', async () => {
    await startAndFinishFirst(2, false, 10);
    await calibratePoint(2, 20);
    expect(helper.status.value).toBe(calibrated);
    const [, second] = helper.results.value;
    // Keeps the old array for the identity checks below. It still holds the first value of point 1
    // afterwards, because the helper assigns a new array instead of changing this one.
    const before = helper.results.value;

    helper.startcalibratePointWithValue(1, 15);
    await advance(100);
    expect(helper.pointStatus.value.slice(0, 2)).toEqual([calibrating, calibrated]);
    // Measuring a point again does not take the whole calibration back: point 1 is calibrating
    // while the overall status stays calibrated.
    expect(helper.status.value).toBe(calibrated);
    await advance((chlPeriod + 1) * 1000);

    const after = helper.results.value;
    expect(after).not.toBe(before);
    expect(after.map((r) => r.value)).toEqual([15, 20]);
    expect(after[0]!.voltage).not.toEqual(before[0]!.voltage);
    // Point 2 keeps its voltages but takes the lines the probe fitted with the new point 1.
    expect(after[1]!.voltage).toBe(second!.voltage);
    // toBe checks identity: both results refer to the very same fit arrays, so changing one in
    // place would change the other.
    expect(after[1]!.a).toBe(after[0]!.a);
    expect(after[1]!.b).toBe(after[0]!.b);
    expect(after[1]!.k).toBe(after[0]!.k);
    expect(after[1]!.a).not.toEqual(second!.a);
    expect(helper.pointStatus.value.slice(0, 2)).toEqual([calibrated, calibrated]);
  });

  test('a damaged LED ends the wait and rejects the calibration on the probe', async () => {
    helper.startCalibrate(3, false, 1, 10);
    await advance(100);
    // Set once the start and the point have gone out, so the damage first shows in the poll's
    // reply.
    link.probe.ledDamaged = true;
    // A slow end: the ticks until its reply must not poll again.
    link.probe.injectFault({ kind: 'delay', ms: 2500 }, { command: 0xc6 });
    await advance((chlPeriod + 1) * 1000 + 3000);
    expect(recentToasts()).toEqual(['LED灯损坏,请检查设备']);
    expect(requestFlow()).toEqual(['c0', '4', 'c2', 'c4…', 'c6', '4']);
    expect(link.probe.requests.find((r) => r.command === 0xc6)!.frame[4]).toBe(1);
    expect(link.probe.calibrating).toBe(false);
    expect(helper.waiting.value).toBe(false);
    expect(helper.status.value).toBe(notStarted);
    // Ten more ticks would bring further polls if the timer were still running.
    await advance(10_000);
    expect(requests().filter((r) => r === 'c4')).toHaveLength(1);
  });

  test('a lost link during a wait clears the waiting state and stops the polls', async () => {
    helper.startCalibrate(2, false, 1, 10);
    // Five of the twelve seconds have passed, so the link drops during the countdown and before
    // any poll.
    await advance(5000);
    expect(helper.waiting.value).toBe(true);
    link.probe.dropLink();
    await advance(500);
    expect(link.service.isConnected.value).toBe(false);
    expect(helper.waiting.value).toBe(false);
    expect(helper.countdown.value).toBe(0);
    expect(helper.pollTimer).toBeNull();
    await advance(20_000);
    expect(helper.countdown.value).toBe(0);
    expect(requests()).not.toContain('c4');

    // The link comes back: the calibration left open on the probe is rejected, and a new one can start.
    await settle();
    expect(link.service.isConnected.value).toBe(true);
    // c0 and c2 date from before the drop, as the list was not cleared; c6 is the rejection sent
    // after reconnecting.
    expect(requests().filter((r) => r.startsWith('c'))).toEqual(['c0', 'c2', 'c6']);
    expect(link.probe.calibrating).toBe(false);
    // Read from the service again, because the teardown replaces the helper and the variable above
    // still points to the old one.
    const engine = link.service.calibrateHelper as CalibrateHelper;
    expect(engine.status.value).toBe(notStarted);
    expect(engine.pointStatus.value[0]).toBe(notStarted);
  });

  // The last column is the point count left behind: a refused start keeps the 1 it was given, an
  // unanswered one goes back to 0.
  test.each([
    ['refused by the probe', { kind: 'refuse' as const }, ['指令失败，请重试'], 1],
    ['unanswered and not carried out', { kind: 'ignore' as const }, [], 0],
  ])('a start %s sends no point', async (_, fault, toasts, pointCount) => {
    if (fault.kind === 'ignore') link.probe.injectFault({ kind: 'ignore' }, { command: 0xc0 });
    // The probe refuses a fifth boundary-line mode.
    helper.startCalibrate(1, true, fault.kind === 'refuse' ? 5 : 1, 5);
    await advance(5000);
    expect(requests()).toEqual(['c0', '4']);
    expect(recentToasts()).toEqual(toasts);
    expect(helper.status.value).toBe(notStarted);
    expect(helper.pointCount).toBe(pointCount);
    expect(helper.waiting.value).toBe(false);
    expect(helper.pointStatus.value[0]).toBe(notStarted);
  });

  test('an end that fails keeps the calibration, so it can be accepted again', async () => {
    await startAndFinishFirst(1, false, 10);
    // The probe reports its own time-out and stays in calibration mode.
    link.probe.injectFault({ kind: 'timeoutReport' }, { command: 0xc6 });
    helper.sendCalibreateNote('');
    helper.stopCalibrate({ isAccept: true });
    await advance(200);
    expect(recentToasts()).toEqual(['指令失败，请重试']);
    expect(helper.status.value).toBe(calibrated);
    expect(helper.results.value).toHaveLength(1);
    expect(requests()).not.toContain('40');

    clearToasts();
    helper.sendCalibreateNote('');
    helper.stopCalibrate({ isAccept: true });
    await advance(200);
    expect(recentToasts()).toEqual(['校准成功']);
    expect(link.probe.calibrations).toHaveLength(1);
    await settle();
    // Index 1 shows that the failed end left no record behind; the second attempt wrote the first
    // one.
    expect(await storedRecord()).toMatchObject({ index: 1, point1: 10 });
    expect(helper.status.value).toBe(notStarted);
  });

  test(`after ${maxCalibratePolls} unanswered polls the wait is given up and the point stays open`, async () => {
    // The count is far above the number of polls the test can cause, so no poll gets its reply.
    link.probe.injectFault({ kind: 'drop' }, { command: 0xc4, times: 1000 });
    helper.startCalibrate(1, true, 1, 5);
    await advance((turbidityPeriod + 10) * 1000);
    // Polls go on past the period: the countdown runs below 0.
    expect(helper.countdown.value).toBeLessThan(0);
    expect(helper.waiting.value).toBe(true);
    // Each poll ends by its 3 s reply timer; a tick while one runs adds none.
    await advance(maxCalibratePolls * 4000 + 10_000);
    expect(recentToasts()).toEqual(['校准结果获取失败，请重试']);
    // The wait ends one poll beyond the constant: a limit of 10 would give 11 requests.
    expect(requests().filter((r) => r === 'c4')).toHaveLength(maxCalibratePolls + 1);
    expect(helper.waiting.value).toBe(false);
    expect(helper.countdown.value).toBe(0);
    expect(helper.pointStatus.value[0]).toBe(calibrating);
    expect(helper.status.value).toBe(calibrating);
    await advance(10_000);
    expect(requests().filter((r) => r === 'c4')).toHaveLength(maxCalibratePolls + 1);

    // The screen can still end it.
    helper.stopCalibrate();
    await advance(200);
    expect(helper.status.value).toBe(notStarted);
    expect(link.probe.calibrating).toBe(false);
  });
});

test('without a current device nothing is sent and nothing waits', async () => {
  // The simulated probe stays linked; taking away the service's device alone must be enough to
  // turn all four calls into no-ops.
  link.service.device = null;
  helper.startCalibrate(2, false, 1, 10);
  helper.startcalibratePointWithValue(2, 10);
  helper.sendCalibreateNote('x');
  helper.stopCalibrate({ isAccept: true });
  await advance(5000);
  expect(requests()).toEqual([]);
  expect(helper.waiting.value).toBe(false);
  expect(helper.status.value).toBe(notStarted);
  expect(recentToasts()).toEqual([]);
});

describe('the demo device', () => {
  let demo: VirtualDevice;

  beforeEach(async () => {
    // Must come before the drop, or the service would reconnect to the probe while the demo device
    // is in use.
    link.service.autoReconnect.value = false;
    link.probe.dropLink();
    await advance(500);
    // The teardown gave the link a fresh workflow.
    helper = link.service.calibrateHelper as CalibrateHelper;
    demo = new VirtualDevice();
    link.service.device = demo;
    // Set by hand, since the drop turned it off and the demo device has no link that would turn it
    // on.
    link.service.isConnected.value = true;
    link.probe.requests.length = 0;
  });

  test('answers every request inside the call; the result comes with the first poll after the period', async () => {
    helper.startCalibrate(3, false, 2, 10);
    expect(helper.status.value).toBe(calibrating);
    expect(helper.waiting.value).toBe(true);
    expect(helper.pointStatus.value[0]).toBe(calibrating);
    expect(demo.deviceConfig.value.calibrationStatus).toBe(2);
    await advance(chlPeriod * 1000);
    // The countdown has reached 0 after 12 s, but the poll belongs to the next tick, so the result
    // appears at 13 s.
    expect(helper.results.value).toEqual([]);
    await advance(1000);
    expect(helper.waiting.value).toBe(false);
    expect(helper.results.value).toHaveLength(1);
    // After one of three points the demo device has no fit to give; the coefficients are there
    // with the third.
    expect(helper.results.value[0]!.a).toEqual([]);
    await calibratePoint(2, 20);
    await calibratePoint(3, 40);
    expect(helper.status.value).toBe(calibrated);
    const fit = helper.results.value[2]!;
    expect(fit.a[0]).toBeCloseTo(0.01134, 10);
    expect(fit.b[0]).toBeCloseTo(0.13528, 10);
  });

  test('an accepted calibration stores its record from the fields before the reset', async () => {
    // Differs on purpose from the 1 passed to startCalibrate: the stored record shows 3, so the
    // demo record takes its boundary line from here.
    link.main.boundaryLine.value = 3;
    helper.startCalibrate(2, true, 1, 5);
    await advance((turbidityPeriod + 1) * 1000);
    await calibratePoint(2, 50, turbidityPeriod);
    expect(helper.status.value).toBe(calibrated);

    helper.sendCalibreateNote('demo');
    // Whole seconds, taken just before the accept. Settling moves the timers on by a second, yet
    // the record must carry this time and not that of the later write.
    const acceptedAt = Math.trunc(Date.now() / 1000);
    helper.stopCalibrate({ isAccept: true });
    // Checked without advancing: for the demo device the success toast and the reset happen inside
    // the stop call, before the store write has settled.
    expect(recentToasts()).toEqual(['校准成功']);
    expect(helper.status.value).toBe(notStarted);
    expect(demo.deviceConfig.value.calibrationStatus).toBe(0);
    await settle();
    const record = await DBManager.instance.queryLastCalibrationInfo('VI100SN');
    // Origin is 2 for a record made by the demo device and 1 for one downloaded from a probe.
    expect(record).toMatchObject({ index: 1, celibrateType: 1, point1: 5, point2: 50, boundaryLine: 3, origin: 2 });
    expect(record).toMatchObject({ note: '', sn: 'VI100SN' });
    // Points that were not used are stored as NaN, not 0; toEqual treats NaN as equal to itself.
    expect([record!.point3, record!.point4, record!.point5]).toEqual([NaN, NaN, NaN]);
    expect(record!.time).toBe(acceptedAt);

    // The next record follows the highest stored index.
    await startAndFinishFirst(1, false, 8);
    helper.stopCalibrate({ isAccept: true });
    await settle();
    expect((await DBManager.instance.queryLastCalibrationInfo('VI100SN'))!.index).toBe(2);
  });

  test('a record the store refuses is said after the success', async () => {
    await startAndFinishFirst(1, false, 8);
    // Patched on the prototype because the transaction is created inside the store code. It fails
    // one call, so it is set after the point has finished and the accept's write is the one it
    // hits.
    vi.spyOn(StoreTransaction.prototype, 'putMany').mockRejectedValueOnce(new DOMException('磁盘已满', 'QuotaExceededError'));
    helper.stopCalibrate({ isAccept: true });
    await settle();
    expect(recentToasts()).toEqual(['校准成功', '数据保存失败']);
    expect(await DBManager.instance.queryLastCalibrationInfo('VI100SN')).toBeNull();
  });
});
