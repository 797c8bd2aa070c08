// One reply lost, late, corrupted or refused at each step of connecting, running, stopping and
// calibrating, against the simulated probe: afterwards (on a second link where needed) the app's
// state matches the probe, nothing stands in the user's way, and the user can start again.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { connectProbe, startLink, stopLink, storeSettled, type Link } from './link_fixture';
import type { FaultEffect, FaultMatch, ProbeOptions } from '@sim/probe_simulator';
import { CalibrateHelper, CalibrateStatus } from '@/business_tool/calibrate_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { MeasureHelper } from '@/business_tool/measure_helper';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import type { SimCentralOptions } from '@/platform/ble/sim_central';
import { DBManager } from '@/database/db_manager';
import { dialogState } from '@/utils/overlay/dialog_util';
import { isLoadingShown } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { texts } from '../ble/helpers';
import { expectStoreMirrorsProbe } from '../integration/probe_mirror';

const SN = 'VI100A01';
const NAME = `QJ${SN}`;
const bound = { ble_bind_key: NAME, device_bind_key: SN };
/** Light on 1 s and delay 1 s: the shortest cycle a VI100 takes is 5 × (1 + 1) s. */
const timing = { samplingCycle: 12, lightOnTime: 1, lightSampleDelay: 1 };
const cycle = timing.samplingCycle;
/** A record is complete this long after its cycle began. */
const lightWork = 10;
const failed = '指令失败，请重试';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

/** Fake time in steps, letting the store (which keeps real time) answer in between. */
async function run(ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await storeSettled();
  }
}

const l = (): Link => link!;
const measure = () => l().service.measureHelper as MeasureHelper;
const engine = () => l().service.calibrateHelper as CalibrateHelper;
const currentFile = () => l().service.device!.monitorInfo.value;
const connected = () => l().service.deviceState.connectState.value === DeviceConnectState.connected;

/** The probe's files with their records, and its calibration records, are in the store as the probe keeps them. */
async function expectStoreMatchesProbe(): Promise<void> {
  await storeSettled();
  await expectStoreMirrorsProbe(l().probe);
}

/** Nothing stands: no dialog, no overlay; what the screens follow says what the probe does. */
function expectNothingStands(): void {
  expect(dialogState.value.map((d) => d.tag)).toEqual([]);
  expect(isLoadingShown()).toBe(false);
  const probe = l().probe;
  if (!l().service.device) return;
  expect(currentFile().measureState.isMeasuring.value).toBe(probe.measuring);
  expect(measure().measureTimer !== null).toBe(probe.measuring);
  expect(engine().waiting.value).toBe(false);
  expect(engine().status.value !== CalibrateStatus.notStarted).toBe(probe.calibrating);
}

// ---- the flows, each with its fault armed at one step ----

interface Fault {
  effect: FaultEffect;
  match: FaultMatch;
}

/** The bound probe connects and its stored data comes down; a link the app dropped is made again by the user. */
async function connectFlow(fault: Fault | undefined, row: FaultPoint): Promise<void> {
  if (fault) l().probe.injectFault(fault.effect, fault.match);
  await connectProbe(l());
  await row.duringConnect?.(l());
  await run(6000);
  if (!l().probe.connected) {
    // The user connects again from the search screen.
    await connectProbe(l());
    await run(4000);
  }
  expect(connected()).toBe(true);
  expect(l().service.sn).toBe(SN);
  expect((await DBManager.instance.getAllDeviceConfig()).map((c) => c.deviceSN)).toEqual([SN]);
  await expectStoreMatchesProbe();
}

function setContext(): void {
  const main = l().main;
  main.setAddress('东湖码头');
  main.setNote('早班');
  main.weatherStr = '晴，气温：26°C';
}

/** Starts a run; the user starts again while the probe does not measure. */
async function startRun(row: FaultPoint): Promise<void> {
  for (let attempt = 0; attempt < 2 && !l().probe.measuring; attempt++) {
    setContext();
    l().service.startMeasure();
    await run(8000);
    await row.afterStartAttempt?.(l());
    expect(currentFile().measureState.isMeasuring.value).toBe(l().probe.measuring);
  }
  expect(l().probe.measuring).toBe(true);
}

