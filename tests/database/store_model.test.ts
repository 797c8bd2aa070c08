/*
 * Pins the database schema and the FlatBuffers form of its four entities, without opening a store.
 * Objects are written through their entity's binding, then read back through that binding or
 * decoded slot by slot with a plain ByteBuffer, so that a mistake shared by writer and reader
 * still shows. Tables built by hand or damaged on purpose cover missing slots and broken bytes,
 * and the last block checks which index a query would take. The tests share one model, fetched at
 * load; those that need a fixed clock leave it to the common teardown to restore real time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Builder, ByteBuffer } from 'flatbuffers';
import { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { PropertyType, type EntityClass, type EntityDefinition, type ModelEntity } from '@/platform/object_db/model';
import { CalibrateHistoryModel_, DeviceConfig_, getStoreModel, MeasureDataModel_, MonitorInfoModel_ } from '@/database/store_model';
import { STORE_INDEXES } from '@/database/object_store';
import { isWholeTable } from '@/platform/object_db/flat_table';
import { planQuery, tableChecks, type Store } from '@/platform/object_db/store';
import type { PropertyCondition, QueryIntegerProperty } from '@/platform/object_db/query';
import { calibration, config, file, record } from './fixtures';

const model = getStoreModel();
/**
 * Stands in where objectFromFB takes a store: these reads have to succeed from the bytes alone.
 */
const noStore = null as unknown as Store;

/**
 * The map lookup can't carry T from key to value, so the cast restores it. A class without a
 * binding would come back as undefined and fail at its first use.
 */
function binding<T>(cls: EntityClass<T>): EntityDefinition<T> {
  return model.bindings.get(cls) as EntityDefinition<T>;
}

/**
 * Serialises one object and checks on the way that objectToFB returns the object's own id. The 64
 * is just a starting size, since the builder grows as needed.
 */
function write<T>(cls: EntityClass<T>, object: T): Uint8Array {
  const fbb = new Builder(64);
  expect(binding(cls).objectToFB(object, fbb)).toBe((object as { id: number }).id);
  // The builder fills its buffer from the back, so asUint8Array is a view into the middle of a
  // larger buffer. The copy gets a buffer of its own starting at offset 0, which `patched` relies
  // on when it opens a DataView on `bytes.buffer`.
  return fbb.asUint8Array().slice();
}

function roundTrip<T>(cls: EntityClass<T>, object: T): T {
  return binding(cls).objectFromFB(noStore, write(cls, object));
}

