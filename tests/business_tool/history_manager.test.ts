// The download of the probe's stored files and calibration records, against the simulated probe.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { watch } from 'vue';
import type { ProbeOptions } from '@sim/probe_simulator';
import { u16le } from '@sim/bytes';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleData } from '@/ble/tool/ble_data';
import { HistoryManager, historyLoadDialogTag, MeasureHistoyLoadStaus } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import { BleDeviceService } from '@/service/ble_device_service';
import { LoggerLevel } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { loadingState } from '@/utils/overlay/loading';
import { texts } from '../ble/helpers';
import { connectProbe, startLink, stopLink, storeSettled, type Link } from '../service/link_fixture';

/**
 * The same serial number binds the probe and keys the store queries below, so what a test reads
 * back is what this probe's download wrote.
 */
const SN = 'VI100A01';
const bound = { ble_bind_key: `QJ${SN}`, device_bind_key: SN };

let link: Link | undefined;

// The link is stopped before the manager is reset, so no running download outlives its test.
// Clearing the variable keeps a later test that starts no link, such as the last one here, from
// stopping an old link twice; stopLink is then handed undefined.
afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

/**
 * The manager is shared by the whole module, so it is reset before the link exists. Tests take
 * HistoryManager.instance after this call, so the refs they watch belong to the manager the new
 * link uses.
 */
async function start(probe: ProbeOptions): Promise<Link> {
  HistoryManager.reset();
  link = await startLink({ prefs: bound, probe });
  return link;
}

/** Fake time in small steps, letting the store (which keeps real time) answer in between. */
async function run(ms: number, step = 50): Promise<void> {
  // The time is rounded up to whole steps: run(120) advances three steps of 50 ms, 150 ms in all.
  // One big jump would let request timers run out while the store still owes an answer in real
  // time.
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await storeSettled();
  }
}

/** File numbers asked for by the requests of one command, in order. */
function asked(l: Link, command: number): number[] {
  // Bytes 4 and 5 hold the number, low byte first. For command 0x40 the same field is not a file
  // number but the count of calibration records already stored, which is why an interrupted
  // transfer shows 0 and then 10.
  return l.probe.requests.filter((r) => r.command === command).map((r) => u16le(r.frame, 4));
}

/** File and record numbers asked for by the requests of one record each. */
function recordsAsked(l: Link): [number, number][] {
  // Unlike the field read by asked, both numbers here stand high byte first: bytes 0 and 20 give
  // 20, bytes 1 and 4 give 260.
  return l.probe.requests.filter((r) => r.command === 0xd0).map((r) => [r.frame[6]! * 256 + r.frame[7]!, r.frame[8]! * 256 + r.frame[9]!]);
}

interface StoredFile {
  monitorId: number;
  address: string;
  note: string;
  weatherStation: string;
  times: number[];
}

/**
 * Files are sorted here, so their order in the store does not matter to the tests. The times of
 * each file's records are passed on exactly as the query returns them, because several tests
 * assert that order.
 */
async function storedFiles(): Promise<StoredFile[]> {
  const files = await DBManager.instance.queryMeasureFileWithTimeRange(SN);
  const out: StoredFile[] = [];
  for (const f of files.sort((a, b) => a.monitorId - b.monitorId)) {
    const records = await DBManager.instance.queryMonitorDataWithMersureID(SN, f.monitorId);
    out.push({ monitorId: f.monitorId, address: f.address, note: f.note, weatherStation: f.weatherStation, times: records.map((r) => r.time) });
  }
  return out;
}

async function storedCalibrations(): Promise<number[]> {
  const list = await DBManager.instance.queryCalibrationInfoWithRange({ sn: SN });
  // The comparator is needed because a plain sort compares as text and would put 10 before 2.
  // Duplicates are kept, so a calibration record stored twice makes the comparison with range
  // fail.
  return list.map((r) => r.index).sort((a, b) => a - b);
}

