// What the screen benchmarks share: the real app started in the bench page, records of a
// plausible run, frame and heap probes, the browser's own count of main-thread time, and the
// lines that print a figure beside its goal.
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel, measureValueFields, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';
import { LocalDataUtil } from '@/utils/local_data_util';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';
import { BleDeviceService } from '@/service/ble_device_service';

export const RUN_START = 1709773500; // 2024-03-07 09:05:00 in Shanghai

export interface AppServices {
  main: MainService;
  ble: BleDeviceService;
}

/** Starts the app as a phone would, with the consent already given, and waits for its services. */
export async function startApp(): Promise<AppServices> {
  await LocalDataUtil.savePolicy();
  await import('@/main');
  for (let i = 0; i < 600; i++) {
    const main = registry.findOrNull(MainService);
    const ble = registry.findOrNull(BleDeviceService);
    if (main && ble && document.querySelector('[data-route="/home"]')) return { main, ble };
    await frame();
  }
  throw new Error('the app did not start');
}

let seed = 12345;
function noise(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648 - 0.5;
}

/** Typical levels of the first measures (depth, temperature, extinction, chlorophyll-a, conductivity, pH, ...). */
const levels = [2.5, 18, 1.2, 6, 320, 7.6, 120, 8.5, 12, 0.3, 1.1, 14, 0.8, 0.6, 0.5, 0.2, 0.1, 900, 700, 500, 300, 200, 2.2, 2600, 4.2, 0.4];

export interface RecordOptions {
  sn?: string;
  monitorId?: number;
  start?: number;
  /** Seconds between records. */
  cycle?: number;
}

/** Record n of a plausible run: slow drift, sensor noise of a few per mille, now and then a missing value. */
export function runRecord(n: number, options: RecordOptions = {}): MeasureDataModel {
  const time = (options.start ?? RUN_START) + n * (options.cycle ?? 1);
  const fields: Record<string, number | string> = {
    id: 0,
    measureId: n + 1,
    time,
    lightStatus: 0,
    sn: options.sn ?? 'QJ-BENCH',
    monitorId: options.monitorId ?? 1,
  };
  measureValueFields.forEach((name, i) => {
    const level = levels[i] ?? 10;
    fields[name] = (n + 3 * i) % 401 === 0 ? NaN : level * (1 + 0.08 * Math.sin(n / 1800 + i) + 0.004 * noise());
  });
  for (let j = 1; j <= 6; j++) {
    fields[`voltage${j}`] = (n + j) % 499 === 0 ? NaN : 1.5 + j / 10 + 0.01 * noise();
    fields[`voltageTime${j}`] = time + 2 * j;
  }
  return new MeasureDataModel(fields as unknown as MeasureDataFields);
}

