/*
 * Checks the data side of the tables: which rows are ticked and in what order, how a row index
 * finds its record, and which rows are built for a scroll position. A tick list never changes in
 * place, so each tap is applied to the result of the one before. Row sources format a record when
 * one of its rows is asked for and keep the texts in a cache, while the window function works on
 * plain numbers.
 */
import { describe, expect, test } from 'vitest';
import { TickList } from '@/views/table/tick_list';
import { listRows, RecordTextCache, recordRows, recordSlotRows } from '@/views/table/table_rows';
import { rowWindow } from '@/views/table/table_window';

/** Applies taps: a number ticks that row, 'all' is the header tick. */
function tap(rowCount: number, taps: readonly (number | 'all')[]): TickList {
  let ticks = TickList.empty;
  for (const t of taps) ticks = t === 'all' ? ticks.toggleAll(rowCount) : ticks.toggle(t, rowCount);
  return ticks;
}

describe('ticks in tick order', () => {
  // Each case gives the title, the row count, the taps, the expected tick order and the header
  // state. For ['all', 1, 1] on three rows, the untick leaves 0 and 2 and the second tap appends
  // 1, so the list is full again as [0, 2, 1].
  test.each<[string, number, (number | 'all')[], number[], boolean]>([
    ['single ticks keep their order', 10, [5, 2, 7], [5, 2, 7], false],
    ['an untick removes the row and keeps the others', 10, [5, 2, 7, 2], [5, 7], false],
    ['the header tick gives every row ascending', 4, [3, 1, 'all'], [0, 1, 2, 3], true],
    ['a second header tick gives none', 4, [1, 'all', 'all'], [], false],
    ['an untick after the header tick keeps the rest ascending', 5, ['all', 2], [0, 1, 3, 4], false],
    ['a re-tick after the header tick goes to the end', 5, ['all', 2, 0, 2], [1, 3, 4, 2], false],
    ['re-ticking the last unticked row turns the header tick on again', 3, ['all', 1, 1], [0, 2, 1], true],
    ['ticking every row one by one turns the header tick on', 3, [2, 0, 1], [2, 0, 1], true],
    ['unticking one of them turns it off', 3, [2, 0, 1, 0], [2, 1], false],
    ['the header tick of an empty table is on and ticks nothing', 0, ['all'], [], true],
  ])('%s', (_, rowCount, taps, list, all) => {
    const ticks = tap(rowCount, taps);
    expect(ticks.toArray()).toEqual(list);
    expect(ticks.length).toBe(list.length);
    expect(ticks.allSelected).toBe(all);
    // Membership is asked row by row as well, because it has to agree with the list whichever way
    // the ticks came about.
    for (let r = 0; r < rowCount; r++) expect(ticks.has(r)).toBe(list.includes(r));
  });

  test('every change gives a new list and leaves the reported one as it was', () => {
    const first = tap(6, [4, 1]);
    const second = first.toggle(3, 6);
    expect(first.toArray()).toEqual([4, 1]);
    expect(second.toArray()).toEqual([4, 1, 3]);
    const all = second.toggleAll(6);
    // Unticking from a fully ticked list is checked on its own, since the earlier list must still
    // report row 0.
    const less = all.toggle(0, 6);
    expect(all.toArray()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(less.toArray()).toEqual([1, 2, 3, 4, 5]);
  });

  test('ticking all of 180,000 rows is a count until it is read', () => {
    const ticks = TickList.empty.toggleAll(180_000).toggle(17, 180_000);
    expect(ticks.length).toBe(179_999);
    expect(ticks.has(17)).toBe(false);
    expect(ticks.has(179_999)).toBe(true);
    const list = ticks.toArray();
    expect(list).toHaveLength(179_999);
    // With row 17 gone, later rows move up one place, so position 17 holds row 18.
    expect(list.slice(15, 18)).toEqual([15, 16, 18]);
  });
});

describe('rows by index', () => {
  interface Rec {
    t: number;
    v: number[];
  }
  const records: Rec[] = Array.from({ length: 5 }, (_, i) => ({ t: i, v: [i * 10, i * 10 + 1] }));

  test('one row per record, in order or newest first, each record formatted once', () => {
    let formatted = 0;
    const cache = new RecordTextCache<Rec, readonly string[]>((r) => {
      formatted++;
      return [`t${r.t}`, String(r.v[0])];
    });
    const inOrder = recordRows(records, cache);
    expect(inOrder.count).toBe(5);
    expect(inOrder.rowAt(1)).toEqual(['t1', '10']);
    const newest = recordRows(records, cache, { newestFirst: true });
    expect(newest.rowAt(0)).toEqual(['t4', '40']);
    expect(newest.rowAt(3)).toEqual(['t1', '10']);
    // Four rows were read but only records 1 and 4 were formatted: newest-first row 3 is record 5
    // - 1 - 3 = 1, which the shared cache already held.
    expect(formatted).toBe(2);
    expect(newest.data).toBe(records);
  });

  test('a live list counted as it was when its rows were made', () => {
    // The slice is a copy, so the push below leaves the shared records alone.
    const live = records.slice(0, 3);
    const cache = new RecordTextCache<Rec, readonly string[]>((r) => [`t${r.t}`]);
    const rows = recordRows(live, cache, { newestFirst: true, count: 3 });
    live.push(records[3]);
    expect(rows.count).toBe(3);
    // With the count fixed at 3, row 0 stays record 2; counting the live list again would move it
    // to record 3 under a reader's eyes.
    expect(rows.rowAt(0)).toEqual(['t2']);
  });

  test('slot rows: row i is slot i mod s of record i / s', () => {
    const cache = new RecordTextCache<Rec, readonly (readonly string[])[]>((r) => r.v.map((v, led) => [`t${r.t}`, `LED${led + 1}`, String(v)]));
    const all = recordSlotRows(records, cache, [0, 1]);
    expect(all.count).toBe(10);
    // With two slots, row 3 is record 1 and slot 1, whose value is 11.
    expect(all.rowAt(3)).toEqual(['t1', 'LED2', '11']);
    // The slot list also picks: with only slot 1 there is one row per record, and the newest comes
    // first.
    const second = recordSlotRows(records, cache, [1], { newestFirst: true });
    expect(second.count).toBe(5);
    expect(second.rowAt(0)).toEqual(['t4', 'LED2', '41']);
  });

  test('ready texts', () => {
    const rows = listRows([['a'], ['b']]);
    expect([rows.count, rows.rowAt(1)]).toEqual([2, ['b']]);
    expect(listRows().count).toBe(0);
  });
});

describe('rows built for a scroll position', () => {
  test('the rows on screen and a few beyond, placed at their own offsets', () => {
    // Ten rows of 48 fill the 480 pixels and four more are built below; above there is nothing to
    // add at the top.
    expect(rowWindow({ count: 30_000, rowPx: 48, viewPx: 480, scrollTop: 0 })).toEqual({ from: 0, to: 14, bodyPx: 1_440_000, top: 0 });
    const mid = rowWindow({ count: 30_000, rowPx: 48, viewPx: 480, scrollTop: 48 * 1000 + 10 });
    // Offset 48,010 is inside row 1000 and the view ends inside row 1010, so four extra rows on
    // each side give 996 up to, but not including, 1015.
    expect([mid.from, mid.to, mid.top]).toEqual([996, 1015, 996 * 48]);
    // A scroll offset past the end is cut to the last one, 1,440,000 - 480, where row 29,990 is
    // the first on screen.
    const end = rowWindow({ count: 30_000, rowPx: 48, viewPx: 480, scrollTop: 1e9 });
    expect([end.from, end.to]).toEqual([29_986, 30_000]);
  });

  test('a body taller than the limit maps its scroll range onto all rows', () => {
    const input = { count: 1_000_000, rowPx: 48, viewPx: 480, maxBodyPx: 1_000_000 };
    const start = rowWindow({ ...input, scrollTop: 0 });
    expect([start.from, start.bodyPx, start.top]).toEqual([0, 1_000_000, 0]);
    // The largest offset a body of 1,000,000 pixels can scroll to must reach the last of
    // 48,000,000 row pixels, or the final rows could not be shown.
    const end = rowWindow({ ...input, scrollTop: 1_000_000 - 480 });
    expect(end.to).toBe(1_000_000);
    // The last row ends at the bottom of the body.
    expect(end.top + (end.to - end.from) * 48).toBeCloseTo(1_000_000, 6);
    const half = rowWindow({ ...input, scrollTop: (1_000_000 - 480) / 2 });
    // Half the scroll range is half of the full row range: 23,999,760 / 48 is row 499,995, less
    // the four extra rows.
    expect(half.from).toBe(Math.floor((48_000_000 - 480) / 2 / 48) - 4);
  });

  test('no rows, or no room', () => {
    expect(rowWindow({ count: 0, rowPx: 48, viewPx: 480, scrollTop: 0 })).toEqual({ from: 0, to: 0, bodyPx: 0, top: 0 });
    const none = rowWindow({ count: 10, rowPx: 48, viewPx: -20, scrollTop: 0 });
    // A negative height leaves no row on screen, so only the four extra rows below remain.
    expect([none.from, none.to]).toEqual([0, 4]);
  });
});
