// The object database engine on IndexedDB (through Dexie): one object store per entity, each
// row holding the object id, copies of the query keys and the object's FlatBuffers table.
import Dexie, { type Table, type Transaction } from 'dexie';
import { Builder } from 'flatbuffers';
import { logger } from '@/utils/logger/logger';
import { FlatTable, isWholeTable, type SlotCheck } from './flat_table';
import {
  PropertyType,
  type EntityClass,
  type EntityDefinition,
  type ModelDefinition,
  type ModelEntity,
  type ModelProperty,
} from './model';
import type { Condition, PropertyCondition, QueryIntegerProperty } from './query';

/** Property names of one index: a single property or a compound key, in key order. */
export type IndexKeys = readonly string[];

export interface StoreOptions {
  /** Name of the IndexedDB database. */
  readonly name: string;
  readonly model: ModelDefinition;
  /** Raise it whenever the indexes change. */
  readonly version: number;
  /** Per entity name; every query condition on a property outside them is a filter. */
  readonly indexes: Readonly<Record<string, readonly IndexKeys[]>>;
  /** Passed on and kept; the browser decides the real limits. */
  readonly maxDBSizeInKB: number;
  readonly maxDataSizeInKB: number;
  /**
   * How long an operation waits for the connection to open. An opening waits while another page
   * holds the database open against a deletion or an upgrade of it.
   */
  readonly openWaitMs: number;
}

/** The connection did not open in time: another page holds the database against a deletion or upgrade. */
export class StoreBlockedError extends Error {
  constructor(name: string, waitMs: number) {
    super(`database ${name} did not open within ${waitMs / 1000} s: another page of this site holds it open while it waits to be deleted or upgraded`);
    this.name = 'StoreBlockedError';
  }
}

/** Tables a committed transaction changed, in this page or another page of the origin. */
export type StoreChangeListener = (tables: ReadonlySet<string>) => void;

interface Row {
  id: number;
  fb: Uint8Array;
  [key: string]: unknown;
}

interface SequenceRow {
  entity: string;
  lastId: number;
}

const SEQUENCE_TABLE = '_sequence';

/** One object, already written as its stored table when the put was asked for. */
export class EncodedObject<T> {
  constructor(
    readonly box: Box<T>,
    readonly object: T,
    readonly row: Row,
  ) {}

  /** Makes the put replace the stored object of that id; the object receives it on commit. */
  setId(id: number): void {
    this.box.assignId(this.row, id);
  }

  /** Changes an integer property of what is stored, in its table and its key column; the object is not touched. */
  setInteger(property: QueryIntegerProperty<T>, value: number): void {
    const p = property.property;
    new FlatTable(this.row.fb).setLong(p.slot, value);
    if (p.name in this.row) this.row[p.name] = value;
  }
}

function keyPath(keys: IndexKeys): string {
  return keys.length === 1 ? keys[0]! : `[${keys.join('+')}]`;
}

/** Ranges read at most for one `getMany`; ids more scattered than that are read one by one. */
const MAX_ID_RUNS = 8;
/** Ids this close to each other are read as one range, the few between them read for nothing. */
const ID_RUN_GAP = 8;

/** The ids as ascending closed ranges [from, to]. */
function idRuns(ids: readonly number[]): [number, number][] {
  const sorted = [...ids].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const id of sorted) {
    const last = runs[runs.length - 1];
    if (last && id - last[1] <= ID_RUN_GAP) last[1] = Math.max(last[1], id);
    else runs.push([id, id]);
  }
  return runs;
}

/** A plan whose range is one key value of its index. */
function isSingleKey(p: Plan): boolean {
  const range = p.range;
  if (p.index === null || range === null) return false;
  if (p.index.length === 1) return range.lower === range.upper;
  const lower = range.lower as unknown[];
  const upper = range.upper as unknown[];
  return lower.length === upper.length && lower.every((v, i) => v === upper[i]);
}

