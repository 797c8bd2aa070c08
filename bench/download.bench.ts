// A download of 10 stored files of 3,000 records each, from the probe's notifications to the
// store: the frames go through the reply dispatch, the stored-file parser and the download's
// one-transaction save. The baseline stores the same records, decoded beforehand, with the
// same single file-save operation, in the same run. Goal: the download adds at most 30%.
// The logger has no outputs in either path: what it writes is measured by its own costs.
import { replyFrame } from '@sim/frame';
import type { SimRecord, StoredFile } from '@sim/models';
import { encodeInfoBlock, encodeMeasurement } from '@sim/records';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleTaskManager, resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { TaskMessageID } from '@/constants/common_constants_device';
import { DBManager } from '@/database/db_manager';
import { registry } from '@/platform/state/registry';
import { resetLogger } from '@/utils/logger/logger';
import { freshStore, linkedService, median, SN, storedRecords, yieldTurn } from './download_support';

const FILES = 10;
const RECORDS = 3000;
const ROUNDS = 3;
/** Bytes of one stored-measurement notification. */
const PACKET_BYTES = 4 + 6 + 170 + 8;
/** A generous link rate, for scale. */
const LINK_BYTES_PER_SECOND = 50_000;

interface FileFrames {
  monitorId: number;
  info: Uint8Array[];
  packets: Uint8Array[];
}

/** A frame's payload, as the dispatch hands it to the parser. */
const payloadOf = (frame: Uint8Array) => frame.subarray(4, frame[2]! + 2);

function makeFiles(): { frames: FileFrames[]; records: MeasureDataModel[][]; files: MonitorInfoModel[] } {
  let seed = 4242;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const frames: FileFrames[] = [];
  const records: MeasureDataModel[][] = [];
  const files: MonitorInfoModel[] = [];
  for (let m = 1; m <= FILES; m++) {
    const start = 1_700_000_000 + m * 400_000;
    const sim: SimRecord[] = Array.from({ length: RECORDS }, (_, i) => ({
      values: Array.from({ length: 26 }, (_, k) => Math.round((k * 3.7 + 10 * next()) * 100) / 100),
      time: start + 60 * i,
      lightStatus: 0,
      leds: Array.from({ length: 6 }, (_, j) => ({ time: start + 60 * i + 3 * (j + 1), count: Math.floor(4095 * next()) })),
    }));
    const stored: StoredFile = {
      monitorId: m,
      startTime: start,
      endTime: start + 60 * RECORDS,
      longitude: 120.15,
      latitude: 30.28,
      elevation: 8,
      measureMask: 0xffff_03ff,
      boundaryLine: 2,
      deviceType: 1,
      period: 60,
      sn: SN,
      address: '太湖',
      note: '基准',
      weather: '多云 25℃',
      records: sim,
    };
    const text = (type: number, value: string) => {
      const bytes = new TextEncoder().encode(value);
      return [0, type, 0, 0, bytes.length >> 8, bytes.length & 0xff, ...bytes, ...new Array<number>(16).fill(0)];
    };
    const bodies = sim.map((r) => encodeMeasurement(r));
    frames.push({
      monitorId: m,
      info: [
        replyFrame(0x51, [0, 1, 0, 0, 0, 0, ...encodeInfoBlock(stored)], 75),
        replyFrame(0x51, text(2, stored.address), 76),
        replyFrame(0x51, text(3, stored.note), 77),
        replyFrame(0x51, text(4, stored.weather), 78),
      ],
      packets: bodies.map((body, i) =>
        replyFrame(0x61, [(i + 1) & 0xff, (i + 1) >> 8, RECORDS & 0xff, RECORDS >> 8, m, 0, ...body], 79),
      ),
    });
    records.push(bodies.map((body) => MeasureDataModel.fromData(body, SN, m)));
    files.push(
      MonitorInfoModel.empty().copyWith({
        sn: SN,
        monitorId: m,
        startTime: start,
        endTime: start + 60 * RECORDS,
        totalMeasureCount: RECORDS,
        address: stored.address,
        note: stored.note,
        weatherStation: stored.weather,
      }),
    );
  }
  return { frames, records, files };
}

/**
 * Waits until the queue runs one of these requests, as the probe's reply would find it, and gives
 * its id; with `untilEmpty`, null once the queue is empty.
 */