// Tests that fake the clock don't restore it themselves; without this, the fixed time would leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('model definition', () => {
  const entities = model.model.entities;

  test('four entities in id order with their fixed ids, uids and property counts', () => {
    // Each string is id:uid. A value's slot follows from its property id, so renumbering a
    // property would make stored rows read into other fields. Last id and count differ where ids
    // are unused: 49 against 44 leaves five, 29 against 25 leaves four.
    expect(entities.map((e) => [e.id.toString(), e.name, e.lastPropertyId.toString(), e.properties.length])).toEqual([
      ['1:3294247048578184127', 'MeasureDataModel', '49:6999357039217637418', 44],
      ['2:5166826450705305110', 'MonitorInfoModel', '26:1942296967086211502', 26],
      ['3:7729893266708070293', 'CalibrateHistoryModel', '29:295825970461221912', 25],
      ['4:7877513344417102334', 'DeviceConfig', '40:1969729246933392260', 40],
    ]);
    expect(model.model.lastEntityId.toString()).toBe('4:7877513344417102334');
    // The model itself declares no index or relation; the indexes that queries use come from
    // STORE_INDEXES, tested at the end.
    expect([model.model.lastIndexId.toString(), model.model.lastRelationId.toString()]).toEqual(['0:0', '0:0']);
    // A Map iterates in insertion order, so this fixes the order of the bindings as well as their
    // set.
    expect([...model.bindings.keys()]).toEqual([MeasureDataModel, MonitorInfoModel, CalibrateHistoryModel, DeviceConfig]);
    expect([...model.bindings.values()].map((b) => b.model)).toEqual(entities);
  });

  test('the entity list is built once and kept', () => {
    // Compares by identity: a second call must hand out the same array, not an equal one.
    expect(getStoreModel().model.entities).toBe(entities);
  });

  test('properties ascend by id; each entity has one id property, id 1 of type 6 with flag 1', () => {
    for (const e of entities) {
      const ids = e.properties.map((p) => p.id.id);
      // The copy matters because sort works in place, and sorting `ids` itself would make the
      // comparison pass for any order. The numeric comparator is needed too, as the default sort
      // puts 10 before 2.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(e.properties.at(-1)!.id).toEqual(e.lastPropertyId);
      // Filtering on a nonzero flag and expecting a single row also proves that no other property
      // carries a flag.
      expect(e.properties.filter((p) => p.flags !== 0).map((p) => [p.name, p.id.id, p.type, p.flags])).toEqual([['id', 1, 6, 1]]);
      expect([e.flags, e.relations, e.backlinks]).toEqual([0, [], []]);
    }
    // Written as bigint because these uids lie above 2^53, where a number literal would lose its
    // last digits.
    expect(entities.map((e) => e.idProperty.id.uid)).toEqual([
      2722763234541508439n,
      8709603990893665281n,
      2855368461553898309n,
      201931418588872492n,
    ]);
  });

  test('the property ids that belong to no property', () => {
    // Lists the ids from 1 to the last one that no property uses. Giving one of them to a new
    // property changes this list and fails the test.
    const gaps = (e: ModelEntity) => {
      const ids = new Set(e.properties.map((p) => p.id.id));
      return Array.from({ length: e.lastPropertyId.id }, (_, i) => i + 1).filter((i) => !ids.has(i));
    };
    expect(entities.map(gaps)).toEqual([[35, 36, 37, 38, 48], [], [5, 6, 7, 8], []]);
  });

  test('every uid is distinct', () => {
    // Entity and property uids go into one pool, so a clash between two entities is caught as well
    // as one within an entity.
    const uids = entities.flatMap((e) => [e.id.uid, ...e.properties.map((p) => p.id.uid)]);
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids.every((u) => u > 0n && u < 2n ** 64n)).toBe(true);
  });

  // The names are lookup keys and must match the model letter for letter, `suppertDetectorBush`
  // included. Note that supportMeasureList holds longs in MonitorInfoModel but strings in
  // DeviceConfig.
  test.each([
    ['MeasureDataModel', 'sn', 40, PropertyType.string],
    ['MeasureDataModel', 'monitorId', 41, PropertyType.long],
    ['MeasureDataModel', 'cyaCyc', 49, PropertyType.double],
    ['MonitorInfoModel', 'supportMeasureList', 24, PropertyType.longVector],
    ['MonitorInfoModel', 'supportLightColor', 25, PropertyType.stringVector],
    ['CalibrateHistoryModel', 'sn', 9, PropertyType.string],
    ['DeviceConfig', 'supportMeasureList', 16, PropertyType.stringVector],
    ['DeviceConfig', 'suppertDetectorBush', 21, PropertyType.bool],
    ['DeviceConfig', 'connectTime', 35, PropertyType.long],
  ])('%s.%s has id %i and type %i', (entity, name, id, type) => {
    const p = entities.find((e) => e.name === entity)!.property(name);
    expect([p.id.id, p.type]).toEqual([id, type]);
  });
});

