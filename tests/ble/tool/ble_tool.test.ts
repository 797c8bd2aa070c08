/*
 * Runs a BleTool against a simulated probe, with a simulated central installed as the platform
 * layer, and checks scans, connections, link operations and adapter status as a stream listener
 * sees them. setUp builds probe, central and tool in that order, and collect records what one
 * stream delivers. Time is faked, so a stream moves on only when a test advances the clock or acts
 * on the probe, the central or the tool directly. The probe and the central are module variables
 * that setUp replaces, and the hook after each test takes them down again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProbeSimulator } from '@sim/probe_simulator';
import { AdapterStatus } from '@/platform/ble/ble_central';
import { setBleCentral } from '@/platform/ble/central';
import { SimCentral } from '@/platform/ble/sim_central';
import type { Stream, Subscription } from '@/platform/ble/stream';
import { BleCharacteristic, BleDevice, DeviceConnectStateUpdate } from '@/ble/tool/ble_device';
import { BluetoothStatus, DeviceConnectState } from '@/ble/tool/ble_enums';
import { BleTool, deviceFilter, type ScanFilter } from '@/ble/tool/ble_tool';
import { BleUuid } from '@/ble/tool/ble_uuid';
import { hex, recordLogs } from '../helpers';

const SERVICE = '00000001-0000-1000-8000-00805f9b34fb';
const WRITE = '00000002-0000-1000-8000-00805f9b34fb';
const NOTIFY = '00000003-0000-1000-8000-00805f9b34fb';
const AUTH = hex('34 12 06 FF FF FF FF FF 00 00 00 42 00 00 78 56');

/** What one listener of a stream saw. */
function collect<T>(stream: Stream<T>) {
  // The record exists before listen is called, so an item delivered during that call is kept as
  // well. The status stream test depends on this. The callbacks go on changing this same object,
  // so a test can read it again after each step.
  const seen = { items: [] as T[], errors: [] as unknown[], done: false, sub: null as Subscription | null };
  // With cancelOnError the subscription ends at its first error, so errors holds one entry at most
  // and nothing sent after it is seen.
  seen.sub = stream.listen((item) => seen.items.push(item), {
    onError: (error) => seen.errors.push(error),
    onDone: () => (seen.done = true),
    cancelOnError: true,
  });
  return seen;
}

let probe: ProbeSimulator;
let central: SimCentral;

function setUp(options: { bystanders?: { id: string; name: string }[]; advertising?: boolean } = {}): BleTool {
  probe = new ProbeSimulator({ serialNumber: 'T0000001' });
  // Only a left-out option falls back to true; an explicit false stays false.
  probe.advertising = options.advertising ?? true;
  central = new SimCentral(probe, { bystanders: options.bystanders });
  // The central is installed before the tool is reset and created, so whatever the new tool takes
  // from the platform layer comes from this simulation and not from the previous test.
  setBleCentral(central);
  BleTool.reset();
  return BleTool.instance;
}

beforeEach(() => {
  vi.useFakeTimers();
  recordLogs();
});

afterEach(() => {
  BleTool.reset();
  // The tests of the filter and the value types never call setUp, so there may be no probe to
  // dispose of.
  probe?.dispose();
  setBleCentral(null);
  // Real timers return last, so that any timer cleared by the steps above is still cleared on the
  // fake clock that made it.
  vi.useRealTimers();
});

describe('deviceFilter', () => {
  // The name has to start with a capital "QJ", and nothing more is needed: "QJ" alone passes,
  // while "Qj1" fails on its case and "XQJ1" on its position.
  test.each([
    ['QJVI100A01', true],
    ['QJ', true],
    ['qjVI100', false],
    ['Qj1', false],
    ['', false],
    ['XQJ1', false],
  ])('name %j passes: %s', (name, passes) => {
    expect(deviceFilter(new BleDevice('id', name, new Map(), [], new Uint8Array(), -50))).toBe(passes);
  });
});

