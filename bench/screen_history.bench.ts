// The screens over stored data, on a store seeded with a season of runs: the history data and
// history voltage screens over 100 files of 3,000 records, and the file-detail screen of a
// 30,000-record file (against a 300-record one). Each screen is opened through the page stack as
// its tile or list would open it, and timed from the push to the frame after its first table row
// shows; the heap is read after a full collection before the push and at that moment.
import { HistoryDataController } from '@/page/history_data/history_data_controller';
import { HistoryVoltageController } from '@/page/history_voltage/history_voltage_controller';
import { StaticDetailController } from '@/page/static/static_detail_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import {
  detailFile,
  DETAIL_SN,
  firstRowShown,
  frame,
  goalLine,
  heapBytes,
  LongTasks,
  pause,
  profiled,
  screen,
  SEASON_SN,
  seedStore,
  startApp,
  timeUntil,
  useOffline,
  type AppServices,
} from './screen_support';

const LIST_GOAL_MS = 300;
const LIST_GOAL_MB = 30;

interface Opening {
  ms: number;
  heapMb: number;
  longest: number;
  /** When `act` ran. */
  t0: number;
}

/** Runs `act` and times it until `ready`; the heap grown meanwhile and the longest task seen. */
async function opening(act: () => void, ready: () => boolean, tasks: LongTasks): Promise<Opening> {
  const before = heapBytes();
  await frame();
  const mark = tasks.mark();
  const t0 = performance.now();
  act();
  const ms = await timeUntil(ready, t0);
  const heapMb = (heapBytes() - before) / 1048576;
  return { ms, heapMb, longest: tasks.since(mark).longest, t0 };
}

/** The box chart of the detail screen's chart tab has been drawn. */
function boxChartShown(): boolean {
  return !!screen('/home/dataStatic/detail')?.querySelector('[data-page="1"] canvas');
}

async function leave(route: string): Promise<void> {
  pageStack.back();
  while (screen(route)) await frame();
  await pause(300);
}

/** A heap change: "+12.3 MB", "-4.0 MB". */
function signedMb(mb: number): string {
  return `${mb < 0 ? '-' : '+'}${Math.abs(mb).toFixed(1)} MB`;
}

function opened(what: string, o: Opening): string {
  return `${what}: ${(o.ms / 1000).toFixed(3)} s, heap ${signedMb(o.heapMb)}${o.longest > 0 ? `, longest task ${o.longest.toFixed(0)} ms` : ''}`;
}

function listLines(name: string, o: Opening): string[] {
  return [
    goalLine(`${name}: file list shown`, `${(o.ms / 1000).toFixed(3)} s`, `≤ ${LIST_GOAL_MS} ms`, o.ms <= LIST_GOAL_MS),
    goalLine(`${name}: heap to the file list`, signedMb(o.heapMb), `≤ +${LIST_GOAL_MB} MB`, o.heapMb <= LIST_GOAL_MB),
  ];
}

async function historyScreens(app: AppServices, tasks: LongTasks): Promise<string[]> {
  useOffline(app.ble, SEASON_SN);
  const lines: string[] = [];
  for (const [name, route, range] of [
    ['history data, 100 files x 3,000 records', '/home/history', 'history'],
    ['history voltage, 100 files x 3,000 records', '/home/historyVoltage', 'voltage'],
  ] as const) {
    if (range === 'history') {
      app.main.historyStartTime = new Date(2020, 0, 1);
      app.main.historyEndTime = new Date(2030, 0, 1);
    } else {
      app.main.voltageStartTime = new Date(2020, 0, 1);
      app.main.voltageEndTime = new Date(2030, 0, 1);
    }
    const list = await profiled(`${range}-list`, () => opening(() => void pageStack.toNamed(route), () => firstRowShown(route, 0), tasks));
    lines.push(...listLines(name, list));
    const controller = range === 'history' ? registry.find(HistoryDataController) : registry.find(HistoryVoltageController);
    const records = await profiled(`${range}-records`, () => opening(() => controller.setPageIndex(1), () => firstRowShown(route, 1), tasks));
    lines.push(`  ${opened('record tab to its first rows', records)}`);
    await leave(route);
  }
  return lines;
}

async function detailScreens(app: AppServices, tasks: LongTasks): Promise<string[]> {
  useOffline(app.ble, DETAIL_SN);
  const route = '/home/dataStatic/detail';
  const lines: string[] = [];
  const results: Opening[] = [];
  for (const monitorId of [1, 2]) {
    const file = await detailFile(monitorId);
    const name = `${file.totalCount} records`;
    const push = () => void pageStack.toNamed(route, { arguments: file, parameters: { isVoltage: '0' } });
    const data = await profiled(`detail-${file.totalCount}`, () => opening(push, () => firstRowShown(route, 0), tasks));
    results.push(data);
    // The count above the table follows once every record of the file is counted.
    const countText = `共 ${file.totalCount} 条数据`;
    const counted = await timeUntil(() => screen(route)?.querySelector('[data-field="count"]')?.textContent?.trim() === countText, data.t0);
    const chart = await opening(() => registry.find(StaticDetailController).setPageIndex(1), boxChartShown, tasks);
    lines.push(`  file detail, ${name}: ${opened('data tab to its first rows', data)}; "${countText}" at ${(counted / 1000).toFixed(3)} s`);
    lines.push(`  file detail, ${name}: ${opened('then the chart tab to its box chart', chart)}`);
    await leave(route);
  }
  const long = results[1];
  lines.unshift(goalLine('file detail, 30,000-record file: data tab first rows', `${(long.ms / 1000).toFixed(3)} s`, `≤ ${LIST_GOAL_MS} ms`, long.ms <= LIST_GOAL_MS));
  return lines;
}

export async function run(): Promise<string[] | { reload: true }> {
  const app = await startApp();
  if (await seedStore()) return { reload: true };
  const tasks = new LongTasks();
  const lines = [...(await historyScreens(app, tasks)), ...(await detailScreens(app, tasks))];
  tasks.stop();
  return lines;
}
