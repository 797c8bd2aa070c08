import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { deviceLink, deviceLinkOrNull, type DeviceLink, type LinkHistoryManager } from '@/ble/device/device_link';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MeasureState } from '@/ble/device/measure_state';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleSendTask, replyTimeoutMs } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { DBManager, isSameFile } from '@/database/db_manager';
import { logger } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import { fileIdentity, StoredRecords, type HeldFile } from './stored_records';
import HistoryLoadDialog from './HistoryLoadDialog.vue';
import { fetchParts, InformationReplies, stillKnown, type InformationQuestion, type TakenPart } from './information_replies';
import { askProbe, delay } from './own_request';

/** State of the file being downloaded. */
export enum MeasureHistoyLoadStaus {
  ready,
  loading,
  needRetry,
  finished,
}

export function measureHistoyLoadStausText(status: MeasureHistoyLoadStaus): string {
  return `MeasureHistoyLoadStaus.${MeasureHistoyLoadStaus[status]}`;
}

/** Tag of the progress dialog. */
export const historyLoadDialogTag = 'hisotryLoadDialog';

/** Pause before the next file. */
const nextFileDelayMs = 100;
/** Pause before a file is asked for again: a reply too late for the failed request must not be taken for the next. */
const retryPauseMs = replyTimeoutMs;
/** A file is asked for at most this many times in a row without a record more. */
const attemptsPerFile = 3;
/** File numbers and record indexes are 16-bit on the wire. */
const maxWireIndex = 0xffff;

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/** The smallest number from 1 on that is not in `present`, or null when all up to `max` are. */
function firstMissing(present: ReadonlySet<number>, max: number): number | null {
  for (let i = 1; i <= max; i++) if (!present.has(i)) return i;
  return null;
}

/** The ids of a file's four monitor-information requests: none of their replies carries the file's number. */
const fileInformationIds = MonitorInfoType.values.map((type) => type.messageId);

/** What a file's information says of its records, to compare two answers by. */
function informationKey(file: MonitorInfoModel, records: readonly MeasureDataModel[]): string {
  return [file.startTime, file.endTime, file.totalCount, records.length, records[0]?.time, records.at(-1)?.time].join('/');
}

/**
 * Why the information cannot be this file's, or null when it agrees with the records: their
 * packets carry the file's number, their times lie within its start and end, and there are as
 * many as it counts. An end before the start bounds nothing.
 */
function disagreement(file: MonitorInfoModel, records: readonly MeasureDataModel[], monitorId: number): string | null {
  if (file.totalCount !== records.length) return `条数${records.length}与监测信息的${file.totalCount}不符`;
  const bounded = file.endTime >= file.startTime;
  for (const record of records) {
    if (record.monitorId !== monitorId) return `记录属于监测数据${record.monitorId}`;
    if (record.time < file.startTime || (bounded && record.time > file.endTime)) {
      return `记录时间${record.time}不在监测信息的${file.startTime}至${file.endTime}之内`;
    }
  }
  return null;
}

/** One download of a file: its information, address, note and weather, then its records. */
interface FileAttempt {
  readonly monitorId: number;
  readonly session: number;
  /** Part of a download of all missing files; otherwise a single file, as after a stop. */
  readonly inPass: boolean;
  /** The single file shows the loading overlay until it ends. */
  readonly overlay: boolean;
  /** Tries in a row that brought no record the download did not hold. */
  failures: number;
  /** Stored, skipped or given up: nothing that still comes for it changes anything. */
  settled: boolean;
  /** The previous answer's information, when it disagreed with its records. */
  disagreed?: string;
}

/**
 * Copies what the probe keeps into the store: its calibration records, then every file that the
 * store lacks, one after another, while the progress dialog counts the units done. One object
 * for the whole process; the connection service resets it at every disconnect.
 */
export class HistoryManager implements LinkHistoryManager {
  private static _singleton: HistoryManager | null = null;

