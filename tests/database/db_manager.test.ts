/*
 * Runs the database manager against an open store: tests save entities built by the fixtures,
 * query them back and compare ids, order and content. A fresh manager and store are set up before
 * each test and the database is deleted after it, so row ids start at 1 again and expected ids can
 * be worked out by counting saves. Files are keyed by serial number and file number, and their
 * records carry the same pair, which is why many cases vary one half of the key. Later groups
 * start operations without awaiting them, or make a write fail inside the browser's object store,
 * to check the order of calls and that a failed write leaves the old rows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Dexie from 'dexie';
import { reactive } from 'vue';
import { DeviceConfig } from '@/ble/device/device_config';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { LoggerLevel } from '@/utils/logger/logger';
import { DBManager } from '@/database/db_manager';
import { ObjectStore, objectStore } from '@/database/object_store';
import { leftOutRows } from '@/database/left_out_rows';
import { StoreError } from '@/database/store_error';
import { recordLogs, type LogLine } from '../ble/helpers';
import { calibration, config, file, record } from './fixtures';

/**
 * Looked up at each call because beforeEach resets the manager; a constant would keep the instance
 * that existed when the module loaded.
 */
const db = () => DBManager.instance;
let logs: LogLine[];

// Recording starts before the store opens, so lines logged during opening can reach the list too.
beforeEach(async () => {
  logs = recordLogs();
  DBManager.reset();
  await ObjectStore.init();
});

// Mocks go first, so that a put or delete made to fail by a test is back to normal for the
// cleanup. The store is closed before the delete because IndexedDB holds back the deletion of a
// database while a connection to it is open.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  objectStore.store.close();
  await Dexie.delete(objectStore.store.db.name);
});

const ids = (list: { id: number }[]) => list.map((o) => o.id);
const fileIds = (list: MonitorInfoModel[]) => list.map((f) => f.monitorId);

/** Stores a file with `count` records, the way a download does. */
async function storeFile(sn: string, monitorId: number, count: number, more: Parameters<typeof file>[2] = {}) {
  const f = file(sn, monitorId, more);
  // measureId runs from 1, so a count of 3 gives 1, 2, 3 and tests can tell the records of a file
  // apart. A count of 0 saves the file with an empty list, which the time range tests rely on.
  const records = Array.from({ length: count }, (_, i) => record(sn, monitorId, { measureId: i + 1 }));
  await db().saveMeasureFile(f, records);
  // These are the very objects handed to the save, so they carry their stored ids by now; the test
  // of a failed replacement compares against them.
  return { f, records };
}

test('reading the store before it is opened is an error', async () => {
  // Makes the next import evaluate the module again. The copy imported at the top was already
  // opened by beforeEach and would not throw.
  vi.resetModules();
  const fresh = await import('@/database/object_store');
  expect(() => fresh.objectStore.store).toThrow();
});

test('opening asks for persistent storage and logs the answer', async () => {
  vi.stubGlobal('navigator', { storage: { persist: async () => true } });
  try {
    await ObjectStore.init();
    // Polled rather than checked at once, so the test does not depend on init waiting for the
    // browser's answer before it resolves.
    await vi.waitFor(() => expect(logs.map((l) => l.text)).toContain('持久存储: 已授予'));
  } finally {
    objectStore.store.close();
    // restoreAllMocks in afterEach does not undo stubbed globals, so the replaced navigator would
    // stay for the tests that follow.
    vi.unstubAllGlobals();
  }
});

describe('saving', () => {
  test('new ids ascend in list order and reach the objects when the save completes', async () => {
    const f = file('QJ1', 1);
    const records = [record('QJ1', 1), record('QJ1', 1), record('QJ1', 1)];
    const saving = Promise.all([db().saveMeasureInfo(f), db().saveMeasureDataList(records)]);
    // Runs before anything is awaited: the objects still hold 0, the id of an object not yet
    // stored.
    expect([f.id, ...ids(records)]).toEqual([0, 0, 0, 0]);
    await saving;
    // Files and records are numbered separately: the file gets 1, and the records get 1, 2, 3 in
    // list order.
    expect([f.id, ...ids(records)]).toEqual([1, 1, 2, 3]);
  });

  test('what is saved is what the caller handed over at the call, proxies included', async () => {
    const records = [record('QJ1', 1, { deep: 1 })];
    // The proxy wraps the same array, so the push below also lengthens records. Both changes are
    // made after the call but before the save is awaited.
    const list = reactive(records);
    const saving = db().saveMeasureDataList(list);
    list.push(record('QJ1', 1));
    records[0]!.deep = 99;
    await saving;
    const stored = await db().queryMonitorDataWithMersureID('QJ1', 1);
    // One record with deep 1: neither the pushed record nor the 99 reached the store, so the
    // content was taken during the call itself.
    expect(stored.map((r) => r.deep)).toEqual([1]);
    // The id is written through to the plain object, although the save was given the proxy.
    expect(records[0]!.id).toBe(1);
  });

  test('saving a file replaces the stored file of that key and its records, nothing else', async () => {
    await storeFile('QJ1', 3, 2, { note: 'old' });
    await storeFile('QJ1', 4, 1);
    await storeFile('QJ2', 3, 1);
    await storeFile('QJ1', 3, 3, { note: 'new' });
    const again = await db().queryMonitorInfoAndDatasWithMersureID('QJ1', 3);
    expect(again?.note).toBe('new');
    expect(again?.measureState.dataList.value.map((r) => r.measureId)).toEqual([1, 2, 3]);
    // Each of these two shares one half of the replaced key: the serial number with another file
    // number, then the file number under another serial number.
    expect((await db().queryMonitorDataWithMersureID('QJ1', 4)).length).toBe(1);
    expect((await db().queryMonitorDataWithMersureID('QJ2', 3)).length).toBe(1);
    // Number 3 appears once, so the second save left no extra row beside the first.
    expect(fileIds(await db().queryMeasureFileWithTimeRange('QJ1'))).toEqual([4, 3]);
  });
});

