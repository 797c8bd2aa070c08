// A write whose reply comes 3 to 12 s late, after its request gave up; alone, and with a repeat of
// another value whose own request is lost on its way. Whatever the lateness, each verdict is said
// once and is true, and the app ends showing what the probe holds.
import { afterEach, expect, test, vi } from 'vitest';
import type { FaultMatch } from '@sim/probe_simulator';
import { TaskMessageID } from '@/constants/common_constants_device';
import { CalibrateHelper, CalibrateStatus } from '@/business_tool/calibrate_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { connectProbe, startLink, stopLink, runSettled as run, type Link } from './link_fixture';

const SN = 'VI100A01';
const failed = '指令失败，请重试';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});


const engine = (l: Link) => l.service.calibrateHelper as CalibrateHelper;
const config = (l: Link) => l.service.device!.deviceConfig.value;

/** How many requests matching `match` the probe has taken. */
function taken(l: Link, match: FaultMatch): number {
  return l.probe.requests.filter((r) => r.command === match.command && (match.setting === undefined || r.frame[4] === match.setting)).length;
}

/** Does `act`, then fake time in 10 ms steps until the probe has taken one more request matching `match`; when it did. */
async function whenWritten(l: Link, match: FaultMatch, act: () => void): Promise<number> {
  const before = taken(l, match);
  act();
  for (let t = 0; t < 20_000 && taken(l, match) === before; t += 10) await vi.advanceTimersByTimeAsync(10);
  expect(taken(l, match)).toBe(before + 1);
  return Date.now();
}

/** A calibrated one-point turbidity calibration of `value` (the probe measures a point 6 s). */
async function calibrated(l: Link, value: number): Promise<void> {
  engine(l).startCalibrate(1, true, 1, value);
  await run(8000, 250);
  expect(engine(l).status.value).toBe(CalibrateStatus.calibrated);
}

/** The phone's time to the probe, as every configuration record has it sent. */
function setClock(): void {
  BleTaskManager.bleTaskManager.addTask(
    new BleSendTask(BleData.getSyncTimeData(Math.floor(Date.now() / 1000)), undefined, TaskMessageID.syncTime),
  );
}

function accept(l: Link, note = '河口'): void {
  engine(l).sendCalibreateNote(note);
  engine(l).stopCalibrate({ isAccept: true });
}

interface Write {
  name: string;
  /** The request whose reply comes late. */
  match: FaultMatch;
  before?: (l: Link) => Promise<void>;
  /** The first write, of value A. */
  first: (l: Link) => void;
  /** The repeat, of value B, whose request is lost; absent where the screens offer no repeat. */
  repeat?: (l: Link) => void;
  /** When the user tries again, ms after the first went out: 3.3 s, once its time-out has been shown. */
  repeatAfterMs?: number;
  /** Done after the writes have settled, before the checks. */
  after?: (l: Link) => Promise<void>;
  toasts: { alone: string[]; repeated?: string[] };
  /** The probe holds A, and the app shows what the probe holds. */
  check: (l: Link) => void;
}

