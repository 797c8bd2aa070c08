// The download of the probe's files and calibration records under lost, damaged, late and stray
// replies, against the simulated probe: the store ends as the probe holds it, and nothing stands.
import { afterEach, expect, test, vi } from 'vitest';
import type { FaultEffect, FaultMatch, ProbeOptions } from '@sim/probe_simulator';
import { BleData } from '@/ble/tool/ble_data';
import { HistoryManager } from '@/business_tool/history_manager';
import { StoreTransaction } from '@/platform/object_db/store';
import { dialogState, type ShownDialog } from '@/utils/overlay/dialog_util';
import { loadingState } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { connectProbe, startLink, stopLink, type Link } from '../service/link_fixture';
import { bound, expectAtRest, linkMs, nextLink, run, SN } from './download_fixture';
import { expectStoreMirrorsProbe, expectStoreWithinProbe, probeHolds, storeArchive, storeHolds } from './probe_mirror';

const probeWithData: ProbeOptions = {
  files: [
    { records: 3, address: '西湖', note: '表层', weather: '晴 25℃' },
    { records: 0, address: '太湖' },
    { records: 4, note: '底层', weather: '多云' },
  ],
  calibrations: [{}, { turbidity: false }, { note: '标准液' }, {}],
};

let link: Link | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

async function start(probe: ProbeOptions = probeWithData, prefs: Record<string, unknown> = bound): Promise<Link> {
  HistoryManager.reset();
  link = await startLink({ prefs, probe });
  return link;
}

/** The probe finishes a run of its own (its clock moves on); the run's file holds `records` records. */
async function probeRun(l: Link, records: number): Promise<void> {
  l.probe.write(BleData.getStartMeasureCmd());
  const s = l.probe.settings;
  await run((5 * (s.lightOnTime + s.lightSampleDelay) + (records - 1) * s.samplingCycle) * 1000 + 500, 500);
  l.probe.write(BleData.getStopMeasureCmd());
  await run(200);
}

/** The user can start again: a new file on the probe comes in with the next connection. */
async function expectStartsAgain(l: Link): Promise<void> {
  l.service.disconnect();
  await run(500);
  await probeRun(l, 1);
  await connectProbe(l);
  await run(linkMs);
  await expectStoreMirrorsProbe(l.probe);
}

interface FaultPoint {
  name: string;
  probe?: ProbeOptions;
  /** Armed before the probe is connected. */
  faults?: [FaultEffect, FaultMatch][];
  /** What happens on and after the first link, in place of a plain download. */
  flow?: (l: Link) => Promise<void>;
  /** Links the probe drops after the flow, for what it left out. */
  links?: number;
}

const lost: FaultEffect = { kind: 'drop' };
const late: FaultEffect = { kind: 'delay', ms: 4000 };
const info = (after: number): FaultMatch => ({ command: 0x50, after });
const records = (after: number, packets?: number[]): FaultMatch => ({ command: 0x60, after, packets });
const calibrations = (packets?: number[]): FaultMatch => ({ command: 0x40, packets });

/** The probe connected, and its download left to run. */
async function download(l: Link): Promise<void> {
  await connectProbe(l);
  await run(linkMs);
}

const ask = (title: string): ShownDialog => dialogState.value.find((d) => d.props.title === title)!;
const press = (title: string, button: 'onConfirm' | 'onCancel') => (ask(title).props[button] as () => void)();

/** Not bound: the binding question and then the download question declined; only the calibration records come. */
async function declined(l: Link): Promise<void> {
  l.prefs.removeItem('device_bind_key');
  await connectProbe(l);
  await run(1000);
  press('提示', 'onCancel');
  press('同步设备数据', 'onCancel');
  await run(3000);
  // Bound again for the links that follow, as if bound on one of them.
  l.prefs.setItem('device_bind_key', JSON.stringify(SN));
}

/** The run driver's download of a finished run's file, with its overlay. */
async function afterStop(monitorId: number, ms = 12_000): Promise<void> {
  HistoryManager.instance.loadMeasureHistoryWithMeasureId(monitorId, { showLoading: true });
  expect(loadingState.value?.text).toBe('数据同步中...');
  await run(ms);
}