/** Stops the run; the user stops again while the probe measures. */
async function stopRun(): Promise<void> {
  for (let attempt = 0; attempt < 2 && l().probe.measuring; attempt++) {
    l().service.stopMeasure(l().service.device!.monitorId);
    await run(8000);
    expect(currentFile().measureState.isMeasuring.value).toBe(l().probe.measuring);
  }
  expect(l().probe.measuring).toBe(false);
}

/** A run from start to stop; the live view shows every record the probe made. */
async function runFlow(fault: Fault | undefined, row: FaultPoint): Promise<void> {
  const stepFault = (step: FaultPoint['step']) => {
    if (fault && row.step === step) l().probe.injectFault(fault.effect, fault.match);
  };
  stepFault('start');
  await startRun(row);
  stepFault('poll');
  // Nothing is stored while the run polls.
  await vi.advanceTimersByTimeAsync((lightWork + 2 * cycle) * 1000);
  expect(currentFile().measureState.isMeasuring.value).toBe(true);
  expect(measure().measureTimer).not.toBeNull();
  const live = currentFile().measureState.dataList.value.map((r) => r.time);
  const made = l().probe.files.at(-1)!.records.map((r) => r.time);
  expect(live.length).toBeGreaterThanOrEqual(2);
  expect(made.slice(0, live.length)).toEqual(live);
  stepFault('stop');
  await stopRun();
}

/** A one-point turbidity calibration, accepted with a note; the user tries again where it did not get through. */
async function calibrationFlow(fault: Fault | undefined, row: FaultPoint): Promise<void> {
  const records = l().probe.calibrations.length;
  if (fault && row.step !== 'accept') l().probe.injectFault(fault.effect, fault.match);
  await row.beforeCalibration?.(l());
  for (let attempt = 0; attempt < 2 && engine().status.value !== CalibrateStatus.calibrated; attempt++) {
    engine().startCalibrate(1, true, 1, 5 + attempt);
    await row.afterPoint?.(l());
    await run(10_000);
    // Whatever came of it, the screen and the probe agree on whether a calibration is open, and on its period.
    expect(engine().status.value !== CalibrateStatus.notStarted).toBe(l().probe.calibrating);
    if (l().probe.calibrating) expect(engine().getCalibratePeriod()).toBe(l().probe.calibrationPeriod(true));
  }
  expect(engine().status.value).toBe(CalibrateStatus.calibrated);
  if (fault && row.step === 'accept') l().probe.injectFault(fault.effect, fault.match);
  await row.beforeAccept?.(l());
  for (let attempt = 0; attempt < 2 && engine().status.value === CalibrateStatus.calibrated; attempt++) {
    engine().sendCalibreateNote('河口');
    engine().stopCalibrate({ isAccept: true });
    await run(8000);
  }
  expect(l().probe.calibrations.length).toBe(records + 1);
}

// ---- the table ----

type Flow = 'connect' | 'run' | 'calibration';

interface FaultPoint {
  name: string;
  flow: Flow;
  /** Run: where the fault is armed. Calibration: before the start, or before the accepting end. */
  step?: 'start' | 'poll' | 'stop' | 'accept';
  fault?: Fault;
  prefs?: Record<string, unknown>;
  probe?: ProbeOptions;
  central?: SimCentralOptions;
  /** Toasts of the flow after the link was up, in order. */
  toasts: string[];
  duringConnect?: (link: Link) => Promise<void>;
  afterStartAttempt?: (link: Link) => Promise<void>;
  beforeCalibration?: (link: Link) => Promise<void>;
  afterPoint?: (link: Link) => Promise<void>;
  beforeAccept?: (link: Link) => Promise<void>;
  /** Checks of the row's own, after the flow and the common checks. */
  check?: (link: Link) => Promise<void> | void;
}