describe('a downloaded file', () => {
  test('replaces the stored copy of the same file; a different file under its number moves below 1 with its records', async () => {
    await storeFile('QJ1', 1, 1);
    await storeFile('QJ1', 2, 2, { startTime: 1700010000, endTime: 1700013600, note: 'old' });
    // This file has the default start and end of the stored number 1, so it counts as the same
    // file and takes its place. The file for number 2 below differs in both times and pushes the
    // stored one aside.
    await db().saveDownloadedFile(file('QJ1', 1, { note: 'again' }), [record('QJ1', 1, { measureId: 7 })], null);
    const other = file('QJ1', 2, { startTime: 1700020000, endTime: 1700023600, note: 'new' });
    await db().saveDownloadedFile(other, [record('QJ1', 2, { measureId: 9 })], null);

    const files = await db().queryMonitorInfoList('QJ1');
    // An archived number is the file's start time minus 2 ** 32, here 1700010000 - 4294967296 =
    // -2594957296. It is below 1 for any start under 2 ** 32, and later starts keep higher
    // numbers.
    const archived = 1700010000 - 2 ** 32;
    expect(files.map((f) => [f.monitorId, f.note])).toEqual([
      [2, 'new'],
      [1, 'again'],
      [archived, 'old'],
    ]);
    expect((await db().queryMonitorDataWithMersureID('QJ1', 1)).map((r) => r.measureId)).toEqual([7]);
    expect((await db().queryMonitorDataWithMersureID('QJ1', 2)).map((r) => r.measureId)).toEqual([9]);
    // The records must take the new number along with their file, or a query by the archived
    // number would find the file without them.
    const old = await db().queryMonitorInfoAndDatasWithMersureID('QJ1', archived);
    expect(old?.measureState.dataList.value.map((r) => [r.monitorId, r.measureId])).toEqual([
      [archived, 1],
      [archived, 2],
    ]);
    // The history screens read records by the range of their files' numbers.
    expect((await db().queryMonitorDataWithRangeMonitorId('QJ1', archived, 2)).map((r) => r.monitorId)).toEqual([2, 1, archived, archived]);
  });

  test('a cleared probe: every file numbered from 1 moves below 1, in the order of its start, none over another', async () => {
    await storeFile('QJ1', 1, 1, { startTime: 1700000000 });
    await storeFile('QJ1', 2, 1, { startTime: 1700050000 });
    await storeFile('QJ2', 1, 1);
    // The result is the number of files moved. QJ2 has a file 1 as well, which must stay where it
    // is.
    expect(await db().archiveMeasureFiles('QJ1')).toBe(2);
    // Files of a second clearing that started at the same second still get numbers of their own.
    await storeFile('QJ1', 1, 1, { startTime: 1700050000 });
    expect(await db().archiveMeasureFiles('QJ1')).toBe(1);
    // Adding 2 ** 32 turns the numbers back into seconds. Two files started at 1700050000, so one
    // of them sits one step lower, at 1700049999, instead of overwriting the other.
    expect((await db().queryMonitorInfoList('QJ1')).map((f) => f.monitorId + 2 ** 32)).toEqual([1700050000, 1700049999, 1700000000]);
    // No record is left under a number from 1 up, so the numbers are free for the probe's next
    // files.
    expect((await db().queryMonitorDataWithRangeMonitorId('QJ1', 1, 9999)).length).toBe(0);
    expect(fileIds(await db().queryMeasureFileWithTimeRange('QJ2'))).toEqual([1]);
    expect(await db().queryLastMonitorInfo('QJ1')).toMatchObject({ startTime: 1700050000, monitorId: 1700050000 - 2 ** 32 });
  });
});

