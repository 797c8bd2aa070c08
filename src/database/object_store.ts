// Opens the object store once at start-up and holds it for the life of the process.
import { openStore as openObjectDatabase, type Store, type StoreOptions } from '@/platform/object_db/store';
import { getStoreModel } from './store_model';

/** The database's name stands where a store folder would be. */
export const STORE_NAME = 'object_store';
/** Raise with every change of the indexes below. */
const SCHEMA_VERSION = 1;

const MAX_DB_SIZE_IN_KB = 10485760;
const MAX_DATA_SIZE_IN_KB = 8388608;
/**
 * How long start-up and every store operation wait for the database to open while another page
 * keeps it waiting; then the start-up shows its error, and an operation fails as refused.
 */
export const STORE_OPEN_WAIT_MS = 5000;

/** Every store query is a range of one of these indexes. */
export const STORE_INDEXES: StoreOptions['indexes'] = {
  MeasureDataModel: [['sn', 'monitorId']],
  MonitorInfoModel: [['sn', 'monitorId']],
  CalibrateHistoryModel: [
    ['sn', 'index'],
    ['sn', 'time'],
  ],
  DeviceConfig: [['deviceSN'], ['connectTime']],
};

export function openStore(maxDBSizeInKB: number, maxDataSizeInKB: number): Promise<Store> {
  return openObjectDatabase({
    name: STORE_NAME,
    model: getStoreModel(),
    version: SCHEMA_VERSION,
    indexes: STORE_INDEXES,
    maxDBSizeInKB,
    maxDataSizeInKB,
    openWaitMs: STORE_OPEN_WAIT_MS,
  });
}

export class ObjectStore {
  private constructor(private readonly _store: Store | null) {}

  /** Reading it before the store is open is an error. */
  get store(): Store {
    if (!this._store) throw new Error('the object store is not open');
    return this._store;
  }

  static async create(): Promise<ObjectStore> {
    return new ObjectStore(await openStore(MAX_DB_SIZE_IN_KB, MAX_DATA_SIZE_IN_KB));
  }

  /** Opens the store; failures reach the caller (the entry point shows them). */
  static async init(): Promise<void> {
    objectStore = await ObjectStore.create();
  }

  /** The holder that stands until `init` completes: its `store` cannot be read. */
  static unset(): ObjectStore {
    return new ObjectStore(null);
  }
}

export let objectStore: ObjectStore = ObjectStore.unset();