const drop: FaultEffect = { kind: 'drop' };
const corrupt: FaultEffect = { kind: 'corrupt' };
const late: FaultEffect = { kind: 'delay', ms: 4000 };
const ignore: FaultEffect = { kind: 'ignore' };
const on = (effect: FaultEffect, command: number, more: Omit<FaultMatch, 'command'> = {}): Fault => ({
  effect,
  match: { command, ...more },
});
const commandsSince = (l: Link, from: number) => l.probe.requests.slice(from).map((r) => r.command);

const linkedOnce = ['设备连接成功'];
const linkedTwice = ['设备连接成功', '设备连接成功'];
const givenUp = ['设备连接成功', '通信异常，请检查蓝牙与设备之间的通信', '设备连接成功'];
const connecting = (name: string, fault: Fault, toasts = linkedOnce): FaultPoint => ({ name, flow: 'connect', fault, toasts });
const running = (step: 'start' | 'poll' | 'stop', name: string, fault: Fault, toasts: string[] = []): FaultPoint => ({
  name,
  flow: 'run',
  step,
  fault,
  toasts,
});
const calibrating = (name: string, fault: Fault, toasts = ['校准成功'], step?: 'accept'): FaultPoint => ({
  name,
  flow: 'calibration',
  step,
  fault,
  toasts,
});