const writes: Write[] = [
  {
    name: 'work settings',
    match: { command: 0xb0 },
    first: (l) => l.service.setWorkInfo(1, 255, 255, 255, 20, 2),
    repeat: (l) => l.service.setWorkInfo(1, 255, 255, 255, 25, 2),
    toasts: { alone: ['设置成功'], repeated: ['设置成功', '设置失败'] },
    check: (l) => {
      expect(l.probe.settings).toMatchObject({ samplingCycle: 35, standbyTime: 20 });
      expect(config(l)).toMatchObject({ samplingCycle: 35, standbyTime: 20 });
    },
  },
  {
    name: 'sampling cycle',
    match: { command: 0xb0 },
    first: (l) => l.service.setSamplingCycle(40),
    repeat: (l) => l.service.setSamplingCycle(45),
    toasts: { alone: ['设置成功'], repeated: ['设置成功', '设置失败'] },
    check: (l) => {
      expect(l.probe.settings).toMatchObject({ samplingCycle: 40, standbyTime: 25 });
      expect(config(l)).toMatchObject({ samplingCycle: 40, standbyTime: 25 });
    },
  },
  {
    name: 'device address',
    match: { command: 0x05, setting: 6 },
    first: (l) => l.service.setbundRateAndDeivceAddress(2, 18),
    repeat: (l) => l.service.setbundRateAndDeivceAddress(2, 19),
    toasts: { alone: ['指令设置成功', '波特率设置成功'], repeated: ['指令设置成功', '波特率设置成功', '串口设置失败'] },
    check: (l) => {
      expect(l.probe.settings).toMatchObject({ modbusAddress: 18, baudRate: 2 });
      expect(config(l)).toMatchObject({ modbusAddress: 18, baudRate: 2 });
    },
  },
  {
    name: 'baud rate',
    match: { command: 0x05, setting: 7 },
    first: (l) => l.service.setbundRateAndDeivceAddress(3, 1),
    repeat: (l) => l.service.setbundRateAndDeivceAddress(4, 1),
    toasts: {
      alone: ['指令设置成功', '波特率设置成功'],
      repeated: ['指令设置成功', '波特率设置成功', '指令设置成功', '波特率设置失败'],
    },
    check: (l) => {
      expect(l.probe.settings.baudRate).toBe(3);
      expect(config(l).baudRate).toBe(3);
    },
  },
  {
    name: 'clock',
    match: { command: 0x05, setting: 3 },
    async before(l) {
      l.probe.clockOffsetSeconds = -120;
      l.service.device!.timeOffset = 120;
    },
    first: () => setClock(),
    repeat: () => setClock(),
    toasts: { alone: [], repeated: [] },
    check: (l) => {
      // Any clock setting the probe confirms set its clock to the phone's.
      expect(Math.abs(l.probe.clockOffsetSeconds)).toBeLessThanOrEqual(1);
      expect(l.service.device!.timeOffset).toBe(0);
    },
  },
  {
    name: 'monitoring information of a run',
    match: { command: 0x90 },
    first: (l) => l.service.startMeasure(),
    repeat: (l) => {
      l.main.setBoundaryLine(2);
      l.service.startMeasure();
    },
    toasts: { alone: ['指令发送失败'], repeated: ['指令发送失败', '指令发送失败'] },
    check: (l) => {
      expect(l.probe.measuring).toBe(false);
      expect(l.service.device!.isMeasureing).toBe(false);
    },
  },
  {
    name: 'calibration start',
    match: { command: 0xc0 },
    first: (l) => engine(l).startCalibrate(1, true, 1, 5),
    toasts: { alone: [] },
    check: (l) => {
      expect(l.probe.calibrating).toBe(true);
      expect(engine(l).status.value).toBe(CalibrateStatus.calibrated);
    },
  },
  {
    name: 'calibration point',
    match: { command: 0xc2 },
    // Point 1 goes out with the start.
    first: (l) => engine(l).startCalibrate(1, true, 1, 6),
    repeat: (l) => engine(l).startcalibratePointWithValue(1, 7),
    async after(l) {
      expect(engine(l).status.value).toBe(CalibrateStatus.calibrated);
      // The screen shows the value the probe fitted with, and the record keeps it.
      expect(engine(l).results.value.map((r) => r.value)).toEqual([6]);
      accept(l);
      await run(3000, 100);
    },
    toasts: { alone: ['校准成功'], repeated: [failed, '校准成功'] },
    check: (l) => {
      expect(l.probe.calibrations.at(-1)!.points[0]).toBe(6);
      expect(engine(l).status.value).toBe(CalibrateStatus.notStarted);
    },
  },
  {
    name: 'calibration end',
    match: { command: 0xc6 },
    before: (l) => calibrated(l, 5),
    first: (l) => accept(l),
    toasts: { alone: ['校准成功'] },
    check: (l) => {
      expect(l.probe.calibrating).toBe(false);
      expect(l.probe.calibrations).toHaveLength(1);
      expect(engine(l).status.value).toBe(CalibrateStatus.notStarted);
    },
  },
  {
    name: 'calibration note',
    match: { command: 0xc8 },
    async before(l) {
      await calibrated(l, 5);
      // The first accept's end is lost, so the user accepts again.
      l.probe.injectFault({ kind: 'ignore' }, { command: 0xc6 });
    },
    first: (l) => accept(l, '甲'),
    repeat: (l) => accept(l, '乙'),
    // Once the first accept's end has been said to fail.
    repeatAfterMs: 6500,
    toasts: { alone: [failed, failed], repeated: [failed, failed, failed, '校准成功'] },
    check: (l) => {
      // The note that reached the probe is the first; the second was said to have failed.
      if (l.probe.calibrations.length > 0) expect(l.probe.calibrations.at(-1)!.note).toBe('甲');
    },
  },
];

const lateness = Array.from({ length: 19 }, (_, i) => 3000 + 500 * i);

const cases = writes.flatMap((w) =>
  lateness.flatMap((ms) => [
    [w.name, ms, 'alone', w] as const,
    ...(w.repeat ? [[w.name, ms, 'with a repeat whose request is lost', w] as const] : []),
  ]),
);

test.each(cases)('%s, reply %i ms late, %s', async (_, ms, mode, w) => {
  HistoryManager.reset();
  link = await startLink({ prefs: { ble_bind_key: `QJ${SN}`, device_bind_key: SN } });
  const l = link;
  await connectProbe(l);
  await run(2000, 100);
  await w.before?.(l);
  clearToasts();
  l.probe.injectFault({ kind: 'delay', ms }, w.match);
  const written = await whenWritten(l, w.match, () => w.first(l));
  if (mode !== 'alone') {
    await vi.advanceTimersByTimeAsync(written + (w.repeatAfterMs ?? 3300) - Date.now());
    l.probe.injectFault({ kind: 'ignore' }, w.match);
    w.repeat!(l);
  }
  await run(30_000, 250);
  await w.after?.(l);
  expect(recentToasts()).toEqual(mode === 'alone' ? w.toasts.alone : w.toasts.repeated);
  w.check(l);
  expect(BleTaskManager.bleTaskManager.tasks).toEqual([]);
});
