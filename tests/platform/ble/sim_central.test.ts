/*
 * Runs SimCentral against a ProbeSimulator on a fake clock, so links, replies and scan results
 * appear only when a test advances time. A new probe and central are made before each test. The
 * shared connect helper collects link states in updates and failures in errors, and the tests read
 * both. A write to one characteristic makes the probe answer on the other, so a test has to
 * subscribe before it writes.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ProbeSimulator } from '@sim/probe_simulator';
import { AdapterStatus, ConnectionState, QualifiedCharacteristic, ScanMode, type ConnectionUpdate } from '@/platform/ble/ble_central';
import { SimCentral } from '@/platform/ble/sim_central';
import { Uuid } from '@/platform/ble/uuid';
import { hex, recordLogs } from '../../ble/helpers';

const SERVICE = Uuid.parse('00000001-0000-1000-8000-00805f9b34fb');
const CONFIG = hex('34 12 06 04 01 FF FF FF 00 00 00 0A 00 00 78 56');

let probe: ProbeSimulator;
let central: SimCentral;
let updates: ConnectionUpdate[];
let errors: unknown[];

/**
 * Built on each call, because probe is replaced before every test and the id must be that of the
 * current one.
 */
const write = () => new QualifiedCharacteristic(Uuid.parse('00000002-0000-1000-8000-00805f9b34fb'), SERVICE, probe.id);
const notify = () => new QualifiedCharacteristic(Uuid.parse('00000003-0000-1000-8000-00805f9b34fb'), SERVICE, probe.id);

/**
 * Waits a fixed 200 ms of fake time rather than for the connected state. The listen is left open,
 * so a later disconnect still lands in updates.
 */
async function connect(): Promise<void> {
  central.connectToDevice({ id: probe.id, connectionTimeoutMs: 60_000 }).listen((u) => updates.push(u), {
    onError: (e) => errors.push(e),
    cancelOnError: true,
  });
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(() => {
  vi.useFakeTimers();
  recordLogs();
  probe = new ProbeSimulator();
  central = new SimCentral(probe);
  updates = [];
  errors = [];
});

afterEach(() => {
  probe.dispose();
  vi.useRealTimers();
});

test('before the MTU request a frame longer than 20 bytes cannot be written, and replies are cut to 20 bytes', async () => {
  await connect();
  const got: Uint8Array[] = [];
  central.subscribeToCharacteristic(notify()).listen((b) => got.push(b));
  await expect(central.writeCharacteristicWithoutResponse(write(), new Uint8Array(220))).rejects.toThrow();
  // CONFIG has 16 bytes, so it fits the 20-byte limit that the 220-byte frame broke; only the
  // reply is cut.
  await central.writeCharacteristicWithoutResponse(write(), CONFIG);
  await vi.advanceTimersByTimeAsync(100);
  expect(got[0]!.length).toBe(20);
  expect(central.truncatedNotifications).toHaveLength(1);

  // The granted size can be lower than the one asked for, here 247 for 512, so callers must use
  // the returned value.
  expect(await central.requestMtu(probe.id, 512)).toBe(247);
  await central.writeCharacteristicWithoutResponse(write(), CONFIG);
  await vi.advanceTimersByTimeAsync(100);
  // The full reply is 154 bytes, which one notification can carry at an MTU of 247.
  expect(got[1]!.length).toBe(4 + 4 + 138 + 8);
});

test('one link at a time; a characteristic outside the probe service is refused', async () => {
  await connect();
  await connect();
  // The refusal of the second link arrives through the stream's onError, not as a throw from
  // connectToDevice.
  expect(errors).toHaveLength(1);
  const wrong = new QualifiedCharacteristic(Uuid.parse('00000004-0000-1000-8000-00805f9b34fb'), SERVICE, probe.id);
  await expect(central.writeCharacteristicWithoutResponse(wrong, CONFIG)).rejects.toThrow();
});

test('turning the adapter off drops the link; a connected probe does not advertise', async () => {
  await connect();
  const seen: string[] = [];
  central.setStatus(AdapterStatus.ready);
  central.scanForDevices({ withServices: [], scanMode: ScanMode.balanced, requireLocationServicesEnabled: false }).listen((d) => seen.push(d.id));
  await vi.advanceTimersByTimeAsync(2_000);
  expect(seen).toEqual([]);
  central.setStatus(AdapterStatus.poweredOff);
  expect(updates.map((u) => u.connectionState)).toEqual([
    ConnectionState.connecting,
    ConnectionState.connected,
    ConnectionState.disconnected,
  ]);
  expect(probe.connected).toBe(false);
});
