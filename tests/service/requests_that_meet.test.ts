// A start tapped while a new link loads: the run driver's requests meet the first-connect steps'
// in the queue, at every moment of that stretch. Whatever meets, every first-connect step runs
// once, the store ends as the probe holds it, and a run on the probe is followed.
import { afterEach, expect, test, vi } from 'vitest';
import type { ProbeOptions } from '@sim/probe_simulator';
import { BleData } from '@/ble/tool/ble_data';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import { HistoryManager } from '@/business_tool/history_manager';
import type { MeasureHelper } from '@/business_tool/measure_helper';
import { DBManager } from '@/database/db_manager';
import { dialogState } from '@/utils/overlay/dialog_util';
import { expectStoreMirrorsProbe } from '../integration/probe_mirror';
import { findProbe, startLink, stopLink, storeSettled, type Link } from './link_fixture';

const SN = 'VI100A01';
const bound = { ble_bind_key: `QJ${SN}`, device_bind_key: SN };
const timing = { samplingCycle: 12, lightOnTime: 1, lightSampleDelay: 1 };
const stored: ProbeOptions = { ...timing, files: [{ records: 2, address: '西湖' }, { records: 3 }], calibrations: [{}, { turbidity: false }] };

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

async function run(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await storeSettled();
  }
}

const linkIsUp = (l: Link) => l.service.lastConnectState === DeviceConnectState.connected;

/** Fake time in 5 ms steps until the link is up. */
async function untilLinkUp(l: Link): Promise<void> {
  for (let t = 0; t < 40_000 && !linkIsUp(l); t += 5) await vi.advanceTimersByTimeAsync(5);
  expect(linkIsUp(l)).toBe(true);
}

/** The user taps the measure button `ms` after the link came up. */
async function tapStartAfter(l: Link, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  l.main.setAddress('东湖码头');
  l.service.startMeasure();
}

const clockSettingsSince = (l: Link, from: number) =>
  l.probe.requests.slice(from).filter((r) => r.command === 0x05 && r.frame[4] === 3).length;

/** Every first-connect step of this link has run once, and the app follows what the probe does. */
async function expectLinkLoaded(l: Link, from: number): Promise<void> {
  expect(l.service.deviceState.connectState.value).toBe(DeviceConnectState.connected);
  expect((await DBManager.instance.getAllDeviceConfig()).map((c) => c.deviceSN)).toEqual([SN]);
  expect(clockSettingsSince(l, from)).toBeGreaterThanOrEqual(1);
  expect(l.probe.calibrating).toBe(false);
  await expectStoreMirrorsProbe(l.probe);
  expect(dialogState.value.map((d) => d.tag)).toEqual([]);
  const file = l.service.device!.monitorInfo.value;
  const helper = l.service.measureHelper as MeasureHelper;
  expect(file.measureState.isMeasuring.value).toBe(l.probe.measuring);
  expect(helper.measureTimer !== null).toBe(l.probe.measuring);
  if (!l.probe.measuring) return;
  // Every record the probe has made is shown, but the one that may just be due.
  const made = l.probe.files.at(-1)!.records.map((r) => r.time);
  const shown = file.measureState.dataList.value.map((r) => r.time);
  expect(shown.length).toBeGreaterThanOrEqual(made.length - 1);
  expect(made.slice(0, shown.length)).toEqual(shown);
}

/** From 3.3 s to 3.6 s after the link came up, in 5 ms steps: authentication, its 500 ms wait, the first read. */
const moments = Array.from({ length: 61 }, (_, i) => 3300 + 5 * i);

test.each(moments)('start tapped %i ms after the link came up: the first-connect steps run and the run starts', async (ms) => {
  link = await startLink({ prefs: bound, probe: stored });
  const l = link;
  // A calibration left open on the probe, to be ended on connect.
  l.probe.write(BleData.getStartCalibrateCmd(1, 1, true));
  expect(l.probe.calibrating).toBe(true);
  await l.service.connect(await findProbe(l));
  await untilLinkUp(l);
  await tapStartAfter(l, ms);
  await run(30_000);
  await expectLinkLoaded(l, 0);
  // A start that reached the probe before the open calibration was ended is refused: tapped again, it runs.
  if (!l.probe.measuring) {
    l.service.startMeasure();
    await run(30_000);
  }
  expect(l.probe.measuring).toBe(true);
  await expectLinkLoaded(l, 0);
});

test.each(moments)(
  'not bound, start tapped %i ms after the link came up: the binding question is asked once',
  async (ms) => {
    link = await startLink({ probe: stored });
    const l = link;
    await l.service.connect(await findProbe(l));
    await untilLinkUp(l);
    await tapStartAfter(l, ms);
    await run(3000);
    const asked = dialogState.value.filter((d) => d.props.title === '提示');
    expect(asked).toHaveLength(1);
    (asked[0]!.props.onConfirm as () => void)();
    await run(30_000);
    await expectLinkLoaded(l, 0);
  },
);

test.each(moments)(
  'the link lost during a run, start tapped %i ms after it came back: the run is picked up and polled',
  async (ms) => {
    link = await startLink({ prefs: bound, probe: stored });
    const l = link;
    await l.service.connect(await findProbe(l));
    await run(10_000);
    l.service.startMeasure();
    await run(40_000);
    expect(l.probe.measuring).toBe(true);
    l.probe.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    const from = l.probe.requests.length;
    await untilLinkUp(l);
    await tapStartAfter(l, ms);
    await run(120_000, 500);
    await expectLinkLoaded(l, from);
    expect(l.probe.measuring).toBe(true);
  },
);
