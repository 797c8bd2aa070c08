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
  /** Grows by one whenever a page arrives or records are left out, so the rows follow. */
  readonly version: ShallowRef<number> = shallowRef(0);
  private readonly pages = new Map<number, R[]>();
  private readonly reading = new Set<number>();
  /** A new list whenever records are left out. */
  private ids: readonly number[];

  constructor(
    ids: readonly number[],
    private readonly read: ReadRecords<R>,
  ) {
    this.ids = ids;
  }

  get count(): number {
    void this.version.value;
    return this.ids.length;
  }

  /** The store ids of the records, in order; a new list once records were left out. */
  get idList(): readonly number[] {
    void this.version.value;
    return this.ids;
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

  /** The records at these positions, in that order: null for a position out of range or a record the store left out. */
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
    // Each round that leaves records out shortens the list, so this ends.
    while (this.ids.length > 0 && !this.pages.has(0)) {
      const wanted = this.ids.slice(0, PAGE_SIZE);
      const same = known.length === wanted.length && known.every((r, i) => r.id === wanted[i]);
      const records = same ? [...known] : await this.readChecked(wanted);
      if (records.length === wanted.length) this.pages.set(0, records);
    }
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
      for (const record of await this.readChecked(ids.slice(from, from + READ_STEP))) out.push(record);
    }
    return out;
  }

  /** Reads the records of these ids; those the store left out (damaged, or no longer stored) leave the list. */
  private async readChecked(wanted: readonly number[]): Promise<R[]> {
    const records = await this.read(wanted);
    if (records.length < wanted.length) {
      const found = new Set(records.map((r) => r.id));
      this.leaveOut(wanted.filter((id) => !found.has(id)));
    }
    return records;
  }

  /** The positions after a record left out move up, so no kept page is right any more. */
  private leaveOut(missing: readonly number[]): void {
    if (missing.length === 0) return;
    logger.i(`${missing.length}条记录未能读取，已从列表中略过`);
    const gone = new Set(missing);
    this.ids = this.ids.filter((id) => !gone.has(id));
    this.pages.clear();
    this.version.value++;
  }

  private readPage(page: number): void {
    if (this.reading.has(page)) return;
    this.reading.add(page);
    const wanted = this.ids.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
    const ids = this.ids;
    this.readChecked(wanted).then(
      (records) => {
        this.reading.delete(page);
        // Records were left out meanwhile: the page is read again for its new positions when asked.
        if (this.ids !== ids) return;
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
    get count() {
      return records.count;
    },
    rowAt: (i) => {
      const record = records.at(i);
      return record === null ? NO_TEXTS : cache.get(record);
    },
    // Rows left out move the others up: the rows are new, and ticks on them go.
    get data() {
      return records.idList;
    },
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
    get count() {
      return records.count * s;
    },
    rowAt: (i) => {
      const record = records.at(Math.floor(i / s));
      return record === null ? NO_TEXTS : cache.get(record)[slots[i % s]];
    },
    get data() {
      return records.idList;
    },
  };
}
