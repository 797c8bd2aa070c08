/*
 * Exercises the object store over IndexedDB with a small entity and a hand-written binding.
 * Putting an object encodes it into a FlatBuffers table, kept in the row's `fb` field beside the
 * id and the keys that the indexes need; a query is planned as an index range plus leftover
 * filters, and matching tables are decoded into new objects. The test database gets a new name
 * before a test and the store is closed after it. Direct Dexie and IndexedDB connections to the
 * same name are used to inspect rows, damage them, or act as another page that deletes, upgrades
 * or holds the database.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import Dexie from 'dexie';
import type { Builder } from 'flatbuffers';
import { addDouble, addLong, addOffset, createStringVector, FlatTable } from '@/platform/object_db/flat_table';
import { IdUid, ModelEntity, ModelProperty, PropertyFlags, PropertyType, type EntityClass, type EntityDefinition } from '@/platform/object_db/model';
import { QueryIntegerProperty, QueryStringProperty } from '@/platform/object_db/query';
import {
  openStore,
  planQuery,
  StoreBlockedError,
  type DamagedRows,
  type Store,
  type StoreOptions,
  type StoreTransaction,
} from '@/platform/object_db/store';
import { recordLogs } from '../../ble/helpers';

// A small entity of its own, so the engine is tested apart from the app's model.
class Sample {
  /**
   * Zero marks an object that has not been stored yet; a put replaces it with the assigned id.
   */
  id = 0;
  constructor(
    public sn: string,
    public n: number,
    public value = 0,
    public tags: string[] = [],
    public m = 0,
  ) {}
}

/**
 * The number in a property's id is one above its slot in the encoded table: 'm' has id 6 and is
 * written to slot 5. Both sides of the binding below depend on this.
 */
const entity = new ModelEntity(new IdUid(1, 11n), 'Sample', new IdUid(6, 16n), [
  new ModelProperty(new IdUid(1, 11n), 'id', PropertyType.long, PropertyFlags.id),
  new ModelProperty(new IdUid(2, 12n), 'sn', PropertyType.string),
  new ModelProperty(new IdUid(3, 13n), 'n', PropertyType.long),
  new ModelProperty(new IdUid(4, 14n), 'value', PropertyType.double),
  new ModelProperty(new IdUid(5, 15n), 'tags', PropertyType.stringVector),
  new ModelProperty(new IdUid(6, 16n), 'm', PropertyType.long),
]);

const binding: EntityDefinition<Sample> = {
  model: entity,
  objectToFB(o: Sample, fbb: Builder): number {
    // Strings and vectors have to be finished before startObject, because FlatBuffers does not
    // allow another object to be built inside an open table. The table then stores just their
    // offsets.
    const sn = fbb.createString(o.sn);
    const tags = createStringVector(fbb, o.tags);
    fbb.startObject(7);
    addLong(fbb, 0, o.id);
    addOffset(fbb, 1, sn);
    addLong(fbb, 2, o.n);
    addDouble(fbb, 3, o.value);
    addOffset(fbb, 4, tags);
    addLong(fbb, 5, o.m);
    fbb.finish(fbb.endObject());
    return o.id;
  },
  // Must read the same slots that objectToFB writes. The id is set afterwards because the
  // constructor does not take one.
  objectFromFB(_store, bytes): Sample {
    const t = new FlatTable(bytes);
    const s = new Sample(t.string(1), t.long(2), t.double(3), t.stringList(4), t.long(5));
    s.id = t.long(0);
    return s;
  },
  getId: (o) => o.id,
  // The engine uses this to write an assigned id back into the caller's object.
  setId: (o, id) => {
    o.id = id;
  },
  toOneRelations: () => [],
  toManyRelations: () => new Map(),
};

const Sample_ = {
  sn: new QueryStringProperty<Sample>(entity, entity.property('sn')),
  n: new QueryIntegerProperty<Sample>(entity, entity.property('n')),
  m: new QueryIntegerProperty<Sample>(entity, entity.property('m')),
};

/**
 * Indexed properties are copied into the row as keys. `m` and `value` are in no index, so a
 * condition or order on `m` has to decode the stored tables.
 */
