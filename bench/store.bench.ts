// Saving and reading back one file of 30,000 records through DBManager, against Dexie storing
// the same records as plain objects with the same index, measured in the same run.
import Dexie, { type Table } from 'dexie';
import { MeasureDataModel, measureValueFields, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';
import { ObjectStore, objectStore, STORE_NAME } from '@/database/object_store';

const RECORDS = 30_000;
/**
 * Odd, so the median is one measured value, not a point between two. The loop in run makes one
 * more pass than this for the warm-up.
 */
const ROUNDS = 5;
const SN = 'QJ000001';
const MONITOR_ID = 7;
const PLAIN_NAME = 'bench_plain';

/** Deterministic values of the size and shape the probe sends. */
function makeRecords(): MeasureDataModel[] {
  // The seed restarts on each call, so separate calls build equal records and both databases store
  // the same values.
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Scales to 0 through 100 with two decimals: a fraction of 0.43217 becomes 4321.7, rounds to
    // 4322 and gives 43.22.
    return Math.round((seed / 2147483648) * 10000) / 100;
  };
  const start = 1700000000;
  return Array.from({ length: RECORDS }, (_, i) => {
    const values = Object.fromEntries(measureValueFields.map((f) => [f, next()])) as Record<(typeof measureValueFields)[number], number>;
    // One record a minute; the six voltage times below fall 4 to 24 s after it, before the next
    // record is due.
    const time = start + 60 * i;
    const fields: MeasureDataFields = {
      ...values,
      id: 0,
      measureId: i + 1,
      time,
      lightStatus: 0,
      voltageTime1: time + 4,
      voltage1: next(),
      voltageTime2: time + 8,
      voltage2: next(),
      voltageTime3: time + 12,
      voltage3: next(),
      voltageTime4: time + 16,
      voltage4: next(),
      voltageTime5: time + 20,
      voltage5: next(),
      voltageTime6: time + 24,
      voltage6: next(),
      sn: SN,
      monitorId: MONITOR_ID,
    };
    return new MeasureDataModel(fields);
  });
}

/**
 * The end time is one period past the last record: 1701800000, against 1701799940 for record
 * 30,000.
 */
function makeFile(): MonitorInfoModel {
  return new MonitorInfoModel({
    startTime: 1700000000,
    endTime: 1700000000 + 60 * RECORDS,
    dataCount: 0,
    longitude: 120.15,
    latitude: 30.28,
    weatherStation: '多云 25℃ 湿度60%',
    address: '太湖',
    note: '基准',
    sn: SN,
    deviceType: 2,
    boundaryLine: 2,
    supportMeasureList: [0, 1, 2, 3, 8],
    supportLightColor: ['红', '橙', '绿', '淡紫'],
    modbus: '',
    baud: '',
    period: 60,
    version: '',
    monitorId: MONITOR_ID,
    totalCount: RECORDS,
  });
}

/**
 * Names only the key and the indexed fields; the rows stored carry the remaining record fields as
 * well.
 */
interface PlainRow {
  id?: number;
  sn: string;
  monitorId: number;
}

class PlainDatabase extends Dexie {
  records!: Table<PlainRow, number>;
  files!: Table<PlainRow, number>;

  constructor() {
    super(PLAIN_NAME);
    // Dexie lists just the keys and indexes here. "++id" numbers rows itself, and the compound
    // index serves the lookup by sn and monitorId.
    this.version(1).stores({ records: '++id, [sn+monitorId]', files: '++id, [sn+monitorId]' });
  }
}

function collect(): void {
  // Does nothing unless the browser was started with gc exposed.
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Collects before the clock starts, so garbage left by the previous step is not charged to this
 * one.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  collect();
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const perSecond = (ms: number) => Math.round((RECORDS / ms) * 1000).toLocaleString('en-US');

/** Both databases start each round empty, so neither reads past deleted rows. */
async function freshDatabases(previous: PlainDatabase | null): Promise<PlainDatabase> {
  // Connections from the last round are closed first, since an open one can hold up deleting its
  // database.
  if (previous) {
    objectStore.store.close();
    previous.close();
  }
  await Dexie.delete(STORE_NAME);
  await Dexie.delete(PLAIN_NAME);
  await ObjectStore.init();
  const plain = new PlainDatabase();
  await plain.open();
  return plain;
}

export async function run(): Promise<string[]> {
  const db = DBManager.instance;
  let plain: PlainDatabase | null = null;

  const saves: { ours: number; plain: number }[] = [];
  const reads: { ours: number; plain: number }[] = [];
  let readBack = 0;
  // The first round warms both paths up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const file = makeFile();
    const records = makeRecords();
    const { id: _fileId, measureState: _state, ...plainFile } = makeFile();
    // Every record is built with id 0. Left in, it would serve as the key and each put would
    // replace the row before; without it Dexie numbers them. The rest pattern copies own fields
    // only, which makes the rows plain objects.
    const plainRecords: PlainRow[] = makeRecords().map(({ id: _id, ...fields }) => fields);
    plain = await freshDatabases(plain);
    // A constant keeps the non-null type inside the closures below, which the reassigned variable
    // would lose.
    const base = plain;

    // Alternate which side goes first, so neither always meets a warmer disk cache.
    const oursFirst = round % 2 === 0;
    const save = { ours: 0, plain: 0 };
    const read = { ours: 0, plain: 0 };
    const saveOurs = async () => {
      save.ours = await timed(() => Promise.all([db.saveMeasureInfo(file), db.saveMeasureDataList(records)]));
    };
    const savePlain = async () => {
      save.plain = await timed(() =>
        Promise.all([base.files.put(plainFile), base.records.bulkPut(plainRecords)]),
      );
    };
    const readOurs = async () => {
      read.ours = await timed(async () => {
        readBack = (await db.queryMonitorDataWithMersureID(SN, MONITOR_ID)).length;
      });
    };
    const readPlain = async () => {
      read.plain = await timed(() => base.records.where('[sn+monitorId]').equals([SN, MONITOR_ID]).toArray());
    };
    // Both orders save before they read, because the reads need this round's rows. Steps run one
    // after another, so their times never overlap.
    for (const step of oursFirst ? [saveOurs, savePlain, readOurs, readPlain] : [savePlain, saveOurs, readPlain, readOurs]) {
      await step();
    }
    // Checked in the warm-up round too; a short read ends the benchmark instead of reporting a
    // flattering time.
    if (readBack !== RECORDS) throw new Error(`read back ${readBack} records, expected ${RECORDS}`);
    if (round > 0) {
      saves.push(save);
      reads.push(read);
    }
  }
  plain?.close();

  const lines: string[] = [];
  for (const [name, list, baseline] of [
    ['save (saveMeasureInfo + saveMeasureDataList)', saves, 'Dexie bulkPut'],
    ['read (queryMonitorDataWithMersureID)', reads, 'Dexie toArray'],
  ] as const) {
    const ours = median(list.map((x) => x.ours));
    const base = median(list.map((x) => x.plain));
    // The median of the per-round ratios, not the ratio of the two medians. With 100, 200, 300 ms
    // against 200, 100, 250 ms the ratios are 0.5, 2 and 1.2, giving 1.2, while the medians would
    // give 1.
    const ratio = median(list.map((x) => x.ours / x.plain));
    lines.push(
      `${name}, ${RECORDS} records, median of ${ROUNDS}: ${ours.toFixed(0)} ms (${perSecond(ours)} records/s); ` +
        `${baseline} of plain objects ${base.toFixed(0)} ms (${perSecond(base)} records/s); ratio ${ratio.toFixed(2)} (goal ≤ 1.50)`,
    );
  }
  return lines;
}
