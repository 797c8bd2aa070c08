// Opening a history table over a long range: 30,000 records (one 8 h run at 1 s and more) and
// 180,000 LED voltage rows (30,000 records of a six-LED probe). Each is timed from mount to the
// first painted frame, and its heap is measured after a collection, against the same table
// holding only the first screenful of rows, in the same run. Goal: at most 2x on both.
import { createApp, h, type App } from 'vue';
import '@/styles/app.css';
import HistoryDataTable from '@/page/history_data/view/HistoryDataTable.vue';
import VolateHistoryDataTable from '@/page/history_data/view/VolateHistoryDataTable.vue';
import { formatDate } from '@/utils/date_format/date_format';
import { RecordTextCache, recordRows, recordSlotRows, type TableRowSource } from '@/views/table/table_rows';

interface Rec {
  time: number;
  values: number[];
  volts: number[];
  voltTimes: number[];
}

const RECORDS = 30_000;
const SCREENFUL = 20;
const ROUNDS = 9;
const LEDS = ['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯'];
const TITLES = ['时间', '深度(m)', '温度(°C)', '消光系数(m^-1)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH'];
const WIDTHS = [164, 80, 90, 120, 140, 120, 80];

function makeRecords(n: number): Rec[] {
  return Array.from({ length: n }, (_, i) => ({
    time: 1_709_773_500 + i,
    values: Array.from({ length: 26 }, (_, j) => (j + i % 17) * 1.37),
    volts: Array.from({ length: 6 }, (_, j) => 1.5 + j * 0.1 + (i % 13) * 0.0001),
    voltTimes: Array.from({ length: 6 }, (_, j) => 1_709_773_500 + i + j),
  }));
}

const dateTime = (t: number) => formatDate(new Date(t * 1000), ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss']);
const dateMinute = (t: number) => formatDate(new Date(t * 1000), ['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn']);

type Table = 'records' | 'voltage';

function rowsFor(table: Table, records: readonly Rec[]): TableRowSource {
  // A fresh cache per opening, as a screen makes one per query.
  if (table === 'records') {
    const cache = new RecordTextCache<Rec, readonly string[]>((r) => [dateTime(r.time), ...r.values.slice(0, 6).map((v) => v.toFixed(2))]);
    return recordRows(records, cache);
  }
  const cache = new RecordTextCache<Rec, readonly (readonly string[])[]>((r) => r.volts.map((v, j) => [dateMinute(r.voltTimes[j]), LEDS[j], v.toFixed(4)]));
  return recordSlotRows(records, cache, [0, 1, 2, 3, 4, 5]);
}

function nextPaint(): Promise<void> {
  // After the frame that follows the mount has been painted.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

function collect(): void {
  (window as unknown as { gc?: () => void }).gc?.();
}

function heap(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
}

interface Opening {
  /** Mount to the first painted frame. */
  ms: number;
  /** Mount, rows and the first layout, without the wait for the frame. */
  workMs: number;
  bytes: number;
}

async function open(table: Table, records: readonly Rec[], host: HTMLElement): Promise<Opening> {
  collect();
  await nextPaint();
  const before = heap();
  const start = performance.now();
  const rows = rowsFor(table, records);
  const app: App = createApp({
    render: () =>
      table === 'records'
        ? h(HistoryDataTable, { titles: TITLES, widths: WIDTHS, rows, onSelect: () => {} })
        : h(VolateHistoryDataTable, { rows, onSelect: () => {} }),
  });
  app.mount(host);
  // The table builds its rows once it has measured its box, one tick after mounting.
  await Promise.resolve();
  void host.offsetHeight;
  const workMs = performance.now() - start;
  await nextPaint();
  const ms = performance.now() - start;
  if (!host.querySelector('.vt-row')) throw new Error(`${table}: no row was painted`);
  collect();
  const bytes = heap() - before;
  app.unmount();
  return { ms, workMs, bytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export async function run(): Promise<string[]> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:430px;height:850px;background:#fff';
  document.body.appendChild(host);
  const records = makeRecords(RECORDS);
  const lines: string[] = [];
  for (const table of ['records', 'voltage'] as const) {
    // The first screenful alone: the records that fill one view of rows.
    const screenful = records.slice(0, table === 'records' ? SCREENFUL : Math.ceil(SCREENFUL / 6));
    await open(table, records, host);
    await open(table, screenful, host);
    const full = { ms: [] as number[], workMs: [] as number[], bytes: [] as number[] };
    const base = { ms: [] as number[], workMs: [] as number[], bytes: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      for (const [into, list] of [[base, screenful], [full, records]] as const) {
        const o = await open(table, list, host);
        into.ms.push(o.ms);
        into.workMs.push(o.workMs);
        into.bytes.push(o.bytes);
      }
    }
    const rowCount = table === 'records' ? RECORDS : RECORDS * 6;
    const timeRatio = median(full.ms) / median(base.ms);
    const workRatio = median(full.workMs) / median(base.workMs);
    // Heap is compared with a floor of 64 KB, below which the collector's noise dominates.
    const floor = 64 * 1024;
    const heapRatio = Math.max(median(full.bytes), floor) / Math.max(median(base.bytes), floor);
    const verdict = (r: number) => (r <= 2 ? 'ok' : 'ABOVE GOAL');
    lines.push(
      `${table === 'records' ? 'HistoryDataTable' : 'VolateHistoryDataTable'}, ${rowCount.toLocaleString('en-US')} rows:`,
      `  first paint ${median(full.ms).toFixed(1)} ms vs first screenful alone ${median(base.ms).toFixed(1)} ms: ${timeRatio.toFixed(2)}x (goal at most 2x) ${verdict(timeRatio)}`,
      `  of which mount, rows and layout ${median(full.workMs).toFixed(1)} ms vs ${median(base.workMs).toFixed(1)} ms: ${workRatio.toFixed(2)}x`,
      `  heap ${kb(median(full.bytes))} vs ${kb(median(base.bytes))}: ${heapRatio.toFixed(2)}x (goal at most 2x) ${verdict(heapRatio)}`,
    );
  }
  host.remove();
  return lines;
}