describe('round trip through the bindings', () => {
  test('a record with NaN, zero and negative values and an empty sn', () => {
    const r = record('', 3, { id: 12, deep: NaN, temperature: 0, cod: -0.5, cyaCyc: NaN, voltage4: 0, voltageTime1: -28800, time: 0 });
    const back = roundTrip(MeasureDataModel, r);
    // toEqual ignores the class of an object, so the type needs its own check. It does treat NaN
    // as equal to NaN, which lets the next line compare the whole record.
    expect(back).toBeInstanceOf(MeasureDataModel);
    expect(back).toEqual(r);
    expect(back).not.toBe(r);
  });

  test('a file with Chinese texts; its live state is not stored', () => {
    // The weather text starts with U+FEFF on purpose: a TextDecoder drops a leading byte order
    // mark unless told to keep it, and the stored text must come back unchanged.
    const f = file('QJ000001', 5, { address: '太湖·梅梁湾', note: '第二次采样', weatherStation: '\ufeff多云 来源:气象站' });
    f.id = 4;
    f.addMonitordata(record('QJ000001', 5));
    const back = roundTrip(MonitorInfoModel, f);
    // The live state is taken off both sides before comparing, because the file read back has a
    // state object of its own with an empty list.
    const { measureState: _a, ...stored } = f;
    const { measureState, ...read } = back;
    expect(read).toEqual(stored);
    expect(measureState).not.toBe(f.measureState);
    expect(measureState.dataList.value).toEqual([]);
  });

  test('empty lists come back as empty lists that can grow', () => {
    const f = roundTrip(MonitorInfoModel, file('A', 1, { supportMeasureList: [], supportLightColor: [] }));
    const c = roundTrip(DeviceConfig, config('A', 5, { lightColorList: [], supportMeasureList: [] }));
    expect([f.supportMeasureList, f.supportLightColor, c.lightColorList, c.supportMeasureList]).toEqual([[], [], [], []]);
    // Pushing shows that the lists read back are ordinary growable arrays, not frozen or
    // fixed-size ones.
    f.supportMeasureList.push(3);
    c.lightColorList.push('红');
    expect([f.supportMeasureList, c.lightColorList]).toEqual([[3], ['红']]);
  });

  test('a calibration record with NaN points and a Chinese note', () => {
    const c = calibration('QJ000001', 9, { id: 3, point4: NaN, point5: NaN, note: '浊度 5 点校准' });
    expect(roundTrip(CalibrateHistoryModel, c)).toEqual(c);
  });

  test('a configuration keeps its stored connect time, whatever the clock says', () => {
    const c = config('QJ000001', 1700000123, { supportLightBrush: false });
    c.id = 8;
    // The clock is moved after the configuration was made. A reader that took the time from the
    // clock would give 1893456000 instead of the stored value.
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const back = roundTrip(DeviceConfig, c);
    expect(back.connectTime).toBe(1700000123);
    expect(back).toEqual(c);
  });

  test('a long that is not an integer is refused', () => {
    // A long has no fraction, so 1.5 must raise an error, as BigInt(1.5) does, rather than be
    // rounded to another value unnoticed.
    expect(() => write(MeasureDataModel, record('A', 1.5))).toThrow(RangeError);
  });
});

/** Reads a written table with the runtime's own reader, slot n − 1 for property id n. */
function storedValues(entity: ModelEntity, bytes: Uint8Array): Map<string, unknown> {
  const bb = new ByteBuffer(bytes);
  // The first word of a FlatBuffer is the distance from itself to the root table.
  const root = bb.readInt32(bb.position()) + bb.position();
  const out = new Map<string, unknown>();
  // Runs over ids, not properties, so that the slots of unused ids are checked to be empty too.
  for (let id = 1; id <= entity.lastPropertyId.id; id++) {
    const p = entity.properties.find((x) => x.id.id === id);
    // A vtable opens with two 16-bit sizes, its own and the table's, and then has one 16-bit entry
    // per slot. Id 1 is therefore found at 4 and id 40 at 4 + 2 * 39 = 82. The result is 0 when
    // the field is absent.
    const o = bb.__offset(root, 4 + 2 * (id - 1));
    if (!p) {
      expect(o, `slot of unused id ${id}`).toBe(0);
      continue;
    }
    // An absent field would read as its default and hide the omission, so presence is asserted
    // before the value is read.
    expect(o, `slot of ${p.name}`).not.toBe(0);
    const at = root + o;
    // Elements are 8 bytes apart for longs and 4 for strings, whose elements are offsets to the
    // text; `read` receives the position of each element.
    const vector = (read: (i: number) => unknown) =>
      Array.from({ length: bb.__vector_len(at) }, (_, i) => read(bb.__vector(at) + i * (p.type === PropertyType.longVector ? 8 : 4)));
    // A property of a type not handled here stays out of the map, and the comparison with
    // `expected` then fails for want of its key.
    switch (p.type) {
      case PropertyType.bool:
        out.set(p.name, bb.readInt8(at));
        break;
      case PropertyType.long:
        out.set(p.name, bb.readInt64(at));
        break;
      case PropertyType.double:
        out.set(p.name, bb.readFloat64(at));
        break;
      case PropertyType.string:
        out.set(p.name, bb.__string(at));
        break;
      case PropertyType.longVector:
        out.set(p.name, vector((e) => bb.readInt64(e as number)));
        break;
      case PropertyType.stringVector:
        out.set(p.name, vector((e) => bb.__string(e as number)));
        break;
    }
  }
  return out;
}

