// Stored files downloaded from the probe simulator on a clean link, one after another: a day's file
// (2,880 records), and 20 short files of one site, whose texts equal each other. Each file's
// information, then one packet per record 20 ms apart, through the reply dispatch, the stored-file
// parser and the one-transaction save. The probe's own sending time (the records × 20 ms) is the
// baseline. Time on the link runs on a clock of its own that jumps to the next timer whenever the
// page has nothing left to do, so the link figure counts the waits of the protocol (requests,
// replies, pauses) and the work figure the page's own time, both as ratios to the sending time.
// Goal: the link ratio of the day's file stays at what it was before records were kept by number,
// and the work is a small share of the link's time.
import { watch } from 'vue';
import { ProbeSimulator, type StoredFileSeed } from '@sim/probe_simulator';
import { resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { HistoryManager, MeasureHistoyLoadStaus } from '@/business_tool/history_manager';
import { registry } from '@/platform/state/registry';
import { resetLogger } from '@/utils/logger/logger';
import { freshStore, linkedService, median, SN, storedRecords, yieldTurn } from './download_support';

/** One record every 30 s for a day. */
const DAY = 2880;
const PACKET_INTERVAL_MS = 20;
const ROUNDS = 3;

interface Timer {
  at: number;
  seq: number;
  run: () => void;
  every: number | null;
}

/**
 * Timers and Date.now on a clock of their own: time stands while the page works and jumps to the
 * next timer once nothing else is left to run.
 */
class LinkClock {
  now = 1_750_000_000_000;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  private readonly real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
  };

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const add = (run: () => void, ms = 0, every: number | null = null): number => {
      const id = ++this.seq;
      this.timers.set(id, { at: this.now + Math.max(0, ms), seq: id, run, every });
      return id;
    };
    g.setTimeout = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => add(() => fn(...args), ms);
    g.setInterval = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => add(() => fn(...args), ms, Math.max(1, ms ?? 0));
    g.clearTimeout = g.clearInterval = (id?: number) => {
      if (id !== undefined) this.timers.delete(id);
    };
    Date.now = () => this.now;
  }

  uninstall(): void {
    Object.assign(globalThis, {
      setTimeout: this.real.setTimeout,
      clearTimeout: this.real.clearTimeout,
      setInterval: this.real.setInterval,
      clearInterval: this.real.clearInterval,
    });
    Date.now = this.real.now;
  }

  /** Runs until `done`, firing timers in time order whenever the page is idle. */
  async runUntil(done: () => boolean): Promise<void> {
    for (let idle = 0; !done(); ) {
      await yieldTurn();
      if (done()) return;
      let next: [number, Timer] | null = null;
      for (const entry of this.timers) if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) next = entry;
      if (!next) {
        // Waiting for the store, which keeps real time.
        if (++idle > 100_000) throw new Error('the download stands still');
        continue;
      }
      idle = 0;
      const [id, timer] = next;
      this.now = Math.max(this.now, timer.at);
      if (timer.every === null) this.timers.delete(id);
      else timer.at = this.now + timer.every;
      timer.run();
    }
  }
}

/** The app's link to the simulated probe, as far as the download needs it. */
function linkTo(probe: ProbeSimulator): void {
  const service = linkedService();
  service.writeCommand = async (frame) => probe.write(frame);
  probe.attach({ notify: (frame) => service.parseModel.parseData(frame), drop: () => undefined });
}

interface Case {
  name: string;
  files: StoredFileSeed[];
}

const cases: Case[] = [
  { name: `one file of ${DAY} records`, files: [{ records: DAY, address: '长江', note: '全天', weather: '晴' }] },
  // The same site every run: each file's texts equal the one's before it.
  { name: '20 files of 30 records, the same site', files: Array.from({ length: 20 }, () => ({ records: 30, address: '西湖', note: '表层', weather: '晴' })) },
];

/** One download of every file, one after another: link time and the page's own time, ms. */
async function downloadOnce(files: StoredFileSeed[]): Promise<{ link: number; work: number }> {
  await freshStore();
  const probe = new ProbeSimulator({ serialNumber: SN, files, packetIntervalMs: PACKET_INTERVAL_MS });
  linkTo(probe);
  const history = HistoryManager.instance;
  let finished = 0;
  // Each file stored sets the status finished once.
  const stop = watch(
    history.loadStatus,
    (status) => {
      if (status === MeasureHistoyLoadStaus.finished) finished++;
    },
    { flush: 'sync' },
  );
  const clock = new LinkClock();
  clock.install();
  try {
    (globalThis as { gc?: () => void }).gc?.();
    const from = clock.now;
    const t0 = performance.now();
    for (let monitorId = 1; monitorId <= files.length; monitorId++) {
      history.loadMeasureHistoryWithMeasureId(monitorId);
      await clock.runUntil(() => finished === monitorId);
    }
    const work = performance.now() - t0;
    const link = clock.now - from;
    probe.dispose();
    const expected = files.reduce((sum, f) => sum + (f.records ?? 0), 0);
    if ((await storedRecords(files.length)) !== expected) throw new Error('the files were not stored whole');
    return { link, work };
  } finally {
    stop();
    clock.uninstall();
  }
}

export async function run(): Promise<string[]> {
  resetLogger([]);
  const lines: string[] = [`a packet every ${PACKET_INTERVAL_MS} ms, clean link, median of ${ROUNDS}:`];
  for (const { name, files } of cases) {
    const rounds: { link: number; work: number }[] = [];
    // The first round warms the paths up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const result = await downloadOnce(files);
      if (round > 0) rounds.push(result);
    }
    const sending = files.reduce((sum, f) => sum + (f.records ?? 0), 0) * PACKET_INTERVAL_MS;
    const link = median(rounds.map((r) => r.link));
    const work = median(rounds.map((r) => r.work));
    lines.push(
      `  ${name}: the probe's own sending time ${(sending / 1000).toFixed(1)} s`,
      `    on the link, from the first request to the last file stored: ${(link / 1000).toFixed(2)} s; ratio ${(link / sending).toFixed(4)}`,
      `    the page's own work meanwhile: ${work.toFixed(0)} ms; ratio ${(work / sending).toFixed(4)}`,
    );
  }
  registry.reset();
  resetBleTaskManager();
  HistoryManager.reset();
  return lines;
}
