// What a new link to the real probe brings into line, against the simulated probe.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ProbeOptions } from '@sim/probe_simulator';
import { u16le, u32 } from '@sim/bytes';
import { BleData } from '@/ble/tool/ble_data';
import { HistoryManager } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import { writeTimestamp, setUdpTransport } from '@/platform/network_time';
import { StoreTransaction } from '@/platform/object_db/store';
import { dialogState, type ShownDialog } from '@/utils/overlay/dialog_util';
import { recentToasts } from '@/utils/overlay/toast';
import { texts } from '../ble/helpers';
import { connectProbe, startLink, stopLink, storeSettled, type Link } from './link_fixture';

const SN = 'VI100A01';
/**
 * The advertised name is the serial number with QJ in front. Both are stored as separate bindings,
 * which lets the cases below match one and not the other.
 */
const NAME = `QJ${SN}`;

let link: Link | undefined;

afterEach(async () => {
  // A transport left in place would answer the time request of the next test.
  setUdpTransport(null);
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

async function start(prefs: Record<string, unknown>, probe: ProbeOptions = {}): Promise<Link> {
  // The history manager is shared across tests, so it is reset before the link starts and no
  // download state carries over.
  HistoryManager.reset();
  link = await startLink({ prefs, probe });
  return link;
}

/** Fake time in small steps, letting the store (which keeps real time) answer in between. */
async function run(ms: number, step = 50): Promise<void> {
  // A reply can lead to a store write, and that write to the next command. One large advance would
  // run reply timers out before the store had answered, so time and store take turns. run(500)
  // makes ten rounds, and a time that is no multiple of the step is rounded up.
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await storeSettled();
  }
}

const commands = (l: Link) => l.probe.requests.map((r) => r.command);
const question = (title: string): ShownDialog | undefined => dialogState.value.find((d) => d.props.title === title);
/**
 * Calls the button's callback directly; when the dialog is not shown this throws, which fails the
 * test.
 */
const press = (dialog: ShownDialog | undefined, button: 'onConfirm' | 'onCancel') => (dialog!.props[button] as () => void)();
/** Clock settings the probe was sent, as seconds. */
const clockSettings = (l: Link) => l.probe.requests.filter((r) => r.command === 0x05 && r.frame[4] === 3).map((r) => u32(r.frame, 8));

describe('the binding question', () => {
  // Name and serial number both have to match for a probe to count as bound, so a match on one
  // alone still brings the question.
  test.each([
    ['nothing bound', {}],
    ['the bound name with another serial number', { ble_bind_key: NAME, device_bind_key: 'RA300B02' }],
    ['the bound serial number under another name', { ble_bind_key: 'QJOTHER', device_bind_key: SN }],
  ])('%s: asked once; binding stores the probe, downloads, and the next link is not asked', async (_, prefs) => {
    // One file and one calibration make a full download exactly one 0x40 and one 0x60.
    const l = await start(prefs, { files: [{ records: 2 }], calibrations: [{}] });
    await connectProbe(l);
    await run(500);
    expect(dialogState.value.filter((d) => d.props.title === '提示')).toHaveLength(1);
    expect(question('提示')!.props.content).toBe('是否需要绑定此设备');
    expect(l.service.device!.needBind.value).toBe(true);
    // No download may start while the question is open.
    expect(commands(l)).not.toContain(0x40);
    press(question('提示'), 'onConfirm');
    await run(1500);
    // Preferences are kept as JSON, so the expected strings carry their quotes.
    expect([l.prefs.getItem('ble_bind_key'), l.prefs.getItem('device_bind_key')]).toEqual([JSON.stringify(NAME), JSON.stringify(SN)]);
    expect(commands(l).filter((c) => c === 0x40 || c === 0x60)).toEqual([0x40, 0x60]);
    expect(texts(l.logs)).toContain('开始加载所有历史数据');

    l.service.disconnect();
    await run(500);
    await connectProbe(l);
    await run(1000);
    expect(l.service.isConnected.value).toBe(true);
    expect(l.service.device!.needBind.value).toBe(false);
    expect(question('提示')).toBeUndefined();
    // The requests of both links are counted together. One 0x60 in all means that the file stored
    // during the first link was not fetched again.
    expect(commands(l).filter((c) => c === 0x60)).toEqual([0x60]);
  });

  test('the bound probe: no question; calibration records, then the missing files', async () => {
    const l = await start({ ble_bind_key: NAME, device_bind_key: SN }, { files: [{ records: 1 }, { records: 1 }], calibrations: [{}, {}] });
    await connectProbe(l);
    await run(1500);
    expect(dialogState.value.filter((d) => d.props.title === '提示')).toEqual([]);
    // A single 0x40 covers both calibrations, while each of the two files takes its own 0x60.
    expect(commands(l).filter((c) => [0x40, 0x60].includes(c))).toEqual([0x40, 0x60, 0x60]);
  });

  // The calibration records are fetched whichever button is pressed; the answer decides about the
  // files alone.
  test.each([
    ['不同步: the calibration records only', 'onCancel', [0x40]],
    ['同步: the files too', 'onConfirm', [0x40, 0x60, 0x60]],
  ] as const)('declined, then %s', async (_, button, downloads) => {
    const l = await start({}, { files: [{ records: 1 }, { records: 1 }], calibrations: [{}] });
    await connectProbe(l);
    await run(500);
    press(question('提示'), 'onCancel');
    await run(500);
    expect([l.prefs.getItem('ble_bind_key'), l.prefs.getItem('device_bind_key')]).toEqual([null, null]);
    // Declining the binding opens this second question, and downloads wait for its answer as well.
    const sync = dialogState.value.find((d) => d.tag === 'syncHistory');
    expect(sync?.props).toMatchObject({
      title: '同步设备数据',
      content: '同步设备数据时间较长，同步过程中请勿关闭app',
      confirmText: '同步',
      cancelText: '不同步',
    });
    expect(commands(l)).not.toContain(0x40);
    press(sync, button);
    await run(1500);
    expect(commands(l).filter((c) => [0x40, 0x60].includes(c))).toEqual(downloads);
  });
});

describe('after the configuration', () => {
  test('a configuration the store refuses is said; the link goes on to the binding question', async () => {
    const l = await start({});
    // Refuses one write only, which here is the configuration's; later writes reach the store as
    // usual.
    vi.spyOn(StoreTransaction.prototype, 'putMany').mockRejectedValueOnce(new DOMException('磁盘已满', 'QuotaExceededError'));
    await connectProbe(l);
    await run(500);
    expect(recentToasts()).toContain('数据保存失败');
    expect(await DBManager.instance.getAllDeviceConfig()).toEqual([]);
    expect(question('提示')!.props.content).toBe('是否需要绑定此设备');
  });

  test('an open calibration is ended unaccepted before the downloads', async () => {
    const l = await start({ ble_bind_key: NAME, device_bind_key: SN }, { files: [{ records: 1 }], calibrations: [{}] });
    // Written straight to the probe before the app connects, so the link finds a calibration
    // already open.
    l.probe.write(BleData.getStartCalibrateCmd(1, 3, true));
    expect(l.probe.calibrating).toBe(true);
    // The start command above was recorded too, so it is cleared to leave only what the app sends.
    l.probe.requests.length = 0;
    await connectProbe(l);
    await run(1500);
    // The order counts as much as the content: the calibration has to be ended before either
    // download begins.
    expect(commands(l).filter((c) => [0xc6, 0x40, 0x60].includes(c))).toEqual([0xc6, 0x40, 0x60]);
    const end = l.probe.requests.find((r) => r.command === 0xc6)!;
    expect(end.frame[4]).toBe(1);
    expect(l.probe.calibrating).toBe(false);
  });

  test('a run still going is resumed before the binding question is answered; its open file is not downloaded', async () => {
    const l = await start({}, { files: [{ records: 2 }] });
    // Started on the probe itself, so the run is already going when the link comes up.
    l.probe.write(BleData.getStartMeasureCmd());
    // The run driver's own work is not under test here: only that the first-connect steps hand it the run.
    const resumed: boolean[] = [];
    l.service.measureHelper = {
      restoreMeasure: () => void resumed.push(question('提示') !== undefined),
      startMeasure: () => undefined,
      stopMeasure: () => undefined,
      despose: () => undefined,
    };
    await connectProbe(l);
    await run(500);
    // One entry, noted at the moment of the resume: false means that the question was not yet open
    // then.
    expect(resumed).toEqual([false]);
    expect(question('提示')).toBeDefined();
    press(question('提示'), 'onConfirm');
    await run(1500);
    // File 1 is the finished one. The run has an open file of its own, and no request may name it.
    expect(l.probe.requests.filter((r) => r.command === 0x60).map((r) => u16le(r.frame, 4))).toEqual([1]);
    expect(texts(l.logs)).not.toContain('无需恢复测量');
  });

  // The run's information and the file's are asked for with the same command, 0x50, so a slow
  // reply must not be credited to the other one.
  test.each([20, 300])(
    'the bound probe still measuring, replies after %i ms: the run is resumed and the finished file downloaded with its own information',
    async (replyDelayMs) => {
      const l = await start({ ble_bind_key: NAME, device_bind_key: SN }, { replyDelayMs, files: [{ records: 2, address: '一号' }] });
      l.probe.write(BleData.getStartMeasureCmd());
      // The run has 100 s behind it before the app connects, which gives the resume something to
      // pick up.
      await vi.advanceTimersByTimeAsync(100_000);
      await connectProbe(l);
      await run(15_000);
      const device = l.service.device!;
      const asked = l.probe.requests.filter((r) => r.command === 0x50).map((r) => [u16le(r.frame, 4), r.frame[6]]);
      // Each pair is a monitor id and the byte after it. The run, 2, is asked about once and
      // first; then file 1 is asked about four times, numbered 1 to 4.
      expect(asked).toEqual([[2, 1], [1, 1], [1, 2], [1, 3], [1, 4]]);
      expect(device.monitorInfo.value.monitorId).toBe(2);
      expect(device.isMeasureing).toBe(true);
      expect(device.monitorInfo.value.measureState.dataList.value.length).toBeGreaterThan(0);
      // The latest stored entry has to be file 1 with its own address and its two records,
      // although run 2 is the newer one and is current on the device.
      const stored = await DBManager.instance.queryLastMonitorInfo(SN);
      expect([stored?.monitorId, stored?.address, stored?.totalCount]).toEqual([1, '一号', 2]);
    },
  );

  test('no answer to the first configuration read: a toast, a disconnect, and no reconnection', async () => {
    const l = await start({});
    l.probe.injectFault({ kind: 'drop' }, { command: 0x04 });
    await connectProbe(l);
    await run(4000);
    expect(recentToasts()).toContain('通信异常，请检查蓝牙与设备之间的通信');
    expect(l.service.autoReconnect.value).toBe(false);
    expect(l.probe.connected).toBe(false);
    // Twice the 5 s pause before a retry, so a reconnection would have begun by now.
    await run(10_000);
    expect(l.probe.connected).toBe(false);
  });
});

describe('the probe clock', () => {
  test('without network time: every configuration record sets it from the phone, and the offset holds until the probe confirms', async () => {
    // The probe starts 120 s behind the phone.
    const l = await start({ ble_bind_key: NAME, device_bind_key: SN }, { clockOffsetSeconds: -120 });
    // The probe carries out the clock setting of the connection (the queue keeps one of its two), but its reply is lost.
    l.probe.injectFault({ kind: 'drop' }, { command: 0x05 });
    await connectProbe(l);
    await run(3500);
    const phone = () => Math.floor(Date.now() / 1000);
    const device = l.service.device!;
    // A lag of 120 s gives an offset of 120, or 121 when whole seconds are compared across a
    // second boundary. It stays in force because the probe's confirmation was lost.
    expect(device.timeOffset).toBeGreaterThanOrEqual(120);
    expect(device.timeOffset).toBeLessThanOrEqual(121);
    expect(clockSettings(l).length).toBeGreaterThanOrEqual(1);
    // The phone's clock has moved on by up to 3.5 s since the setting was sent, hence the
    // tolerance of 4.
    expect(Math.abs(clockSettings(l).at(-1)! - phone())).toBeLessThanOrEqual(4);
    expect(texts(l.logs).some((t) => t.startsWith('获取手机时间成功：'))).toBe(true);
    // The probe did take the time although its reply was lost, so its real clock and the app's
    // offset disagree for now.
    expect(Math.abs(l.probe.clockOffsetSeconds)).toBeLessThanOrEqual(4);

    // The 180 s refresh reads the configuration again, and the clock is set again; this time confirmed.
    const before = clockSettings(l).length;
    await vi.advanceTimersByTimeAsync(180_000);
    await run(500);
    expect(clockSettings(l).length).toBe(before + 1);
    expect(Math.abs(l.probe.clockOffsetSeconds)).toBeLessThanOrEqual(1);
    expect(device.timeOffset).toBe(0);
  });

  test('with network time: the clock takes it, and the offset is left alone', async () => {
    // Puts network time 30 s ahead of the phone, so the result shows which of the two the probe
    // was given.
    const skewMs = 30_000;
    setUdpTransport({
      async request(_host, _port, payload) {
        // A server a little farther away than the probe.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const reply = new Uint8Array(48);
        const view = new DataView(reply.buffer);
        // Version 4 sits above the three mode bits, and mode 4 marks a server reply: 32 + 4 = 36.
        reply[0] = (4 << 3) | 4;
        // Stratum 2, a server synchronized to a primary one; 0 would not mark a usable time.
        reply[1] = 2;
        // The request's transmit timestamp comes back as the originate timestamp, which is how a
        // client matches a reply to its request.
        reply.set(payload.subarray(40, 48), 24);
        // Receive and transmit times carry the same skew, so the server appears to answer without
        // delay and 30 s ahead.
        writeTimestamp(view, 32, Date.now() + skewMs);
        writeTimestamp(view, 40, Date.now() + skewMs);
        return reply;
      },
    });
    const l = await start({ ble_bind_key: NAME, device_bind_key: SN }, { clockOffsetSeconds: -120 });
    await connectProbe(l);
    await run(1000);
    const network = Math.floor((Date.now() + skewMs) / 1000);
    expect(Math.abs(clockSettings(l).at(-1)! - network)).toBeLessThanOrEqual(2);
    expect(texts(l.logs).some((t) => t.startsWith('获取网络时间成功：'))).toBe(true);
    expect(l.service.device!.timeOffset).toBe(0);
    // The probe went from 120 s behind the phone to 30 s ahead of it, so it followed the network
    // and not the phone.
    expect(Math.abs(l.probe.clockOffsetSeconds - 30)).toBeLessThanOrEqual(2);
  });
});