const INDEXES = { Sample: [['sn', 'n']] };
/**
 * The name changes with `seq` for each test, so no data carries over from an earlier one.
 */
let dbName = '';
let seq = 0;
let store: Store;

/**
 * How long an operation waits for a blocked opening before it gives up; the fake clock below is
 * advanced by exactly this much.
 */
const OPEN_WAIT_MS = 1000;

/**
 * Built anew on each call with the current name, so a second openStore() in a test reaches the
 * same database and can stand for another page.
 */
function storeOptions(): StoreOptions {
  return {
    name: dbName,
    model: { model: { entities: [entity], lastEntityId: entity.id, lastIndexId: new IdUid(0, 0n), lastRelationId: new IdUid(0, 0n) }, bindings: new Map<EntityClass, EntityDefinition<unknown>>([[Sample, binding]]) },
    version: 1,
    indexes: INDEXES,
    maxDBSizeInKB: 1024,
    maxDataSizeInKB: 512,
    openWaitMs: OPEN_WAIT_MS,
  };
}

beforeEach(async () => {
  recordLogs();
  dbName = `engine-test-${++seq}`;
  store = await openStore(storeOptions());
});

afterEach(() => store.close());

/**
 * A function and not a constant, because `store` is replaced before each test.
 */
const box = () => store.box(Sample);
const ids = (list: Sample[]) => list.map((s) => s.id);

async function rawRows(): Promise<{ id: number; fb: Uint8Array; sn: string; n: number }[]> {
  // No version is declared, so Dexie opens the database with the schema it already has and shows
  // the rows as they are stored. The connection is closed again so that it cannot hold up later
  // work on the database.
  const raw = new Dexie(dbName);
  await raw.open();
  const rows = await raw.table('Sample').toArray();
  raw.close();
  return rows;
}

describe('put', () => {
  test('new objects get ascending ids in list order, written back when the put completes', async () => {
    const list = [new Sample('A', 3), new Sample('A', 1), new Sample('B', 2)];
    const pending = box().putMany(list);
    // Ids are still 0 right after the call; they are written back when the put completes, so a
    // caller has to await it before using them.
    expect(ids(list)).toEqual([0, 0, 0]);
    expect(await pending).toEqual([1, 2, 3]);
    expect(ids(list)).toEqual([1, 2, 3]);
    const one = new Sample('C', 9);
    expect(await box().put(one)).toBe(4);
    expect(one.id).toBe(4);
  });

  test('the stored table carries the assigned id and the row carries the query keys', async () => {
    await box().putMany([new Sample('A', 7), new Sample('中文', -5)]);
    const rows = await rawRows();
    expect(rows.map((r) => [r.id, r.sn, r.n])).toEqual([
      [1, 'A', 7],
      [2, '中文', -5],
    ]);
    // The objects had id 0 when they were put, so the table in slot 0 must have received the
    // assigned id and not the one the object held.
    expect(rows.map((r) => new FlatTable(r.fb).long(0))).toEqual([1, 2]);
    // Each row owns exactly its table's bytes, not a view into a shared buffer.
    for (const r of rows) expect(r.fb.byteLength).toBe(r.fb.buffer.byteLength);
  });

  test('a non-zero id replaces the stored object and keeps its id', async () => {
    const s = new Sample('A', 1, 1.5);
    await box().put(s);
    s.value = 2.5;
    expect(await box().put(s)).toBe(1);
    const all = await box().query().build().find();
    expect(all.map((x) => [x.id, x.value])).toEqual([[1, 2.5]]);
  });

  // Ids come from a sequence and not from the highest stored row: with 2 removed the next is 3. An
  // explicit id of 10 pushes the sequence on, so 11 follows.
  test('ids are not reused after the highest object is removed, and follow explicit ids', async () => {
    await box().putMany([new Sample('A', 1), new Sample('A', 2)]);
    await box().remove(2);
    expect(await box().put(new Sample('A', 3))).toBe(3);
    const explicit = new Sample('A', 4);
    explicit.id = 10;
    await box().put(explicit);
    expect(await box().put(new Sample('A', 5))).toBe(11);
  });

  // Encoding happens during the call itself. The changes made before the await, to a number and
  // inside the list, therefore do not reach the store.
  test('what is stored is the object as it was when put was called', async () => {
    const s = new Sample('A', 1, 0, ['红']);
    const pending = box().put(s);
    s.n = 99;
    s.tags.push('绿');
    await pending;
    const [back] = await box().query().build().find();
    expect([back!.n, back!.tags]).toEqual([1, ['红']]);
  });

  test('an empty put-many stores nothing; a non-integer long is refused before anything runs', async () => {
    expect(await box().putMany([])).toEqual([]);
    // The error is thrown by the call and not through a rejected promise, so the check wraps a
    // function. 1.5 cannot be stored as a long.
    expect(() => box().put(new Sample('A', 1.5))).toThrow(RangeError);
    expect(await box().query().build().find()).toEqual([]);
  });
});