/** A cleared probe: the files stored before the clearing stay, under numbers of their own. */
function clearedProbe(name: string, afterClearing: (l: Link) => Promise<void>): FaultPoint {
  return {
    name,
    probe: { files: [{ records: 2, address: '旧一' }, { records: 1 }, { records: 3, note: '旧三' }] },
    flow: async (l) => {
      await download(l);
      await expectStoreMirrorsProbe(l.probe);
      const old = probeHolds(l.probe).files.map(({ monitorId: _, ...rest }) => rest);
      l.service.disconnect();
      await run(500);
      l.probe.clearMemory();
      await afterClearing(l);
      await expectStoreMirrorsProbe(l.probe);
      expect(await storeArchive(SN)).toEqual(old);
      // The next link finds the store in line with the probe: nothing moves or comes again.
      l.service.disconnect();
      await run(500);
      const asked = l.probe.requests.length;
      await download(l);
      expect(l.probe.requests.slice(asked).filter((r) => r.command === 0x60)).toEqual([]);
      expect(await storeArchive(SN)).toEqual(old);
    },
  };
}

// Requests on connect: the calibration records (0x40), then for files 1, 2 and 3 in turn the
// information, address, note and weather (0x50) and the records (0x60). After the fault and the
// links it needs, the store must hold what the probe holds, nothing may stand, and the user must
// be able to start again.
const faultPoints: FaultPoint[] = [
  { name: 'calibration records: packet 2 lost', faults: [[lost, calibrations([2])]], links: 1 },
  { name: 'calibration records: packet 3 damaged', faults: [[{ kind: 'corrupt', how: 'markers' }, calibrations([3])]], links: 1 },
  { name: 'calibration records: the last packet lost, the transfer times out', faults: [[lost, calibrations([4])]], links: 1 },
  { name: 'calibration records: the reply comes after the time-out', faults: [[late, calibrations()]], links: 1 },
  { name: 'calibration records: the probe reports a time-out', faults: [[{ kind: 'timeoutReport' }, calibrations()]], links: 1 },
  {
    name: 'calibration records: a timed-out transfer, then a new calibration: every record once',
    faults: [[lost, calibrations([2, 4])]],
    flow: async (l) => {
      await download(l);
      // Records 1 and 3 came; the transfer never ended, so they wait for the next request of records.
      expect((await storeHolds(SN)).calibrations).toEqual([]);
      // A calibration accepted on the probe; the calibration workflow then fetches the new record.
      l.probe.calibrations.push({ ...l.probe.calibrations[0]!, index: 5, note: '新校准' });
      HistoryManager.instance.loadSingleCalibrateHistory();
      await run(2000);
    },
  },
  {
    name: 'calibration records: packet 2 delivered twice: taken once, not asked again',
    faults: [[{ kind: 'repeat' }, calibrations([2])]],
    flow: async (l) => {
      await download(l);
      expect(l.probe.requests.filter((r) => r.command === 0x40)).toHaveLength(1);
    },
  },
  { name: 'file 1 information lost', faults: [[lost, info(0)]] },
  { name: 'file 1 address lost', faults: [[lost, info(1)]] },
  { name: 'file 1 note lost', faults: [[lost, info(2)]] },
  { name: 'file 1 weather lost', faults: [[lost, info(3)]] },
  { name: 'file 2 address lost', faults: [[lost, info(5)]] },
  { name: 'file 1 information cut short', faults: [[{ kind: 'corrupt', how: 'truncate' }, info(0)]] },
  { name: 'file 1 information after the time-out', faults: [[late, info(0)]] },
  { name: 'file 1 note after the time-out', faults: [[late, info(2)]] },
  { name: 'file 1 weather late, within the time-out', faults: [[{ kind: 'delay', ms: 2000 }, info(3)]] },
  {
    // Two files of two records: the late reply would fit the second file's count.
    name: "file 1 information after the time-out, while file 2's is late too",
    probe: { files: [{ records: 2 }, { records: 2, address: '二号' }] },
    faults: [
      [late, info(0)],
      [{ kind: 'delay', ms: 2000 }, info(7)],
    ],
  },
  { name: 'file 3 information: the probe reports a time-out', faults: [[{ kind: 'timeoutReport' }, info(8)]] },
  // Information replies carry no file number: only the record count can tell another file's.
  { name: 'file 1 information: the information of file 3 comes first', faults: [[{ kind: 'stray', monitorId: 3 }, info(0)]] },
  { name: 'file 1 records: packet 1 lost', faults: [[lost, records(0, [1])]] },
  { name: 'file 3 records: packet 2 lost', faults: [[lost, records(2, [2])]] },
  { name: 'file 3 records: the last packet lost', faults: [[lost, records(2, [4])]] },
  { name: 'file 3 records: packet 3 with a bad length byte', faults: [[{ kind: 'corrupt', how: 'length' }, records(2, [3])]] },
  { name: 'file 3 records: a stall of 4 s after packet 1', faults: [[late, records(2, [2])]] },
  { name: 'file 1 records: the reply comes after the time-out', faults: [[{ kind: 'delay', ms: 5000 }, records(0)]] },
  { name: 'file 2 records (none): lost', faults: [[lost, records(1)]] },
  ...[[1], [2], [4], [1, 2, 3, 4]].map(
    (packets): FaultPoint => ({
      name: `file 3 records: packets ${packets.join(', ')} delivered twice: taken once, not asked again`,
      faults: [[{ kind: 'repeat' }, records(2, packets)]],
      flow: async (l) => {
        await download(l);
        expect(l.probe.requests.filter((r) => r.command === 0x60).map((r) => r.frame[4])).toEqual([1, 2, 3]);
      },
    }),
  ),
  { name: 'file 3 records: the probe reports a time-out', faults: [[{ kind: 'timeoutReport' }, records(2)]] },
  { name: 'file 3 records: the link drops after packet 2', faults: [[{ kind: 'disconnect', afterPackets: 2 }, records(2)]] },
  { name: 'file 2 records: "file 999, no records" comes first', faults: [[{ kind: 'stray', monitorId: 999 }, records(1)]] },
  { name: 'file 1 records: the packets of file 3 come first', faults: [[{ kind: 'stray', monitorId: 3 }, records(0)]] },
  { name: 'file 2 records: the packets of file 1 come first', faults: [[{ kind: 'stray', monitorId: 1 }, records(1)]] },
  {
    name: "file 1's records outside its start and end, as after the probe's clock was set back: kept as the probe holds it once it says so twice",
    flow: async (l) => {
      const file = l.probe.files[0]!;
      file.endTime = file.records[0]!.time;
      await download(l);
      expect(l.probe.requests.filter((r) => r.command === 0x60).map((r) => r.frame[4])).toEqual([1, 1, 2, 3]);
    },
  },
  {
    name: 'file 2 reported missing: skipped and counted as done, the pass goes on',
    flow: async (l) => {
      l.probe.loseFile(2);
      await download(l);
      expect(l.probe.requests.filter((r) => r.command === 0x60).map((r) => r.frame[4])).toEqual([1, 2, 3]);
    },
  },
  {
    name: 'files below the newest stored one: declined, a run stored after its stop, then synchronised',
    flow: async (l) => {
      await declined(l);
      await probeRun(l, 2);
      await afterStop(4, 3000);
      expect((await storeHolds(SN)).files.map((f) => f.monitorId)).toEqual([4]);
    },
    links: 1,
  },
  clearedProbe('a probe cleared, with fewer files than the store holds', async (l) => {
    await probeRun(l, 1);
    await download(l);
  }),
  clearedProbe('a probe cleared, with more files by now than the store holds', async (l) => {
    for (let i = 0; i < 4; i++) await probeRun(l, 1 + i);
    await download(l);
  }),
  clearedProbe("a probe cleared: a run's file saved after its stop never takes an old file's place", async (l) => {
    await declined(l);
    await probeRun(l, 2);
    await afterStop(1, 5000);
  }),
  {
    name: "the check of the newest stored file answered first with another file's information: nothing moves",
    flow: async (l) => {
      await download(l);
      l.probe.injectFault({ kind: 'stray', monitorId: 1 }, info(0));
      await nextLink(l);
      expect(await storeArchive(SN)).toEqual([]);
    },
  },
  {
    name: 'the check of the newest stored file unanswered: the pass ends, nothing moves, the next link checks again',
    probe: { files: [{ records: 2 }, { records: 1 }] },
    flow: async (l) => {
      await download(l);
      await probeRun(l, 1);
      l.probe.injectFault(lost, { command: 0x50, times: 3 });
      await nextLink(l);
      expect(l.probe.requests.filter((r) => r.command === 0x50).slice(-3).map((r) => r.frame[4])).toEqual([2, 2, 2]);
      expect((await storeHolds(SN)).files.map((f) => f.monitorId)).toEqual([1, 2]);
      expect(await storeArchive(SN)).toEqual([]);
      await expectAtRest(l);
    },
    links: 1,
  },
  ...(
    [
      ['a records packet lost', [lost, records(0, [2])]],
      ['the information lost', [lost, info(0)]],
      ['a stray packet of another file first', [{ kind: 'stray', monitorId: 1 }, records(0)]],
    ] as [string, [FaultEffect, FaultMatch]][]
  ).map(
    ([name, [effect, match]]): FaultPoint => ({
      name: `after a stop, ${name}: asked for again, stored, and the overlay goes`,
      probe: { files: [{ records: 2 }] },
      flow: async (l) => {
        await download(l);
        await probeRun(l, 3);
        l.probe.injectFault(effect, match);
        await afterStop(2);
      },
    }),
  ),
  {
    name: 'a single file asked for while the download runs waits its turn',
    faults: [[{ kind: 'delay', ms: 1500 }, records(0)]],
    flow: async (l) => {
      await connectProbe(l);
      await run(300);
      expect(HistoryManager.instance.isLoading.value).toBe(true);
      await afterStop(3, linkMs);
    },
  },
  {
    name: 'a store that refuses to save: the pass ends with a toast, nothing counts as stored',
    flow: async (l) => {
      clearToasts();
      const refuse = vi.spyOn(StoreTransaction.prototype, 'putMany').mockRejectedValue(new DOMException('磁盘已满', 'QuotaExceededError'));
      await download(l);
      expect(recentToasts()).toContain('数据保存失败');
      expect(await storeHolds(SN)).toEqual({ files: [], calibrations: [] });
      // A handful of requests, not a loop.
      expect(l.probe.requests.filter((r) => [0x40, 0x50, 0x60].includes(r.command)).length).toBeLessThan(12);
      await expectAtRest(l);
      // The single file after a stop: the same toast, and its overlay goes.
      clearToasts();
      HistoryManager.instance.loadMeasureHistoryWithMeasureId(1, { showLoading: true });
      await run(3000);
      expect(recentToasts()).toEqual(['数据保存失败']);
      expect(await storeHolds(SN)).toEqual({ files: [], calibrations: [] });
      await expectAtRest(l);
      refuse.mockRestore();
    },
    links: 1,
  },
];