describe('a finished run of this app', () => {
  /** A run of `count` records numbered `monitorId` that started at `startTime`, its note the start time. */
  function run(monitorId: number, startTime: number, count: number) {
    // The start time doubles as the note, so the expected lists can name a run by its start even
    // after it was stored under another number.
    const f = file('VI100SN', monitorId, { startTime, endTime: startTime + 600, note: `${startTime}` });
    const records = Array.from({ length: count }, (_, i) => record('VI100SN', monitorId, { measureId: i + 1, time: startTime + i }));
    return { f, records };
  }
  // Each stored run as number, note and the record times relative to the file's start. A whole run
  // of three reads 0, 1, 2; records of a run started at 1000 that ended up under a file started at
  // 2000 would read -1000 and up.
  const runs = async () =>
    Promise.all(
      (await db().queryMonitorInfoList('VI100SN')).map(async (f) => [
        f.monitorId,
        f.note,
        (await db().queryMonitorDataWithMersureID('VI100SN', f.monitorId)).map((r) => r.time - f.startTime),
      ]),
    );

  // Each row gives the runs stored beforehand as number and start, the number the new run should
  // get, and the store afterwards. In the second row 1 and 2 are taken and 3 is the first gap, so
  // the run goes there although 4 is the highest number.
  test.each([
    ['a free number', [], 1, [[1, '1000', [0, 1, 2]]]],
    [
      'a different run under the number, even of the same second: kept, this one under the first free number after it',
      [[1, 1000], [2, 2000], [4, 4000]],
      3,
      [[4, '4000', [0]], [3, '1000', [0, 1, 2]], [2, '2000', [0]], [1, '1000', [0]]],
    ],
  ] as [string, [number, number][], number, unknown[]][])('%s', async (_, before, expected, after) => {
    for (const [n, start] of before) await db().saveRunFile(run(n, start, 1).f, run(n, start, 1).records, null);
    const { f, records } = run(1, 1000, 3);
    // The null says that no earlier stop of this run was saved. Number, start and note equal those
    // of the stored run in the second row, and it is still treated as a different run.
    expect(await db().saveRunFile(f, records, null)).toBe(expected);
    // The caller's file and records carry the number they were stored under.
    expect([f.monitorId, ...records.map((r) => r.monitorId)]).toEqual([expected, expected, expected, expected]);
    expect(await runs()).toEqual(after);
  });

  test('the same run stopped again replaces its stored copy where it is, also when the second stop comes before the first is stored', async () => {
    await db().saveRunFile(run(1, 500, 1).f, run(1, 500, 1).records, null);
    const first = run(1, 1000, 2);
    // Number 1 belongs to the run started at 500, so this one will be stored under 2. It is left
    // unawaited so that the second stop is called while first.f still says 1.
    const saving = db().saveRunFile(first.f, first.records, null);
    // Stopped again at once, with its number not yet known.
    const second = run(1, 1000, 3);
    second.f.note = 'again';
    // The earlier stop is named by its file object, not by a number. By the time this save does
    // its work, the first one has written 2 into that object, so the same row is replaced; a
    // number read at the call would have been 1, the other run's.
    expect(await db().saveRunFile(second.f, second.records, first.f)).toBe(2);
    expect(await saving).toBe(2);
    expect(await runs()).toEqual([
      [2, 'again', [0, 1, 2]],
      [1, '500', [0]],
    ]);
    // A run whose save was refused has no stored copy: its next stop stores it like a first one.
    const refused = run(3, 3000, 1);
    // refused.f was never saved, so there is nothing to replace and the run is stored under 3, its
    // own free number.
    expect(await db().saveRunFile(run(3, 3000, 2).f, run(3, 3000, 2).records, refused.f)).toBe(3);
  });
});

test('a stored row that holds no whole table is left out of every answer and counted; its number stays taken', async () => {
  await storeFile('VI100SN', 1, 2);
  await storeFile('VI100SN', 2, 1, { startTime: 1700010000, endTime: 1700013600 });
  // Writes to the table directly, because the manager offers no way to store a row it cannot read
  // back.
  const table = objectStore.store.db.table('MonitorInfoModel');
  const row = await table.get(2);
  // Only fb is replaced, by a fixed formula that gives the same bytes on every run; the other
  // columns of the row stay as they were saved.
  await table.put({ ...row, fb: Uint8Array.from({ length: 180 }, (_, i) => (i * 97 + 13) & 0xff) });
  // Compared as a difference, since the counter may already hold counts from before.
  const before = leftOutRows.value;
  expect(fileIds(await db().queryMeasureFileWithTimeRange('VI100SN'))).toEqual([1]);
  expect((await db().queryLastMonitorInfo('VI100SN'))?.monitorId).toBe(1);
  // One damaged row but two counts: the counter grows each time an answer leaves the row out, once
  // for each of the two queries above.
  expect(leftOutRows.value).toBe(before + 2);
  expect(logs.some((l) => l.text.startsWith('queryMeasureFileWithTimeRange: 1条损坏的存储数据已略过'))).toBe(true);
  // A run that wanted number 2 does not take the records of the file that cannot be read.
  const f = file('VI100SN', 2, { startTime: 1700020000 });
  expect(await db().saveRunFile(f, [record('VI100SN', 2)], null)).toBe(3);
  // This is the unreadable file's own record. A second one here would mean that the new run had
  // been stored under 2.
  expect((await db().queryMonitorDataWithMersureID('VI100SN', 2)).length).toBe(1);
});

