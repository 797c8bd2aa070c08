// One new record of a long run on the live screens of the app: the real-time screen's chart tab
// with 6 and with 16 selected measures (one, then three chart cards), and the live voltage
// screen's chart of six LEDs. The demo device is the current device, its configuration reports a
// run, and records are appended to its current file from a timer, as the run's poll does. The
// figure is what the phone pays for a record: the browser's own count of main-thread time (every
// task: our scripts, the framework, style, layout, paint, garbage collection) over windows of
// polls that each bring a record, less the same count over windows of polls that bring none.
// Measured at 1,000, 10,000 and 28,800 records (8 h at 1 s).
import type { BaseDevice } from '@/ble/device/base_device';
import { DeviceConfig } from '@/ble/device/device_config';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { allMeasureList } from '@/constants/data_constants';
import { RealTimeDataController } from '@/page/real_time_data/real_time_data_controller';
import { RealVoltageController } from '@/page/real_voltage/real_voltage_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import {
  frame,
  goalLine,
  heapBytes,
  LongTasks,
  mainThreadMs,
  mb,
  median,
  pause,
  profiled,
  runRecord,
  screen,
  startApp,
  timeUntil,
  type AppServices,
} from './screen_support';

const checkpoints = [1000, 10000, 28800];
/** The run's own poll: a record a second, as a phone gets them (records closer together cost less each). */
const POLL_MS = 1000;
/**
 * Polls in a window: 6 s, two steps of the work-light animation (it steps every 3 s), so that
 * every window holds the same of it, with records or without.
 */
const POLLS = 6;
/** Windows with records and without, taken in turn. */
const PAIRS = 7;
/** Records appended at once while filling up to a checkpoint. */
const fillStep = 400;

interface Checkpoint {
  records: number;
  /** Main-thread time per record: the median over the pairs of windows. */
  mainMs: number;
  /** The middle half of the pairs' figures. */
  lowMs: number;
  highMs: number;
  longTasks: number;
  longestTask: number;
  heap: number;
}

function sixLedRun(device: BaseDevice): void {
  const config = DeviceConfig.fromVI100();
  device.deviceConfig.value = new DeviceConfig({
    ...config,
    deviceSN: 'QJ-BENCH',
    deviceType: 2,
    lightColorList: ['红', '橙', '绿', '蓝', '紫', '淡紫'],
    workingState: 1,
  });
  device.updataMeasureInfo(MonitorInfoModel.empty().copyWith({ sn: 'QJ-BENCH', monitorId: 1 }));
  device.monitorInfo.value.uploadMonitorStatus(true);
}

/** Waits, in a timer task, until `at` on the page's clock. */
function until(at: number): Promise<void> {
  return pause(Math.max(0, at - performance.now()));
}

/**
 * The main thread's busy time over one window of `POLLS` polls, `POLL_MS` apart, from before the
 * first poll to one period after the last, so that what the last poll left behind is in it.
 */
async function busyWindow(poll: () => void): Promise<number> {
  const before = await mainThreadMs();
  const start = performance.now();
  for (let i = 0; i < POLLS; i++) {
    await until(start + i * POLL_MS);
    poll();
  }
  await until(start + POLLS * POLL_MS);
  return (await mainThreadMs()) - before;
}