function probeTimes(l: Link, monitorId: number): number[] {
  // File numbers start at 1 and the array at 0, so file 3 is files[2]. A number the probe has no
  // file for throws here.
  return l.probe.files[monitorId - 1]!.records.map((r) => r.time);
}

/**
 * Both ends are included: range(8, 10) gives 8, 9, 10, and an end one below the start gives an
 * empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const dialogShown = () => DialogUtil.isShowing(historyLoadDialogTag);

describe('a whole download', () => {
  test('brings every file and calibration record in once, records in order, and nothing again on the next link', async () => {
    // File 2 has no records and must still end up in the store as a file. The optional note and
    // weather are given for file 3 alone, so the empty defaults are covered by the other two.
    const l = await start({
      files: [{ records: 4 }, { records: 0, address: '西湖' }, { records: 6, address: '太湖', note: '表层', weather: '晴 25℃' }],
      calibrations: range(1, 12).map((i) => ({ turbidity: i % 2 === 0 })),
    });
    await connectProbe(l);
    await run(3000);

    const files = await storedFiles();
    expect(files.map((f) => [f.monitorId, f.address, f.note, f.weatherStation])).toEqual([
      [1, '监测点1', '', ''],
      [2, '西湖', '', ''],
      [3, '太湖', '表层', '晴 25℃(天气来源：心知天气)'],
    ]);
    for (const f of files) expect(f.times).toEqual(probeTimes(l, f.monitorId));
    expect(await storedCalibrations()).toEqual(range(1, 12));
    // The calibration records are asked for first, then each file once.
    expect(l.probe.requests.map((r) => r.command).filter((c) => c === 0x40 || c === 0x60)).toEqual([0x40, 0x60, 0x60, 0x60]);
    expect(asked(l, 0x60)).toEqual([1, 2, 3]);
    const history = HistoryManager.instance;
    expect([history.isLoading.value, history.allCount.value, dialogShown()]).toEqual([false, 0, false]);

    // Emptying the list makes the assertions after the reconnect count the second link's requests
    // alone.
    l.probe.requests.length = 0;
    l.probe.dropLink();
    await run(6000);
    expect(l.service.isConnected.value).toBe(true);
    // Only the check that the newest stored file is still the probe's.
    expect(l.probe.requests.map((r) => r.command).filter((c) => [0x40, 0x50, 0x60].includes(c))).toEqual([0x50]);
    expect(asked(l, 0x50)).toEqual([3]);
    expect((await storedFiles()).map((f) => f.times.length)).toEqual([4, 0, 6]);
    expect(await storedCalibrations()).toEqual(range(1, 12));
    expect(texts(l.logs)).toContain('历史数据加载完成');
  });

  // One unit stands for the calibration records and one for each file to fetch: files 8, 9 and 10
  // make 4 units, files 8 and 9 make 3. The last text is 3/4 and not 4/4 because the dialog is
  // already gone when the final unit is counted.
  test.each([
    ['not measuring', false, [8, 9, 10], ['0/4', '1/4', '2/4', '3/4']],
    ['measuring: the open file is left out', true, [8, 9], ['0/3', '1/3', '2/3']],
  ])('files up to 7 stored, 10 on the probe, %s: the dialog counts the units', async (_, measuring, fetched, counts) => {
    // Measuring: nine finished files and the run writing file 10, with no record due during the test.
    const l = await start({ files: range(1, measuring ? 9 : 10).map(() => ({ records: 2 })), calibrations: [{}, {}], samplingCycle: 600 });
    // The stored files take over the probe's start and end times, so the newest of them, file 7,
    // matches when it is checked against the probe. They are saved without records, since the
    // download goes by the files present.
    for (const monitorId of range(1, 7)) {
      const { startTime, endTime } = l.probe.files[monitorId - 1]!;
      await DBManager.instance.saveMeasureFile(MonitorInfoModel.empty().copyWith({ sn: SN, monitorId, startTime, endTime }), []);
    }
    // The command goes straight into the simulator before any link exists, so the app meets a
    // probe that is already in the middle of a run.
    if (measuring) l.probe.write(BleData.getStartMeasureCmd());
    const history = HistoryManager.instance;
    const seen: string[] = [];
    // With sync flush the callback runs on each single change; the default would merge changes and
    // lose steps. Three sources can report the same state one after another, so a text equal to
    // the last one is not added again.
    watch(
      [history.allCount, history.remainCount, () => dialogShown()],
      () => {
        const text = `${history.allCount.value - history.remainCount.value}/${history.allCount.value}`;
        if (dialogShown() && seen.at(-1) !== text) seen.push(text);
      },
      { flush: 'sync' },
    );
    await connectProbe(l);
    await run(2000);
    expect(asked(l, 0x60)).toEqual(fetched);
    expect(seen).toEqual(counts);
    expect([history.allCount.value, dialogShown()]).toEqual([0, false]);
    expect((await storedFiles()).map((f) => f.monitorId)).toEqual([...range(1, 7), ...fetched]);
  });

  test('nothing missing: no dialog, and the download ends at once', async () => {
    const l = await start({});
    const shown: boolean[] = [];
    // Without the immediate option the watcher reports changes alone, so an empty list proves the
    // dialog did not even flash up between two steps.
    watch(() => dialogShown(), (v) => shown.push(v), { flush: 'sync' });
    await connectProbe(l);
    await run(500);
    expect(shown).toEqual([]);
    expect(HistoryManager.instance.remainCount.value).toBe(0);
    expect(HistoryManager.instance.isLoading.value).toBe(false);
    expect(texts(l.logs)).toContain('历史数据加载完成');
    expect(l.probe.requests.map((r) => r.command).filter((c) => [0x40, 0x50, 0x60].includes(c))).toEqual([]);
  });
});

describe('interruptions', () => {
  test('links lost in the calibration records and in a file leave no half file and no duplicate', async () => {
    const l = await start({ files: [{ records: 5 }, { records: 5 }], calibrations: range(1, 14).map(() => ({})) });
    // Each fault waits for its own command, so the first link breaks in the calibration records
    // and the second, which gets past them, in the first file.
    l.probe.injectFault({ kind: 'disconnect', afterPackets: 12 }, { command: 0x40 });
    l.probe.injectFault({ kind: 'disconnect', afterPackets: 3 }, { command: 0x60 });
    await connectProbe(l);
    await run(1500);
    // First link: ten records saved as a batch, the two after them dropped with the link.
    expect(await storedCalibrations()).toEqual(range(1, 10));
    expect(await storedFiles()).toEqual([]);
    expect(dialogShown()).toBe(false);

    // Second link: the records from 11 on, then file 1 breaks off after three packets.
    await run(6000);
    expect(await storedCalibrations()).toEqual(range(1, 14));
    expect(await storedFiles()).toEqual([]);
    // The records are queried apart from the file list, because records left behind without their
    // file would not show up in storedFiles.
    expect(await DBManager.instance.queryMonitorDataWithMersureID(SN, 1)).toEqual([]);

    // Third link: both files, whole; of file 1 only the two records that did not come.
    await run(6000);
    const files = await storedFiles();
    expect(files.map((f) => f.times)).toEqual([probeTimes(l, 1), probeTimes(l, 2)]);
    expect(asked(l, 0x40)).toEqual([0, 10]);
    expect(asked(l, 0x60)).toEqual([1, 2]);
    // File 1 has five records and three came before the break. The store held none of them, yet
    // just 4 and 5 are asked for, so the manager keeps received records in memory across links.
    expect(recordsAsked(l)).toEqual([
      [1, 4],
      [1, 5],
    ]);
    expect(await storedCalibrations()).toEqual(range(1, 14));
  });

  test('a record that does not arrive is asked for by its number; the file is stored whole, its records in order', async () => {
    const l = await start({ files: [{ records: 4 }, { records: 3 }] });
    l.probe.injectFault({ kind: 'drop' }, { command: 0x60, packets: [2] });
    const shares: number[] = [];
    watch(HistoryManager.instance.loadProgress, (share) => shares.push(share), { flush: 'sync' });
    await connectProbe(l);
    await run(9000);
    expect(asked(l, 0x60)).toEqual([1, 2]);
    expect(recordsAsked(l)).toEqual([[1, 2]]);
    expect((await storedFiles()).map((f) => f.times)).toEqual([probeTimes(l, 1), probeTimes(l, 2)]);
    expect(HistoryManager.instance.isLoading.value).toBe(false);
    // The bar shows the share of file 1's records held: it never goes back while the file comes in.
    expect(shares.slice(0, shares.indexOf(1) + 1)).toEqual([0.25, 0.5, 0.75, 1]);
  });

  test('a file that comes no further in three tries ends the pass; tries that bring records do not count; the next link fetches it', async () => {
    const l = await start({ files: [{ records: 4 }, { records: 3 }] });
    // The faults are counted to fit one pass: four file requests lose packet 2 and twelve record
    // requests stay unanswered, three for each file request. After that both are used up, so the
    // next link gets the whole file.
    l.probe.injectFault({ kind: 'drop' }, { command: 0x60, packets: [2], times: 4 });
    l.probe.injectFault({ kind: 'drop' }, { command: 0xd0, times: 12 });
    await connectProbe(l);
    await run(60_000);
    const history = HistoryManager.instance;
    // The first try brought three records; the three after it none.
    expect(asked(l, 0x60)).toEqual([1, 1, 1, 1]);
    expect(recordsAsked(l)).toEqual(Array.from({ length: 12 }, () => [1, 2]));
    expect([history.isLoading.value, history.loadStatus.value, dialogShown()]).toEqual([false, MeasureHistoyLoadStaus.ready, false]);
    expect(l.logs.some((x) => x.level === LoggerLevel.error && x.text === '监测数据1获取失败3次，结束本次同步')).toBe(true);
    expect(await storedFiles()).toEqual([]);

    // Asking by number failed last: the next link starts with the whole file.
    l.probe.dropLink();
    await run(6000);
    expect(asked(l, 0x60)).toEqual([1, 1, 1, 1, 1, 2]);
    expect(recordsAsked(l)).toHaveLength(12);
    expect((await storedFiles()).map((f) => f.times)).toEqual([probeTimes(l, 1), probeTimes(l, 2)]);
  });

  test('cancelling during the calibration records: the file already asked for is stored, no other follows', async () => {
    const l = await start({ files: [{ records: 2 }, { records: 2 }, { records: 2 }], calibrations: range(1, 20).map(() => ({})) });
    await connectProbe(l);
    // Twenty calibration records keep the transfer going beyond this moment, so the cancel falls
    // inside it. By then the request for file 1 has been placed, which is why that file still
    // arrives.
    await run(300);
    expect(dialogShown()).toBe(true);
    HistoryManager.instance.isCancel.value = true;
    await run(3000);
    expect(dialogShown()).toBe(false);
    expect(HistoryManager.instance.isLoading.value).toBe(false);
    expect(asked(l, 0x60)).toEqual([1]);
    expect((await storedFiles()).map((f) => f.monitorId)).toEqual([1]);
    expect(await storedCalibrations()).toEqual(range(1, 20));
  });

  test('a file the probe reports missing is skipped and counted as done; the pass goes on, and asks for it once a link', async () => {
    const l = await start({ files: [{ records: 2 }, { records: 2 }, { records: 2 }] });
    l.probe.loseFile(2);
    const history = HistoryManager.instance;
    const seen: string[] = [];
    // This watcher does not look at the dialog, so it also sees 4/4 and the return to 0/0. Of the
    // four units, 2/4 is the calibration part and file 1, and 3/4 adds the lost file 2.
    watch([history.allCount, history.remainCount], () => seen.push(`${history.allCount.value - history.remainCount.value}/${history.allCount.value}`), {
      flush: 'sync',
    });
    await connectProbe(l);
    await run(3000);
    expect(asked(l, 0x60)).toEqual([1, 2, 3]);
    expect((await storedFiles()).map((f) => f.monitorId)).toEqual([1, 3]);
    expect(seen.slice(-4)).toEqual(['2/4', '3/4', '4/4', '0/0']);
    expect([history.isLoading.value, dialogShown()]).toEqual([false, false]);
    expect(texts(l.logs)).toContain('设备上没有监测数据2，跳过');

    l.probe.dropLink();
    await run(6000);
    // Files 1 and 3 are in the store, so the new link asks again for file 2 alone.
    expect(asked(l, 0x60)).toEqual([1, 2, 3, 2]);
    expect(history.isLoading.value).toBe(false);
  });
});

test('a single file under the loading overlay: replaced in the store, and no further file follows', async () => {
  const l = await start({ files: [{ records: 3 }, { records: 1 }] });
  await connectProbe(l);
  await run(2000);
  l.probe.requests.length = 0;
  const history = HistoryManager.instance;
  // The call is not awaited: the overlay has to be up by the time it returns, before any reply can
  // arrive.
  history.loadMeasureHistoryWithMeasureId(1, { showLoading: true });
  expect(loadingState.value?.text).toBe('数据同步中...');
  await run(1000);
  expect(loadingState.value).toBeNull();
  expect(asked(l, 0x60)).toEqual([1]);
  // File 1 still has three records after its second download; had the records been added to the
  // old ones, there would be six.
  expect((await storedFiles()).map((f) => [f.monitorId, f.times.length])).toEqual([
    [1, 3],
    [2, 1],
  ]);
  expect(history.isLoading.value).toBe(false);
});

test('a disconnect resets the counts; what the old link still answers changes nothing', async () => {
  const l = await start({ files: [{ records: 20 }] });
  const history = HistoryManager.instance;
  // The counts each time the dialog appears.
  const shows: string[] = [];
  watch(
    () => dialogShown(),
    (shown) => {
      if (shown) shows.push(`${history.allCount.value - history.remainCount.value}/${history.allCount.value}`);
    },
    { flush: 'sync' },
  );
  await connectProbe(l);
  await run(300);
  expect([history.isLoading.value, dialogShown()]).toEqual([true, true]);
  // With advertising off the app cannot reconnect, which leaves time to see what the old link's
  // late answers do.
  l.probe.advertising = false;
  l.probe.dropLink();
  await run(100);
  expect([history.isLoading.value, history.remainCount.value, history.allCount.value, dialogShown()]).toEqual([false, 1, 1, false]);
  // The old link's record request fails by its timer; it neither retries nor stores anything.
  await run(8000);
  // The two states part ways here: isLoading went false with the link, while loadStatus stays at
  // loading until a pass ends.
  expect(history.loadStatus.value).toBe(MeasureHistoyLoadStaus.loading);
  expect(asked(l, 0x60)).toEqual([1]);
  expect(await storedFiles()).toEqual([]);
  // Back in range: the download starts again, with its dialog and fresh counts, and asks only for what did not come.
  l.probe.advertising = true;
  await run(8000);
  // The probe has no calibration records, yet their unit counts and is done at once, so with one
  // file the dialog first appears at 1 of 2, on both links.
  expect(shows).toEqual(['1/2', '1/2']);
  expect(asked(l, 0x60)).toEqual([1]);
  // How many records came before the break depends on timing, so the first number asked for is
  // taken from the requests; from there they must run up to 20 without gap or repeat.
  expect(recordsAsked(l).map(([, n]) => n)).toEqual(range(recordsAsked(l)[0]![1], 20));
  expect((await storedFiles()).map((f) => f.times.length)).toEqual([20]);
  expect(dialogShown()).toBe(false);
});

test('the service holds the one download', () => {
  // The comparison is by identity: a new service must take the shared manager and not create its
  // own.
  expect(new BleDeviceService().historyManager).toBe(HistoryManager.instance);
});
