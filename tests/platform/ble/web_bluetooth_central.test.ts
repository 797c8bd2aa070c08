/*
 * Checks WebBluetoothCentral against in-memory fakes of the browser's Bluetooth objects, which
 * record calls and fire events when a test tells them to. A scan has to report a device before it
 * can be connected, and a connection has to exist before its characteristics are used;
 * connectChosen walks through those first two steps. The record helper turns a stream into a live
 * object of items, errors and end. Advancing the fake clock by 0 ms lets pending promise steps
 * finish without moving time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdapterStatus, ConnectionState, QualifiedCharacteristic, ScanMode, type ConnectionUpdate, type DiscoveredDevice } from '@/platform/ble/ble_central';
import type { Stream } from '@/platform/ble/stream';
import { Uuid } from '@/platform/ble/uuid';
import { WebBluetoothCentral } from '@/platform/ble/web_bluetooth_central';
import type { WebBluetooth, WebBluetoothDevice, WebRequestDeviceOptions } from '@/platform/ble/web_bluetooth_types';
import { recordLogs } from '../../ble/helpers';

const SERVICE = '00000001-0000-1000-8000-00805f9b34fb';
const NOTIFY = '00000003-0000-1000-8000-00805f9b34fb';
const WRITE = '00000002-0000-1000-8000-00805f9b34fb';

/** A stand-in for the browser's characteristic, recording the order of calls. */
class FakeCharacteristic extends EventTarget {
  value?: DataView;
  readonly calls: string[] = [];
  readonly written: number[][] = [];
  /**
   * Logged before the real registration, in the same list as start and stop, so a test can compare
   * the order of attaching and starting.
   */
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean): void {
    this.calls.push(`listen ${type}`);
    super.addEventListener(type, listener, options);
  }
  async startNotifications(): Promise<this> {
    this.calls.push('start');
    // A probe that answers at once: the notification comes before the start resolves.
    this.fire(Uint8Array.of(0x34, 0x12));
    return this;
  }
  async stopNotifications(): Promise<this> {
    this.calls.push('stop');
    return this;
  }
  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    // Spread into a plain array, so the record does not change if the caller reuses its buffer.
    this.written.push([...new Uint8Array(value as ArrayBuffer)]);
  }
  /**
   * Makes a test fail if the central ever falls back to a write with response.
   */
  async writeValue(): Promise<void> {
    throw new Error('with response is not used');
  }
  fire(bytes: Uint8Array): void {
    // The value is set before the event goes out, because a listener reads it from the
    // characteristic. The view spans the whole underlying buffer, so bytes must be an array that
    // owns its buffer, not a slice of a larger one.
    this.value = new DataView(bytes.buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly notify = new FakeCharacteristic();
  readonly write = new FakeCharacteristic();
  /**
   * Left null, the first connect waits until the test calls resolveConnect; set to a resolved
   * promise beforehand, connect succeeds without further help.
   */
  connectResult: Promise<void> | null = null;
  resolveConnect: (() => void) | null = null;
  disconnects = 0;
  gatt = {
    connected: false,
    device: this as WebBluetoothDevice,
    connect: async () => {
      // Assigned only when null, so a repeated connect waits on the same promise and one
      // resolveConnect call settles them all.
      await (this.connectResult ??= new Promise<void>((resolve) => (this.resolveConnect = resolve)));
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.disconnects++;
      // The loss event fires only if the link was up, and it fires synchronously, so a test can
      // check the result right after disconnect.
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (uuid: string) => {
      if (uuid !== SERVICE) throw new Error('no service');
      // Any characteristic other than NOTIFY resolves to the write one, so a wrong characteristic
      // UUID is not noticed here; a wrong service UUID is.
      return { getCharacteristic: async (c: string) => (c === NOTIFY ? this.notify : this.write) };
    },
  };
  constructor(
    readonly id: string,
    readonly name?: string,
  ) {
    super();
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  /**
   * A device is handed back as the user's choice; an Error is thrown instead, as when the chooser
   * is closed.
   */
  chooserResult: FakeDevice | Error = new FakeDevice('chosen', 'QJVI100A01');
  requests: WebRequestDeviceOptions[] = [];
  permitted: FakeDevice[] = [];
  async getAvailability(): Promise<boolean> {
    return this.available;
  }
  async requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    if (this.chooserResult instanceof Error) throw this.chooserResult;
    return this.chooserResult;
  }
  async getDevices(): Promise<WebBluetoothDevice[]> {
    // A copy, so the caller cannot change the list the test set up.
    return [...this.permitted];
  }
}

/**
 * The returned object keeps filling after the call, so tests read it again after each step. As the
 * listen cancels on error, errors holds at most one entry and done stays false after a failure.
 */
function record<T>(stream: Stream<T>) {
  const seen = { items: [] as T[], errors: [] as unknown[], done: false };
  stream.listen((item) => seen.items.push(item), {
    onError: (e) => seen.errors.push(e),
    onDone: () => (seen.done = true),
    cancelOnError: true,
  });
  return seen;
}

const scanOptions = { withServices: [], scanMode: ScanMode.balanced, requireLocationServicesEnabled: false };

let bt: FakeBluetooth;
let gesture: boolean;

/**
 * The default is evaluated per call and so picks up the current bt. Passing null is different from
 * passing nothing: it stands for a browser without the interface. Both callbacks are functions, so
 * gesture is read when the central asks for it, not when it is built.
 */
function central(bluetooth: WebBluetooth | null = bt): WebBluetoothCentral {
  return new WebBluetoothCentral({
    namePrefix: 'QJ',
    optionalServices: [SERVICE],
    bluetooth: () => bluetooth,
    userGesture: () => gesture,
  });
}

/** Chooses the device in the chooser and connects it. */
async function connectChosen(c: WebBluetoothCentral, device: FakeDevice): Promise<{ updates: { items: ConnectionUpdate[]; done: boolean; errors: unknown[] } }> {
  // The scan comes first because connecting to an id that no scan has reported is refused.
  bt.chooserResult = device;
  record(c.scanForDevices(scanOptions));
  await vi.advanceTimersByTimeAsync(0);
  // Resolved in advance, so the connect below completes within the next flush.
  device.connectResult = Promise.resolve();
  const updates = record(c.connectToDevice({ id: device.id, connectionTimeoutMs: 60_000 }));
  await vi.advanceTimersByTimeAsync(0);
  return { updates };
}

beforeEach(() => {
  vi.useFakeTimers();
  recordLogs();
  bt = new FakeBluetooth();
  gesture = true;
});

afterEach(() => vi.useRealTimers());

describe('adapter status', () => {
  test('no Bluetooth interface is unsupported; availability gives ready or powered off, then every change', async () => {
    // The unsupported state is there as soon as the stream is listened to, with no flush of the
    // clock.
    expect(record(central(null).statusStream).items).toEqual([AdapterStatus.unsupported]);
    bt.available = false;
    const seen = record(central().statusStream);
    await vi.advanceTimersByTimeAsync(0);
    // A plain Event has no value field, so the new availability is attached to it by hand.
    bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: true }));
    expect(seen.items).toEqual([AdapterStatus.poweredOff, AdapterStatus.ready]);
  });
});