test.each(faultPoints.map((point) => [point.name, point] as const))('%s', async (_, { probe, faults = [], flow = download, links = 0 }) => {
  const l = await start(probe);
  for (const [effect, match] of faults) l.probe.injectFault(effect, match);
  await flow(l);
  // Whatever is still missing, nothing stored on the way is wrong.
  await expectStoreWithinProbe(l.probe);
  for (let i = 0; i < links; i++) await nextLink(l);
  await expectStoreMirrorsProbe(l.probe);
  await expectAtRest(l);
  await expectStartsAgain(l);
});

test('soak: 20 files, three links with 8 % of replies lost or late and stray packets, then a clean link', async () => {
  const files = Array.from({ length: 20 }, (_, i) => ({
    records: (i * 7) % 13,
    address: i % 3 === 0 ? `点位${i + 1}` : '',
    note: i % 4 === 1 ? `备注${i}` : '',
    weather: i % 5 === 2 ? '小雨 18℃' : '',
  }));
  const l = await start({ files, calibrations: Array.from({ length: 15 }, (_, i) => ({ turbidity: i % 2 === 0 })), seed: 7 });
  for (const seed of [1, 2, 3]) {
    // Late frames come up to 1.5 s after the reply time-out.
    l.probe.setRandomFaults({ seed, lost: 0.04, delayed: 0.04, delayMs: [200, 4500], stray: 0.01, commands: [0x40, 0x50, 0x60] });
    if (seed === 1) await connectProbe(l);
    else l.probe.dropLink();
    await run(40_000, 200);
    // Nothing stored on the way is wrong, whatever is still missing.
    await expectStoreWithinProbe(l.probe);
  }
  l.probe.setRandomFaults(null);
  l.probe.dropLink();
  await run(60_000, 200);
  await expectStoreMirrorsProbe(l.probe);
  await expectAtRest(l);
}, 120_000);