export const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with the time right after the current frame has been rendered (a task queued from its last callback). */
export function afterRendering(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** Waits until `ready` holds, checking once a frame; the time from `since` until the frame after it held. */
export async function timeUntil(ready: () => boolean, since: number, limitMs = 120_000): Promise<number> {
  while (!ready()) {
    if (performance.now() - since > limitMs) throw new Error('timed out');
    await frame();
  }
  return (await afterRendering()) - since;
}

/** The used JS heap after a full collection, in bytes. */
export function heapBytes(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
}

export const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/** The main thread's busy time so far in ms, every task counted, as the browser reports it. */
export function mainThreadMs(): Promise<number> {
  const read = (window as unknown as { __benchTaskMs?: () => Promise<number> }).__benchTaskMs;
  return read ? read() : Promise.resolve(NaN);
}

/** Collects the long tasks (50 ms and more) the browser reports while it runs. */
export class LongTasks {
  private readonly seen: PerformanceEntry[] = [];
  private readonly observer = new PerformanceObserver((list) => this.seen.push(...list.getEntries()));

  constructor() {
    this.observer.observe({ type: 'longtask', buffered: false });
  }

  /** Takes in what the browser has reported so far. */
  private flush(): void {
    this.seen.push(...this.observer.takeRecords());
  }

  mark(): number {
    this.flush();
    return this.seen.length;
  }

  since(mark: number): { count: number; longest: number } {
    this.flush();
    const tasks = this.seen.slice(mark);
    return { count: tasks.length, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
  }

  stop(): void {
    this.observer.disconnect();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A figure with its goal beside it, and whether it meets it. */
export function goalLine(what: string, figure: string, goal: string, met: boolean): string {
  return `${what}: ${figure}   goal ${goal}   ${met ? 'MET' : 'NOT MET'}`;
}

/** Finds the topmost screen of a route. */
export function screen(route: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`);
  return all.length === 0 ? null : all[all.length - 1];
}

/** Runs `work`; with BENCH_PROFILE=1 the runner writes a CPU profile of it named `name`. */
export async function profiled<T>(name: string, work: () => Promise<T>): Promise<T> {
  const profile = (window as unknown as { __benchProfile?: (name: string) => Promise<void> }).__benchProfile;
  if (!profile) return work();
  await profile(name);
  try {
    return await work();
  } finally {
    await profile('');
  }
}

/** The probe of the seeded season: 100 files of 3,000 records (30 s apart, every measure). */
export const SEASON_SN = 'QJ-SEASON';
export const SEASON_FILES = 100;
export const SEASON_RECORDS = 3000;
/** The probe of the long files: a 30,000-record file (number 2) and a 300-record one (number 1). */
export const DETAIL_SN = 'QJ-DETAIL';
export const LONG_FILE_RECORDS = 30_000;
export const SHORT_FILE_RECORDS = 300;

function seededFile(sn: string, monitorId: number, start: number, records: number, cycle: number): MonitorInfoModel {
  return new MonitorInfoModel({
    startTime: start,
    endTime: start + records * cycle,
    dataCount: records,
    longitude: 120.1536,
    latitude: 30.2587,
    weatherStation: '多云 25℃ 湿度60%',
    address: '太湖',
    note: '',
    sn,
    deviceType: 2,
    boundaryLine: 2,
    supportMeasureList: measureValueFields.map((_, i) => i),
    supportLightColor: ['红', '橙', '绿', '蓝', '紫', '淡紫'],
    modbus: '',
    baud: '',
    period: cycle,
    version: '',
    monitorId,
    totalCount: records,
  });
}

async function saveSeeded(sn: string, monitorId: number, start: number, records: number, cycle: number): Promise<void> {
  const file = seededFile(sn, monitorId, start, records, cycle);
  const list = Array.from({ length: records }, (_, n) => runRecord(n, { sn, monitorId, start, cycle }));
  await DBManager.instance.saveMeasureFile(file, list);
}

/**
 * Fills the store once per profile with the season and the long files; gives true when it
 * wrote anything (the page is then best reloaded, so that what seeding left behind does not
 * count in the figures).
 */
export async function seedStore(): Promise<boolean> {
  const last = await DBManager.instance.queryLastMonitorInfo(SEASON_SN);
  const detail = await DBManager.instance.queryLastMonitorInfo(DETAIL_SN);
  if (last?.monitorId === SEASON_FILES && detail?.monitorId === 2) return false;
  const day = 86_400;
  for (let f = 1; f <= SEASON_FILES; f++) {
    await saveSeeded(SEASON_SN, f, RUN_START - (SEASON_FILES - f) * day, SEASON_RECORDS, 30);
  }
  await saveSeeded(DETAIL_SN, 1, RUN_START - 2 * day, SHORT_FILE_RECORDS, 1);
  await saveSeeded(DETAIL_SN, 2, RUN_START - day, LONG_FILE_RECORDS, 1);
  return true;
}

/** The stored file of the detail probe with that number. */
export async function detailFile(monitorId: number): Promise<MonitorInfoModel> {
  const file = await DBManager.instance.queryMonitorInfoWithMersureID(DETAIL_SN, monitorId);
  if (!file) throw new Error(`no file ${monitorId}`);
  return file;
}

/** Lets the history screens read a stored probe's data, as the history device list's offline use does. */
export function useOffline(ble: BleDeviceService, sn: string): void {
  ble.offlineConfig = new DeviceConfig({ ...DeviceConfig.fromVI100(), deviceSN: sn, deviceType: 2 });
}

/** A table's first body row on a screen shows text. */
export function firstRowShown(route: string, page = 0): boolean {
  const root = screen(route);
  const pages = root?.querySelectorAll<HTMLElement>('[data-page]');
  const scope = pages && pages.length > 0 ? pages[page] : root;
  const row = scope?.querySelector<HTMLElement>('.vt-row[data-row="0"]');
  return !!row && (row.textContent ?? '').trim().length > 0;
}