  /** The user cancelled in the progress dialog; only `clear` resets it. */
  readonly isCancel: Ref<boolean> = ref(false);
  /** A download of all missing files is running. */
  readonly isLoading: Ref<boolean> = ref(false);
  readonly currentMonitorId: Ref<number> = ref(0);
  /** Units still to download: each missing file, and the calibration records as one more. */
  readonly remainCount: Ref<number> = ref(1);
  /** Units of the running download; 1 while not computed yet, 0 once it has ended. */
  readonly allCount: Ref<number> = ref(1);
  /** The calibration records of the current link are synchronised. */
  readonly isCalibrateSync: Ref<boolean> = ref(false);
  /** Progress, 0 to 1, of the packet sequence being received. */
  readonly loadProgress: Ref<number> = ref(0.0);
  isShowDialog = false;
  readonly loadStatus: Ref<MeasureHistoyLoadStaus> = ref(MeasureHistoyLoadStaus.ready);

  /** Renewed by `clear`: what a request of an earlier link brings changes nothing. */
  private session = 0;
  private attempt: FileAttempt | null = null;
  /** Single files asked for while another file was being downloaded, in order. */
  private waiting: FileAttempt[] = [];
  /** Files the probe reported missing in the running download: done, not asked for again. */
  private skipped = new Set<number>();
  /** The check of the probe's memory on this link, once started. */
  private memory: { session: number; sn: string; checked: Promise<boolean> } | null = null;
  /** The file whose information the memory check asked for, and whether the probe said it has none. */
  private memoryQuestion: { monitorId: number; missing: boolean } | null = null;
  /** The loading overlay of a single file stands. */
  private overlayShown = false;
  /** Stored files were moved aside: the next count of the units starts afresh. */
  private recount = false;
  /** Counts the downloads ended early, so that one still waiting for an answer stops there. */
  private passEnds = 0;
  private stopStatusWorker: WatchStopHandle | null = null;
  /** The monitor-information replies of this link. */
  private replies = new InformationReplies();
  /** The records of files not stored yet, kept across links; the bar shows the share held of the file coming in. */
  private readonly records = new StoredRecords((share) => (this.loadProgress.value = share));

  private constructor() {
    this.init();
  }

  static get instance(): HistoryManager {
    return (HistoryManager._singleton ??= new HistoryManager());
  }

  /** For tests: the next use makes a fresh instance. */
  static reset(): void {
    HistoryManager._singleton?.stopStatusWorker?.();
    HistoryManager._singleton = null;
  }

  init(): void {
    // Synchronous, so that loading followed by finished within one stretch is seen as two changes.
    this.stopStatusWorker = watch(this.loadStatus, (status) => this.onLoadStatus(status), { flush: 'sync' });
  }

  /** The registered connection service. */
  get service(): DeviceLink {
    return deviceLink();
  }

  private get isConnected(): boolean {
    return deviceLinkOrNull()?.isConnected.value === true;
  }

  /** Number of the probe's last complete file: the one it is writing does not count. */
  get maxMonitorId(): number {
    const device = deviceLinkOrNull()?.device;
    if (!device) return 0;
    const config = device.deviceConfig.value;
    return config.workingState === 0 ? config.fileCount : config.fileCount - 1;
  }

  /**
   * Counts the units of the download: every file number from 1 to the probe's last that the store
   * lacks and that the probe has not reported missing, and the calibration records. Gives the
   * first such file, or null when none is left.
   */
  private countUnits(stored: readonly MonitorInfoModel[]): number | null {
    const present = new Set(stored.filter((f) => f.monitorId >= 1).map((f) => f.monitorId));
    logger.i(`本地最新历史监测数据：${Math.max(0, ...present)}`);
    const max = Math.min(this.maxMonitorId, maxWireIndex);
    const done = new Set([...present, ...this.skipped]);
    let missing = Math.max(0, max);
    for (const n of done) if (n >= 1 && n <= max) missing--;
    if (this.allCount.value === 1 || this.recount) this.allCount.value = missing + 1;
    this.recount = false;
    logger.i(`总量${this.allCount.value}`);
    this.remainCount.value = missing + (this.isCalibrateSync.value ? 0 : 1);
    if (this.remainCount.value === 0) logger.i('加载完毕');
    return firstMissing(done, max);
  }