// Monitor-information replies carry no file number: one late enough comes while another file's is
// asked for. Up to 9 s after its request no request of its kind is written before it has come;
// information later still is told apart by the records.
const steps = (from: number, to: number) => Array.from({ length: (to - from) / 100 + 1 }, (_, i) => from + 100 * i);
const lateReplies: [string, number, number][] = [
  ...steps(5500, 12_000).map((ms): [string, number, number] => ['information', ms, 0]),
  ...steps(5500, 8500).map((ms): [string, number, number] => ['address', ms, 1]),
];

test.each(lateReplies)('file 1 %s %i ms late: every file stored with its own, nothing moved aside on the next link', async (_, ms, after) => {
  const l = await start({ files: [{ records: 3, address: '一号' }, { records: 3, note: '二号' }, { records: 3, weather: '晴' }] });
  l.probe.injectFault({ kind: 'delay', ms }, info(after));
  await download(l);
  await expectStoreWithinProbe(l.probe);
  await nextLink(l);
  await expectStoreMirrorsProbe(l.probe);
  expect(await storeArchive(SN)).toEqual([]);
  await expectAtRest(l);
});

test('soak: 20 files and 15 calibration records, a tenth of the notifications delivered twice: no request asked again', async () => {
  const files = Array.from({ length: 20 }, (_, i) => ({ records: (i * 7) % 13, address: `点位${i + 1}` }));
  const l = await start({ files, calibrations: Array.from({ length: 15 }, (_, i) => ({ turbidity: i % 2 === 0 })), seed: 3 });
  l.probe.setRandomFaults({ seed: 5, repeated: 0.1, commands: [0x40, 0x50, 0x60] });
  await connectProbe(l);
  await run(40_000, 200);
  await expectStoreMirrorsProbe(l.probe);
  const asked = (command: number) => l.probe.requests.filter((r) => r.command === command).length;
  expect([asked(0x40), asked(0x60)]).toEqual([1, 20]);
  expect(l.logs.filter((x) => x.text.includes('重复')).length).toBeGreaterThan(5);
  await expectAtRest(l);
}, 60_000);

test('soak: six links with 12 % of replies lost, 10 % late by up to 9 s, stray and repeated packets, then a clean link', async () => {
  const files = Array.from({ length: 20 }, (_, i) => ({ records: (i * 7) % 13, address: i % 3 === 0 ? `点位${i + 1}` : '', note: i % 4 === 1 ? `备注${i}` : '' }));
  const l = await start({ files, calibrations: Array.from({ length: 15 }, (_, i) => ({ turbidity: i % 2 === 0 })), seed: 11 });
  for (let k = 0; k < 6; k++) {
    l.probe.setRandomFaults({ seed: 110 + k, lost: 0.12, delayed: 0.1, delayMs: [200, 9000], stray: 0.03, repeated: 0.05, commands: [0x40, 0x50, 0x60] });
    if (k === 0) await connectProbe(l);
    else l.probe.dropLink();
    await run(60_000, 200);
    await expectStoreWithinProbe(l.probe);
  }
  l.probe.setRandomFaults(null);
  l.probe.dropLink();
  await run(120_000, 200);
  await expectStoreMirrorsProbe(l.probe);
  expect(await storeArchive(SN)).toEqual([]);
  await expectAtRest(l);
}, 120_000);
