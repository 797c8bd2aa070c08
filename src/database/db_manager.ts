// Every save, query and delete of the app goes through here. Operations run one after another in
// call order, each in one read-write transaction; what a write stores is taken when it is called.
import { toRaw } from 'vue';
import { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import type { Condition } from '@/platform/object_db/query';
import type { Box, EncodedObject, Query, StoreTransaction } from '@/platform/object_db/store';
import { logger } from '@/utils/logger/logger';
import { objectStore } from './object_store';
import { noteLeftOutRows } from './left_out_rows';
import { StoreError } from './store_error';
import { CalibrateHistoryModel_, DeviceConfig_, MeasureDataModel_, MonitorInfoModel_ } from './store_model';

/** Optional local date-times bounding a query. */
export interface TimeRange {
  startTime?: Date | null;
  endTime?: Date | null;
}

const virtualSNs: readonly string[] = ['VI100SN', 'RA300SN', 'RU500SN'];

/**
 * A probe numbers its files from 1 again once its memory has been cleared. Files it held before
 * then keep their records under a number below 1: the start time less 2^32, so they stay below
 * every file of the probe and in the order they were made.
 */
const archiveOffset = 2 ** 32;

/** The same run: a probe never starts and ends two of its files at the same seconds. */
export function isSameFile(a: MonitorInfoModel, b: MonitorInfoModel): boolean {
  return a.startTime === b.startTime && a.endTime === b.endTime;
}

/** Whole seconds since the epoch; a missing bound is local midnight of the given 1 January. */
function boundSeconds(date: Date | null | undefined, missingYear: number): number {
  const d = date ?? new Date(missingYear, 0, 1);
  return Math.trunc(d.getTime() / 1000);
}

function box<T>(cls: abstract new (...args: never[]) => T): Box<T> {
  return objectStore.store.box(cls);
}

function fileKey(sn: string, monitorId: number): Condition<MonitorInfoModel> {
  return MonitorInfoModel_.monitorId.equals(monitorId).and(MonitorInfoModel_.sn.equals(sn));
}

function recordKey(sn: string, monitorId: number): Condition<MeasureDataModel> {
  return MeasureDataModel_.monitorId.equals(monitorId).and(MeasureDataModel_.sn.equals(sn));
}

/** The records of the files numbered lowest to highest (both included), highest monitorId first. */
function rangeRecords(sn: string, lowest: number, highest: number): Query<MeasureDataModel> {
  const condition = MeasureDataModel_.monitorId
    .lessOrEqual(highest)
    .and(MeasureDataModel_.monitorId.greaterOrEqual(lowest))
    .and(MeasureDataModel_.sn.equals(sn));
  return box(MeasureDataModel).query(condition).orderDescending(MeasureDataModel_.monitorId).build();
}

/** The store ids of one file's records, in the order its record query gives them. */
function fileRecordIds(tx: StoreTransaction, sn: string, monitorId: number): Promise<number[]> {
  return tx.findIds(box(MeasureDataModel).query(recordKey(sn, monitorId)).orderDescending(MeasureDataModel_.monitorId).build());
}

type Work<R> = (tx: StoreTransaction) => Promise<R>;

export class DBManager {
  private static _singleton: DBManager | null = null;

  /** Settles after the last operation asked for; the next one starts from it. */
  private tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static get instance(): DBManager {
    return (DBManager._singleton ??= new DBManager());
  }

  /** For tests: the next use makes a new instance with an empty chain. */
  static reset(): void {
    DBManager._singleton = null;
  }

  /**
   * Queues one operation. `prepare` runs now (it copies what a write stores); its work runs in
   * one transaction once every earlier operation has settled. Failures become a `StoreError`.
   */
  private run<R>(operation: string, prepare: () => Work<R>): Promise<R> {
    let work: Work<R> | null = null;
    let failure: unknown = null;
    try {
      work = prepare();
    } catch (error) {
      failure = error;
    }
    const result = this.tail
      .then(() => {
        if (!work) throw failure;
        return objectStore.store.runInTransaction(work, (damaged) => {
          let count = 0;
          for (const ids of damaged.values()) count += ids.size;
          logger.e(`${operation}: ${count}条损坏的存储数据已略过`);
          noteLeftOutRows(count);
        });
      })
      .catch((cause: unknown) => {
        throw new StoreError(operation, cause);
      });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  // Writing operations.

  saveMeasureDataList(list: readonly MeasureDataModel[]): Promise<void> {
    return this.run('saveMeasureDataList', () => {
      const encoded = toRaw(list).map((o) => box(MeasureDataModel).encode(toRaw(o)));
      return async (tx) => {
        await tx.putMany(encoded);
      };
    });
  }

  saveMeasureInfo(info: MonitorInfoModel): Promise<void> {
    return this.run('saveMeasureInfo', () => {
      const encoded = box(MonitorInfoModel).encode(toRaw(info));
      return async (tx) => {
        await tx.put(encoded);
      };
    });
  }

  /**
   * Replaces a whole file: removes the stored records and file of its key, then puts the file
   * and its records, all in one transaction.
   */
  saveMeasureFile(info: MonitorInfoModel, records: readonly MeasureDataModel[]): Promise<void> {
    return this.saveFile('saveMeasureFile', info, records, false);
  }

  /**
   * Saves a file downloaded from the probe under its number, replacing the stored copy of the same
   * file. A different file stored under that number (the probe's memory was cleared since) is
   * not replaced: it and its records move to a number below 1 first, in the same transaction.
   * `device` is the configuration of the probe it came from: stored again with it when no
   * configuration of its serial number is (the device was deleted meanwhile, here or in another
   * window), so that the file stays listed.
   */
  saveDownloadedFile(info: MonitorInfoModel, records: readonly MeasureDataModel[], device: DeviceConfig | null): Promise<void> {
    return this.saveFile('saveDownloadedFile', info, records, true, device);
  }

  /**
   * Saves a finished run of this app. `earlier` is the file an earlier save of the same run was
   * handed (a run stopped again), or null: once that save has gone through, the run's stored copy
   * is replaced where it is. Otherwise another window of the app may have stored a different run
   * under the same number meanwhile: that one stays, and this run goes under the next number no
   * file holds, chosen in the same transaction. Resolves with the number stored; the file and its
   * records receive it.
   */
  saveRunFile(info: MonitorInfoModel, records: readonly MeasureDataModel[], earlier: MonitorInfoModel | null): Promise<number> {
    return this.run('saveRunFile', () => {
      const raw = toRaw(info);
      const list = toRaw(records).map((o) => toRaw(o));
      const before = earlier ? toRaw(earlier) : null;
      const { sn } = raw;
      const wanted = raw.monitorId;
      const file = box(MonitorInfoModel).encode(raw);
      const data = list.map((o) => box(MeasureDataModel).encode(o));
      return async (tx) => {
        // Read now, not when called: an earlier save's id reaches its file once that save has committed.
        const stored = before && before.id !== 0 ? (await tx.getMany(box(MonitorInfoModel), [before.id]))[0] : undefined;
        let monitorId: number;
        if (stored && stored.sn === sn) {
          monitorId = stored.monitorId;
          file.setId(stored.id);
        } else {
          monitorId = await this.freeNumber(tx, sn, wanted);
        }
        if (monitorId !== wanted) {
          file.setInteger(MonitorInfoModel_.monitorId, monitorId);
          for (const d of data) d.setInteger(MeasureDataModel_.monitorId, monitorId);
          tx.afterCommit.push(() => {
            raw.monitorId = monitorId;
            for (const o of list) o.monitorId = monitorId;
          });
        }
        await this._deleteMeasureData(tx, sn, monitorId);
        await tx.put(file);
        await tx.putMany(data);
        return monitorId;
      };
    });
  }

  /** The wanted number when no file of sn holds it (a stored row that cannot be read counts), else the first free one after it. */
  private async freeNumber(tx: StoreTransaction, sn: string, wanted: number): Promise<number> {
    const numbers = await tx.keyValues(box(MonitorInfoModel).query(MonitorInfoModel_.sn.equals(sn)).build(), MonitorInfoModel_.monitorId);
    const taken = new Set(numbers);
    if (!taken.has(wanted)) return wanted;
    let monitorId = wanted + 1;
    while (taken.has(monitorId)) monitorId++;
    logger.i(`监测文件${wanted}已存有另一次测量，本次测量存为文件${monitorId}`);
    return monitorId;
  }

  private saveFile(
    operation: string,
    info: MonitorInfoModel,
    records: readonly MeasureDataModel[],
    keepOther: boolean,
    device: DeviceConfig | null = null,
  ): Promise<void> {
    return this.run(operation, () => {
      const raw = toRaw(info);
      const { sn, monitorId } = raw;
      const file = box(MonitorInfoModel).encode(raw);
      const data = toRaw(records).map((o) => box(MeasureDataModel).encode(toRaw(o)));
      const config = this.encodeDevice(device, [sn]);
      return async (tx) => {
        await this.keepDevice(tx, config);
        const stored = keepOther ? await this.firstFile(tx, sn, monitorId) : null;
        if (stored && !isSameFile(stored, raw)) {
          logger.i(`监测文件${monitorId}已不是设备上的文件，改存为往期文件`);
          await this.moveToArchive(tx, sn, [stored]);
        }
        await this._deleteMeasureData(tx, sn, monitorId);
        await this._deleteMeasureInfo(tx, sn, monitorId);
        await tx.put(file);
        await tx.putMany(data);
      };
    });
  }

  /**
   * The probe's memory was cleared: every stored file of sn numbered from 1 moves, with its
   * records, to a number below 1. Resolves with how many moved.
   */
  archiveMeasureFiles(sn: string): Promise<number> {
    return this.run('archiveMeasureFiles', () => async (tx) => {
      const files = await tx.find(
        box(MonitorInfoModel).query(MonitorInfoModel_.sn.equals(sn).and(MonitorInfoModel_.monitorId.greaterOrEqual(1))).build(),
      );
      await this.moveToArchive(tx, sn, files);
      return files.length;
    });
  }

  /** Removes the file's records, then the first stored file of that key. */
  deleteMeasureDataWithMeasureInfo(sn: string, monitorId: number): Promise<void> {
    return this.run('deleteMeasureDataWithMeasureInfo', () => async (tx) => {
      await this._deleteMeasureData(tx, sn, monitorId);
      await this._deleteMeasureInfo(tx, sn, monitorId);
    });
  }

  /**
   * Keeps one record per serial number and index: a stored record of the same serial number and
   * index as one in the list is replaced by it; the others stay. Within the list the last record
   * of an index wins. An empty list does nothing. `device`, the configuration of the probe the
   * records came from, is stored again with them when none of its serial number is.
   */
  saveCalibrationInfo(list: readonly CalibrateHistoryModel[], device: DeviceConfig | null = null): Promise<void> {
    return this.run('saveCalibrationInfo', () => {
      const latest = new Map<string, CalibrateHistoryModel>();
      for (const o of toRaw(list)) {
        const record = toRaw(o);
        latest.set(`${record.index} ${record.sn}`, record);
      }
      const records = [...latest.values()];
      const encoded = records.map((o) => box(CalibrateHistoryModel).encode(o));
      const config = this.encodeDevice(device, records.map((r) => r.sn));
      return async (tx) => {
        await this.keepDevice(tx, config);
        for (const sn of new Set(records.map((r) => r.sn))) {
          const indexes = new Set(records.filter((r) => r.sn === sn).map((r) => r.index));
          const stored = await tx.find(box(CalibrateHistoryModel).query(CalibrateHistoryModel_.sn.equals(sn)).build());
          const ids = stored.filter((r) => indexes.has(r.index)).map((r) => r.id);
          await tx.removeMany(box(CalibrateHistoryModel), ids);
        }
        await tx.putMany(encoded);
      };
    });
  }

  /** Removes the serial number's calibration records whose index is at least `index`. */
  deleteDuplicateCalibrationInfo(sn: string, index: number): Promise<void> {
    return this.run('deleteDuplicateCalibrationInfo', () => async (tx) => {
      await this.removeCalibrationFrom(tx, sn, index);
    });
  }

  /**
   * Keeps one configuration per serial number: inserts the first, replaces the one stored
   * (keeping its id, which `config` receives). Several stored for one serial number: changes
   * nothing and logs. An empty or demo serial number stores nothing.
   */
  saveConfig(config: DeviceConfig): Promise<void> {
    return this.run('saveConfig', () => {
      const raw = toRaw(config);
      const sn = raw.deviceSN;
      if (!this.isStoredSN(sn)) return async () => {};
      const encoded = box(DeviceConfig).encode(raw);
      return async (tx) => {
        const stored = await tx.find(box(DeviceConfig).query(DeviceConfig_.deviceSN.equals(sn)).build());
        if (stored.length > 1) {
          logger.e('异常：查到多个相同SN');
          return;
        }
        if (stored.length === 1) encoded.setId(stored[0]!.id);
        await tx.put(encoded);
      };
    });
  }

  /** Removes the configuration with that id and every file, record and calibration record of sn. */
  deleteDeviceConfig(sn: string, id: number): Promise<void> {
    return this.run('deleteDeviceConfig', () => async (tx) => {
      await tx.removeMany(box(DeviceConfig), [id]);
      await tx.removeMatches(box(MonitorInfoModel).query(MonitorInfoModel_.sn.equals(sn)).build());
      await tx.removeMatches(box(MeasureDataModel).query(MeasureDataModel_.sn.equals(sn)).build());
      await tx.removeMatches(box(CalibrateHistoryModel).query(CalibrateHistoryModel_.sn.equals(sn)).build());
    });
  }

  // Reading operations.

  queryMonitorInfoWithMersureID(sn: string, monitorId: number): Promise<MonitorInfoModel | null> {
    return this.run('queryMonitorInfoWithMersureID', () => (tx) => this.firstFile(tx, sn, monitorId));
  }

  queryMonitorDataWithMersureID(sn: string, monitorId: number): Promise<MeasureDataModel[]> {
    return this.run('queryMonitorDataWithMersureID', () => (tx) => this.records(tx, sn, monitorId));
  }

  queryMonitorDataWithId(sn: string, monitorId: number): Promise<MeasureDataModel[]> {
    return this.run('queryMonitorDataWithId', () => (tx) => this.records(tx, sn, monitorId));
  }

  /** The first stored file of that key with its records set into its `MeasureState`; null if none. */
  queryMonitorInfoAndDatasWithMersureID(sn: string, monitorId: number): Promise<MonitorInfoModel | null> {
    return this.run('queryMonitorInfoAndDatasWithMersureID', () => async (tx) => {
      const file = await this.firstFile(tx, sn, monitorId);
      if (!file) return null;
      file.measureState.dataList.value = await this.records(tx, sn, file.monitorId);
      return file;
    });
  }

  /** Every stored file of the serial number, highest monitorId first. */
  queryMonitorInfoList(sn: string): Promise<MonitorInfoModel[]> {
    return this.run('queryMonitorInfoList', () => (tx) =>
      tx.find(box(MonitorInfoModel).query(MonitorInfoModel_.sn.equals(sn)).orderDescending(MonitorInfoModel_.monitorId).build()),
    );
  }

  /** The serial number's file with the highest monitorId; null if none. */
  queryLastMonitorInfo(sn: string): Promise<MonitorInfoModel | null> {
    return this.run('queryLastMonitorInfo', () => (tx) =>
      tx.findFirst(
        box(MonitorInfoModel).query(MonitorInfoModel_.sn.equals(sn)).orderDescending(MonitorInfoModel_.monitorId).build(),
      ),
    );
  }

  /** Files overlapping [start, end]; a missing start is local 1970-01-01, a missing end local 2050-01-01. */
  queryMeasureFileWithTimeRange(sn: string, { startTime, endTime }: TimeRange = {}): Promise<MonitorInfoModel[]> {
    return this.run('queryMeasureFileWithTimeRange', () => {
      const start = boundSeconds(startTime, 1970);
      const end = boundSeconds(endTime, 2050);
      const condition = MonitorInfoModel_.endTime
        .greaterOrEqual(start)
        .and(MonitorInfoModel_.startTime.lessOrEqual(end))
        .and(MonitorInfoModel_.sn.equals(sn));
      return (tx) => tx.find(box(MonitorInfoModel).query(condition).orderDescending(MonitorInfoModel_.monitorId).build());
    });
  }

  /** Records of the files numbered lowest to highest (both included), highest monitorId first. */
  queryMonitorDataWithRangeMonitorId(sn: string, lowest: number, highest: number): Promise<MeasureDataModel[]> {
    return this.run('queryMonitorDataWithRangeMonitorId', () => {
      const query = rangeRecords(sn, lowest, highest);
      return (tx) => tx.find(query);
    });
  }

  /**
   * The store ids of the records `queryMonitorDataWithRangeMonitorId` gives, in its order, without
   * reading the records: a long range's records can then be read a page at a time.
   */
  queryMonitorDataIdsWithRangeMonitorId(sn: string, lowest: number, highest: number): Promise<number[]> {
    return this.run('queryMonitorDataIdsWithRangeMonitorId', () => {
      const query = rangeRecords(sn, lowest, highest);
      return (tx) => tx.findIds(query);
    });
  }

  /** The store ids of the records `queryMonitorDataWithMersureID` gives, in its order. */
  queryMonitorDataIdsWithMersureID(sn: string, monitorId: number): Promise<number[]> {
    return this.run('queryMonitorDataIdsWithMersureID', () => (tx) => fileRecordIds(tx, sn, monitorId));
  }

  /** The same for several files in one transaction, one id list per file number, in their order. */
  queryMonitorDataIdsWithMersureIDs(sn: string, monitorIds: readonly number[]): Promise<number[][]> {
    return this.run('queryMonitorDataIdsWithMersureIDs', () => {
      const numbers = [...monitorIds];
      return (tx) => Promise.all(numbers.map((monitorId) => fileRecordIds(tx, sn, monitorId)));
    });
  }

  /** The first `limit` records `queryMonitorDataWithMersureID` gives, in its order: a long file's first rows without reading the rest. */
  queryMonitorDataFirstWithMersureID(sn: string, monitorId: number, limit: number): Promise<MeasureDataModel[]> {
    return this.run('queryMonitorDataFirstWithMersureID', () => (tx) =>
      tx.findSome(box(MeasureDataModel).query(recordKey(sn, monitorId)).orderDescending(MeasureDataModel_.monitorId).build(), limit),
    );
  }

  /** The stored records of these store ids, in their order; an id no longer stored is left out. */
  queryMonitorDataWithIds(ids: readonly number[]): Promise<MeasureDataModel[]> {
    return this.run('queryMonitorDataWithIds', () => {
      const list = [...ids];
      return (tx) => tx.getMany(box(MeasureDataModel), list);
    });
  }

  /** Calibration records with `time` in [start, end], bounds as for files; highest index first. */
  queryCalibrationInfoWithRange({ sn, startTime, endTime }: TimeRange & { sn: string }): Promise<CalibrateHistoryModel[]> {
    return this.run('queryCalibrationInfoWithRange', () => {
      const condition = CalibrateHistoryModel_.time
        .greaterOrEqual(boundSeconds(startTime, 1970))
        .and(CalibrateHistoryModel_.time.lessOrEqual(boundSeconds(endTime, 2050)))
        .and(CalibrateHistoryModel_.sn.equals(sn));
      return (tx) =>
        tx.find(box(CalibrateHistoryModel).query(condition).orderDescending(CalibrateHistoryModel_.index).build());
    });
  }

  /** Every stored calibration record of the serial number, highest index first. */
  queryCalibrationInfoList(sn: string): Promise<CalibrateHistoryModel[]> {
    return this.run('queryCalibrationInfoList', () => (tx) =>
      tx.find(
        box(CalibrateHistoryModel).query(CalibrateHistoryModel_.sn.equals(sn)).orderDescending(CalibrateHistoryModel_.index).build(),
      ),
    );
  }

  /** The serial number's calibration record with the highest index; null if none. */
  queryLastCalibrationInfo(sn: string): Promise<CalibrateHistoryModel | null> {
    return this.run('queryLastCalibrationInfo', () => (tx) =>
      tx.findFirst(
        box(CalibrateHistoryModel)
          .query(CalibrateHistoryModel_.sn.equals(sn))
          .orderDescending(CalibrateHistoryModel_.index)
          .build(),
      ),
    );
  }

  /** Every stored configuration, most recently connected first. */
  getAllDeviceConfig(): Promise<DeviceConfig[]> {
    return this.run('getAllDeviceConfig', () => (tx) =>
      tx.find(box(DeviceConfig).query().orderDescending(DeviceConfig_.connectTime).build()),
    );
  }

  /** A demo serial number, matched exactly. */
  isVirtualSN(sn: string): boolean {
    return virtualSNs.includes(sn);
  }

  /**
   * Calls the listener whenever a write, in this window or another window of the app, has changed
   * the stored configurations: the device list. The function returned stops it.
   */
  onDeviceListChanged(listener: () => void): () => void {
    const table = box(DeviceConfig).table;
    return objectStore.store.onChange((tables) => {
      if (tables.has(table)) listener();
    });
  }

  /** Only a probe's own serial number has a stored configuration. */
  private isStoredSN(sn: string): boolean {
    return sn !== '' && !this.isVirtualSN(sn);
  }

  // Steps shared by the operations, inside their transaction.

  /** The configuration to keep beside data of these serial numbers: only that of their own probe. */
  private encodeDevice(device: DeviceConfig | null, sns: readonly string[]): EncodedObject<DeviceConfig> | null {
    if (!device) return null;
    const raw = toRaw(device);
    if (!this.isStoredSN(raw.deviceSN) || !sns.includes(raw.deviceSN)) return null;
    return box(DeviceConfig).encode(raw);
  }

  /** Puts the configuration back when none of its serial number is stored. */
  private async keepDevice(tx: StoreTransaction, config: EncodedObject<DeviceConfig> | null): Promise<void> {
    if (!config) return;
    const sn = config.object.deviceSN;
    const stored = await tx.findIds(box(DeviceConfig).query(DeviceConfig_.deviceSN.equals(sn)).build());
    if (stored.length > 0) return;
    logger.i(`设备${sn}的配置已不在本地，随数据一同存回`);
    await tx.put(config);
  }

  private firstFile(tx: StoreTransaction, sn: string, monitorId: number): Promise<MonitorInfoModel | null> {
    return tx.findFirst(
      box(MonitorInfoModel).query(fileKey(sn, monitorId)).orderDescending(MonitorInfoModel_.monitorId).build(),
    );
  }

  private records(tx: StoreTransaction, sn: string, monitorId: number): Promise<MeasureDataModel[]> {
    return tx.find(
      box(MeasureDataModel).query(recordKey(sn, monitorId)).orderDescending(MeasureDataModel_.monitorId).build(),
    );
  }

  private async _deleteMeasureData(tx: StoreTransaction, sn: string, monitorId: number): Promise<void> {
    await tx.removeMatches(box(MeasureDataModel).query(recordKey(sn, monitorId)).build());
  }

  /** Only the first file of the key goes, even if several share it. */
  private async _deleteMeasureInfo(tx: StoreTransaction, sn: string, monitorId: number): Promise<void> {
    const file = await this.firstFile(tx, sn, monitorId);
    if (file) await tx.removeMany(box(MonitorInfoModel), [file.id]);
  }

  /** Gives each file and its records a free number below 1, from the file's start time. */
  private async moveToArchive(tx: StoreTransaction, sn: string, files: readonly MonitorInfoModel[]): Promise<void> {
    if (files.length === 0) return;
    const all = await tx.find(box(MonitorInfoModel).query(MonitorInfoModel_.sn.equals(sn)).build());
    const taken = new Set(all.map((f) => f.monitorId));
    for (const file of files) {
      let number = Math.min(file.startTime, archiveOffset - 1) - archiveOffset;
      while (taken.has(number)) number--;
      taken.add(number);
      const records = await this.records(tx, sn, file.monitorId);
      for (const record of records) record.monitorId = number;
      file.monitorId = number;
      await tx.put(box(MonitorInfoModel).encode(file));
      await tx.putMany(records.map((r) => box(MeasureDataModel).encode(r)));
    }
  }

  private async removeCalibrationFrom(tx: StoreTransaction, sn: string, index: number): Promise<void> {
    const condition = CalibrateHistoryModel_.sn.equals(sn).and(CalibrateHistoryModel_.index.greaterOrEqual(index));
    await tx.removeMatches(box(CalibrateHistoryModel).query(condition).build());
  }
}