describe('file and record queries', () => {
  // The numbers leave a gap at 3 and 4 for empty ranges. qj1 differs from QJ1 only in case and
  // alone has a file 9, and QJ2 shares number 2, so a query that mixes up serial numbers returns
  // too much.
  beforeEach(async () => {
    await storeFile('QJ1', 1, 2);
    await storeFile('QJ1', 2, 3);
    await storeFile('QJ1', 5, 1);
    await storeFile('qj1', 9, 1);
    await storeFile('QJ2', 2, 2);
  });

  test('records of one file, in arrival order; the serial number is case-sensitive', async () => {
    const list = await db().queryMonitorDataWithMersureID('QJ1', 2);
    expect(list.map((r) => [r.sn, r.monitorId, r.measureId])).toEqual([
      ['QJ1', 2, 1],
      ['QJ1', 2, 2],
      ['QJ1', 2, 3],
    ]);
    // Sorted on a copy, because sort works in place and would otherwise make the comparison pass
    // whatever the order was.
    expect(ids(list)).toEqual([...ids(list)].sort((a, b) => a - b));
    expect(await db().queryMonitorDataWithId('QJ1', 2)).toEqual(list);
    expect(await db().queryMonitorDataWithMersureID('QJ1', 9)).toEqual([]);
  });

  test('records of a range of files: both bounds included, highest file first', async () => {
    const list = await db().queryMonitorDataWithRangeMonitorId('QJ1', 2, 5);
    expect(list.map((r) => [r.monitorId, r.measureId])).toEqual([
      [5, 1],
      [2, 1],
      [2, 2],
      [2, 3],
    ]);
    // Files exist on both sides of this range but none inside it; the answer is an empty list, not
    // an error.
    expect(await db().queryMonitorDataWithRangeMonitorId('QJ1', 3, 4)).toEqual([]);
  });

  test('record ids in the order of the record queries, and the records of ids in the order given', async () => {
    // A record saved later into file 2 has a higher id than file 5's: ids follow the file, then arrival.
    await db().saveMeasureDataList([record('QJ1', 2)]);
    for (const [lowest, highest] of [[2, 5], [1, 9], [3, 4]]) {
      const range = await db().queryMonitorDataWithRangeMonitorId('QJ1', lowest, highest);
      expect(await db().queryMonitorDataIdsWithRangeMonitorId('QJ1', lowest, highest)).toEqual(ids(range));
    }
    expect(await db().queryMonitorDataIdsWithMersureID('QJ1', 2)).toEqual(ids(await db().queryMonitorDataWithMersureID('QJ1', 2)));
    expect(await db().queryMonitorDataIdsWithMersureID('QJ1', 9)).toEqual([]);
    // Several files at once: each file's ids as on its own, in the order asked.
    const perFile = await Promise.all([5, 9, 2, 1].map((n) => db().queryMonitorDataIdsWithMersureID('QJ1', n)));
    expect(await db().queryMonitorDataIdsWithMersureIDs('QJ1', [5, 9, 2, 1])).toEqual(perFile);
    const file2 = ids(await db().queryMonitorDataWithMersureID('QJ1', 2));
    expect(ids(await db().queryMonitorDataFirstWithMersureID('QJ1', 2, 1))).toEqual(file2.slice(0, 1));
    // A limit above the number of stored records returns them all.
    expect(ids(await db().queryMonitorDataFirstWithMersureID('QJ1', 2, 99))).toEqual(file2);
    // The range answers 6, 3, 4, 5, 10, 1, 2; the slice takes 3, 4, 5, and the reversal asks for
    // them as 5, 4, 3, an order no range query gives.
    const some = (await db().queryMonitorDataIdsWithRangeMonitorId('QJ1', 1, 5)).slice(1, 4).reverse();
    // An id that is no longer stored is left out.
    expect(ids(await db().queryMonitorDataWithIds([...some, 9999]))).toEqual(some);
    // Ids far apart, and one asked for twice.
    await db().saveMeasureDataList(Array.from({ length: 100 }, () => record('QJ1', 3)));
    // The hundred records got ids 11 to 110. Every tenth, reversed, is 101, 91 and so on down to
    // 11; then 101 is asked for again and must come back twice.
    const scattered = (await db().queryMonitorDataIdsWithMersureID('QJ1', 3)).filter((_, i) => i % 10 === 0).reverse();
    scattered.push(scattered[0]!);
    expect(ids(await db().queryMonitorDataWithIds(scattered))).toEqual(scattered);
  });

  test('one file, the last file, and a file with its records', async () => {
    expect((await db().queryMonitorInfoWithMersureID('QJ1', 2))?.monitorId).toBe(2);
    expect(await db().queryMonitorInfoWithMersureID('QJ1', 9)).toBeNull();
    expect((await db().queryLastMonitorInfo('QJ1'))?.monitorId).toBe(5);
    expect(await db().queryLastMonitorInfo('QJ9')).toBeNull();
    const withData = await db().queryMonitorInfoAndDatasWithMersureID('QJ1', 1);
    expect(withData?.measureState.dataList.value.map((r) => r.monitorId)).toEqual([1, 1]);
    // Without a stored file the answer is null, not a file with an empty record list.
    expect(await db().queryMonitorInfoAndDatasWithMersureID('QJ1', 3)).toBeNull();
  });

  test('deleting a file removes its records, then it; other files stay', async () => {
    await db().deleteMeasureDataWithMeasureInfo('QJ1', 2);
    expect(await db().queryMonitorInfoWithMersureID('QJ1', 2)).toBeNull();
    expect(await db().queryMonitorDataWithMersureID('QJ1', 2)).toEqual([]);
    expect(fileIds(await db().queryMeasureFileWithTimeRange('QJ1'))).toEqual([5, 1]);
    expect((await db().queryMonitorDataWithMersureID('QJ2', 2)).length).toBe(2);
  });

  test('deleting a file that has records but no file object removes the records', async () => {
    await db().saveMeasureDataList([record('QJ3', 7), record('QJ3', 7)]);
    await db().deleteMeasureDataWithMeasureInfo('QJ3', 7);
    expect(await db().queryMonitorDataWithMersureID('QJ3', 7)).toEqual([]);
  });

  test('of several files sharing a key, a delete removes only the first', async () => {
    // saveMeasureInfo adds a row without removing the one already stored under the key, unlike
    // saveMeasureFile, so two files now share number 5.
    await db().saveMeasureInfo(file('QJ1', 5, { note: 'second' }));
    await db().deleteMeasureDataWithMeasureInfo('QJ1', 5);
    expect((await db().queryMonitorInfoWithMersureID('QJ1', 5))?.note).toBe('second');
  });
});

