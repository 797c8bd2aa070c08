/*
 * Checks a list that knows all its ids up front but reads the records behind them a page at a
 * time. Lookups by position are synchronous: a row whose page is not there yet gives a placeholder
 * and starts the read, so the tests look once, let the read finish and look again. A fake store
 * logs the ids of each read and can leave some out, which shows both how often pages are fetched
 * and how the list closes up around missing records. The row views built on the list are checked
 * against the same store.
 */
import { describe, expect, test } from 'vitest';
import { PAGE_SIZE, PagedRecords, pagedRecordRows, pagedSlotRows } from '@/views/table/paged_records';
import { RecordTextCache } from '@/views/table/table_rows';

interface Rec {
  id: number;
}

/** Records 1000, 1001, … by position; `reads` notes every read's ids, `stored` which ids exist. */
function source(count: number, stored: (id: number) => boolean = () => true) {
  const reads: number[][] = [];
  const ids = Array.from({ length: count }, (_, i) => 1000 + i);
  const records = new PagedRecords<Rec>(ids, async (wanted) => {
    reads.push([...wanted]);
    // Ids that are not stored are dropped, not returned as null, so the answer can be shorter than
    // the request and has to be matched by id.
    return wanted.filter(stored).map((id) => ({ id }));
  });
  return { records, reads };
}

/**
 * The fake reads resolve in microtasks, which run before a zero timeout fires, so a read already
 * under way has finished after this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('paged records', () => {
  test('a row asks for its page once; it shows when the page has arrived, and the version says so', async () => {
    const { records, reads } = source(3 * PAGE_SIZE);
    expect(records.at(PAGE_SIZE + 5)).toBeNull();
    expect(records.at(PAGE_SIZE + 6)).toBeNull();
    await settle();
    expect(reads).toHaveLength(1);
    expect(reads[0]).toHaveLength(PAGE_SIZE);
    expect(reads[0]![0]).toBe(1000 + PAGE_SIZE);
    expect(records.version.value).toBe(1);
    expect(records.at(PAGE_SIZE + 6)).toEqual({ id: 1000 + PAGE_SIZE + 6 });
    expect(reads).toHaveLength(1);
  });

  test('records at positions come in the order asked, null where out of range or no longer stored', async () => {
    const { records } = source(2500, (id) => id !== 1007);
    // Position 7 is id 1007, which the store lacks; 9999 lies past the 2500 ids. Both hold their
    // place as null.
    expect(await records.recordsAt([2400, 7, 3, 9999])).toEqual([{ id: 3400 }, null, { id: 1003 }, null]);
    expect((await records.all()).map((r) => r.id)).toHaveLength(2499);
  });

  test('records known ahead are the first page; the first page of the full list reuses them only when they are its records', async () => {
    const ahead = PagedRecords.ahead<Rec>([{ id: 1000 }, { id: 1001 }], async () => []);
    expect([ahead.count, ahead.at(1)]).toEqual([2, { id: 1001 }]);
    const { records, reads } = source(PAGE_SIZE + 1);
    await records.readFirstPage(Array.from({ length: PAGE_SIZE }, (_, i) => ({ id: 1000 + i })));
    expect(reads).toEqual([]);
    expect(records.at(PAGE_SIZE - 1)).toEqual({ id: 1000 + PAGE_SIZE - 1 });
    const other = source(5);
    // One record cannot stand for a first page of five ids, so the whole page is read.
    await other.records.readFirstPage([{ id: 1000 }]);
    expect(other.reads).toEqual([[1000, 1001, 1002, 1003, 1004]]);
  });

  test('rows of records: a row waiting for its page has no texts; slot rows take one record per slot', async () => {
    const { records } = source(10);
    const rows = pagedRecordRows(records, new RecordTextCache<Rec, readonly string[]>((r) => [String(r.id)]));
    expect(rows.count).toBe(10);
    expect(rows.rowAt(4)).toEqual([]);
    await settle();
    expect(rows.rowAt(4)).toEqual(['1004']);
    const slots = pagedSlotRows(records, new RecordTextCache<Rec, readonly (readonly string[])[]>((r) => [['a', String(r.id)], ['b', String(r.id)]]), [1, 0]);
    expect(slots.count).toBe(20);
    // With two slots per record, row 6 is record 3 (6 / 2) and the first entry of the order [1,
    // 0], slot 1, hence 'b'; row 7 is the same record's slot 0.
    expect([slots.rowAt(6), slots.rowAt(7)]).toEqual([['b', '1003'], ['a', '1003']]);
    expect(slots.data).toBe(records.idList);
  });

  test('records the store leaves out leave the list: the count drops, the rows after them move up, the rows are new', async () => {
    const { records, reads } = source(2 * PAGE_SIZE + 5, (id) => id !== 1003 && id !== 1000 + PAGE_SIZE + 1);
    const rows = pagedRecordRows(records, new RecordTextCache<Rec, readonly string[]>((r) => [String(r.id)]));
    const before = rows.data;
    expect(rows.count).toBe(2 * PAGE_SIZE + 5);
    expect(rows.rowAt(3)).toEqual([]);
    await settle();
    expect(rows.count).toBe(2 * PAGE_SIZE + 4);
    expect(rows.data).not.toBe(before);
    // The page is read again for the positions it has now.
    expect(rows.rowAt(3)).toEqual([]);
    await settle();
    // With 1003 gone, ids from position 3 on sit one place earlier, so the page's last row now
    // holds the id that used to open the second page.
    expect([rows.rowAt(2), rows.rowAt(3), rows.rowAt(PAGE_SIZE - 1)]).toEqual([['1002'], ['1004'], [String(1000 + PAGE_SIZE)]]);
    expect(reads.map((r) => r[0])).toEqual([1000, 1000]);
    // Reading everything also finds the gap in the second page, so the count drops once more.
    expect((await records.all()).map((r) => r.id)).toHaveLength(2 * PAGE_SIZE + 3);
    expect(records.count).toBe(2 * PAGE_SIZE + 3);
  });

  test('the first page ahead leaves out what the store leaves out, also when it came with the first rows', async () => {
    const { records } = source(5, (id) => id !== 1001);
    await records.readFirstPage([{ id: 1000 }, { id: 1002 }, { id: 1003 }, { id: 1004 }]);
    expect(records.count).toBe(4);
    expect([0, 1, 2, 3].map((i) => records.at(i))).toEqual([{ id: 1000 }, { id: 1002 }, { id: 1003 }, { id: 1004 }]);
  });
});