function keyValue(table: FlatTable, p: ModelProperty): number | string {
  switch (p.type) {
    case PropertyType.string:
      return table.string(p.slot);
    case PropertyType.long:
      return table.long(p.slot);
    case PropertyType.double:
      return table.double(p.slot);
    default:
      throw new Error(`property ${p.name} of type ${p.type} cannot be a query key`);
  }
}

/** A row's value of the property: its key column, else read from its stored table. */
function rowValue(row: Row, p: ModelProperty): number | string {
  return p.name in row ? (row[p.name] as number | string) : keyValue(new FlatTable(row.fb), p);
}

function matches(row: Row, term: PropertyCondition): boolean {
  const v = rowValue(row, term.property);
  switch (term.op) {
    case 'eq':
      return v === term.value;
    case 'ge':
      return v >= term.value;
    case 'le':
      return v <= term.value;
  }
}

// Bounds of an index range: below every number, and above every number and string.
const MIN_KEY = -Infinity;
const MAX_KEY: unknown[] = [];

interface Plan {
  /** Null: the whole table. */
  readonly index: IndexKeys | null;
  /** Null: the whole index. */
  readonly range: { readonly lower: unknown; readonly upper: unknown } | null;
  readonly residual: readonly PropertyCondition[];
}

/**
 * Picks the index that covers the most conditions: equalities on a key prefix, then at most one
 * range on the next key. The conditions it does not cover filter the rows it yields.
 */
export function planQuery(indexes: readonly IndexKeys[], terms: readonly PropertyCondition[], order: ModelProperty | null): Plan {
  let best: { index: IndexKeys; used: PropertyCondition[]; lower: unknown[]; upper: unknown[] } | null = null;
  for (const index of indexes) {
    const used: PropertyCondition[] = [];
    const lower: unknown[] = [];
    const upper: unknown[] = [];
    for (const name of index) {
      const eq = terms.find((t) => t.op === 'eq' && t.property.name === name);
      if (eq) {
        used.push(eq);
        lower.push(eq.value);
        upper.push(eq.value);
        continue;
      }
      const ge = terms.find((t) => t.op === 'ge' && t.property.name === name);
      const le = terms.find((t) => t.op === 'le' && t.property.name === name);
      if (ge) used.push(ge);
      if (le) used.push(le);
      if (ge || le) {
        lower.push(ge ? ge.value : MIN_KEY);
        upper.push(le ? le.value : MAX_KEY);
      }
      break;
    }
    if (used.length > 0 && (!best || used.length > best.used.length)) best = { index, used, lower, upper };
  }
  if (!best) {
    // No condition is covered: walk an index on the order key, if there is one.
    const ordered = order ? indexes.find((ix) => ix[0] === order.name) : undefined;
    return { index: ordered ?? null, range: null, residual: terms };
  }
  const { index, used, lower, upper } = best;
  // Keys after the covered ones are free: a shorter lower bound already sorts before all of them.
  while (upper.length < index.length) upper.push(MAX_KEY);
  const single = index.length === 1;
  return {
    index,
    range: single ? { lower: lower[0], upper: upper[0] } : { lower, upper },
    residual: terms.filter((t) => !used.includes(t)),
  };
}

/** What the check of a stored table looks at for a property. */
function slotCheck(p: ModelProperty): SlotCheck {
  switch (p.type) {
    case PropertyType.bool:
      return { slot: p.slot, width: 1 };
    case PropertyType.string:
      return { slot: p.slot, width: 4, target: 'string' };
    case PropertyType.longVector:
      return { slot: p.slot, width: 4, target: 'longVector' };
    case PropertyType.stringVector:
      return { slot: p.slot, width: 4, target: 'stringVector' };
    default:
      return { slot: p.slot, width: 8 };
  }
}

/** What the check of an entity's stored table looks at: every property's slot. */
export function tableChecks(entity: ModelEntity): SlotCheck[] {
  return entity.properties.map(slotCheck);
}