  /**
   * Every file the store lacks, one after another; resolves once the next file is asked for. The
   * first pass of a link first makes sure that the stored files are still the probe's.
   */
  async loadMeasureAllHistory(sn: string): Promise<void> {
    if (!this.isConnected) {
      logger.i('设备未连接');
      return;
    }
    const session = this.session;
    const pass = this.passEnds;
    // The link went, or the pass was ended (a refused save), while the probe or the store answered.
    const stale = () => session !== this.session || pass !== this.passEnds || !this.isConnected;
    if (!this.isLoading.value) this.skipped = new Set();
    try {
      // The dialog stands from here, with the counts of the calibration unit's accounting: the
      // check may ask the probe while the calibration records are still coming in.
      this.isLoading.value = true;
      const checked = await this.probeMemoryChecked(sn);
      if (stale()) return;
      if (!checked) {
        logger.e('无法确认设备上的监测数据，结束本次同步');
        this.endPass();
        return;
      }
      const stored = await DBManager.instance.queryMonitorInfoList(sn);
      if (stale()) return;
      const next = this.countUnits(stored);
      if (next === null) {
        logger.i('历史数据加载完成');
        this.allCount.value = 0;
        logger.i('总量0');
        this.isLoading.value = false;
        this.loadStatus.value = MeasureHistoyLoadStaus.ready;
        return;
      }
      // A single file asked for meanwhile goes first; its end brings the download back here.
      if (this.busy) return;
      this.request({ monitorId: next, session, inPass: true, overlay: false, failures: 0, settled: false });
    } catch (error) {
      logger.e(`历史数据加载失败: ${String(error)}`);
      if (!stale()) this.endPass();
    }
  }

  /** One file, as after a stop; asked for again like any file when it does not come whole. */
  loadMeasureHistoryWithMeasureId(monitorId: number, { showLoading: withLoading = false }: { showLoading?: boolean } = {}): void {
    if (withLoading) {
      showLoading('数据同步中...');
      this.overlayShown = true;
    }
    const attempt: FileAttempt = { monitorId, session: this.session, inPass: false, overlay: withLoading, failures: 0, settled: false };
    // One file at a time: the queue would put the second file's requests in place of the first's.
    if (this.busy) this.waiting.push(attempt);
    else this.startSingle(attempt);
  }

  /** A file is being downloaded on this link. */
  private get busy(): boolean {
    const attempt = this.attempt;
    return attempt !== null && !attempt.settled && attempt.session === this.session;
  }

  private startSingle(attempt: FileAttempt): void {
    const { monitorId } = attempt;
    this.attempt = attempt;
    const sn = deviceLinkOrNull()?.sn ?? '';
    if (sn === '') {
      this.request(attempt);
      return;
    }
    this.probeMemoryChecked(sn)
      .then((checked) => {
        if (attempt.settled || attempt.session !== this.session) return;
        if (checked) {
          this.request(attempt);
          return;
        }
        logger.e(`无法确认设备上的监测数据，监测数据${monitorId}未同步`);
        this.giveUp(attempt);
      })
      .catch((error: unknown) => {
        logger.e(`监测数据${monitorId}同步失败: ${String(error)}`);
        if (!attempt.settled && attempt.session === this.session) this.giveUp(attempt);
      });
  }

  private request(attempt: FileAttempt): void {
    const { monitorId } = attempt;
    if (!this.isConnected) logger.i('设备未连接');
    logger.i(`开始加载监测数据：${monitorId}`);
    this.attempt = attempt;
    this.currentMonitorId.value = monitorId;
    this.loadStatus.value = MeasureHistoyLoadStaus.loading;
    this.lateRepliesOver(attempt.session)
      .then((current) => (current && this.isCurrent(attempt) ? this.fetchFile(attempt) : undefined))
      .catch(logFailure('监测数据请求失败'));
  }

  /** Still the file being downloaded on this link. */
  private isCurrent(attempt: FileAttempt): boolean {
    return this.attempt === attempt && !attempt.settled && attempt.session === this.session;
  }

  /**
   * Resolves once no late reply of an unanswered request of these ids (a file's information, by
   * default) can come any more, so that none is taken for the next request's answer; false when
   * the link went meanwhile.
   */
  private async lateRepliesOver(session: number, ids: readonly TaskMessageID[] = fileInformationIds): Promise<boolean> {
    for (;;) {
      if (session !== this.session) return false;
      const wait = BleTaskManager.bleTaskManager.lateRepliesOverAt(ids) - Date.now();
      if (wait <= 0) return true;
      logger.i(`等待迟到的回复：${ids.map((id) => id.value).join(',')}，${wait}ms`);
      await delay(wait);
    }
  }

