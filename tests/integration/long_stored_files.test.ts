// Stored files as long as a day's run, on a link that loses a few packets or drops in the middle of
// a transfer: what arrived is kept across tries and links, and every file is stored whole, once.
import { afterEach, expect, test } from 'vitest';
import type { FaultEffect, FaultMatch, ProbeOptions } from '@sim/probe_simulator';
import { BleData } from '@/ble/tool/ble_data';
import { HistoryManager } from '@/business_tool/history_manager';
import { connectProbe, startLink, stopLink, type Link } from '../service/link_fixture';
import { bound, expectAtRest, run } from './download_fixture';
import { expectStoreMirrorsProbe, expectStoreWithinProbe, storeHolds } from './probe_mirror';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

/** One record every 30 s for a day. */
const day = 2880;
/** A link lasts this long unless the probe drops it: room for a day's file asked for three times. */
const linkMs = 300_000;

/** A long file between two short ones, 20 ms between the packets of a transfer. */
function probeWith(records: number, extra: ProbeOptions = {}): ProbeOptions {
  return {
    packetIntervalMs: 20,
    files: [{ records: 3, address: '码头' }, { records, address: '长江', note: '全天', weather: '晴' }, { records: 2 }],
    ...extra,
  };
}

async function start(probe: ProbeOptions): Promise<Link> {
  HistoryManager.reset();
  link = await startLink({ prefs: bound, probe });
  return link;
}

/** Links, the first included, until the store holds every file of the probe; the number of links it took. */
async function linksUntilStored(l: Link, most: number, ms = linkMs): Promise<number> {
  await connectProbe(l);
  for (let links = 1; ; links++) {
    await run(ms, 500);
    // Whatever is still missing, nothing stored on the way is wrong.
    await expectStoreWithinProbe(l.probe);
    const stored = (await storeHolds(l.probe.serialNumber)).files.length;
    if (stored === l.probe.files.length || links === most) return links;
    l.probe.dropLink();
  }
}

const lossy = (seed: number, lost: number) => ({ seed, lost, commands: [0x50, 0x60, 0xd0] });

test.each([
  [day, 0.005, 'by record number'],
  [day, 0.02, 'by record number'],
  [500, 0.05, 'by record number'],
  [day, 0.005, 'in whole-file transfers: the probe gives no stored record by number'],
  [500, 0.05, 'in whole-file transfers: the probe gives no stored record by number'],
])('%i records, a share of %f of the replies lost, the missing ones asked for %s: stored whole within two links', async (records, lost, how) => {
  const l = await start(probeWith(records));
  l.probe.liveRecordsOnly = how.startsWith('in whole-file');
  l.probe.setRandomFaults(lossy(29, lost));
  await linksUntilStored(l, 2);
  await expectStoreMirrorsProbe(l.probe);
  l.probe.setRandomFaults(null);
  await expectAtRest(l);
}, 120_000);

/** Links the app has made so far: each begins with the authentication. */
const linksMade = (l: Link) => l.probe.requests.filter((r) => r.command === 0xff).length;

test('the link drops 45 s into every transfer of a whole file (of 58 s): stored within three links', async () => {
  const l = await start(probeWith(day));
  l.probe.injectFault({ kind: 'disconnect', afterPackets: 2250 }, { command: 0x60, times: 100 });
  await connectProbe(l);
  for (let t = 0; t < 600_000 && (await storeHolds(l.probe.serialNumber)).files.length < 3; t += 10_000) await run(10_000, 500);
  await expectStoreMirrorsProbe(l.probe);
  expect(linksMade(l)).toBeLessThanOrEqual(3);
  await expectAtRest(l);
}, 120_000);

const drop = (afterPackets: number): [FaultEffect, FaultMatch] => [{ kind: 'disconnect', afterPackets }, { command: 0x60, after: 1 }];

/** Connected, then file 2's transfer drops after `packets` packets and the probe stays out of range. */
async function halfTaken(l: Link, packets: number): Promise<void> {
  const [effect, match] = drop(packets);
  l.probe.injectFault(effect, match);
  await connectProbe(l);
  l.probe.advertising = false;
  await run(20_000);
  expect(l.probe.connected).toBe(false);
  expect((await storeHolds(l.probe.serialNumber)).files.map((f) => f.monitorId)).toEqual([1]);
}

/** Back in range after the reconnection scan has given up: the user connects. */
async function reconnect(l: Link): Promise<void> {
  l.probe.advertising = true;
  await connectProbe(l);
}

test.each([
  ['its memory cleared, a new file 2 of as many records made', 40],
  ['its memory cleared, a new file 2 of other records made', 25],
])('a file half taken, then the probe has %s: the new file stored, nothing of the old one in it', async (_, newRecords) => {
  const l = await start({ files: [{ records: 3 }, { records: 40 }] });
  await halfTaken(l, 25);
  // While out of range: the memory cleared, file 1 and a new file 2 of their own times made.
  l.probe.clearMemory();
  for (const records of [1, newRecords]) {
    l.probe.write(BleData.getStartMeasureCmd());
    const s = l.probe.settings;
    await run((5 * (s.lightOnTime + s.lightSampleDelay) + (records - 1) * s.samplingCycle) * 1000 + 500, 1000);
    l.probe.write(BleData.getStopMeasureCmd());
  }
  await reconnect(l);
  await run(60_000);
  await expectStoreMirrorsProbe(l.probe);
  await expectAtRest(l);
});

test('a file half taken is finished on the next link without asking for its first records again', async () => {
  const l = await start(probeWith(400));
  await halfTaken(l, 300);
  const asked = l.probe.requests.length;
  await reconnect(l);
  await run(40_000);
  await expectStoreMirrorsProbe(l.probe);
  const again = l.probe.requests.slice(asked);
  // File 2's records 301 to 400, each once, and nothing more of its records.
  const byNumber = again.filter((r) => r.command === 0xd0).map((r) => r.frame[8]! * 256 + r.frame[9]!);
  expect(byNumber).toEqual(Array.from({ length: 100 }, (_, i) => 301 + i));
  expect(again.filter((r) => r.command === 0x60).map((r) => r.frame[4])).toEqual([3]);
  await expectAtRest(l);
});