describe('scan', () => {
  test('without requestLEScan the chooser, limited to the "QJ" prefix, gives the one result', async () => {
    const seen = record<DiscoveredDevice>(central().scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(0);
    expect(bt.requests).toEqual([{ filters: [{ namePrefix: 'QJ' }], optionalServices: [SERVICE] }]);
    // The chooser reports no signal strength, so rssi comes out as 0.
    expect(seen.items).toMatchObject([{ id: 'chosen', name: 'QJVI100A01', rssi: 0 }]);
    expect(seen.done).toBe(true);
  });

  test('with requestLEScan every advertisement is a result, with its data; cancelling stops the scan', async () => {
    let stopped = 0;
    // This adds requestLEScan to bt itself, and its presence is what selects the scan path. The
    // fake is rebuilt before each test, so the method does not reach the others.
    const scanning = Object.assign(bt, {
      requestLEScan: async () => ({ active: true, stop: () => stopped++ }),
    });
    const c = central(scanning);
    const seen: DiscoveredDevice[] = [];
    const sub = c.scanForDevices(scanOptions).listen((d) => seen.push(d));
    await vi.advanceTimersByTimeAsync(0);
    // Created without a name, so the name expected below can only come from the advertisement.
    const device = new FakeDevice('ad1');
    bt.dispatchEvent(
      Object.assign(new Event('advertisementreceived'), {
        device,
        name: 'QJVI100A01',
        rssi: -63,
        uuids: [SERVICE],
        manufacturerData: new Map([[0x0502, new DataView(Uint8Array.of(9, 8).buffer)]]),
        serviceData: new Map([[SERVICE, new DataView(Uint8Array.of(1).buffer)]]),
      }),
    );
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: 'ad1', name: 'QJVI100A01', rssi: -63 });
    // The company id goes in front of the data, low byte first: 0x0502 becomes 02 05, followed by
    // 9 and 8.
    expect([...seen[0]!.manufacturerData]).toEqual([0x02, 0x05, 9, 8]);
    expect(String(seen[0]!.serviceUuids[0])).toBe(SERVICE);
    expect([...seen[0]!.serviceData.get(SERVICE)!]).toEqual([1]);
    sub.cancel();
    // The scan's stop is called during cancel, not in a later promise step.
    expect(stopped).toBe(1);
  });

  test('a chooser the user closes is a scan error', async () => {
    bt.chooserResult = new Error('User cancelled the requestDevice() chooser.');
    const seen = record(central().scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.errors).toHaveLength(1);
  });

  test('without a user gesture the devices already permitted are reported once seen advertising', async () => {
    gesture = false;
    // This device has no watchAdvertisements, so it cannot be observed and is reported straight
    // away. The other one has it and is held back until its first advertisement.
    const quiet = new FakeDevice('quiet', 'QJVI100A02');
    const watching = Object.assign(new FakeDevice('watch', 'QJVI100A03'), {
      watchAdvertisements: async () => {},
    });
    bt.permitted = [quiet, watching];
    const seen = record<DiscoveredDevice>(central().scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(0);
    // The chooser needs a user gesture, so it must not be opened on this path.
    expect(bt.requests).toEqual([]);
    expect(seen.items.map((d) => d.id)).toEqual(['quiet']);
    watching.dispatchEvent(new Event('advertisementreceived'));
    expect(seen.items.map((d) => d.id)).toEqual(['quiet', 'watch']);
  });
});

