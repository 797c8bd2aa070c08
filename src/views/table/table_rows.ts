// Table bodies given by a row count and a row-by-index function, so a table of a long run formats
// only the rows on screen. Records never change, so each record's texts are made once and kept.

export interface TableRowSource {
  /** The number of rows. */
  readonly count: number;
  /** The cell texts of row `index` (0 ≤ index < count), one per column. */
  rowAt(index: number): readonly string[];
  /** What the rows show; a source over other data means new rows, which clears a table's ticks. */
  readonly data: unknown;
}

const NO_ROWS: readonly (readonly string[])[] = [];

/** Rows held as ready texts. */
export function listRows(rows: readonly (readonly string[])[] = NO_ROWS): TableRowSource {
  return { count: rows.length, rowAt: (i) => rows[i], data: rows };
}

/** The texts of each record, made on first use; one cache per set of columns. */
export class RecordTextCache<R extends object, T> {
  private readonly texts = new WeakMap<R, T>();

  constructor(private readonly format: (record: R) => T) {}

  get(record: R): T {
    let texts = this.texts.get(record);
    if (texts === undefined) {
      texts = this.format(record);
      this.texts.set(record, texts);
    }
    return texts;
  }
}

export interface RecordRowOptions {
  /** Row 0 is the last record (a live run, newest first). */
  newestFirst?: boolean;
  /** The number of records shown; the list's length when absent (a live list may grow later). */
  count?: number;
}

/** One row per record. */
export function recordRows<R extends object>(
  records: readonly R[],
  cache: RecordTextCache<R, readonly string[]>,
  options: RecordRowOptions = {},
): TableRowSource {
  const n = options.count ?? records.length;
  const at = options.newestFirst ? (i: number) => records[n - 1 - i] : (i: number) => records[i];
  return { count: n, rowAt: (i) => cache.get(at(i)), data: records };
}

/**
 * Several rows per record, one per slot (for example one per LED): row i is slot
 * `slots[i mod s]` of record ⌊i / s⌋, s being the number of slots. The cache gives a record's
 * texts for every slot it has.
 */
export function recordSlotRows<R extends object>(
  records: readonly R[],
  cache: RecordTextCache<R, readonly (readonly string[])[]>,
  slots: readonly number[],
  options: RecordRowOptions = {},
): TableRowSource {
  const n = options.count ?? records.length;
  const s = slots.length;
  const at = options.newestFirst ? (r: number) => records[n - 1 - r] : (r: number) => records[r];
  return {
    count: n * s,
    rowAt: (i) => cache.get(at(Math.floor(i / s)))[slots[i % s]],
    data: records,
  };
}