/**
 * Converts an object into the raw values storedValues returns: longs become bigint, booleans 1 or
 * 0, and the rest stays as it is. Property names are used as field names, so the two must agree.
 */
function expected(entity: ModelEntity, object: object): Map<string, unknown> {
  const fields = object as Record<string, unknown>;
  const out = new Map<string, unknown>();
  for (const p of entity.properties) {
    const v = fields[p.name];
    if (p.type === PropertyType.long) out.set(p.name, BigInt(v as number));
    else if (p.type === PropertyType.bool) out.set(p.name, v ? 1 : 0);
    else if (p.type === PropertyType.longVector) out.set(p.name, (v as number[]).map(BigInt));
    else out.set(p.name, v);
  }
  return out;
}

describe('stored form', () => {
  // FlatBuffers writers commonly leave out a field equal to its default. A record full of zeros is
  // where such an omission would show.
  const zeroRecord = record('', 0, { deep: 0, voltage1: 0, time: 0, voltageTime1: 0, lightStatus: 0 });
  test.each([
    ['MeasureDataModel', MeasureDataModel as EntityClass, record('QJ000001', 7, { id: 5, deep: NaN, voltageTime2: -1 })],
    ['MeasureDataModel with zeros', MeasureDataModel as EntityClass, zeroRecord],
    ['MonitorInfoModel', MonitorInfoModel as EntityClass, file('QJ000001', 7, { supportMeasureList: [], note: '备注' })],
    ['CalibrateHistoryModel', CalibrateHistoryModel as EntityClass, calibration('', 3)],
    ['DeviceConfig', DeviceConfig as EntityClass, config('QJ000001', 1700000000, { supportLightBrush: false, lightColorList: [] })],
  ])('%s: every property in its slot, zero, false and empty included', (_, cls, object) => {
    const entity = model.bindings.get(cls)!.model;
    expect(storedValues(entity, write(cls, object))).toEqual(expected(entity, object));
  });
});

