// The Web Bluetooth central under the central wrapper, against Chromium's Bluetooth emulation:
// an emulated probe is chosen in the browser's chooser, connected, written to and disconnected.
import { afterEach, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useApp } from './harness/browser';

/**
 * The browser feature is switched on by a launch argument, so it has to be given here, before any
 * page exists.
 */
const app = useApp({ extraArgs: ['--enable-features=WebBluetooth'] });

// The emulation belongs to the browser, which the tests of this file share.
let endEmulation: (() => Promise<void>) | null = null;
// Runs after a failed test too, so an emulated adapter does not leak into the next one. Clearing
// the variable keeps a test that set up no emulation from ending an old one again.
afterEach(async () => {
  await endEmulation?.();
  endEmulation = null;
});

const ADDRESS = '09:09:09:09:09:09';
const SERVICE = '00000001-0000-1000-8000-00805f9b34fb';
const WRITE = '00000002-0000-1000-8000-00805f9b34fb';
const NOTIFY = '00000003-0000-1000-8000-00805f9b34fb';
/**
 * The standard descriptor through which a client turns notifications on, which is why it is
 * attached to the NOTIFY characteristic.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/**
 * Sixteen bytes that must arrive unchanged. Zeros and values above 0x7f are among them, so a path
 * that treated them as text would show up in the comparison.
 */
const AUTH = [0x34, 0x12, 0x06, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00, 0x00, 0x00, 0x42, 0x00, 0x00, 0x78, 0x56];

/**
 * What the fixture page offers as `window.__ble`. The void calls only start something; its outcome
 * appears later as a line in `events`, such as 'state connected', so tests wait for that line.
 */
interface Hooks {
  events: string[];
  deviceId(): string;
  connect(id: string): void;
  subscribe(id: string): void;
  write(id: string, bytes: number[]): Promise<void>;
  mtu(id: string): Promise<void>;
  disconnect(id: string): void;
  watchStatus(): void;
}

/**
 * One request as the emulated probe received it, in order of arrival; `data` is base64.
 */
type Operation = { kind: string; type: string; data?: string; writeType?: string };

/** An emulated probe: adapter, peripheral, GATT profile, and automatic answers to the page's operations. */
async function emulateProbe(page: Page, options: { refuseConnection?: boolean; bystander?: boolean } = {}) {
  // Two sessions are needed: the emulated radio is driven through the browser, the device chooser
  // through the page that opened it.
  const browserCdp: CDPSession = await app.browser.newBrowserCDPSession();
  const pageCdp: CDPSession = await page.context().newCDPSession(page);
  const operations: Operation[] = [];
  const prompts: { name: string }[][] = [];
  await browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  // Set as soon as the adapter is enabled, so a failure in the rest of the setup is still cleaned
  // up. Errors are swallowed because the session may already be gone by then.
  endEmulation = async () => {
    await browserCdp.send('BluetoothEmulation.disable').catch(() => {});
    await browserCdp.detach().catch(() => {});
  };
  await browserCdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'QJVI100A01',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  // A second device whose name lacks the "QJ" prefix, there to show that the chooser leaves it
  // out.
  if (options.bystander) {
    await browserCdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: '0A:0A:0A:0A:0A:0A',
      name: 'Mi Band 7',
      manufacturerData: [],
      knownServiceUuids: [],
    });
  }
  // The profile is built from the top down, each level using an id from the one before: service by
  // address, characteristics by `serviceId`, descriptor by `notifyId`.
  const { serviceId } = await browserCdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
  // Write without response is the only property declared, so the page has to use that mode.
  await browserCdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: WRITE,
    properties: { writeWithoutResponse: true },
  });
  const { characteristicId: notifyId } = await browserCdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: NOTIFY,
    properties: { notify: true },
  });
  await browserCdp.send('BluetoothEmulation.addDescriptor', { characteristicId: notifyId, descriptorUuid: CCCD });
  // The probe does not answer by itself: an operation without a simulated response would leave the
  // page waiting. The listeners are in place before the page connects.
  browserCdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    operations.push({ kind: 'gatt', type: event.type });
    // Code 0 means success. Only the connection is refused with a non-zero code; other GATT
    // operations still succeed.
    const code = event.type === 'connection' && options.refuseConnection ? 0x3e : 0;
    browserCdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code }).catch(() => {});
  });
  browserCdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    operations.push({ kind: 'characteristic', type: event.type, data: event.data, writeType: event.writeType });
    browserCdp
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: event.characteristicId, type: event.type, code: 0 })
      .catch(() => {});
  });
  browserCdp.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    operations.push({ kind: 'descriptor', type: event.type, data: event.data });
    browserCdp
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: event.descriptorId, type: event.type, code: 0 })
      .catch(() => {});
  });
  // The chooser: pick the first device listed, once per prompt.
  await pageCdp.send('DeviceAccess.enable');
  // A prompt can be announced again under the same id when its device list changes. Every
  // announcement is kept in `prompts`, but a device is selected once.
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
    prompts.push(event.devices.map((d) => ({ name: d.name })));
    // An empty list is passed over without marking the prompt as answered, so a later announcement
    // with a device in it can still be chosen from.
    if (answered.has(event.id) || event.devices.length === 0) return;
    answered.add(event.id);
    pageCdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: event.devices[0]!.id }).catch(() => {});
  });
  return {
    operations,
    prompts,
    dropLink: () => browserCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS }),
  };
}