test('removing ids that are not stored is no error', async () => {
  await box().putMany([new Sample('A', 1), new Sample('A', 2)]);
  // An unknown id in the list must not stop the others: 2 is removed although 42 does not exist.
  await box().removeMany([2, 42]);
  await box().remove(7);
  expect(ids(await box().query().build().find())).toEqual([1]);
});

describe('queries', () => {
  // The objects get ids 1 to 6 in list order, and the expected lists below are those ids. Id 3 has
  // a lower-case 'a' to catch a comparison that ignores case; ids 3 and 5 leave `m` at 0.
  beforeEach(async () => {
    await box().putMany([
      new Sample('A', 2, 0, [], 0),
      new Sample('A', 5, 0, [], 1),
      new Sample('a', 5),
      new Sample('A', 5, 0, [], 2),
      new Sample('B', 3),
      new Sample('A', 1, 0, [], 3),
    ]);
  });

  // Results come in id order even when an index served the query: for n up to 2 the index would
  // meet id 6 (n = 1) before id 1 (n = 2), yet [1, 6] is expected. A range whose start lies after
  // its end must give an empty list, although IndexedDB itself throws when asked to build such a
  // range.
  test.each([
    ['string equality is case-sensitive', () => Sample_.sn.equals('A'), [1, 2, 4, 6]],
    ['integer equal and string equal', () => Sample_.sn.equals('A').and(Sample_.n.equals(5)), [2, 4]],
    ['greater-or-equal bound included', () => Sample_.sn.equals('A').and(Sample_.n.greaterOrEqual(2)), [1, 2, 4]],
    ['less-or-equal bound included', () => Sample_.n.lessOrEqual(2).and(Sample_.sn.equals('A')), [1, 6]],
    ['closed range', () => Sample_.sn.equals('A').and(Sample_.n.greaterOrEqual(2)).and(Sample_.n.lessOrEqual(2)), [1]],
    ['range with start after end', () => Sample_.sn.equals('A').and(Sample_.n.greaterOrEqual(5)).and(Sample_.n.lessOrEqual(1)), []],
    ['condition outside every index filters', () => Sample_.m.greaterOrEqual(1), [2, 4, 6]],
    ['no match', () => Sample_.sn.equals('Z'), []],
  ])('%s', async (_, condition, expected) => {
    expect(ids(await box().query(condition()).build().find())).toEqual(expected);
  });

  test('an order on a property outside the rows is read from the stored tables', async () => {
    // Among the 'A' objects `m` is 0, 1, 2, 3 for ids 1, 2, 4, 6, so descending order reverses the
    // ids.
    const q = box().query(Sample_.sn.equals('A')).orderDescending(Sample_.m).build();
    expect(ids(await q.find())).toEqual([6, 4, 2, 1]);
  });

  // Walking an index backwards would also reverse the ids of equal keys and give 4 before 2. The
  // expected order keeps 2 first, and findFirst must agree with it.
  test('descending order; equal keys keep ascending ids', async () => {
    const q = box().query(Sample_.sn.equals('A')).orderDescending(Sample_.n).build();
    expect((await q.find()).map((s) => [s.n, s.id])).toEqual([
      [5, 2],
      [5, 4],
      [2, 1],
      [1, 6],
    ]);
    expect((await q.findFirst())?.id).toBe(2);
    expect(await box().query(Sample_.sn.equals('Z')).orderDescending(Sample_.n).build().findFirst()).toBeNull();
  });

  test('remove matches removes only the matches and reports how many', async () => {
    expect(await box().query(Sample_.sn.equals('A').and(Sample_.n.equals(5))).build().remove()).toBe(2);
    // After the first removal, id 6 is the one object left with `m` of 3 or more, which leaves 1,
    // 3 and 5.
    expect(await box().query(Sample_.m.greaterOrEqual(3)).build().remove()).toBe(1);
    expect(ids(await box().query().build().find())).toEqual([1, 3, 5]);
  });

  // Changing a returned object must not show up in a later read, which would happen if objects
  // were shared or cached.
  test('objects returned are new on every read', async () => {
    const q = box().query(Sample_.n.equals(3)).build();
    const first = (await q.find())[0]!;
    first.sn = 'changed';
    expect((await q.find())[0]!.sn).toBe('B');
  });
});