  /**
   * One try: the four parts of the file's information, then whatever of its records the download
   * does not hold yet. The file is stored once every record is held.
   */
  private async fetchFile(attempt: FileAttempt): Promise<void> {
    const sn = deviceLinkOrNull()?.sn ?? '';
    const replies = this.replies;
    const question = { monitorId: attempt.monitorId, replies, going: () => this.isCurrent(attempt) && this.isConnected };
    const known = this.records.known(sn, attempt.monitorId);
    // Queued at once, as the queue runs them one after another.
    const asked = fetchParts(question, MonitorInfoType.values);
    const transferred = this.records.needsTransfer(sn, known);
    const received = transferred ? this.records.transfer(attempt.monitorId, known?.records ?? null) : null;
    const first = await asked;
    const records = await received;
    // Records of a file whose information is not known cannot be told from another file's; those
    // of a known file are kept, also when the link went in the middle of the transfer.
    const info = first?.[0];
    const held = info && stillKnown(replies, info) ? this.records.fileOf(sn, info.model) : null;
    const before = held?.records?.count ?? 0;
    if (held && records) this.records.merge(held, records);
    if (!this.isCurrent(attempt)) return;
    if (first === null || held === null) {
      this.tryFailed(attempt, false);
      return;
    }
    await this.records.fetchMissing(question.going, this.assemble(attempt, first), held, transferred);
    if (!this.isCurrent(attempt)) return;
    const gained = (held.records?.count ?? 0) > before;
    const parts = held.records?.complete ? await this.partsStillKnown(question, first) : null;
    if (!this.isCurrent(attempt)) return;
    if (parts === null || fileIdentity(parts[0]!.model) !== held.identity) {
      this.tryFailed(attempt, gained);
      return;
    }
    const file = this.assemble(attempt, parts);
    file.measureState.dataList.value = held.records!.list();
    this.fileWhole(attempt, file, held);
  }

  /**
   * A reply of a part's kind dropped after the part was taken may have been its answer: such parts
   * are asked for again. Null when one cannot be known.
   */
  private async partsStillKnown(question: InformationQuestion, parts: TakenPart[]): Promise<TakenPart[] | null> {
    const { replies } = question;
    const doubtful = parts.filter((part) => !stillKnown(replies, part)).map((part) => part.type);
    if (doubtful.length === 0) return parts;
    logger.i(`监测信息${question.monitorId}需再次确认：${doubtful.join(',')}`);
    const again = await fetchParts(question, doubtful);
    if (again === null) return null;
    const known = parts.map((part) => again.find((taken) => taken.type === part.type) ?? part);
    return known.every((part) => stillKnown(replies, part)) ? known : null;
  }

  /** The file as its four parts tell it, with a state of its own. */
  private assemble(attempt: FileAttempt, parts: readonly TakenPart[]): MonitorInfoModel {
    const [info, address, note, weather] = parts.map((part) => part.model);
    return info!.copyWith({
      monitorId: attempt.monitorId,
      address: address!.address,
      note: note!.note,
      weatherStation: weather!.weatherStation,
      wind: weather!.wind,
      weather: weather!.weather,
      humidity: weather!.humidity,
      temperature: weather!.temperature,
      atm: weather!.atm,
      measureState: new MeasureState(),
    });
  }

  lacksRecord(monitorId: number, number: number, total: number): boolean {
    return this.records.lacksRecord(monitorId, number, total);
  }

  takeRecord(monitorId: number, number: number, record: MeasureDataModel): void {
    this.records.takeRecord(monitorId, number, record);
  }

  monitorInfoReply(type: MonitorInfoType, monitorId: number | null, payload: Uint8Array): void {
    this.replies.record(type, monitorId, payload);
  }

  /** A try that ended without the whole file: one that brought records is progress and not counted. */
  private tryFailed(attempt: FileAttempt, gained: boolean): void {
    if (!gained) attempt.failures++;
    this.loadStatus.value = MeasureHistoyLoadStaus.needRetry;
  }