/**
 * Returns a copy taken at the time of the call, since the array is serialised on its way out of
 * the page; call again to see newer events.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __ble: Hooks }).__ble.events);

async function waitForEvent(page: Page, text: string): Promise<void> {
  // The predicate runs inside the page and cannot see local variables, so the text is passed as an
  // argument. It searches from the first event on, so a line already recorded satisfies it at
  // once.
  await page.waitForFunction((t) => (window as unknown as { __ble: Hooks }).__ble.events.some((e) => e.startsWith(t)), text, {
    timeout: 10_000,
  });
}

/** Taps the search button (the chooser needs a user gesture) and returns the chosen device's id. */
async function choose(page: Page): Promise<string> {
  await page.getByRole('button', { name: '搜索' }).click();
  await waitForEvent(page, 'found ');
  return page.evaluate(() => (window as unknown as { __ble: Hooks }).__ble.deviceId());
}

async function connectChosen(page: Page): Promise<string> {
  const id = await choose(page);
  // `connect` returns before the link is up; the wait on the next line is what makes the id usable
  // for further calls.
  await page.evaluate((d) => (window as unknown as { __ble: Hooks }).__ble.connect(d), id);
  await waitForEvent(page, 'state connected');
  return id;
}

describe('Web Bluetooth central', () => {
  test('the adapter reads ready; the chooser, limited to the "QJ" prefix, gives its choice as the one result', async () => {
    const page = await app.openFixture('web_bluetooth');
    const probe = await emulateProbe(page, { bystander: true });
    await page.evaluate(() => (window as unknown as { __ble: Hooks }).__ble.watchStatus());
    await waitForEvent(page, 'status ready');
    await choose(page);
    const found = (await events(page)).filter((e) => e.startsWith('found '));
    expect(found).toHaveLength(1);
    // The leading space checks that the name stands as a field of its own at the end of the line.
    expect(found[0]!.endsWith(' QJVI100A01')).toBe(true);
    // The other device nearby is never offered.
    expect(probe.prompts.length).toBeGreaterThan(0);
    expect(probe.prompts.every((devices) => devices.length === 1)).toBe(true);
  });

  test('connect, subscribe, one write without response, then disconnect ends the connection stream', async () => {
    const page = await app.openFixture('web_bluetooth');
    const probe = await emulateProbe(page);
    const id = await connectChosen(page);
    await page.evaluate((d) => (window as unknown as { __ble: Hooks }).__ble.mtu(d), id);
    await page.evaluate((d) => (window as unknown as { __ble: Hooks }).__ble.subscribe(d), id);
    // `evaluate` takes a single argument, so id and bytes travel as one array, and the casts
    // restore the types lost that way.
    await page.evaluate(([d, bytes]) => (window as unknown as { __ble: Hooks }).__ble.write(d as string, bytes as number[]), [id, AUTH]);
    await waitForEvent(page, 'written');
    // `subscribe` returns before the probe hears of it, hence the poll. Either trace counts: the
    // subscription itself or an operation on the descriptor.
    await expect.poll(() => probe.operations.some((o) => o.type === 'subscribe-to-notifications' || o.kind === 'descriptor')).toBe(true);
    const write = probe.operations.find((o) => o.type === 'write');
    expect(write?.writeType).toBe('write-without-response');
    expect([...Buffer.from(write!.data!, 'base64')]).toEqual(AUTH);

    await page.evaluate((d) => (window as unknown as { __ble: Hooks }).__ble.disconnect(d), id);
    await waitForEvent(page, 'connect done');
    // Read after 'connect done', the end of the connection stream, so the list of states is
    // complete.
    const seen = await events(page);
    expect(seen.filter((e) => e.startsWith('state '))).toEqual(['state connecting', 'state connected', 'state disconnected']);
    // Web Bluetooth has no call for reading the MTU, and 0 is the value expected in its place.
    expect(seen).toContain('mtu 0');
    // The notification stream ends along with the link, though nothing unsubscribed from it.
    expect(seen).toContain('notify done');
    expect(seen.some((e) => e.includes('error'))).toBe(false);
  });

  test('a link the probe drops is reported as disconnected', async () => {
    const page = await app.openFixture('web_bluetooth');
    const probe = await emulateProbe(page);
    await connectChosen(page);
    // This resolves when the browser has accepted the command, which may be before the page
    // notices the lost link.
    await probe.dropLink();
    await waitForEvent(page, 'connect done');
    expect((await events(page)).filter((e) => e.startsWith('state ')).at(-1)).toBe('state disconnected');
  });

  test('a connection the probe refuses fails the attempt with an error, not a disconnect', async () => {
    const page = await app.openFixture('web_bluetooth');
    await emulateProbe(page, { refuseConnection: true });
    const id = await choose(page);
    await page.evaluate((d) => (window as unknown as { __ble: Hooks }).__ble.connect(d), id);
    await waitForEvent(page, 'connect error');
    // The attempt stops at 'connecting': no 'disconnected' follows, because no link was ever made.
    expect((await events(page)).filter((e) => e.startsWith('state '))).toEqual(['state connecting']);
  });
});