describe('value types', () => {
  test('BleUuid keeps its own bytes and prints the usual lower-case form', () => {
    const source = [...BleUuid.parse(SERVICE.toUpperCase()).data];
    const uuid = new BleUuid(source);
    // The input array is changed after construction, and further down the array handed out by
    // toUuid. The text stays the same both times, so bytes are copied on the way in and on the way
    // out.
    source[0] = 0xff;
    expect(uuid.toString()).toBe(SERVICE);
    const platform = uuid.toUuid();
    platform.data[15] = 0;
    expect(uuid.toString()).toBe(SERVICE);
    // No equality of its own: the same bytes are two keys.
    const map = new Map([[uuid, 1]]);
    expect(map.get(BleUuid.parse(SERVICE))).toBeUndefined();
  });

  test('BleDevice text names its six fields in order', () => {
    const device = new BleDevice('AA:01', 'QJ1', new Map([[BleUuid.parse(SERVICE), Uint8Array.of(1, 2)]]), [BleUuid.parse(NOTIFY)], Uint8Array.of(7), -61);
    expect(String(device)).toBe(
      `id: AA:01, name: QJ1, serviceData: {${SERVICE}: [1, 2]}, serviceUuids: [${NOTIFY}], manufacturerData: [7], rssi: -61`,
    );
  });

  test('a characteristic and an update print their platform and enum texts', () => {
    const c = new BleCharacteristic(BleUuid.parse(WRITE), BleUuid.parse(SERVICE), 'dev');
    expect(String(c)).toBe(`QualifiedCharacteristic(characteristicId: ${WRITE}, serviceId: ${SERVICE}, deviceId: dev)`);
    expect(String(new DeviceConnectStateUpdate('dev', DeviceConnectState.connected))).toContain('DeviceConnectState.connected');
  });
});