async function running(ids: readonly TaskMessageID[], untilEmpty = false): Promise<number | null> {
  for (let i = 0; i < 1000; i++) {
    const head = BleTaskManager.bleTaskManager.tasks[0];
    if (head === undefined && untilEmpty) return null;
    if (head?.isActive && ids.some((id) => id.value === head.messageId)) return head.messageId;
    await yieldTurn();
  }
  throw new Error(`request ${ids.join(',')} never came`);
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Through the whole notification path, or from the parser on (frames already cut by the dispatch). */
async function download(frames: FileFrames[], viaDispatch: boolean): Promise<number> {
  const service = linkedService();
  const parser = service.parseModel.historyMonitorParser!;
  const info = viaDispatch ? (f: Uint8Array) => service.parseModel.parseData(f) : (f: Uint8Array) => parser.parseMeasureInfo(payloadOf(f));
  const data = viaDispatch ? (f: Uint8Array) => service.parseModel.parseData(f) : (f: Uint8Array) => parser.parseMeasureData(payloadOf(f));
  const history = HistoryManager.instance;
  const infoIds = [TaskMessageID.measureInfoGet, TaskMessageID.addressGet, TaskMessageID.noteDataGet, TaskMessageID.weatherGet];
  const first = infoIds[0]!.value;
  /** Each information request is answered with the file's reply of its kind, as often as it is asked, up to the records' request. */
  const answerUntil = async (file: FileFrames, end: TaskMessageID | null): Promise<void> => {
    for (;;) {
      const id = await running(end === null ? infoIds : [...infoIds, end], end === null);
      if (id === null || id === end?.value) return;
      info(file.info[id - first]!);
      // A question asked again comes once this answer's completion has run.
      await yieldTurn();
    }
  };
  collect();
  const t0 = performance.now();
  for (const file of frames) {
    // The previous file's requests have ended, as the download's pause between files ensures.
    await running([], true);
    history.loadMeasureHistoryWithMeasureId(file.monitorId);
    await answerUntil(file, TaskMessageID.historyMeasureData);
    for (const packet of file.packets) data(packet);
    await answerUntil(file, null);
  }
  await DBManager.instance.getAllDeviceConfig();
  return performance.now() - t0;
}

async function storeDirectly(files: MonitorInfoModel[], records: MeasureDataModel[][]): Promise<number> {
  collect();
  const t0 = performance.now();
  for (let i = 0; i < files.length; i++) void DBManager.instance.saveMeasureFile(files[i]!, records[i]!);
  await DBManager.instance.getAllDeviceConfig();
  return performance.now() - t0;
}

export async function run(): Promise<string[]> {
  resetLogger([]);
  const { frames, records, files } = makeFiles();
  const total = FILES * RECORDS;
  const rounds: { download: number; parsed: number; direct: number }[] = [];
  // The first round warms the paths up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const result = { download: 0, parsed: 0, direct: 0 };
    const steps = [
      async () => {
        await freshStore();
        result.download = await download(frames, true);
        if ((await storedRecords(FILES)) !== total) throw new Error('the download did not store every record');
      },
      async () => {
        await freshStore();
        result.parsed = await download(frames, false);
        if ((await storedRecords(FILES)) !== total) throw new Error('the parsed download did not store every record');
      },
      async () => {
        await freshStore();
        result.direct = await storeDirectly(files, records);
        if ((await storedRecords(FILES)) !== total) throw new Error('the direct save did not store every record');
      },
    ];
    // Alternate the order, so no path always meets a warmer disk cache.
    for (const step of round % 2 === 0 ? steps : [...steps].reverse()) await step();
    if (round > 0) rounds.push(result);
  }
  registry.reset();
  resetBleTaskManager();
  HistoryManager.reset();

  const perSecond = (ms: number) => Math.round((total / ms) * 1000).toLocaleString('en-US');
  const down = median(rounds.map((r) => r.download));
  const parsed = median(rounds.map((r) => r.parsed));
  const direct = median(rounds.map((r) => r.direct));
  const ratio = median(rounds.map((r) => r.download / r.direct));
  const parsedRatio = median(rounds.map((r) => r.parsed / r.direct));
  const linkSeconds = (total * PACKET_BYTES) / LINK_BYTES_PER_SECOND;
  return [
    `download of ${FILES} files x ${RECORDS} records, median of ${ROUNDS}:`,
    `  notifications through dispatch, parser and one-transaction save: ${down.toFixed(0)} ms (${perSecond(down)} records/s); ratio ${ratio.toFixed(2)} (goal ≤ 1.30)`,
    `  from the parser on (frames already cut): ${parsed.toFixed(0)} ms (${perSecond(parsed)} records/s); ratio ${parsedRatio.toFixed(2)}`,
    `  storing the same records directly: ${direct.toFixed(0)} ms (${perSecond(direct)} records/s)`,
    `  for scale, the link at ${LINK_BYTES_PER_SECOND / 1000} kB/s needs ${linkSeconds.toFixed(0)} s for these records`,
  ];
}