describe('stored rows that hold no whole table', () => {
  /** Rows 1 to 4 of sn A; row 2 cut short and row 3 random bytes, written past the engine as a damaged store holds them. */
  async function damagedStore(): Promise<void> {
    // `m` falls while `n` rises, so an order on `m` descending happens to put the surviving ids as
    // 1, 4.
    await box().putMany([new Sample('A', 1, 1, ['x'], 4), new Sample('A', 2, 2, ['y'], 3), new Sample('A', 3, 3, [], 2), new Sample('A', 4, 4, [], 1)]);
    const raw = new Dexie(dbName);
    await raw.open();
    const rows = await raw.table('Sample').toArray();
    // The damaged rows keep their id and index keys and lose just the table, so an index still
    // finds them and the failure appears when the table is decoded. The filler bytes come from a
    // formula, which makes the damage the same on each run.
    await raw.table('Sample').bulkPut([
      { ...rows[1], fb: rows[1].fb.slice(0, rows[1].fb.length - 12) },
      { ...rows[2], fb: Uint8Array.from({ length: 64 }, (_, i) => (i * 73 + 41) & 0xff) },
    ]);
    raw.close();
  }

  // A damaged row is skipped, not counted as a result: find first starts at n = 2, passes ids 2
  // and 3 and returns 4. A filter on `m` needs the table, so ids 2 and 3 cannot be tested against
  // it and are left out as well. Find some may end up empty when its one match is damaged.
  test.each([
    ['find on an index', (tx: StoreTransaction) => tx.find(box().query(Sample_.sn.equals('A')).build()), [1, 4]],
    ['find filtered on a property outside the index', (tx: StoreTransaction) => tx.find(box().query(Sample_.m.lessOrEqual(3)).build()), [4]],
    ['find ordered by a property outside the rows', (tx: StoreTransaction) => tx.find(box().query(Sample_.sn.equals('A')).orderDescending(Sample_.m).build()), [1, 4]],
    ['find first', async (tx: StoreTransaction) => [(await tx.findFirst(box().query(Sample_.sn.equals('A').and(Sample_.n.greaterOrEqual(2))).build()))!], [4]],
    ['find some', (tx: StoreTransaction) => tx.findSome(box().query(Sample_.sn.equals('A').and(Sample_.n.equals(2))).build(), 5), []],
    ['get many', (tx: StoreTransaction) => tx.getMany(box(), [3, 1, 2, 4]), [1, 4]],
  ] as [string, (tx: StoreTransaction) => Promise<Sample[]>, number[]][])(
    '%s: left out, logged, reported once the transaction has committed',
    async (_, read, expected) => {
      const logs = recordLogs();
      await damagedStore();
      const reports: DamagedRows[] = [];
      // The second argument receives the damaged ids by entity name, apart from the result, so a
      // caller can tell the user about them.
      const found = await store.runInTransaction(read, (rows) => reports.push(rows));
      expect(ids(found)).toEqual(expected);
      const left = reports.flatMap((r) => [...(r.get('Sample') ?? [])]).sort();
      expect(left.length).toBeGreaterThan(0);
      // Reads differ in how many damaged rows they touch: find some meets just id 2, others meet
      // both. The check therefore asks for at least one id and nothing outside 2 and 3.
      expect(left.every((id) => id === 2 || id === 3)).toBe(true);
      expect(reports).toHaveLength(1);
      expect(logs.some((l) => l.text.startsWith('Sample 有'))).toBe(true);
    },
  );

  test('whole rows read as before, with nothing reported; ids from the index still name every row', async () => {
    await damagedStore();
    const reports: DamagedRows[] = [];
    const whole = await store.runInTransaction((tx) => tx.getMany(box(), [1, 4]), (rows) => reports.push(rows));
    expect(whole.map((s) => [s.sn, s.n, s.value, s.tags, s.m])).toEqual([
      ['A', 1, 1, ['x'], 4],
      ['A', 4, 4, [], 1],
    ]);
    // The callback is not called with an empty report; with no damaged row among those read, it is
    // not called at all.
    expect(reports).toEqual([]);
    // findIds answers from the keys without decoding a table, so it names damaged rows too. Its
    // length can exceed that of find for the same query.
    expect(await store.runInTransaction((tx) => tx.findIds(box().query(Sample_.sn.equals('A')).build()))).toEqual([1, 2, 3, 4]);
  });
});