describe('scanDevice', () => {
  test('a probe advertising over and over is reported once; the stream ends 60 s after that result', async () => {
    const tool = setUp();
    const seen = collect<BleDevice>(tool.scanDevice(deviceFilter));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.items.map((d) => d.name)).toEqual(['QJT0000001']);
    expect(seen.items[0]!.manufacturerData).toEqual(probe.manufacturerData);
    // 58 more rounds of the same advertisement are repeats: they do not restart the idle time.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(seen.done).toBe(false);
    // That makes 60,100 ms in total. The one result came within the first 100 ms, so its 60 s are
    // over by now; if the repeats had restarted the idle time, the stream would still be open.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.items).toHaveLength(1);
    expect(seen.done).toBe(true);
  });

  test.each([
    [undefined, 60_000],
    [30_000, 30_000],
  ])('a scan that finds nothing ends empty after its time-out (%s)', async (timeout, ends) => {
    const tool = setUp({ advertising: false });
    // The undefined row passes no timeout at all, so it tests the default of 60 s.
    const seen = collect<BleDevice>(tool.scanDevice(deviceFilter, timeout ? { timeout } : {}));
    // Stopping 1 ms short and then adding it pins the end to the exact millisecond.
    await vi.advanceTimersByTimeAsync(ends - 1);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toMatchObject({ items: [], done: true });
  });

  test('a device alternating with another is reported again; the filter keeps the other out', async () => {
    const tool = setUp({ bystanders: [{ id: 'band', name: 'Mi Band' }, { id: 'anon', name: '' }] });
    const probes = collect<BleDevice>(tool.scanDevice(deviceFilter));
    const everything = collect<BleDevice>(tool.scanDevice(() => true));
    await vi.advanceTimersByTimeAsync(2_100);
    // A result is dropped only if it repeats the device directly before it. The bystanders come
    // between two rounds of the probe, so it is reported in all three rounds, even on the stream
    // whose filter hides them. The comparison therefore looks at devices before the filter does.
    expect(probes.items.map((d) => d.id)).toEqual([probe.id, probe.id, probe.id]);
    expect(everything.items.map((d) => d.name)).toEqual(['QJT0000001', 'Mi Band', '', 'QJT0000001', 'Mi Band', '', 'QJT0000001', 'Mi Band', '']);
  });

  test('the same filter twice ends the first stream; the second scan feeds the second', async () => {
    const tool = setUp({ bystanders: [{ id: 'band', name: 'Mi Band' }] });
    // The same function object goes into both calls, which is what makes the second stream take
    // the place of the first instead of standing beside it.
    const filter: ScanFilter = (d) => deviceFilter(d);
    const first = collect<BleDevice>(tool.scanDevice(filter));
    await vi.advanceTimersByTimeAsync(100);
    const second = collect<BleDevice>(tool.scanDevice(filter));
    expect(first.done).toBe(true);
    expect(tool.scanControllers.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1_100);
    // The first stream keeps the one probe result from before it was replaced. The second gets the
    // probe once in each of two rounds, because the band in between keeps the later result from
    // being a repeat.
    expect(first.items).toHaveLength(1);
    expect(second.items).toHaveLength(2);
    expect(second.done).toBe(false);
  });

  test('the last listener of a filter going away stops the scan for every filter', async () => {
    const tool = setUp({ bystanders: [{ id: 'band', name: 'Mi Band' }] });
    const probes = collect<BleDevice>(tool.scanDevice(deviceFilter));
    const all = collect<BleDevice>(tool.scanDevice(() => true));
    await vi.advanceTimersByTimeAsync(100);
    probes.sub!.cancel();
    // Cancelling removed the entry of that filter only; the other stream is still registered.
    expect(tool.scanControllers.size).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // These two are the probe and the band from the first round. Three more seconds would have
    // added further rounds if the platform scan were still running.
    expect(all.items).toHaveLength(2);
  });

  test('stopScan ends and removes every filter stream', async () => {
    const tool = setUp();
    const a = collect<BleDevice>(tool.scanDevice(deviceFilter));
    const b = collect<BleDevice>(tool.scanDevice(() => true));
    tool.stopScan();
    // No time has passed since stopScan, so the streams end within the call itself.
    expect([a.done, b.done, tool.scanControllers.size]).toEqual([true, true, 0]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(a.items.length + b.items.length).toBe(0);
  });

  test('a failing platform scan ends the scan; the filter stream ends at its time-out', async () => {
    const tool = setUp();
    // The adapter has to be off before the scan is requested, so that the platform refuses it.
    central.setStatus(AdapterStatus.poweredOff);
    const seen = collect<BleDevice>(tool.scanDevice(deviceFilter));
    // The adapter is ready again straight away, yet no device turns up in the next 60 s: a failed
    // scan is not started again for the waiting stream.
    central.setStatus(AdapterStatus.ready);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen).toMatchObject({ items: [], done: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.done).toBe(true);
  });
});

describe('connectDevice', () => {
  test('connecting, connected, then disconnected when the probe drops the link, and the stream ends', async () => {
    const tool = setUp();
    const seen = collect<DeviceConnectStateUpdate>(tool.connectDevice(probe.id));
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.items.map((u) => u.connectState)).toEqual([DeviceConnectState.connecting, DeviceConnectState.connected]);
    expect(probe.connected).toBe(true);
    probe.dropLink();
    // The clock is not advanced after dropLink, so the disconnected update and the end of the
    // stream must both arrive during that call.
    expect(seen.items.map((u) => [u.deviceId, u.connectState])).toEqual([
      [probe.id, DeviceConnectState.connecting],
      [probe.id, DeviceConnectState.connected],
      [probe.id, DeviceConnectState.disconnected],
    ]);
    expect(seen.done).toBe(true);
    expect(probe.connected).toBe(false);
  });

  test('an attempt that is not up within 60 s fails with an error', async () => {
    const tool = setUp({ advertising: false });
    const seen = collect<DeviceConnectStateUpdate>(tool.connectDevice(probe.id));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.errors).toEqual([]);
    // The probe coming back after the give-up does not bring a late link.
    await vi.advanceTimersByTimeAsync(1);
    probe.advertising = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.errors).toHaveLength(1);
    // The failed attempt reaches the listener as an error, with no disconnected update before it.
    expect(seen.items.map((u) => u.connectState)).toEqual([DeviceConnectState.connecting]);
    expect(probe.connected).toBe(false);
  });

  test('disconnect drops the link, ends the stream and asks for the cache clear', async () => {
    const tool = setUp();
    const seen = collect<DeviceConnectStateUpdate>(tool.connectDevice(probe.id));
    await vi.advanceTimersByTimeAsync(200);
    tool.disconnect(probe.id);
    // Advancing by 0 ms leaves the clock where it is but lets due timers and pending promise
    // callbacks run, which the cache clear needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.items.at(-1)!.connectState).toBe(DeviceConnectState.disconnected);
    expect(seen.done).toBe(true);
    expect(central.gattCacheClears).toEqual([probe.id]);
  });

  test('a failing cache clear is only logged', async () => {
    // The hook before each test records logs too but drops the list, so this test starts a
    // recording it can read.
    const logs = recordLogs();
    const tool = setUp();
    // Replaced after setUp, because setUp creates a new central and an earlier replacement would
    // be lost with the old one.
    central.clearGattCache = () => Promise.reject(new Error('no cache'));
    tool.connectDevice(probe.id).listen(() => {});
    await vi.advanceTimersByTimeAsync(200);
    tool.disconnect(probe.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.connected).toBe(false);
    expect(logs.some((l) => l.text.includes('no cache'))).toBe(true);
  });
});