describe('time ranges (local time Asia/Shanghai)', () => {
  // Midnight in Shanghai comes eight hours before midnight UTC, hence -8 * 3600 = -28800. The 2050
  // value is shifted in the same way: 2524608000 - 28800 = 2524579200. Both hold only while the
  // tests run in that time zone.
  const local1970 = -28800;
  const local2050 = 2524579200;

  test('a missing start is local midnight of 1 January 1970', async () => {
    await storeFile('QJ1', 1, 0, { startTime: local1970 - 100, endTime: local1970 });
    await storeFile('QJ1', 2, 0, { startTime: local1970 - 100, endTime: local1970 - 1 });
    await storeFile('QJ1', 3, 0, { startTime: 0, endTime: 0 });
    // File 1 ends exactly on the default start and is in; file 2 ends one second earlier and is
    // out. File 3 lies at 0, which is already 28800 seconds into the range.
    expect(fileIds(await db().queryMeasureFileWithTimeRange('QJ1', { endTime: new Date(1000_000) }))).toEqual([3, 1]);
  });

  test('a missing end is local midnight of 1 January 2050', async () => {
    await storeFile('QJ1', 1, 0, { startTime: local2050, endTime: local2050 + 10 });
    await storeFile('QJ1', 2, 0, { startTime: local2050 + 1, endTime: local2050 + 10 });
    // File 1 starts exactly on the default end and is in; file 2 starts one second later and is
    // out.
    expect(fileIds(await db().queryMeasureFileWithTimeRange('QJ1', { startTime: new Date(0) }))).toEqual([1]);
    expect(fileIds(await db().queryMeasureFileWithTimeRange('QJ1'))).toEqual([1]);
  });

  test('files overlapping the closed range, bounds in whole seconds and left unordered', async () => {
    // Against a range of 1000 to 2000, files 1 and 3 each touch one bound and count as
    // overlapping. File 4 starts one second too late and file 5 ends one second too early.
    await storeFile('QJ1', 1, 0, { startTime: 500, endTime: 1000 });
    await storeFile('QJ1', 2, 0, { startTime: 1500, endTime: 1600 });
    await storeFile('QJ1', 3, 0, { startTime: 2000, endTime: 2500 });
    await storeFile('QJ1', 4, 0, { startTime: 2001, endTime: 2100 });
    await storeFile('QJ1', 5, 0, { startTime: 100, endTime: 999 });
    const range = (start: number, end: number) =>
      db().queryMeasureFileWithTimeRange('QJ1', { startTime: new Date(start), endTime: new Date(end) });
    // 1000.999 s and 2000.999 s truncate to 1000 and 2000.
    expect(fileIds(await range(1000_999, 2000_999))).toEqual([3, 2, 1]);
    // A start after the end is used as it is: only files spanning both bounds match.
    expect(fileIds(await range(2000_000, 1000_000))).toEqual([]);
    // With start 1550 and end 1520 a file must begin by 1520 and end no earlier than 1550. File 2
    // runs from 1500 to 1600 and does both.
    expect(fileIds(await range(1550_000, 1520_000))).toEqual([2]);
  });

  test('calibration records with a time on either bound are included, highest index first', async () => {
    await db().saveCalibrationInfo([
      calibration('QJ1', 1, { time: local1970 }),
      calibration('QJ1', 2, { time: 1000 }),
      calibration('QJ1', 3, { time: 2000 }),
      calibration('QJ1', 4, { time: 2001 }),
      calibration('QJ1', 5, { time: local2050 }),
    ]);
    // Its time lies inside the ranges asked for below, so index 9 would show up if the serial
    // number were ignored.
    await db().saveCalibrationInfo([calibration('QJ2', 9, { time: 1500 })]);
    const range = (startTime?: Date, endTime?: Date) =>
      db().queryCalibrationInfoWithRange({ sn: 'QJ1', startTime, endTime }).then((l) => l.map((c) => c.index));
    expect(await range(new Date(1000_000), new Date(2000_500))).toEqual([3, 2]);
    expect(await range()).toEqual([5, 4, 3, 2, 1]);
    // A calibration record has a single time, which cannot be both at least 2000 and at most 1000,
    // so a reversed range matches nothing here.
    expect(await range(new Date(2000_000), new Date(1000_000))).toEqual([]);
    // Starting one second after the default start drops index 1, which lies exactly on it.
    expect(await range(new Date(local1970 * 1000 + 1000))).toEqual([5, 4, 3, 2]);
  });
});