export class Box<T> {
  readonly table: string;
  private readonly idSlot: number;
  private readonly keyProperties: readonly ModelProperty[];
  private readonly slotChecks: readonly SlotCheck[];

  constructor(
    readonly store: Store,
    readonly binding: EntityDefinition<T>,
    readonly indexes: readonly IndexKeys[],
  ) {
    const entity = binding.model;
    this.table = entity.name;
    this.idSlot = entity.idProperty.slot;
    const names = [...new Set(indexes.flat())];
    this.keyProperties = names.map((n) => entity.property(n));
    this.slotChecks = tableChecks(entity);
    for (const p of this.keyProperties) {
      if (p.type !== PropertyType.long && p.type !== PropertyType.string && p.type !== PropertyType.double) {
        throw new Error(`property ${entity.name}.${p.name} of type ${p.type} cannot be an index key`);
      }
      if (p.name === 'fb') throw new Error(`property ${entity.name}.fb collides with the stored table column`);
    }
  }

  get entity(): ModelEntity {
    return this.binding.model;
  }

  /** Writes the object's stored table now, so later changes to the object cannot reach it. */
  encode(object: T): EncodedObject<T> {
    const fbb = this.store.builder;
    fbb.clear();
    const id = this.binding.objectToFB(object, fbb);
    if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`bad object id ${id} for ${this.table}`);
    const fb = fbb.asUint8Array().slice();
    const table = new FlatTable(fb);
    if (!table.has(this.idSlot)) throw new Error(`${this.table}: the binding wrote no id`);
    const row: Row = { id, fb };
    for (const p of this.keyProperties) row[p.name] = keyValue(table, p);
    return new EncodedObject(this, object, row);
  }

  /** Id 0 inserts with a new id, written back into the object; any other id replaces. */
  put(object: T): Promise<number> {
    const encoded = this.encode(object);
    return this.store.runInTransaction((tx) => tx.put(encoded));
  }

  /** All in one write transaction; new ids ascend in list order. */
  putMany(objects: readonly T[]): Promise<number[]> {
    const encoded = objects.map((o) => this.encode(o));
    return this.store.runInTransaction((tx) => tx.putMany(encoded));
  }

  /** An id that is not stored is no error. */
  remove(id: number): Promise<void> {
    return this.store.runInTransaction((tx) => tx.removeMany(this, [id]));
  }

  removeMany(ids: readonly number[]): Promise<void> {
    return this.store.runInTransaction((tx) => tx.removeMany(this, ids));
  }

  query(condition: Condition<T> | null = null): QueryBuilder<T> {
    if (condition && condition.entity !== this.entity) throw new Error(`condition on ${condition.entity.name} used on ${this.table}`);
    return new QueryBuilder(this, condition);
  }

  /** Builds the stored row's object; only for a row `isWhole` accepts. */
  read(row: Row): T {
    return this.binding.objectFromFB(this.store, row.fb);
  }

  /** The row's bytes hold a whole table of this entity: every property can be read from inside them. */
  isWhole(row: Row): boolean {
    return row.fb instanceof Uint8Array && isWholeTable(row.fb, this.slotChecks);
  }

  /** Puts the assigned id into the stored table and the row. */
  assignId(row: Row, id: number): void {
    new FlatTable(row.fb).setLong(this.idSlot, id);
    row.id = id;
  }
}

/** Ids of the stored rows that were left out because their bytes hold no whole table, by entity name. */
export type DamagedRows = ReadonlyMap<string, ReadonlySet<number>>;

/** Operations inside one read-write transaction; ids reach the objects once it has committed. */
export class StoreTransaction {
  private readonly sequences = new Map<string, number>();
  readonly afterCommit: (() => void)[] = [];
  /** Rows met that could not be read, by entity name. */
  readonly damaged = new Map<string, Set<number>>();
  /** Tables this transaction wrote to. */
  readonly changed = new Set<string>();