describe('tables built slot by slot', () => {
  // Strings are created before startObject because a builder can't write one while a table is
  // open. Their offsets are kept by slot and added once the table has begun.
  function table(slots: number, fill: (fbb: Builder) => void, strings: (fbb: Builder) => Record<number, number> = () => ({})): Uint8Array {
    const fbb = new Builder(64);
    const offsets = strings(fbb);
    fbb.startObject(slots);
    fill(fbb);
    for (const [slot, off] of Object.entries(offsets)) fbb.addFieldOffset(Number(slot), off, 0);
    fbb.finish(fbb.endObject());
    return fbb.asUint8Array();
  }

  // Slots count from 0 and ids from 1, so slot 39 is sn (id 40) and slot 40 is monitorId (id 41).
  // The fields left out here must read as 0, not null or NaN.
  test('a record without slot 31 and slot 40 reads voltage4 0.0 and monitorId 0', () => {
    const bytes = table(
      50,
      (fbb) => {
        // With null as the default, the builder writes the field whatever its value.
        fbb.addFieldInt64(0, 17n, null);
        fbb.addFieldFloat64(2, 1.25, null);
        fbb.addFieldInt64(27, 1700000000n, null);
        fbb.addFieldFloat64(30, 2.5, null);
        fbb.addFieldInt64(41, -28800n, null);
        fbb.addFieldFloat64(48, NaN, null);
      },
      (fbb) => ({ 39: fbb.createString('QJ000001') }),
    );
    const r = binding(MeasureDataModel).objectFromFB(noStore, bytes);
    expect([r.id, r.deep, r.time, r.voltage3, r.voltage4, r.voltageTime1, r.cyaCyc, r.sn, r.monitorId, r.temperature]).toEqual([
      17, 1.25, 1700000000, 2.5, 0, -28800, NaN, 'QJ000001', 0, 0,
    ]);
  });

  // Lookups beyond the end of a short vtable count as absent: numbers then read 0, strings empty
  // and vectors as empty lists.
  test('a file whose table lacks both vectors and every slot after the fourth', () => {
    const bytes = table(4, (fbb) => {
      fbb.addFieldInt64(0, 2n, null);
      fbb.addFieldInt64(1, 1700000000n, null);
    });
    const f = binding(MonitorInfoModel).objectFromFB(noStore, bytes);
    expect([f.id, f.startTime, f.endTime, f.sn, f.address, f.supportMeasureList, f.supportLightColor, f.boundaryLine]).toEqual([
      2, 1700000000, 0, '', '', [], [], 0,
    ]);
  });

  test('a configuration without slots 18, 34 and 36 and without its vectors', () => {
    const bytes = table(
      41,
      (fbb) => {
        fbb.addFieldInt64(0, 3n, null);
        fbb.addFieldInt8(16, 1, null);
        // A byte of 7 must read as true: any nonzero value counts, not just 1.
        fbb.addFieldInt8(20, 7, null);
        fbb.addFieldInt64(37, 2n, null);
      },
      (fbb) => ({ 1: fbb.createString('QJ000009') }),
    );
    // Connect time is missing from this table. With the clock at 2030, a default taken from the
    // current time would stand out against the expected 0.
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const c = binding(DeviceConfig).objectFromFB(noStore, bytes);
    expect([c.id, c.deviceSN, c.supportMonitorBrush, c.supportLightBrush, c.suppertDetectorBush]).toEqual([3, 'QJ000009', true, false, true]);
    expect([c.connectTime, c.riverBoundaryLine, c.lakeBoundaryLine, c.lightColorList, c.supportMeasureList]).toEqual([0, 0, 2, [], []]);
  });

  test('a calibration record whose vtable holds only its first slots', () => {
    // Slot 0 is left unwritten as well, so even the id falls back to 0 while index and time are
    // read from slots 1 and 2.
    const bytes = table(3, (fbb) => {
      fbb.addFieldInt64(1, 6n, null);
      fbb.addFieldInt64(2, 1709773500n, null);
    });
    const c = binding(CalibrateHistoryModel).objectFromFB(noStore, bytes);
    expect([c.id, c.index, c.time, c.sn, c.note, c.point1, c.origin]).toEqual([0, 6, 1709773500, '', '', 0, 0]);
  });
});