describe('calibration records', () => {
  test('one record per serial number and index: saving replaces those indexes only, the last of a repeated index wins', async () => {
    await db().saveCalibrationInfo(Array.from({ length: 9 }, (_, i) => calibration('A', i + 1, { note: 'old' })));
    await db().saveCalibrationInfo([calibration('B', 7)]);
    // Index 6 comes twice, with the notes new1 and new3. The later entry is the one kept, so new1
    // must not appear in the list below.
    await db().saveCalibrationInfo([5, 6, 7, 6].map((i, k) => calibration('A', i, { note: `new${k}` })));
    const list = await db().queryCalibrationInfoWithRange({ sn: 'A' });
    expect(list.map((c) => `${c.index}${c.note}`)).toEqual(['9old', '8old', '7new2', '6new3', '5new0', '4old', '3old', '2old', '1old']);
    expect((await db().queryCalibrationInfoList('B')).map((c) => c.index)).toEqual([7]);
  });

  test('an empty list removes and stores nothing; the last record is the highest index', async () => {
    await db().saveCalibrationInfo([calibration('A', 1), calibration('A', 2)]);
    await db().saveCalibrationInfo([]);
    expect((await db().queryLastCalibrationInfo('A'))?.index).toBe(2);
    expect(await db().queryLastCalibrationInfo('Z')).toBeNull();
    // Removes the record with that serial number and index even when it is the only one, leaving
    // index 1 as the highest.
    await db().deleteDuplicateCalibrationInfo('A', 2);
    expect((await db().queryLastCalibrationInfo('A'))?.index).toBe(1);
  });
});

