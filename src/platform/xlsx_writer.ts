// The spreadsheet writer. In a browser the workbook is built in a worker, so the screen stays
// responsive while a large sheet is made; without workers (Node) it is built in place.
import { writeWorkbookHere, type SheetPlan } from './xlsx_sheet';

export { sheetDate, type SheetCell, type SheetColumn, type SheetDate, type SheetPlan, type SheetTable } from './xlsx_sheet';

interface WorkerReply {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();

function failAll(error: Error): void {
  for (const { reject } of waiting.values()) reject(error);
  waiting.clear();
  worker?.terminate();
  worker = null;
}

function workbookWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./xlsx_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<WorkerReply>) => {
    const { id, bytes, error } = event.data;
    const job = waiting.get(id);
    if (!job) return;
    waiting.delete(id);
    // An idle worker would keep the writer and its heap on the phone for nothing.
    if (waiting.size === 0) {
      w.terminate();
      if (worker === w) worker = null;
    }
    if (bytes) job.resolve(bytes);
    else job.reject(new Error(error ?? '表格生成失败'));
  };
  w.onerror = (event) => failAll(new Error(`表格线程出错: ${event.message}`));
  worker = w;
  return w;
}

/**
 * Builds the workbook and gives its bytes: in a worker where the platform has them. The table's
 * numbers are handed over, not copied: the plan's table cannot be used afterwards.
 */
export function writeWorkbook(plan: SheetPlan): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return writeWorkbookHere(plan);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    workbookWorker().postMessage({ id, plan }, plan.table ? [plan.table.values.buffer] : []);
  });
}