async function measureRun(device: BaseDevice, tasks: LongTasks, name: string): Promise<Checkpoint[]> {
  const state = () => device.monitorInfo.value.measureState;
  let n = 0;
  const results: Checkpoint[] = [];
  for (const target of checkpoints) {
    while (n < target - PAIRS * POLLS) {
      for (let k = 0; k < fillStep && n < target - PAIRS * POLLS; k++) state().addMeasuerData(runRecord(n++));
      await frame();
    }
    // Let the last fill settle before the windows.
    for (let i = 0; i < 20; i++) await frame();
    await pause(500);
    const perRecord: number[] = [];
    let longTasks = 0;
    let longestTask = 0;
    for (let pair = 0; pair < PAIRS; pair++) {
      // Which window comes first alternates, so that what one leaves to the next weighs on both kinds.
      const withFirst = pair % 2 === 0;
      let idle = 0;
      if (!withFirst) idle = await busyWindow(() => {});
      const records = Array.from({ length: POLLS }, () => runRecord(n++));
      const mark = tasks.mark();
      // With BENCH_PROFILE the first pair is profiled, a window with records and one without.
      const withRecords = () => busyWindow(() => state().addMeasuerData(records.shift()!));
      const busy = pair === 0 ? await profiled(`${name}-${target}`, withRecords) : await withRecords();
      const long = tasks.since(mark);
      longTasks += long.count;
      longestTask = Math.max(longestTask, long.longest);
      if (withFirst) idle = await (pair === 0 ? profiled(`${name}-${target}-idle`, () => busyWindow(() => {})) : busyWindow(() => {}));
      perRecord.push((busy - idle) / POLLS);
    }
    perRecord.sort((a, b) => a - b);
    const quarter = (q: number) => perRecord[Math.round((q * (perRecord.length - 1)) / 4)]!;
    results.push({ records: n, mainMs: median(perRecord), lowMs: quarter(1), highMs: quarter(3), longTasks, longestTask, heap: heapBytes() });
  }
  return results;
}

const RATIO_GOAL = 1.15;

function report(title: string, results: Checkpoint[], goalMs: number, noLongTask: boolean): string[] {
  const lines = [title];
  for (const r of results) {
    lines.push(
      `  ${String(r.records).padStart(6)} records: ${r.mainMs.toFixed(2)} ms of main-thread time a record ` +
        `(middle half of ${PAIRS} window pairs ${r.lowMs.toFixed(2)}–${r.highMs.toFixed(2)}), long tasks ${r.longTasks}` +
        `${r.longTasks > 0 ? ` up to ${r.longestTask.toFixed(0)} ms` : ''}, heap ${mb(r.heap)} MB`,
    );
  }
  const first = results[0];
  const last = results[results.length - 1];
  const ratio = last.mainMs / first.mainMs;
  lines.push(goalLine(`  at ${last.records} records`, `${last.mainMs.toFixed(2)} ms a record`, `≤ ${goalMs} ms`, last.mainMs <= goalMs));
  lines.push(goalLine(`  ratio ${last.records} / ${first.records} records`, `${ratio.toFixed(2)}x`, `≤ ${RATIO_GOAL}x (flat)`, ratio <= RATIO_GOAL));
  if (noLongTask) {
    const longest = Math.max(...results.map((r) => r.longestTask));
    lines.push(goalLine('  longest task with records', longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`, 'no task over 50 ms', longest === 0));
  }
  return lines;
}

async function openRealTimeChart(app: AppServices, measures: number): Promise<void> {
  app.main.setSelectMeasureTypes(allMeasureList.slice(0, measures));
  if (!screen('/home/realTime')) {
    void pageStack.toNamed('/home/realTime');
    await timeUntil(() => !!screen('/home/realTime')?.querySelector('.rt-chart-card'), performance.now());
  }
  registry.find(RealTimeDataController).setPageIndex(1);
  await pause(600);
}

export async function run(): Promise<string[]> {
  const app = await startApp();
  await app.main.enterVirtualMode();
  const device = app.ble.device!;
  const tasks = new LongTasks();
  const lines: string[] = [];

  for (const [measures, goal] of [
    [6, 8],
    [16, 12],
  ] as const) {
    sixLedRun(device);
    await openRealTimeChart(app, measures);
    const results = await measureRun(device, tasks, `chart${measures}`);
    lines.push(...report(`real-time chart tab, ${measures} measures (${Math.ceil(measures / 6)} chart cards)`, results, goal, measures === 16));
  }

  pageStack.back();
  await pause(400);
  sixLedRun(device);
  void pageStack.toNamed('/home/realValtage');
  await pause(400);
  registry.find(RealVoltageController).setPageIndex(1);
  await pause(600);
  const results = await measureRun(device, tasks, 'voltage');
  lines.push(...report('live voltage chart, six LEDs', results, 8, false));
  tasks.stop();
  return lines;
}