describe('device configurations', () => {
  test('one per serial number: inserted, then replaced under its id; listed by last connection', async () => {
    const a1 = config('A', 100, { battery: 10 });
    await db().saveConfig(a1);
    await db().saveConfig(config('B', 200));
    const a2 = config('A', 300, { battery: 20 });
    await db().saveConfig(a2);
    // The second object was created separately and takes over the id of the stored row, so the
    // save replaced that row instead of adding another.
    expect(a2.id).toBe(a1.id);
    const all = await db().getAllDeviceConfig();
    expect(all.map((c) => [c.deviceSN, c.connectTime, c.battery])).toEqual([
      ['A', 300, 20],
      ['B', 200, 87],
    ]);
    expect(all[0]).toBeInstanceOf(DeviceConfig);
  });

  test('an empty or demo serial number stores nothing; demo numbers match exactly', async () => {
    await db().saveConfig(config('', 1));
    // The save resolves without storing anything; a caller gets no error for an empty or demo
    // serial number.
    await db().saveConfig(config('RA300SN', 1));
    expect(await db().getAllDeviceConfig()).toEqual([]);
    expect(['VI100SN', 'RA300SN', 'RU500SN', 'vi100sn', 'VI100'].map((sn) => db().isVirtualSN(sn))).toEqual([true, true, true, false, false]);
  });

  test('with two stored for one serial number, nothing changes and the fault is logged', async () => {
    // Stored through the box, because saveConfig would have replaced the first with the second.
    await objectStore.store.box(DeviceConfig).putMany([config('A', 1), config('A', 2)]);
    const c = config('A', 3);
    await db().saveConfig(c);
    // An id still at 0 shows that the object was not stored under either of the two rows.
    expect(c.id).toBe(0);
    expect((await db().getAllDeviceConfig()).map((x) => x.connectTime)).toEqual([2, 1]);
    expect(logs).toContainEqual({ level: LoggerLevel.error, text: '异常：查到多个相同SN' });
  });

  test('deleting a configuration removes everything of its serial number and nothing else', async () => {
    const a = config('A', 1);
    await db().saveConfig(a);
    await db().saveConfig(config('B', 2));
    for (const sn of ['A', 'B']) {
      await storeFile(sn, 1, 2);
      await db().saveCalibrationInfo([calibration(sn, 1)]);
    }
    await db().deleteDeviceConfig('A', a.id);
    expect((await db().getAllDeviceConfig()).map((c) => c.deviceSN)).toEqual(['B']);
    expect(await db().queryLastMonitorInfo('A')).toBeNull();
    // The range covers file 1, so records left behind without their file would be found here.
    expect(await db().queryMonitorDataWithRangeMonitorId('A', 0, 10)).toEqual([]);
    expect(await db().queryLastCalibrationInfo('A')).toBeNull();
    expect((await db().queryMonitorDataWithMersureID('B', 1)).length).toBe(2);
    expect(await db().queryLastCalibrationInfo('B')).not.toBeNull();
  });
});

describe('a device deleted while its data comes in', () => {
  // The connect time tells which object a stored row came from: 1 for the original configuration,
  // 5 for the one handed over later.
  const devices = async () => (await db().getAllDeviceConfig()).map((c) => [c.deviceSN, c.id, c.connectTime]);

  test.each([
    ['a downloaded file', (device: DeviceConfig | null) => db().saveDownloadedFile(file('A', 2), [record('A', 2)], device)],
    ['a batch of calibration records', (device: DeviceConfig | null) => db().saveCalibrationInfo([calibration('A', 1)], device)],
  ])('%s is saved with the configuration of its probe, which comes back if the device went; a stored one stays', async (_, save) => {
    const a = config('A', 1);
    await db().saveConfig(a);
    await storeFile('A', 1, 2);
    await db().deleteDeviceConfig('A', a.id);
    // The configuration was deleted just before, so the save puts it back along with the data,
    // under the id it had.
    await save(a);
    expect(await devices()).toEqual([['A', a.id, 1]]);
    // With a configuration stored, the one handed over changes nothing.
    await save(config('A', 5));
    expect(await devices()).toEqual([['A', a.id, 1]]);
  });

  test("only the probe's own configuration comes back, and never a demo device's", async () => {
    // Three cases in which nothing is put back: a configuration of another serial number than the
    // data, one of a demo device, and none at all.
    await db().saveDownloadedFile(file('A', 1), [record('A', 1)], config('B', 1));
    await db().saveCalibrationInfo([calibration('VI100SN', 1)], config('VI100SN', 1));
    await db().saveCalibrationInfo([calibration('C', 1)], null);
    expect(await devices()).toEqual([]);
  });

  test('the device list is told of each change to the stored configurations, and of nothing else', async () => {
    let told = 0;
    const stop = db().onDeviceListChanged(() => told++);
    const a = config('A', 1);
    await db().saveConfig(a);
    await storeFile('A', 1, 2);
    await db().saveDownloadedFile(file('A', 2), [record('A', 2)], a);
    // Only saveConfig has counted so far. The configuration handed over with the download was
    // already stored, so that save changed no configuration.
    expect(told).toBe(1);
    await db().deleteDeviceConfig('A', a.id);
    await db().saveCalibrationInfo([calibration('A', 1)], a);
    // The delete made it 2, and the calibration save, which put the configuration back, made it 3.
    expect(told).toBe(3);
    // After this call the listener is gone: the delete that follows does change the stored
    // configurations, yet the count stays at 3.
    stop();
    await db().deleteDeviceConfig('A', a.id);
    expect(told).toBe(3);
  });
});