const faultPoints: FaultPoint[] = [
  // Connecting.
  connecting('authentication reply lost', on(drop, 0xff), linkedTwice),
  connecting('authentication reply corrupt', on(corrupt, 0xff), linkedTwice),
  connecting('first configuration reply lost', on(drop, 0x04), givenUp),
  connecting('first configuration reply corrupt', on({ kind: 'corrupt', how: 'truncate' }, 0x04), givenUp),
  {
    ...connecting(
      'first configuration answered by a time-out report: read again, the first-connect steps wait for it',
      on({ kind: 'timeoutReport' }, 0x04),
    ),
    check: (l) => expect(l.probe.requests.filter((r) => r.command === 0x04).length).toBeGreaterThanOrEqual(2),
  },
  connecting('first configuration answered only by time-out reports: given up after three reads', on({ kind: 'timeoutReport' }, 0x04, { times: 3 }), givenUp),
  connecting('clock reply lost', on(drop, 0x05)),
  {
    name: 'a second baud-rate notice on the link: the first-connect steps run once',
    flow: 'connect',
    toasts: linkedOnce,
    async duringConnect(l) {
      await run(3000);
      const from = l.probe.requests.length;
      l.probe.sendBaudRateNotice();
      await run(2000);
      expect(commandsSince(l, from)).toEqual([]);
    },
  },
  {
    name: 'the binding question of a link that has gone closes; the next link asks once',
    flow: 'connect',
    prefs: {},
    toasts: linkedTwice,
    async duringConnect(l) {
      await run(1000);
      expect(dialogState.value.map((d) => d.props.content)).toEqual(['是否需要绑定此设备']);
      l.probe.dropLink();
      await run(100);
      expect(dialogState.value.map((d) => d.tag)).toEqual(['connectDevice']);
      await run(6000);
      const asked = dialogState.value.filter((d) => d.props.content === '是否需要绑定此设备');
      expect(asked).toHaveLength(1);
      (asked[0]!.props.onConfirm as () => void)();
      await run(200);
      expect(l.prefs.getItem('device_bind_key')).toBe(JSON.stringify(SN));
    },
  },
  {
    name: 'reconnection takes the bound name exactly, not a longer one',
    flow: 'connect',
    central: { bystanders: [{ id: 'QX', name: `${NAME}X` }] },
    toasts: linkedTwice,
    async duringConnect(l) {
      await run(3000);
      l.probe.advertising = false;
      l.probe.dropLink();
      await run(5000);
      expect(texts(l.logs).filter((text) => text === '设备开始连接')).toHaveLength(1);
      l.probe.advertising = true;
      await run(5000);
      expect(l.service.bleDevice?.name).toBe(NAME);
    },
  },
  ...(
    [
      ['a serial-port setting', 0, linkedTwice],
      ['the baud rate that follows it', 1, ['设备连接成功', '指令设置成功', '设备连接成功']],
    ] as const
  ).map(
    ([what, after, toasts]): FaultPoint => ({
      name: `link lost at ${what}: the lost request shows nothing`,
      flow: 'connect',
      toasts: [...toasts],
      async duringConnect(l) {
        await run(6000);
        l.probe.injectFault({ kind: 'disconnect', afterPackets: 0 }, { command: 0x05, after });
        l.service.setbundRateAndDeivceAddress(3, 7);
      },
    }),
  ),

  // A run: its start.
  running('start', 'configuration read before the start: reply lost', on(drop, 0x04)),
  running('start', 'configuration read before the start answered after it: its idle state does not end the poll', on(late, 0x04)),
  running('start', 'address reply lost', on(drop, 0x05)),
  running('start', 'note reply lost', on(drop, 0x05, { after: 1 })),
  running('start', 'measurement information reply lost: no start; the next start is taken', on(drop, 0x90), ['指令发送失败']),
  running('start', 'start reply lost: the run the probe began is polled', on(drop, 0x70)),
  running('start', 'start reply late', on(late, 0x70)),
  running('start', 'start reply corrupt', on(corrupt, 0x70)),
  running('start', 'start lost on its way: the next start is taken', on(ignore, 0x70), [failed]),
  running('start', 'weather reply lost', on(drop, 0x80)),
  running('start', 'configuration re-read after the start a second late', on({ kind: 'delay', ms: 1000 }, 0x04, { after: 1 })),
  running('start', 'configuration re-read after the start lost', on(drop, 0x04, { after: 1 })),
  {
    name: 'start refused for a low battery: the file does not read as measuring',
    flow: 'run',
    probe: { battery: 5 },
    toasts: ['设备电量过低，无法开启测量'],
    async afterStartAttempt(l) {
      if (l.probe.battery > 5) return;
      expect(l.probe.files).toEqual([]);
      expect(currentFile().measureState.isMeasuring.value).toBe(false);
      l.probe.battery = 60;
    },
  },
  // Its poll and its stop.
  running('poll', 'record reply lost', on(drop, 0xd0), ['数据获取失败']),
  running('poll', 'record reply corrupt', on(corrupt, 0xd0), ['数据获取失败']),
  // Its late reply answers the request asked again: the record is stored once.
  running('poll', 'record reply late', on(late, 0xd0), ['数据获取失败']),
  running('stop', 'stop reply lost: the run ends as stopped and its file comes down', on(drop, 0x72)),
  running('stop', 'stop reply late', on(late, 0x72)),
  running('stop', 'stop reply corrupt', on(corrupt, 0x72)),
  running(
    'stop',
    'link lost at the stop, which the probe carried out: the lost requests show nothing; the next link fetches the file',
    on({ kind: 'disconnect', afterPackets: 0 }, 0x72),
    linkedOnce,
  ),
  running('stop', 'stop lost on its way: the run goes on and the next stop is taken', on(ignore, 0x72), ['结束失败，请重试']),

  // A calibration.
  calibrating('calibration start reply lost: the calibration the probe opened goes on', on(drop, 0xc0)),
  calibrating('calibration start reply corrupt', on(corrupt, 0xc0)),
  calibrating('point reply lost: the probe shows it took the point, so its wait goes on', on(drop, 0xc2)),
  calibrating('point lost on its way: not taken, sent again', on(ignore, 0xc2), [failed, '校准成功']),
  {
    name: 'point refused by the probe: the wait ends at once',
    flow: 'calibration',
    toasts: [failed, '校准成功'],
    async beforeCalibration(l) {
      l.probe.refuseCalibrationPoints = true;
    },
    async afterPoint(l) {
      if (!l.probe.refuseCalibrationPoints) return;
      await run(500);
      expect(engine().waiting.value).toBe(false);
      expect(recentToasts()).toEqual([failed]);
      l.probe.refuseCalibrationPoints = false;
    },
  },
  calibrating('result poll reply lost', on(drop, 0xc4)),
  calibrating('result poll reply corrupt', on(corrupt, 0xc4)),
  calibrating('note reply lost', on(drop, 0xc8), [failed, '校准成功'], 'accept'),
  calibrating('accepting end reply lost: the probe applied it, so it is reported and its record comes down', on(drop, 0xc6), undefined, 'accept'),
  calibrating('accepting end reply late', on(late, 0xc6), undefined, 'accept'),
  calibrating('accepting end reply corrupt', on(corrupt, 0xc6), undefined, 'accept'),
  calibrating('accepting end lost on its way: not reported, and accepting again works', on(ignore, 0xc6), [failed, '校准成功'], 'accept'),
  {
    name: 'link lost with the accept queued behind a transfer: nothing of it reaches the next link',
    flow: 'calibration',
    probe: { files: [{ records: 120 }] },
    toasts: ['校准成功'],
    async beforeAccept(l) {
      l.probe.injectFault({ kind: 'disconnect', afterPackets: 10 }, { command: 0x60 });
      const from = l.probe.requests.length;
      HistoryManager.instance.loadMeasureHistoryWithMeasureId(1);
      // The download checks the probe's files first; the accept is queued once the transfer runs.
      for (let t = 0; t < 5000 && !commandsSince(l, from).includes(0x60); t += 10) await vi.advanceTimersByTimeAsync(10);
      expect(commandsSince(l, from)).toContain(0x60);
      engine().sendCalibreateNote('河口');
      engine().stopCalibrate({ isAccept: true });
      for (let t = 0; t < 2000 && l.service.isConnected.value; t += 10) await vi.advanceTimersByTimeAsync(10);
      expect(l.service.isConnected.value).toBe(false);
      const onNewLink = l.probe.requests.length;
      await run(8000);
      expect(connected()).toBe(true);
      expect(commandsSince(l, from)).not.toContain(0xc8);
      const next = l.probe.requests.slice(onNewLink);
      expect(next[0]?.command).toBe(0xff);
      // The next link rejects the calibration left open; the accept never reaches it.
      expect(next.filter((r) => r.command === 0xc6).map((r) => r.frame[4])).toEqual([1]);
      expect(l.probe.calibrating).toBe(false);
      expect(engine().status.value).toBe(CalibrateStatus.notStarted);
      expect(recentToasts()).toEqual(['设备连接成功']);
      clearToasts();
      // Calibrated again on the new link, to be accepted there.
      engine().startCalibrate(1, true, 1, 5);
      await run(10_000);
    },
  },
];