describe('plan', () => {
  // Takes the terms out of a built condition in the form that planQuery expects, so plans can be
  // checked without a database.
  const terms = (c: { terms: readonly unknown[] }) => c.terms as Parameters<typeof planQuery>[1];
  const indexes = [['sn', 'n'], ['n']];

  test('equalities on a prefix and a range on the next key make one index range', () => {
    // The conditions are given in the opposite order to the index keys, and the planner has to
    // match them up itself.
    const p = planQuery(indexes, terms(Sample_.n.greaterOrEqual(2).and(Sample_.sn.equals('A'))), null);
    expect(p.index).toEqual(['sn', 'n']);
    // The empty array serves as an upper limit because IndexedDB sorts arrays after numbers, so
    // ['A', []] lies above any ['A', n] with a numeric n.
    expect(p.range).toEqual({ lower: ['A', 2], upper: ['A', []] });
    expect(p.residual).toEqual([]);
  });

  test('an uncovered condition stays as a filter; only an order uses the order index', () => {
    expect(planQuery(indexes, terms(Sample_.m.lessOrEqual(1)), null)).toMatchObject({ index: null, range: null });
    // With no condition, the order alone selects ['n']. The null range means the index is walked
    // from end to end.
    expect(planQuery(indexes, [], entity.property('n'))).toMatchObject({ index: ['n'], range: null });
  });
});

test('a transaction whose work fails keeps nothing and writes back no id', async () => {
  await box().put(new Sample('A', 1));
  const fresh = new Sample('B', 2);
  // Both a removal and a put have gone through before the error, so the checks show that the two
  // are undone together. Ids are handed to objects after the commit, which is why `fresh` keeps 0.
  const failing = store.runInTransaction(async (tx) => {
    await tx.removeMany(box(), [1]);
    await tx.put(box().encode(fresh));
    throw new Error('half way');
  });
  await expect(failing).rejects.toThrow('half way');
  expect(fresh.id).toBe(0);
  expect((await box().query().build().find()).map((s) => [s.id, s.sn])).toEqual([[1, 'A']]);
  // The failed transaction did not advance the id sequence either.
  expect(await box().put(new Sample('C', 3))).toBe(2);
});