describe('call order', () => {
  test('a save and a query started without awaiting: the query sees the save', async () => {
    const f = file('QJ1', 1);
    const saved = db().saveMeasureFile(f, [record('QJ1', 1), record('QJ1', 1)]);
    const read = db().queryMonitorDataWithMersureID('QJ1', 1);
    const deleted = db().deleteMeasureDataWithMeasureInfo('QJ1', 1);
    const after = db().queryMonitorInfoWithMersureID('QJ1', 1);
    const settled: string[] = [];
    // None of the four calls was awaited, so their order comes from the manager alone. "read 2"
    // between save and delete means the query saw both new records and finished before they were
    // removed.
    await Promise.all([
      saved.then(() => settled.push('save')),
      read.then((l) => settled.push(`read ${l.length}`)),
      deleted.then(() => settled.push('delete')),
      after.then((x) => settled.push(`after ${x === null ? 'none' : 'file'}`)),
    ]);
    expect(settled).toEqual(['save', 'read 2', 'delete', 'after none']);
  });

  test('a failed operation rejects with a store error naming it, and the chain goes on', async () => {
    // The first record is valid and the second has a file number that is not whole. The empty read
    // at the end shows that the valid one was not stored either.
    const bad = db().saveMeasureDataList([record('QJ1', 1), record('QJ1', 1.5)]);
    const next = db().queryMonitorDataWithMersureID('QJ1', 1);
    // Turns the outcome into a value: a save that wrongly succeeds gives null, and the first check
    // below then fails.
    const error = await bad.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).operation).toBe('saveMeasureDataList');
    expect((error as StoreError).cause).toBeInstanceOf(RangeError);
    expect(await next).toEqual([]);
  });
});

describe('a compound write that fails half way changes nothing', () => {
  /** Makes the store's put (or delete) on one entity fail once it has run `after` times. */
  function failOn(method: 'put' | 'delete', entity: string, after = 0) {
    // Taken before the spy is installed, since calls that should succeed still have to reach the
    // real method.
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    let calls = 0;
    // A plain function rather than an arrow, because the object store being written to arrives as
    // this. Its name picks the entity, and writes to other entities pass through.
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      // The counter moves only for the chosen entity. With after = 1 the first call goes through
      // and the second one throws.
      if (this.name === entity && calls++ >= after) throw new DOMException('disk full', 'QuotaExceededError');
      return original.apply(this, args);
    } as never);
  }

  test('replacing a file: the old file and records stay, the new objects get no ids', async () => {
    const old = await storeFile('QJ1', 3, 2, { note: 'old' });
    // One record gets written before the failure, so there is a partial write that must be undone.
    failOn('put', 'MeasureDataModel', 1);
    const f = file('QJ1', 3, { note: 'new' });
    const records = [record('QJ1', 3), record('QJ1', 3), record('QJ1', 3)];
    const error = await db().saveMeasureFile(f, records).catch((e: unknown) => e);
    vi.restoreAllMocks();
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).operation).toBe('saveMeasureFile');
    // Ids are handed out only when the whole save has succeeded; otherwise an object would carry
    // the id of a row that does not exist.
    expect([f.id, ...ids(records)]).toEqual([0, 0, 0, 0]);
    const stored = await db().queryMonitorInfoAndDatasWithMersureID('QJ1', 3);
    expect(stored?.note).toBe('old');
    // The same ids as before show that the old rows were never really gone, rather than removed
    // and stored again.
    expect(ids(stored!.measureState.dataList.value)).toEqual(ids(old.records));
  });

  test('deleting a configuration: its files and records stay when the last removal fails', async () => {
    const a = config('A', 1);
    await db().saveConfig(a);
    await storeFile('A', 1, 2);
    await db().saveCalibrationInfo([calibration('A', 1)]);
    // With after left at 0, the first removal of a calibration record fails. The configuration,
    // file and records must then all still be there.
    failOn('delete', 'CalibrateHistoryModel');
    await expect(db().deleteDeviceConfig('A', a.id)).rejects.toBeInstanceOf(StoreError);
    vi.restoreAllMocks();
    expect((await db().getAllDeviceConfig()).map((c) => c.id)).toEqual([a.id]);
    expect((await db().queryMonitorDataWithMersureID('A', 1)).length).toBe(2);
    expect(await db().queryLastCalibrationInfo('A')).not.toBeNull();
  });

  test('saving calibration records: the overlapping stored records stay', async () => {
    await db().saveCalibrationInfo([1, 2, 3].map((i) => calibration('A', i, { note: 'old' })));
    // One of the two new records is written before the second fails, yet index 2 and index 3 must
    // both read "old" afterwards.
    failOn('put', 'CalibrateHistoryModel', 1);
    await expect(db().saveCalibrationInfo([2, 3].map((i) => calibration('A', i, { note: 'new' })))).rejects.toBeInstanceOf(StoreError);
    vi.restoreAllMocks();
    expect((await db().queryCalibrationInfoWithRange({ sn: 'A' })).map((c) => `${c.index}${c.note}`)).toEqual(['3old', '2old', '1old']);
  });
});