describe('a stored row that holds no whole table', () => {
  const samples: [string, EntityClass, object][] = [
    ['MeasureDataModel', MeasureDataModel, record('QJ000001', 7, { id: 5 })],
    ['MonitorInfoModel', MonitorInfoModel, file('QJ000001', 7, { address: '太湖东岸', supportLightColor: ['红', '淡紫'] })],
    ['CalibrateHistoryModel', CalibrateHistoryModel, calibration('QJ000001', 3, { note: '标定' })],
    ['DeviceConfig', DeviceConfig, config('QJ000001', 1700000000)],
  ];
  const whole = (cls: EntityClass, bytes: Uint8Array) => isWholeTable(bytes, tableChecks(binding(cls).model));
  // Time stands still at 0, so whatever a decode might take from the clock is the same in the two
  // results compared.
  const decoded = (cls: EntityClass, bytes: Uint8Array) => {
    vi.useFakeTimers({ now: 0 });
    return binding(cls).objectFromFB(noStore, bytes);
  };

  test.each(samples)('%s: the whole table passes; cut anywhere, it fails unless only padding went', (_, cls, object) => {
    const bytes = write(cls, object);
    expect(whole(cls, bytes)).toBe(true);
    const passing: number[] = [];
    // Tries every shorter length, the empty row included; the full length was checked above.
    for (let n = 0; n < bytes.length; n++) {
      const cut = bytes.slice(0, n);
      if (!whole(cls, cut)) continue;
      passing.push(n);
      // What still passes reads exactly as the whole table.
      expect(decoded(cls, cut)).toEqual(decoded(cls, bytes));
    }
    // Padding up to a 4-byte word takes at most three bytes, so four or more passing lengths would
    // mean that more than padding could go unnoticed.
    expect(passing.length).toBeLessThan(4);
  });

  test('random bytes fail, whatever their length', () => {
    // A fixed seed gives the same bytes on every run, so a failure can be repeated. The state
    // carries on from one length to the next.
    let seed = 2024;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) & 0xff;
    for (let n = 0; n < 600; n++) {
      const bytes = Uint8Array.from({ length: n }, next);
      for (const [, cls] of samples) expect(whole(cls, bytes)).toBe(false);
    }
  });

  /** A file's bytes with one of its 32-bit words changed: at `at` from the start, or `from` an offset found there. */
  function patched(change: (bytes: Uint8Array, view: DataView, root: number, vtable: number) => void): Uint8Array {
    const bytes = write(MonitorInfoModel, file('QJ000001', 7, { supportLightColor: ['红', '淡紫'] }));
    const view = new DataView(bytes.buffer);
    const root = view.getInt32(0, true);
    // A table's first word is the distance back to its vtable, hence the subtraction. All words
    // are little-endian, which is what the `true` arguments say.
    change(bytes, view, root, root - view.getInt32(root, true));
    return bytes;
  }
  // A vtable entry counts from the start of the table, so slot 12 is looked up at vtable + 28 and
  // its value added to `root`.
  const slotAt = (view: DataView, root: number, vtable: number, slot: number) => root + view.getInt16(vtable + 4 + 2 * slot, true);

  // Each change breaks one reference. A vtable distance of root + 1, for example, puts the vtable
  // at root - (root + 1) = -1, and a slot at table size - 4 leaves four bytes, too few for a long
  // or a double.
  test.each([
    ['the root table past the end', (b: Uint8Array, v: DataView) => v.setInt32(0, b.length, true)],
    ['the vtable before the start', (_: Uint8Array, v: DataView, root: number) => v.setInt32(root, root + 1, true)],
    ['a vtable longer than the bytes', (b: Uint8Array, v: DataView, _r: number, vt: number) => v.setInt16(vt, b.length, true)],
    ['a slot past the table', (_: Uint8Array, v: DataView, _r: number, vt: number) => v.setInt16(vt + 4 + 2 * 19, v.getInt16(vt + 2, true) - 4, true)],
    ['a slot before the table', (_: Uint8Array, v: DataView, _r: number, vt: number) => v.setInt16(vt + 4 + 2 * 1, -8, true)],
    ['a string longer than the bytes', (_: Uint8Array, v: DataView, r: number, vt: number) => {
      // The field holds an offset counted from its own position; it leads to the length word,
      // which is overwritten here.
      const at = slotAt(v, r, vt, 12);
      v.setInt32(at + v.getInt32(at, true), 4000, true);
    }],
    ['a string without its terminating zero', (b: Uint8Array, v: DataView, r: number, vt: number) => {
      const at = slotAt(v, r, vt, 12);
      const s = at + v.getInt32(at, true);
      // Text starts 4 bytes after the length word at `s`, so its closing zero lies at s + 4 +
      // length.
      b[s + 4 + v.getInt32(s, true)] = 0x41;
    }],
    ['a vector longer than the bytes', (_: Uint8Array, v: DataView, r: number, vt: number) => {
      const at = slotAt(v, r, vt, 23);
      v.setInt32(at + v.getInt32(at, true), 1 << 20, true);
    }],
    ['a string of a vector pointing past the end', (b: Uint8Array, v: DataView, r: number, vt: number) => {
      const at = slotAt(v, r, vt, 24);
      // Past the vector's count word, +4 is the first element and +8 the second. Offsets count
      // from their own position, so one equal to the full length points past the end wherever it
      // stands.
      v.setInt32(at + v.getInt32(at, true) + 8, b.length, true);
    }],
  ] as [string, (b: Uint8Array, v: DataView, root: number, vtable: number) => void][])('fails with %s', (_, change) => {
    // The untouched bytes pass first, so the failure that follows can come from nothing but the
    // change.
    expect(whole(MonitorInfoModel, patched(() => undefined))).toBe(true);
    expect(whole(MonitorInfoModel, patched(change))).toBe(false);
  });

  test('tables that lack slots, as an older store may hold, still pass', () => {
    const fbb = new Builder(64);
    fbb.startObject(4);
    fbb.addFieldInt64(0, 2n, null);
    fbb.addFieldInt64(1, 1700000000n, null);
    fbb.finish(fbb.endObject());
    expect(whole(MonitorInfoModel, fbb.asUint8Array())).toBe(true);
  });
});

