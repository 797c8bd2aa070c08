// Monitor-information replies carry no file number: one delivered twice, or late beyond every wait,
// comes while another file's is asked for. Each file is stored with its own information and texts,
// and texts that neighbouring files share by right are stored too.
import { afterEach, expect, test } from 'vitest';
import type { ProbeOptions, StoredFileSeed } from '@sim/probe_simulator';
import { HistoryManager } from '@/business_tool/history_manager';
import { connectProbe, startLink, stopLink, type Link } from '../service/link_fixture';
import { bound, expectAtRest, linkMs, nextLink, run } from './download_fixture';
import { expectStoreMirrorsProbe, expectStoreWithinProbe, storeArchive } from './probe_mirror';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

const ownTexts: StoredFileSeed[] = [
  { records: 3, address: '一号', note: '甲', weather: '晴' },
  { records: 3, address: '二号', note: '乙', weather: '多云' },
  { records: 3, address: '三号', note: '丙', weather: '小雨' },
];
/** The same site every run: equal texts are each file's own. */
const sameSite: StoredFileSeed[] = ownTexts.map((f) => ({ ...f, address: '西湖', note: '表层', weather: '晴' }));
/** A slow probe: a reply that comes twice finds the next request of its kind waiting for its own. */
const slow: ProbeOptions = { replyDelayMs: 150 };

/** The 0x50 requests of a download, in order: information, address, note and weather of files 1, 2 and 3. */
const parts = ['information', 'address', 'note', 'weather'] as const;
const requestOf = (file: number, part: (typeof parts)[number]) => 4 * (file - 1) + parts.indexOf(part);

async function downloadWith(files: StoredFileSeed[], spoil: (l: Link) => void): Promise<void> {
  HistoryManager.reset();
  link = await startLink({ prefs: bound, probe: { ...slow, files } });
  const l = link;
  spoil(l);
  await connectProbe(l);
  await run(linkMs);
  // Whatever is still missing, nothing stored is another file's.
  await expectStoreWithinProbe(l.probe);
  await nextLink(l);
  await expectStoreMirrorsProbe(l.probe);
  expect(await storeArchive(l.probe.serialNumber)).toEqual([]);
  await expectAtRest(l);
}

const steps = (from: number, to: number, step: number) => Array.from({ length: (to - from) / step + 1 }, (_, i) => from + step * i);

test.each(parts.flatMap((part) => steps(0, 3000, 100).map((ms) => [part, ms] as const)))(
  "file 2's %s delivered again %i ms after its reply: every file stored with its own",
  async (part, ms) => {
    await downloadWith(ownTexts, (l) => l.probe.injectFault({ kind: 'repeat', ms }, { command: 0x50, after: requestOf(2, part) }));
  },
);

test.each(parts.slice(1).flatMap((part) => steps(0, 3000, 500).map((ms) => [part, ms] as const)))(
  "the same site every run, file 2's %s delivered again %i ms after its reply: every file stored with its texts",
  async (part, ms) => {
    await downloadWith(sameSite, (l) => l.probe.injectFault({ kind: 'repeat', ms }, { command: 0x50, after: requestOf(2, part) }));
  },
);

test.each(parts.slice(1).flatMap((part) => steps(9000, 12_000, 100).map((ms) => [part, ms] as const)))(
  "file 1's %s %i ms late, past the wait for late replies: every file stored with its own",
  async (part, ms) => {
    await downloadWith(ownTexts, (l) => l.probe.injectFault({ kind: 'delay', ms }, { command: 0x50, after: requestOf(1, part) }));
  },
);
