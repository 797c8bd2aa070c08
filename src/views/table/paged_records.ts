// Records known by their store ids and read a page at a time when a row asks for them: a long
// range of stored files lists at once and is held as numbers, not as records.
import { shallowRef, type ShallowRef } from 'vue';
import { nextTask } from '@/platform/next_task';
import { logger } from '@/utils/logger/logger';
import type { RecordTextCache, TableRowSource } from './table_rows';

/** Records read per page while rows are shown. */
export const PAGE_SIZE = 200;
/** Pages kept for the rows on screen and near them; older ones are read again when asked for. */
const KEPT_PAGES = 24;
/** Records read per step when many are wanted at once. */
const READ_STEP = 1000;

export type ReadRecords<R> = (ids: readonly number[]) => Promise<R[]>;

export class PagedRecords<R extends { readonly id: number }> {
  /** Grows by one whenever a page arrives, so the rows that were waiting for it are shown. */
  readonly version: ShallowRef<number> = shallowRef(0);
  private readonly pages = new Map<number, R[]>();
  private readonly reading = new Set<number>();

  constructor(
    private readonly ids: readonly number[],
    private readonly read: ReadRecords<R>,
  ) {}

  get count(): number {
    return this.ids.length;
  }

  /** The record at position i, or null while its page is being read (the asking starts it). */
  at(i: number): R | null {
    void this.version.value;
    const page = Math.floor(i / PAGE_SIZE);
    const records = this.pages.get(page);
    if (records) {
      // Kept pages are ordered by their last use.
      this.pages.delete(page);
      this.pages.set(page, records);
      return records[i - page * PAGE_SIZE] ?? null;
    }
    this.readPage(page);
    return null;
  }

  /** The records at these positions, in that order: null for a position out of range or a record no longer stored. */
  async recordsAt(positions: readonly number[]): Promise<(R | null)[]> {
    const wanted = positions.map((p) => (p >= 0 && p < this.ids.length ? this.ids[p] : -1));
    const byId = new Map((await this.readInSteps(wanted.filter((id) => id >= 0))).map((r) => [r.id, r]));
    return wanted.map((id) => byId.get(id) ?? null);
  }

  /**
   * The first page ahead, so that a table shown now has its first rows at once: `known` when
   * those are its records (read before the ids were known), else read now.
   */
  async readFirstPage(known: readonly R[] = []): Promise<void> {
    if (this.ids.length === 0 || this.pages.has(0)) return;
    const wanted = this.ids.slice(0, PAGE_SIZE);
    const same = known.length === wanted.length && known.every((r, i) => r.id === wanted[i]);
    this.pages.set(0, same ? [...known] : await this.read(wanted));
  }

  /** Records known before their full list: the first rows of a long list, shown while the rest is counted. */
  static ahead<R extends { readonly id: number }>(first: readonly R[], read: ReadRecords<R>): PagedRecords<R> {
    const records = new PagedRecords(
      first.map((r) => r.id),
      read,
    );
    if (first.length > 0) records.pages.set(0, [...first]);
    return records;
  }

  /** Every record, in order. */
  all(): Promise<R[]> {
    return this.readInSteps(this.ids);
  }

  private async readInSteps(ids: readonly number[]): Promise<R[]> {
    const out: R[] = [];
    for (let from = 0; from < ids.length; from += READ_STEP) {
      if (from > 0) await nextTask();
      for (const record of await this.read(ids.slice(from, from + READ_STEP))) out.push(record);
    }
    return out;
  }

  private readPage(page: number): void {
    if (this.reading.has(page)) return;
    this.reading.add(page);
    this.read(this.ids.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)).then(
      (records) => {
        this.reading.delete(page);
        this.pages.set(page, records);
        while (this.pages.size > KEPT_PAGES) this.pages.delete(this.pages.keys().next().value!);
        this.version.value++;
      },
      (error: unknown) => {
        // Asked for again when a row next needs it.
        this.reading.delete(page);
        logger.e(`记录读取失败: ${String(error)}`);
      },
    );
  }
}

const NO_TEXTS: readonly string[] = [];

/** One row per record; a row whose record is still being read shows no texts. */
export function pagedRecordRows<R extends { readonly id: number }>(records: PagedRecords<R>, cache: RecordTextCache<R, readonly string[]>): TableRowSource {
  return {
    count: records.count,
    rowAt: (i) => {
      const record = records.at(i);
      return record === null ? NO_TEXTS : cache.get(record);
    },
    data: records,
  };
}

/** Several rows per record, one per slot, as `recordSlotRows` gives them. */
export function pagedSlotRows<R extends { readonly id: number }>(
  records: PagedRecords<R>,
  cache: RecordTextCache<R, readonly (readonly string[])[]>,
  slots: readonly number[],
): TableRowSource {
  const s = slots.length;
  return {
    count: records.count * s,
    rowAt: (i) => {
      const record = records.at(Math.floor(i / s));
      return record === null ? NO_TEXTS : cache.get(record)[slots[i % s]];
    },
    data: records,
  };
}