  /** Every record is held: stored once it agrees with its information. */
  private fileWhole(attempt: FileAttempt, data: MonitorInfoModel, held: HeldFile): void {
    const records = data.measureState.dataList.value;
    const wrong = disagreement(data, records, attempt.monitorId);
    if (wrong !== null) {
      // Information replies carry no file number: one of another file, come late, shows here. The
      // same answer twice in a row is what the probe holds, and is kept as it holds it.
      const key = informationKey(data, records);
      if (attempt.disagreed !== key) {
        logger.e(`监测数据${attempt.monitorId}${wrong}，重新获取`);
        attempt.disagreed = key;
        // Which of the two is another file's cannot be told: both are fetched anew.
        this.records.forget(held);
        this.tryFailed(attempt, false);
        return;
      }
      logger.e(`监测数据${attempt.monitorId}${wrong}，设备两次回复相同，按设备所存保存`);
    }
    logger.i(`监测数据获取成功 ${data.monitorId}`);
    attempt.settled = true;
    this.records.forget(held);
    this.saveMeasure(data).then(
      () => {
        if (attempt.session !== this.session) return;
        if (attempt.overlay) this.dismissOverlay();
        this.loadStatus.value = MeasureHistoyLoadStaus.finished;
      },
      (error: unknown) => {
        logger.e(`监测数据保存失败: ${String(error)}`);
        if (attempt.session === this.session) this.storeFailed();
      },
    );
  }

  /**
   * Saves the file and its records in one transaction, replacing the stored copy of this file; a
   * different file stored under its number is kept under another number. The probe's
   * configuration goes with them, should the device have been deleted meanwhile.
   */
  saveMeasure(file: MonitorInfoModel): Promise<void> {
    const records = file.measureState.dataList.value;
    logger.i(`监测保存测量信息与数据,${file},数据量：${records.length}`);
    return DBManager.instance.saveDownloadedFile(file, records, deviceLinkOrNull()?.device?.deviceConfig.value ?? null);
  }

  /** The probe has no such file: it is done, and the download goes on with the next. */
  fileMissing(monitorId: number): void {
    if (this.memoryQuestion?.monitorId === monitorId) this.memoryQuestion.missing = true;
    const attempt = this.attempt;
    if (!attempt || attempt.settled || attempt.session !== this.session || attempt.monitorId !== monitorId) return;
    logger.i(`设备上没有监测数据${monitorId}，跳过`);
    attempt.settled = true;
    if (attempt.inPass) this.skipped.add(monitorId);
    if (attempt.overlay) this.dismissOverlay();
    this.loadStatus.value = MeasureHistoyLoadStaus.finished;
  }

  /** The store refused a save: nothing more is fetched on this pass, and the user is told. */
  storeFailed(): void {
    showToast('数据保存失败');
    const attempt = this.attempt;
    if (attempt) attempt.settled = true;
    this.waiting = [];
    if (this.overlayShown) {
      dismissLoading();
      this.overlayShown = false;
    }
    if (this.isLoading.value) this.endPass();
  }

  private endPass(): void {
    this.passEnds++;
    this.isLoading.value = false;
    this.loadStatus.value = MeasureHistoyLoadStaus.ready;
  }

  private onLoadStatus(status: MeasureHistoyLoadStaus): void {
    switch (status) {
      case MeasureHistoyLoadStaus.ready:
      case MeasureHistoyLoadStaus.loading:
        break;
      case MeasureHistoyLoadStaus.finished:
        logger.i('开始下一条');
        if (this.isCancel.value) this.isLoading.value = false;
        // Without a download running, this only starts a single file asked for meanwhile.
        this.continueLoad().catch(logFailure('加载下一条失败'));
        break;
      case MeasureHistoyLoadStaus.needRetry: {
        const attempt = this.attempt;
        if (!attempt || attempt.settled) break;
        if (attempt.inPass && this.isCancel.value) {
          attempt.settled = true;
          this.isLoading.value = false;
          this.continueLoad().catch(logFailure('加载下一条失败'));
        } else if (attempt.failures < attemptsPerFile) {
          this.loadAgain(attempt).catch(logFailure('重新加载失败'));
        } else {
          logger.e(`监测数据${attempt.monitorId}获取失败${attempt.failures}次，结束本次同步`);
          this.giveUp(attempt);
        }
        break;
      }
    }
  }

  /** A file that did not come: a download of all files ends here, a single file is left for the next pass. */
  private giveUp(attempt: FileAttempt): void {
    attempt.settled = true;
    if (attempt.inPass) {
      this.endPass();
    } else {
      if (attempt.overlay) this.dismissOverlay();
      this.loadStatus.value = MeasureHistoyLoadStaus.ready;
    }
    this.continueLoad().catch(logFailure('加载下一条失败'));
  }