  constructor(private readonly tx: Transaction) {}

  put<T>(encoded: EncodedObject<T>): Promise<number> {
    return this.putMany([encoded]).then((ids) => ids[0]!);
  }

  async putMany<T>(encoded: readonly EncodedObject<T>[]): Promise<number[]> {
    if (encoded.length === 0) return [];
    const box = encoded[0]!.box;
    if (encoded.some((e) => e.box !== box)) throw new Error('putMany takes objects of one entity');
    let lastId = await this.lastId(box.table);
    const rows = encoded.map((e) => {
      if (e.row.id === 0) box.assignId(e.row, ++lastId);
      else if (e.row.id > lastId) lastId = e.row.id;
      return e.row;
    });
    await this.rows(box).bulkPut(rows);
    this.changed.add(box.table);
    await this.setLastId(box.table, lastId);
    for (const e of encoded) {
      const id = e.row.id;
      this.afterCommit.push(() => box.binding.setId(e.object, id));
    }
    return rows.map((r) => r.id);
  }

  /** Ids that are not stored are skipped. */
  async removeMany<T>(box: Box<T>, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.rows(box).bulkDelete([...ids]);
    this.changed.add(box.table);
  }

  /** Every match; a row that cannot be read is left out of this and of every other read. */
  async find<T>(query: Query<T>): Promise<T[]> {
    const rows = await this.matchingRows(query);
    return rows.map((r) => query.box.read(r));
  }

  async findFirst<T>(query: Query<T>): Promise<T | null> {
    const rows = await this.matchingRows(query);
    return rows.length === 0 ? null : query.box.read(rows[0]!);
  }

  /**
   * The first `limit` of a query's matches, in its order; where one index key value covers every
   * condition, only those are read.
   */
  async findSome<T>(query: Query<T>, limit: number): Promise<T[]> {
    const { box } = query;
    const p = planQuery(box.indexes, query.terms, query.descendingBy);
    const rows =
      isSingleKey(p) && p.residual.length === 0
        ? this.whole(box, await this.collection(box, p).limit(limit).toArray())
        : (await this.matchingRows(query)).slice(0, limit);
    return rows.map((r) => box.read(r));
  }

  /**
   * The ids of a query's matches in its order, without reading the stored objects, where one
   * index covers every condition and the order is by that index's last key (or there is no
   * order); otherwise from the matches read in full. Read from the index, the ids may include
   * rows that cannot be read: reading those ids leaves them out.
   */
  async findIds<T>(query: Query<T>): Promise<number[]> {
    const { box } = query;
    const p = planQuery(box.indexes, query.terms, query.descendingBy);
    const order = query.descendingBy;
    if (p.index === null || p.residual.length > 0 || (order !== null && p.index[p.index.length - 1] !== order.name)) {
      return (await this.matchingRows(query)).map((r) => r.id);
    }
    const collection = this.collection(box, p);
    // One key value (every index key given): the index holds its ids in ascending order already.
    if (isSingleKey(p)) return (await collection.primaryKeys()) as number[];
    if (order === null) return ((await collection.primaryKeys()) as number[]).sort((a, b) => a - b);
    // Highest order key first; within one key the index gives ascending ids.
    const keys = (await collection.uniqueKeys()) as unknown[];
    const path = keyPath(p.index);
    const ids: number[] = [];
    for (let k = keys.length - 1; k >= 0; k--) {
      const group = (await this.rows(box).where(path).equals(keys[k] as string | number).primaryKeys()) as number[];
      for (const id of group) ids.push(id);
    }
    return ids;
  }

