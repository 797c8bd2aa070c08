// Exports of a whole 30,000-record file of every measure (30k rows x 27 cells: the time and 26
// measures) as CSV and as XLSX, started as a user does: the file ticked on the history data
// screen and "导出数据" tapped. Reported from the tap to the share: the long tasks the browser saw
// (50 ms and more) and the time. The store is the one the history benchmark seeds.
import { HistoryDataController } from '@/page/history_data/history_data_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { setShareBackend } from '@/platform/share';
import { resetLogger } from '@/utils/logger/logger';
import {
  DETAIL_SN,
  firstRowShown,
  frame,
  goalLine,
  LongTasks,
  pause,
  profiled,
  screen,
  seedStore,
  startApp,
  timeUntil,
  useOffline,
} from './screen_support';

const route = '/home/history';

/** Resolves at the next share, with its file's name. */
let shared: ((name: string) => void) | null = null;

function nextShare(): Promise<string> {
  return new Promise((resolve) => (shared = resolve));
}

/** Ticks the file table's row alone, taps "导出数据", and waits for the share. */
async function exportRow(row: number, tasks: LongTasks): Promise<{ ms: number; longTasks: number; longest: number; name: string }> {
  const root = screen(route)!;
  const table = root.querySelector('[data-page="0"]')!;
  const controller = registry.find(HistoryDataController);
  if (controller.selectedFileIndexes.length > 0) {
    (table.querySelector('.vt-header-cell[data-column="0"]') as HTMLElement).click();
    await frame();
    if (controller.selectedFileIndexes.length > 0 || controller.selectedFileIndexes.allSelected) {
      (table.querySelector('.vt-header-cell[data-column="0"]') as HTMLElement).click();
      await frame();
    }
  }
  (table.querySelector(`.vt-row[data-row="${row}"] .vt-tick-cell`) as HTMLElement).click();
  await frame();
  await pause(100);
  const done = nextShare();
  const mark = tasks.mark();
  const t0 = performance.now();
  (root.querySelector('[data-page="0"] [data-action="export"]') as HTMLElement).click();
  const name = await done;
  const ms = performance.now() - t0;
  await pause(200);
  const long = tasks.since(mark);
  return { ms, longTasks: long.count, longest: long.longest, name };
}

export async function run(): Promise<string[] | { reload: true }> {
  const app = await startApp();
  if (await seedStore()) return { reload: true };
  setShareBackend({ canShareFiles: () => true, share: async (list) => shared?.(list[0]?.name ?? ''), download: (file) => shared?.(file.name) });
  useOffline(app.ble, DETAIL_SN);
  app.main.historyStartTime = new Date(2020, 0, 1);
  app.main.historyEndTime = new Date(2030, 0, 1);
  const t0 = performance.now();
  void pageStack.toNamed(route);
  await timeUntil(() => firstRowShown(route, 0), t0);
  await pause(500);
  // 30,000-record exports log nothing worth reading here.
  resetLogger([]);
  const tasks = new LongTasks();
  const lines: string[] = [];
  for (const [format, name] of [
    [0, 'CSV'],
    [1, 'XLSX'],
  ] as const) {
    app.main.setExportFormat(format);
    // The file list is newest first: row 0 is the 30,000-record file, row 1 the 300-record one,
    // exported first so the XLSX writer is loaded before the export that is measured.
    await exportRow(1, tasks);
    const result = await profiled(`export-${name}`, () => exportRow(0, tasks));
    lines.push(
      goalLine(
        `${name} export 30k x 27 from the history screen (${result.name})`,
        `${result.longTasks === 0 ? 'no long task' : `${result.longTasks} long tasks, the longest ${result.longest.toFixed(0)} ms`}, ${(result.ms / 1000).toFixed(2)} s to the share`,
        'no task over 50 ms',
        result.longTasks === 0,
      ),
    );
  }
  tasks.stop();
  return lines;
}