  async continueLoad(): Promise<void> {
    const sn = this.service.sn;
    if (sn === '') {
      showToast('sn异常');
      return;
    }
    const session = this.session;
    await delay(nextFileDelayMs);
    if (session !== this.session) return;
    const single = this.waiting.shift();
    if (single) {
      this.startSingle(single);
      return;
    }
    if (!this.isLoading.value || !this.isConnected) return;
    logger.i('进入下一条');
    await this.loadMeasureAllHistory(sn);
  }

  private async loadAgain(attempt: FileAttempt): Promise<void> {
    await delay(retryPauseMs);
    if (attempt.settled || attempt.session !== this.session || !this.isConnected) return;
    if (attempt.inPass && !this.isLoading.value) return;
    logger.i(`重新加载监测数据：${attempt.monitorId}`);
    this.request(attempt);
  }

  private dismissOverlay(): void {
    // A single file still waiting keeps the overlay up.
    if (!this.overlayShown || this.waiting.some((a) => a.overlay)) return;
    dismissLoading();
    this.overlayShown = false;
  }

  /** Whether the stored files numbered from 1 are the probe's; checked once per link. */
  private probeMemoryChecked(sn: string): Promise<boolean> {
    const known = this.memory;
    if (known && known.session === this.session && known.sn === sn) return known.checked;
    const memory = { session: this.session, sn, checked: this.checkProbeMemory(sn, this.session) };
    this.memory = memory;
    // A check that could not be made is made again next time.
    memory.checked.then(
      (ok) => {
        if (!ok && this.memory === memory) this.memory = null;
      },
      () => {
        if (this.memory === memory) this.memory = null;
      },
    );
    return memory.checked;
  }

  /**
   * A probe whose memory was cleared numbers its files from 1 again. The stored file with the
   * highest number shows it: the probe has fewer files, or its file of that number started or
   * ended at another time. Then every stored file numbered from 1 moves to a number below 1, where
   * it stays viewable, and the probe's files are fetched anew. False when the probe did not answer.
   */
  private async checkProbeMemory(sn: string, session: number): Promise<boolean> {
    const device = deviceLinkOrNull()?.device;
    if (!device || device.isVirtual || !this.isConnected) return false;
    const stored = (await DBManager.instance.queryMonitorInfoList(sn)).filter((f) => f.monitorId >= 1);
    const newest = stored[0];
    if (!newest) return true;
    // A reply of another request may come in place of the answer: the probe must say it twice.
    for (let asked = 0; asked < 2; asked++) {
      const answer = await this.askFileInformation(newest.monitorId, session);
      if (answer === null) return false;
      // Within the probe's count a file it lacks says nothing about its memory.
      if (answer === 'missing' ? newest.monitorId <= this.maxMonitorId : isSameFile(answer, newest)) return true;
      logger.i(`设备上的监测数据${newest.monitorId}与本地不同`);
    }
    if (session !== this.session) return false;
    const moved = await DBManager.instance.archiveMeasureFiles(sn);
    logger.i(`设备存储已清空，${moved}个本地监测文件改存为往期文件`);
    // What is missing has changed: the units are counted afresh.
    this.recount = true;
    return true;
  }

  /** The probe's information of one file, asked up to three times; null without an answer. */
  private async askFileInformation(monitorId: number, session: number): Promise<MonitorInfoModel | 'missing' | null> {
    for (let tries = 1; tries <= attemptsPerFile; tries++) {
      if (tries > 1) await delay(retryPauseMs);
      if (!(await this.lateRepliesOver(session)) || !this.isConnected) return null;
      const question = { monitorId, missing: false };
      this.memoryQuestion = question;
      const { value: answer } = await askProbe(
        BleData.getMeasureInfo(monitorId, MonitorInfoType.minitorInfo),
        TaskMessageID.measureInfoGet,
        (ok, data) => (ok ? data : null),
      );
      if (this.memoryQuestion === question) this.memoryQuestion = null;
      if (answer instanceof MonitorInfoModel) return answer.copyWith({});
      if (question.missing) return 'missing';
      logger.i(`监测信息${monitorId}获取失败`);
    }
    return null;
  }