  /** The stored objects of these ids, in their order; an id that is not stored, or cannot be read, is left out. */
  async getMany<T>(box: Box<T>, ids: readonly number[]): Promise<T[]> {
    const table = this.rows(box);
    // Ids stored one after another (a page of one file, mostly) are read as ranges, far faster than one by one.
    const runs = idRuns(ids);
    const rows =
      runs.length <= MAX_ID_RUNS
        ? (await Promise.all(runs.map(([from, to]) => table.where('id').between(from, to, true, true).toArray()))).flat()
        : ((await table.bulkGet([...new Set(ids)])).filter((row) => row !== undefined) as Row[]);
    // A range may read rows between the ids asked for: only those asked for are checked.
    const wanted = new Set(ids);
    const byId = new Map(this.whole(box, rows.filter((row) => wanted.has(row.id))).map((row) => [row.id, row]));
    const out: T[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) out.push(box.read(row));
    }
    return out;
  }

  /**
   * An integer key property's value for each of a query's matches, from the rows' key columns
   * alone: nothing is decoded. The query's conditions must all be covered by one index.
   */
  async keyValues<T>(query: Query<T>, property: QueryIntegerProperty<T>): Promise<number[]> {
    const { box } = query;
    const name = property.property.name;
    const p = planQuery(box.indexes, query.terms, null);
    if (p.residual.length > 0 || !box.indexes.some((ix) => ix.includes(name))) {
      throw new Error(`keyValues of ${box.table}.${name} needs the conditions and the property in an index`);
    }
    const rows = await this.collection(box, p).toArray();
    return rows.map((r) => r[name] as number);
  }

  async removeMatches<T>(query: Query<T>): Promise<number> {
    const { box } = query;
    const p = planQuery(box.indexes, query.terms, null);
    const ids =
      p.residual.length === 0
        ? ((await this.collection(box, p).primaryKeys()) as number[])
        : (await this.matchingRows(query)).map((r) => r.id);
    if (ids.length > 0) {
      await this.rows(box).bulkDelete(ids);
      this.changed.add(box.table);
    }
    return ids.length;
  }

  private rows<T>(box: Box<T>): Table<Row, number> {
    return this.tx.table(box.table) as Table<Row, number>;
  }

  private collection<T>(box: Box<T>, p: Plan) {
    const table = this.rows(box);
    if (!p.index) return table.toCollection();
    const path = keyPath(p.index);
    if (!p.range) return table.orderBy(path);
    return table.where(path).between(p.range.lower, p.range.upper, true, true);
  }

  /** The rows whose bytes hold a whole table; the others are noted and left out. */
  private whole<T>(box: Box<T>, rows: Row[]): Row[] {
    let damaged: Set<number> | undefined;
    const out = rows.filter((row) => {
      if (box.isWhole(row)) return true;
      damaged ??= this.damaged.get(box.table) ?? new Set();
      damaged.add(row.id);
      return false;
    });
    if (damaged) this.damaged.set(box.table, damaged);
    return out;
  }

  /** Conditions outside the index and the order read the stored tables, so only whole rows get that far. */
  private async matchingRows<T>(query: Query<T>): Promise<Row[]> {
    const p = planQuery(query.box.indexes, query.terms, query.descendingBy);
    let rows = this.whole(query.box, await this.collection(query.box, p).toArray());
    if (p.residual.length > 0) rows = rows.filter((r) => p.residual.every((t) => matches(r, t)));
    const order = query.descendingBy;
    if (!order) return rows.sort((a, b) => a.id - b.id);
    const name = order.name;
    if (rows.length > 0 && !(name in rows[0]!)) {
      // Not a key column: read the order key from each stored table once.
      for (const r of rows) r[name] = rowValue(r, order);
    }
    return rows.sort((a, b) => (b[name] as number) - (a[name] as number) || a.id - b.id);
  }

  private async lastId(table: string): Promise<number> {
    const cached = this.sequences.get(table);
    if (cached !== undefined) return cached;
    const row = (await this.tx.table(SEQUENCE_TABLE).get(table)) as SequenceRow | undefined;
    return row?.lastId ?? 0;
  }

  private async setLastId(table: string, lastId: number): Promise<void> {
    this.sequences.set(table, lastId);
    await this.tx.table(SEQUENCE_TABLE).put({ entity: table, lastId } satisfies SequenceRow);
  }
}