describe('indexes of the store queries', () => {
  // A null condition means no terms, leaving the order alone to choose the index.
  const plan = (entity: string, condition: { terms: readonly PropertyCondition[] } | null, order: QueryIntegerProperty<unknown> | null) =>
    planQuery(STORE_INDEXES[entity]!, condition?.terms ?? [], order?.property ?? null);
  const M = MeasureDataModel_;
  const F = MonitorInfoModel_;
  const C = CalibrateHistoryModel_;

  // The last two columns are the index expected and the number of terms it can't cover, which
  // remain as a filter. For files by time, the index takes sn while the start and end limits
  // remain, giving 2. A range of files leaves 0, since sn is fixed and both monitorId limits fall
  // on the next column. Calibration records by time use the time index although they are ordered
  // by index.
  test.each([
    ['records of a file', 'MeasureDataModel', M.monitorId.equals(1).and(M.sn.equals('A')), M.monitorId, ['sn', 'monitorId'], 0],
    ['records of a range of files', 'MeasureDataModel', M.monitorId.lessOrEqual(5).and(M.monitorId.greaterOrEqual(2)).and(M.sn.equals('A')), M.monitorId, ['sn', 'monitorId'], 0],
    ['records of a serial number', 'MeasureDataModel', M.sn.equals('A'), null, ['sn', 'monitorId'], 0],
    ['a file', 'MonitorInfoModel', F.monitorId.equals(1).and(F.sn.equals('A')), F.monitorId, ['sn', 'monitorId'], 0],
    ['files by time', 'MonitorInfoModel', F.endTime.greaterOrEqual(0).and(F.startTime.lessOrEqual(9)).and(F.sn.equals('A')), F.monitorId, ['sn', 'monitorId'], 2],
    ['calibration records by time', 'CalibrateHistoryModel', C.time.greaterOrEqual(0).and(C.time.lessOrEqual(9)).and(C.sn.equals('A')), C.index, ['sn', 'time'], 0],
    ['calibration records from an index', 'CalibrateHistoryModel', C.sn.equals('A').and(C.index.greaterOrEqual(3)), null, ['sn', 'index'], 0],
    ['configurations of a serial number', 'DeviceConfig', DeviceConfig_.deviceSN.equals('A'), null, ['deviceSN'], 0],
    ['every configuration by connection', 'DeviceConfig', null, DeviceConfig_.connectTime, ['connectTime'], 0],
  ] as const)('%s: an index range', (_, entity, condition, order, index, filtered) => {
    const p = plan(entity, condition, order as QueryIntegerProperty<unknown> | null);
    expect(p.index).toEqual(index);
    expect(p.residual.length).toBe(filtered);
  });
});