  /**
   * The calibration records the store lacks, as the first unit of the download: every index from
   * 1 to the probe's count. Resolves once their request is queued or the unit is done.
   */
  async loadCalibrateAllHisory(): Promise<void> {
    if (!this.isConnected) logger.i('设备未连接');
    const sn = deviceLinkOrNull()?.sn ?? '';
    if (sn === '') return;
    const session = this.session;
    const [files, records] = await Promise.all([
      DBManager.instance.queryMonitorInfoList(sn),
      DBManager.instance.queryCalibrationInfoList(sn),
    ]);
    if (session !== this.session) return;
    this.countUnits(files);
    logger.i(`本地最新校准监测数据：${records[0]?.index ?? 0}`);
    const present = new Set(records.map((r) => r.index));
    const device = deviceLinkOrNull()?.device;
    const count = device ? Math.min(device.deviceConfig.value.calibrateCount, maxWireIndex) : maxWireIndex;
    const from = firstMissing(present, count);
    if (device && from === null) {
      this.calibrateUnitDone();
      return;
    }
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(
        // The probe sends every record after the index asked for; those already stored replace themselves.
        BleData.getCalibrateHistoryCmd((from ?? 1) - 1),
        () => {
          if (session !== this.session) return;
          // A failed transfer counts as done too; what it left out comes with the next link.
          if (this.isCancel.value) this.isLoading.value = false;
          else this.calibrateUnitDone();
        },
        TaskMessageID.calibrateHistory,
      ),
    );
  }

  private calibrateUnitDone(): void {
    this.isCalibrateSync.value = true;
    logger.i('完成校准记录同步');
    this.remainCount.value -= 1;
    if (this.remainCount.value === 0) logger.i('加载完毕');
  }

  /**
   * The records of a calibration just accepted on the probe, with any the store still lacks. Asked
   * again, as a file is, while the store lacks one of the probe's records; a transfer that did not
   * end in time is asked again once its late reply can no longer come.
   */
  loadSingleCalibrateHistory(): void {
    const sn = deviceLinkOrNull()?.sn ?? '';
    if (sn === '') {
      showToast('sn异常');
      return;
    }
    if (!this.isConnected) logger.i('设备未连接');
    const session = this.session;
    const current = () => session === this.session;
    const ask = async (): Promise<void> => {
      for (let tries = 0; ; tries++) {
        if (!(await this.lateRepliesOver(session, [TaskMessageID.calibrateHistory]))) return;
        const present = new Set((await DBManager.instance.queryCalibrationInfoList(sn)).map((r) => r.index));
        if (!current()) return;
        // The configuration read after the accepted end holds the probe's count of records.
        const count = deviceLinkOrNull()?.device?.deviceConfig.value.calibrateCount ?? maxWireIndex;
        if (tries > 0 && firstMissing(present, Math.min(count, maxWireIndex)) === null) return;
        if (tries === attemptsPerFile) {
          logger.e(`校准记录获取${tries}次仍不完整，下次连接时再同步`);
          return;
        }
        const from = firstMissing(present, maxWireIndex) ?? maxWireIndex;
        await askProbe(BleData.getCalibrateHistoryCmd(from - 1), TaskMessageID.calibrateHistory, (ok) =>
          logger.i(ok ? '完成校准记录同步' : '校准记录获取失败'),
        );
        if (!current() || !this.isConnected) return;
      }
    };
    ask().catch(logFailure('校准记录同步失败'));
  }

  /** At every disconnect; the observables stay the same objects, so their watchers keep following. */
  clear(): void {
    this.session++;
    this.attempt = null;
    this.waiting = [];
    this.skipped = new Set();
    this.memory = null;
    this.memoryQuestion = null;
    this.recount = false;
    this.replies = new InformationReplies();
    // The single file's download ends with its link; it is fetched with the next one.
    if (this.overlayShown) {
      dismissLoading();
      this.overlayShown = false;
    }
    this.currentMonitorId.value = 0;
    this.isCancel.value = false;
    this.isLoading.value = false;
    this.remainCount.value = 1;
    this.allCount.value = 1;
    this.isCalibrateSync.value = false;
    this.loadProgress.value = 0.0;
    this.isShowDialog = false;
  }

  refreshProgress(progress: number): void {
    this.loadProgress.value = progress;
  }

  showLoadHistoryDialog(): void {
    if (this.isShowDialog) return;
    // A dialog refused by the overlay's debounce is shown on the next change of the counts.
    this.isShowDialog = DialogUtil.showCustomDialog(false, HistoryLoadDialog, historyLoadDialogTag, { progress: this });
  }

  hideHistoryLoadDialog(): void {
    this.isShowDialog = false;
    DialogUtil.hideDialog(historyLoadDialogTag);
  }
}
