// One new record of a long run on the live screens of the app: the real-time screen's chart tab
// with 6 and with 16 selected measures (one, then three chart cards), and the live voltage
// screen's chart of six LEDs. The demo device is the current device, its configuration reports a
// run, and records are appended to its current file one at a time as the run driver does. At
// 1,000, 10,000 and 28,800 records (8 h at 1 s) each record is timed from the append to the end of
// the frame that shows it, and the browser's own count of main-thread time is read around the
// same records, so work done outside that frame is counted too.
import { nextTick } from 'vue';
import type { BaseDevice } from '@/ble/device/base_device';
import { DeviceConfig } from '@/ble/device/device_config';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { allMeasureList } from '@/constants/data_constants';
import { RealTimeDataController } from '@/page/real_time_data/real_time_data_controller';
import { RealVoltageController } from '@/page/real_voltage/real_voltage_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import {
  afterRendering,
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
const sampled = 120;
/** Records appended at once while filling up to a checkpoint. */
const fillStep = 400;

interface Checkpoint {
  records: number;
  /** Append to the end of the frame that shows it, median. */
  frameMs: number;
  /** Every task of the main thread, per record. */
  mainMs: number;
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

async function measureRun(device: BaseDevice, tasks: LongTasks, name: string): Promise<Checkpoint[]> {
  const state = () => device.monitorInfo.value.measureState;
  let n = 0;
  const results: Checkpoint[] = [];
  for (const target of checkpoints) {
    while (n < target - sampled) {
      for (let k = 0; k < fillStep && n < target - sampled; k++) state().addMeasuerData(runRecord(n++));
      await frame();
    }
    // Let the last fill settle before the records that are timed.
    for (let i = 0; i < 20; i++) await frame();
    const mark = tasks.mark();
    const busyBefore = await mainThreadMs();
    const times = await profiled(`${name}-${target}`, async () => {
      const times: number[] = [];
      for (let k = 0; k < sampled; k++) {
        // Start in a fresh frame, so that the next one holds only this record's work.
        let frameStart = 0;
        await frame();
        requestAnimationFrame(() => (frameStart = performance.now()));
        const t0 = performance.now();
        state().addMeasuerData(runRecord(n++));
        await nextTick();
        const appended = performance.now() - t0;
        const rendered = await afterRendering();
        times.push(appended + (rendered - frameStart));
      }
      return times;
    });
    // Work a frame leaves for the frames after it belongs to its record.
    for (let i = 0; i < 12; i++) await frame();
    const busy = (await mainThreadMs()) - busyBefore;
    const long = tasks.since(mark);
    results.push({ records: n, frameMs: median(times), mainMs: busy / sampled, longTasks: long.count, longestTask: long.longest, heap: heapBytes() });
  }
  return results;
}

function report(title: string, results: Checkpoint[], goalMs: number, noLongTask: boolean): string[] {
  const lines = [title];
  for (const r of results) {
    lines.push(
      `  ${String(r.records).padStart(6)} records: ${r.mainMs.toFixed(2)} ms of main-thread work a record ` +
        `(${r.frameMs.toFixed(2)} ms append to frame), long tasks ${r.longTasks}` +
        `${r.longTasks > 0 ? ` up to ${r.longestTask.toFixed(0)} ms` : ''}, heap ${mb(r.heap)} MB`,
    );
  }
  const last = results[results.length - 1];
  const growth = last.mainMs / results[0].mainMs;
  lines.push(goalLine(`  at ${last.records} records`, `${last.mainMs.toFixed(2)} ms a record`, `≤ ${goalMs} ms`, last.mainMs <= goalMs));
  lines.push(goalLine(`  growth 1,000 → ${last.records}`, `${growth.toFixed(2)}x`, '≤ 1.5x (flat)', growth <= 1.5));
  if (noLongTask) {
    const longest = Math.max(...results.map((r) => r.longestTask));
    lines.push(goalLine('  longest task while sampling', longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`, 'no task over 50 ms', longest === 0));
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