export class Store {
  /** Reused by every encode; each stored table is copied out of it. */
  readonly builder = new Builder(1024);
  private readonly boxes = new Map<EntityClass, Box<unknown>>();
  /** The opening under way; every operation that needs the connection meanwhile waits for it. */
  private opening: Promise<void> | null = null;
  /** Closed by its owner: no operation opens it again. */
  private closed = false;
  private readonly listeners = new Set<StoreChangeListener>();
  /** Tells the other pages of the origin which tables a transaction changed, and hears theirs. */
  private readonly channel: BroadcastChannel | null;

  constructor(
    readonly db: Dexie,
    readonly options: StoreOptions,
  ) {
    for (const [cls, binding] of options.model.bindings) {
      this.boxes.set(cls, new Box(this, binding, options.indexes[binding.model.name] ?? []));
    }
    // Held open, the connection would keep another page's deletion or upgrade of the database
    // waiting: it closes, and the next operation opens it again. In place of Dexie's own closing.
    db.on('versionchange', (event: IDBVersionChangeEvent) => {
      logger.i(`另一页面要${event.newVersion ? '升级' : '删除'}数据库，先关闭连接`);
      db.close({ disableAutoOpen: false });
      return false;
    });
    db.on('blocked', () => logger.i('数据库正被另一页面占用，等待其关闭'));
    this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${options.name}-changes`);
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (Array.isArray(event.data)) this.announce(new Set(event.data as string[]));
      };
      // In Node the channel would keep the process alive.
      (this.channel as { unref?: () => void }).unref?.();
    }
  }

  /** The same box on every call. */
  box<T>(cls: EntityClass<T>): Box<T> {
    const box = this.boxes.get(cls);
    if (!box) throw new Error(`${cls.name} is not an entity of this store`);
    return box as unknown as Box<T>;
  }

  /**
   * Calls the listener with the tables each committed transaction changed, of this page or of
   * another page of the origin. The function returned stops it.
   */
  onChange(listener: StoreChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Opens the connection, or waits for the opening under way, for at most `openWaitMs`; past
   * that, rejects with a `StoreBlockedError` and leaves the opening to go on for the next call.
   */
  async connect(): Promise<void> {
    if (this.closed) throw new Error(`database ${this.db.name} is closed`);
    if (this.db.isOpen()) return;
    const opening = (this.opening ??= this.db.open().then(
      () => {
        this.opening = null;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    ));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitMs = this.options.openWaitMs;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StoreBlockedError(this.db.name, waitMs)), waitMs);
    });
    try {
      await Promise.race([opening, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Runs the work in one read-write transaction over every box. When the work fails, nothing it
   * did is kept and the promise rejects with its error. Stored rows the work met that could not
   * be read are logged and handed to `onDamaged` once it has committed.
   */
  async runInTransaction<R>(work: (tx: StoreTransaction) => Promise<R>, onDamaged?: (rows: DamagedRows) => void): Promise<R> {
    const tables = [...[...this.boxes.values()].map((b) => b.table), SEQUENCE_TABLE];
    let done: { result: R; tx: StoreTransaction };
    for (;;) {
      await this.connect();
      try {
        done = await this.db.transaction('rw', tables, async (dexieTx) => {
          const tx = new StoreTransaction(dexieTx);
          return { result: await work(tx), tx };
        });
        break;
      } catch (error) {
        // Another page had the connection closed before the transaction began: nothing ran.
        if (!this.closed && !this.db.isOpen() && (error as Error | null)?.name === Dexie.errnames.DatabaseClosed) continue;
        throw error;
      }
    }
    const { result, tx } = done;
    for (const step of tx.afterCommit) step();
    if (tx.damaged.size > 0) {
      for (const [table, rows] of tx.damaged) {
        const ids = [...rows];
        logger.e(`${table} 有${ids.length}条存储数据已损坏，未读取: id ${ids.slice(0, 20).join(',')}${ids.length > 20 ? '…' : ''}`);
      }
      onDamaged?.(tx.damaged);
    }
    if (tx.changed.size > 0) {
      this.channel?.postMessage([...tx.changed]);
      this.announce(tx.changed);
    }
    return result;
  }

  private announce(tables: ReadonlySet<string>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(tables);
      } catch (error) {
        logger.e(`存储变化通知失败: ${String(error)}`);
      }
    }
  }

  /** An opening under way is closed as soon as it completes, so that it holds nothing open. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.channel?.close();
    if (this.opening) {
      this.opening.then(
        () => this.db.close(),
        () => undefined,
      );
    } else {
      this.db.close();
    }
  }
}

export class QueryBuilder<T> {
  private descendingBy: ModelProperty | null = null;

  constructor(
    private readonly box: Box<T>,
    private readonly condition: Condition<T> | null,
  ) {}

  /** Sorts by one integer property, highest first; equal keys keep ascending id order. */
  orderDescending(property: QueryIntegerProperty<T>): this {
    this.descendingBy = property.property;
    return this;
  }

  build(): Query<T> {
    return new Query(this.box, this.condition?.terms ?? [], this.descendingBy);
  }
}

/**
 * A query is a plain value: it holds no resources, and runs either in a transaction of its own
 * or in one the caller opened.
 */
export class Query<T> {
  constructor(
    readonly box: Box<T>,
    readonly terms: readonly PropertyCondition[],
    readonly descendingBy: ModelProperty | null,
  ) {}

  find(): Promise<T[]> {
    return this.box.store.runInTransaction((tx: StoreTransaction) => tx.find(this));
  }

  findFirst(): Promise<T | null> {
    return this.box.store.runInTransaction((tx: StoreTransaction) => tx.findFirst(this));
  }

  /** Removes every match; the result is the number removed. */
  remove(): Promise<number> {
    return this.box.store.runInTransaction((tx: StoreTransaction) => tx.removeMatches(this));
  }
}

function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) {
    logger.i('持久存储: 不支持');
    return;
  }
  // Not awaited: a browser may ask the user, and the store must not wait for the answer.
  storage.persist().then(
    (granted) => logger.i(`持久存储: ${granted ? '已授予' : '未授予'}`),
    (error: unknown) => logger.e(`持久存储请求失败: ${String(error)}`),
  );
}

/** A store on the database; its connection opens with the first operation or `connect`. */
export function createStore(options: StoreOptions): Store {
  const schema: Record<string, string> = { [SEQUENCE_TABLE]: 'entity' };
  for (const entity of options.model.model.entities) {
    const indexes = options.indexes[entity.name] ?? [];
    schema[entity.name] = ['id', ...indexes.map(keyPath)].join(',');
  }
  // Opened only by `connect`, so that every wait for the connection is bounded.
  const db = new Dexie(options.name, { autoOpen: false });
  db.version(options.version).stores(schema);
  return new Store(db, options);
}

/** Stores whose opening outlasted its wait, by database name: the next opening waits for the same one. */
const stillOpening = new Map<string, Store>();

/**
 * Opens (and creates or upgrades) the database, then asks the browser to keep it. Rejects with a
 * `StoreBlockedError` when another page keeps the opening waiting beyond `openWaitMs`.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store = stillOpening.get(options.name) ?? createStore(options);
  stillOpening.delete(options.name);
  try {
    await store.connect();
  } catch (error) {
    if (error instanceof StoreBlockedError) stillOpening.set(options.name, store);
    else store.close();
    throw error;
  }
  requestPersistentStorage();
  return store;
}