describe('another page of the origin', () => {
  /** A connection as a page that is not this app holds it: open until told otherwise, deaf to requests to close. */
  function holdOpen(): Promise<IDBDatabase> {
    // No versionchange handler is attached, so this connection ignores the request to close and
    // blocks a deletion until it is closed by hand.
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  /** Asks for the database's deletion; `blocked` settles once every connection was asked to close and one still holds it. */
  function deleteDatabase(): { blocked: Promise<void>; done: Promise<void> } {
    const request = indexedDB.deleteDatabase(dbName);
    return {
      blocked: new Promise((resolve) => (request.onblocked = () => resolve())),
      done: new Promise((resolve, reject) => {
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    };
  }

  const sns = async (s: Store) => (await s.box(Sample).query().build().find()).map((x) => x.sn);

  test("a deletion asked for by another page goes ahead at once; the store opens again, empty, for the next operation", async () => {
    await box().put(new Sample('A', 1));
    // This settles only if the store closes its own connection when asked; otherwise the deletion
    // would stay blocked. The next read then opens a new, empty database.
    await deleteDatabase().done;
    expect(await sns(store)).toEqual([]);
    await box().put(new Sample('B', 2));
    expect(await sns(store)).toEqual(['B']);
  });

  test('held open by another page while a deletion waits: an opening and every operation give up after the wait; once it lets go both work', async () => {
    // Just the two timeout functions are faked, so the wait can be stepped through while the
    // database keeps working on its other scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await box().put(new Sample('A', 1));
      const holder = await holdOpen();
      const deletion = deleteDatabase();
      // From here on the deletion is pending and the store's own connection is gone, so both
      // operations below have to open the database and queue behind the deletion.
      await deletion.blocked;
      // Turns a rejection into a plain value. Without it, a promise that fails while the clock is
      // being advanced would count as an unhandled rejection.
      const settled = <T>(p: Promise<T>) => p.then((v) => ({ v }), (e: unknown) => ({ e }));
      const read = settled(sns(store));
      const starting = settled(openStore(storeOptions()));
      const states: string[] = [];
      void read.then(() => states.push('read'));
      void starting.then(() => states.push('start'));
      // One millisecond short of the limit neither has settled; the next millisecond makes both
      // give up.
      await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS - 1);
      expect(states).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect((await read) as { e: unknown }).toMatchObject({ e: expect.any(StoreBlockedError) });
      expect((await starting) as { e: unknown }).toMatchObject({ e: expect.any(StoreBlockedError) });
      // The next attempt at start waits for the same opening, which completes once the holder lets go.
      const again = openStore(storeOptions());
      // The order of release matters: closing the holder lets the deletion finish, and that lets
      // the waiting opening through.
      holder.close();
      await deletion.done;
      const other = await again;
      await other.box(Sample).put(new Sample('B', 2));
      // 'A' went with the deleted database. The first store has recovered from its earlier failure
      // and sees what the other one wrote.
      expect(await sns(store)).toEqual(['B']);
      other.close();
    } finally {
      // Real timers return even when an assertion fails, so the fake clock does not leak into
      // later tests.
      vi.useRealTimers();
    }
  });

  test('an upgrade by another page goes ahead at once; the store then opens the upgraded database', async () => {
    await box().put(new Sample('A', 1));
    const newer = new Dexie(dbName);
    // Version 2 adds an index on `n` alone. The upgrade needs the store's connection to close
    // first, and the store, declared with version 1, must then accept the newer database with its
    // data intact.
    newer.version(2).stores({ Sample: 'id,[sn+n],n', _sequence: 'entity' });
    await newer.open();
    expect(newer.verno).toBe(2);
    expect(await sns(store)).toEqual(['A']);
    newer.close();
  });

  test('a committed write is told here and to the other pages, with the tables it changed; reads and removals of nothing tell nothing', async () => {
    // A second store on the same name plays the other page, with a listener of its own.
    const other = await openStore(storeOptions());
    const here: string[][] = [];
    const there: string[][] = [];
    const stop = store.onChange((tables) => here.push([...tables]));
    other.onChange((tables) => there.push([...tables]));
    await box().put(new Sample('A', 1));
    // The read and the two removals that follow change nothing and must stay silent. The put
    // before them and the removal of id 1 after them account for the two entries.
    await sns(store);
    await box().query(Sample_.sn.equals('Z')).build().remove();
    await box().removeMany([]);
    await box().removeMany([1]);
    expect(here).toEqual([['Sample'], ['Sample']]);
    // News reaches the other store asynchronously, so this side polls, while the local listener
    // has been told by the time the writes are awaited.
    await vi.waitFor(() => expect(there).toEqual([['Sample'], ['Sample']]));
    stop();
    await other.box(Sample).put(new Sample('B', 2));
    await vi.waitFor(() => expect(there).toHaveLength(3));
    // Another page's writes reach a listener that is still on; this page's stopped one hears nothing.
    await box().put(new Sample('C', 3));
    expect(here).toHaveLength(2);
    other.close();
  });
});