describe('connection', () => {
  test('connecting, connected, and disconnected when the browser reports the loss; then the stream ends', async () => {
    const c = central();
    const device = new FakeDevice('d1', 'QJ1');
    const { updates } = await connectChosen(c, device);
    expect(updates.items.map((u) => u.connectionState)).toEqual([ConnectionState.connecting, ConnectionState.connected]);
    // The fake fires its loss event inside disconnect, and that event is what produces the last
    // state and closes the stream.
    await c.disconnect('d1');
    expect(updates.items.map((u) => u.connectionState)).toEqual([
      ConnectionState.connecting,
      ConnectionState.connected,
      ConnectionState.disconnected,
    ]);
    expect(updates.done).toBe(true);
  });

  test('after our 60 s time-out the attempt fails, and a success that comes later is disconnected at once', async () => {
    const c = central();
    const device = new FakeDevice('d2', 'QJ2');
    bt.chooserResult = device;
    record(c.scanForDevices(scanOptions));
    await vi.advanceTimersByTimeAsync(0);
    const updates = record(c.connectToDevice({ id: 'd2', connectionTimeoutMs: 60_000 }));
    // connectResult was not preset here, so the browser's attempt is still pending when the
    // time-out is reached.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(updates.errors).toHaveLength(1);
    // The browser's connect cannot be cancelled by the time-out and now succeeds. Unless the
    // central disconnects it, the device would stay linked with nobody listening.
    device.resolveConnect!();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.gatt.connected).toBe(false);
    // Neither connected nor disconnected may follow the failure, as the listener has already been
    // told the attempt is over.
    expect(updates.items.map((u) => u.connectionState)).toEqual([ConnectionState.connecting]);
  });

  test('a device no scan has seen cannot be connected', () => {
    // The error is delivered during listen, so no flush is needed before reading it.
    expect(record(central().connectToDevice({ id: 'nobody', connectionTimeoutMs: 60_000 })).errors).toHaveLength(1);
  });
});

describe('characteristics', () => {
  test('the listener is attached before notifications start, so the first notification is kept', async () => {
    const c = central();
    const device = new FakeDevice('d3', 'QJ3');
    await connectChosen(c, device);
    const seen = record(c.subscribeToCharacteristic(new QualifiedCharacteristic(Uuid.parse(NOTIFY), Uuid.parse(SERVICE), 'd3')));
    await vi.advanceTimersByTimeAsync(0);
    expect(device.notify.calls).toEqual(['listen characteristicvaluechanged', 'start']);
    device.notify.fire(Uint8Array.of(0x78, 0x56));
    // The first pair was fired by the fake inside startNotifications; with the listener attached
    // afterwards only the second would show up.
    expect(seen.items.map((b) => [...b])).toEqual([
      [0x34, 0x12],
      [0x78, 0x56],
    ]);
    device.gatt.disconnect();
    // Losing the link ends the notification stream as well, so a subscriber is not left waiting
    // for data.
    expect(seen.done).toBe(true);
  });

  test('a write goes out without response; MTU is unknown and the cache clear does nothing', async () => {
    const c = central();
    const device = new FakeDevice('d4', 'QJ4');
    await connectChosen(c, device);
    await c.writeCharacteristicWithoutResponse(new QualifiedCharacteristic(Uuid.parse(WRITE), Uuid.parse(SERVICE), 'd4'), Uint8Array.of(1, 2, 3));
    expect(device.write.written).toEqual([[1, 2, 3]]);
    // A result of 0 means the size is unknown, so a caller must not use it as a length.
    expect(await c.requestMtu('d4', 512)).toBe(0);
    await expect(c.clearGattCache('d4')).resolves.toBeUndefined();
  });

  test('a write after the link is gone fails', async () => {
    const c = central();
    const device = new FakeDevice('d5', 'QJ5');
    await connectChosen(c, device);
    device.gatt.disconnect();
    await expect(
      c.writeCharacteristicWithoutResponse(new QualifiedCharacteristic(Uuid.parse(WRITE), Uuid.parse(SERVICE), 'd5'), Uint8Array.of(1)),
    ).rejects.toThrow();
  });
});