describe('fault points', () => {
  test.each(faultPoints.map((row) => [row.name, row] as const))('%s', async (_, row) => {
    HistoryManager.reset();
    link = await startLink({
      prefs: row.prefs ?? bound,
      probe: {
        serialNumber: SN,
        ...timing,
        // A connection has stored data to fetch.
        files: row.flow === 'connect' ? [{ records: 3 }, { records: 2 }] : [],
        calibrations: row.flow === 'connect' ? [{}] : [],
        ...row.probe,
      },
      central: row.central,
    });
    if (row.flow !== 'connect') {
      await connectProbe(link);
      await run(8000);
      clearToasts();
    }
    if (row.flow === 'connect') await connectFlow(row.fault, row);
    else if (row.flow === 'run') await runFlow(row.fault, row);
    else await calibrationFlow(row.fault, row);

    expect(recentToasts()).toEqual(row.toasts);
    expectNothingStands();
    await expectStoreMatchesProbe();
    await row.check?.(link);

    // The user can start again.
    clearToasts();
    const again: FaultPoint = { name: row.name, flow: row.flow, toasts: [] };
    if (row.flow === 'calibration') await calibrationFlow(undefined, again);
    else await runFlow(undefined, again);
    expect(recentToasts()).toEqual(row.flow === 'calibration' ? ['校准成功'] : []);
    expectNothingStands();
    await expectStoreMatchesProbe();
  });
});