describe('link operations', () => {
  // Brings the link up and returns the tool with both characteristics addressed to the current
  // probe. The id is read after setUp, since each call makes a new probe.
  async function connected(): Promise<{ tool: BleTool; write: BleCharacteristic; notify: BleCharacteristic }> {
    const tool = setUp();
    tool.connectDevice(probe.id).listen(() => {});
    await vi.advanceTimersByTimeAsync(200);
    return {
      tool,
      write: new BleCharacteristic(BleUuid.parse(WRITE), BleUuid.parse(SERVICE), probe.id),
      notify: new BleCharacteristic(BleUuid.parse(NOTIFY), BleUuid.parse(SERVICE), probe.id),
    };
  }

  test('the MTU is what the link negotiated, which may be below 512', async () => {
    const { tool } = await connected();
    expect(await tool.setMtu(probe.id)).toBe(247);
  });

  test('a written frame reaches the probe and its reply reaches the subscriber unchanged', async () => {
    const { tool, write, notify } = await connected();
    await tool.setMtu(probe.id);
    // The subscription comes before the write; a reply sent while nobody listens would be missed.
    const seen = collect<Uint8Array>(tool.subscribeToCharacteristic(notify));
    await tool.writeCharacteristicWithResponse(write, AUTH);
    expect(probe.requests.map((r) => [...r.frame])).toEqual([[...AUTH]]);
    await vi.advanceTimersByTimeAsync(50);
    expect(seen.items).toEqual(probe.sent);
    // The reply keeps the request's first three bytes and its last eight. In between, the first FF
    // becomes F0 and the four after it become 00.
    expect([...seen.items[0]!]).toEqual([...hex('34 12 06 F0 00 00 00 00 00 00 00 42 00 00 78 56')]);
    probe.dropLink();
    // A lost link also ends the notification stream, so a subscriber is not left waiting.
    expect(seen.done).toBe(true);
  });
});

describe('statusStream', () => {
  test('a new listener gets the current status at once, then every change', () => {
    const tool = setUp();
    const first = collect<BluetoothStatus>(tool.statusStream);
    expect(first.items).toEqual([BluetoothStatus.ready]);
    central.setStatus(AdapterStatus.poweredOff);
    // This listener joins after the change to poweredOff, so its first item is that status and not
    // the ready from the beginning.
    const second = collect<BluetoothStatus>(tool.statusStream);
    central.setStatus(AdapterStatus.unauthorized);
    expect(first.items).toEqual([BluetoothStatus.ready, BluetoothStatus.poweredOff, BluetoothStatus.unauthorized]);
    expect(second.items).toEqual([BluetoothStatus.poweredOff, BluetoothStatus.unauthorized]);
  });
});
