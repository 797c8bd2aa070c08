// A connection service over the probe simulator, with fake timers and an empty store.
import { vi } from 'vitest';
import Dexie from 'dexie';
import { ProbeSimulator, type ProbeOptions } from '@sim/probe_simulator';
import { resetBleTaskManager } from '@/ble/task/ble_task_manager';
import type { BleDevice } from '@/ble/tool/ble_device';
import { BleTool } from '@/ble/tool/ble_tool';
import { DeviceState } from '@/ble/tool/device_state';
import { DBManager } from '@/database/db_manager';
import { ObjectStore, objectStore } from '@/database/object_store';
import { setBleCentral } from '@/platform/ble/central';
import { setFileSystem } from '@/platform/files';
import { SimCentral, type SimCentralOptions } from '@/platform/ble/sim_central';
import { MemoryPreferenceStore, setPreferenceStore } from '@/platform/preferences';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { clearToasts } from '@/utils/overlay/toast';
import { recordLogs, type LogLine } from '../ble/helpers';

export interface Link {
  probe: ProbeSimulator;
  central: SimCentral;
  prefs: MemoryPreferenceStore;
  main: MainService;
  service: BleDeviceService;
  logs: LogLine[];
}

export interface LinkOptions {
  probe?: ProbeOptions;
  central?: SimCentralOptions;
  /** Settings stored before start; the privacy notice is accepted unless `ble_tip` is null. */
  prefs?: Record<string, unknown>;
}

/** Timers are fake; IndexedDB keeps its own (real) scheduling so store calls complete. */
export function useLinkTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Starts the two services the way the root binding does, over a simulated probe. */
export async function startLink(options: LinkOptions = {}): Promise<Link> {
  useLinkTimers();
  const logs = recordLogs();
  registry.reset();
  const prefs = new MemoryPreferenceStore();
  const stored: Record<string, unknown> = { ble_tip: '1', ...options.prefs };
  for (const [key, value] of Object.entries(stored)) if (value !== null) prefs.setItem(key, JSON.stringify(value));
  setPreferenceStore(prefs);
  const probe = new ProbeSimulator({ serialNumber: 'VI100A01', ...options.probe });
  const central = new SimCentral(probe, options.central);
  setBleCentral(central);
  BleTool.reset();
  DeviceState.reset();
  resetBleTaskManager();
  DialogUtil.reset();
  clearToasts();
  DBManager.reset();
  await ObjectStore.init();
  const main = registry.put(MainService, new MainService());
  const service = registry.put(BleDeviceService, new BleDeviceService());
  await vi.advanceTimersByTimeAsync(0);
  return { probe, central, prefs, main, service, logs };
}

export async function stopLink(link: Link | undefined): Promise<void> {
  link?.probe.dispose();
  BleTool.reset();
  resetBleTaskManager();
  registry.reset();
  setBleCentral(null);
  setPreferenceStore(null);
  // The next link logs into a fresh in-memory file system, not onto every earlier link's log file.
  setFileSystem(null);
  vi.useRealTimers();
  objectStore.store.close();
  await Dexie.delete(objectStore.store.db.name);
}

/** The probe as the search screen lists it. */
export async function findProbe(link: Link): Promise<BleDevice> {
  const found: BleDevice[] = [];
  const sub = link.service.searchDevices().listen((device) => found.push(device));
  await vi.advanceTimersByTimeAsync(100);
  sub.cancel();
  if (found.length === 0) throw new Error('no probe advertised');
  return found[0]!;
}

/** Link up 200 ms, 2 s wait, MTU, 1 s, authentication, 500 ms, configuration: about 4 s in all. */
export const connectSequenceMs = 4000;

export async function connectProbe(link: Link): Promise<void> {
  await link.service.connect(await findProbe(link));
  await vi.advanceTimersByTimeAsync(connectSequenceMs);
}

/** Started and connected, with the toasts and the probe's requests of the connecting cleared. */
export async function startConnected(): Promise<Link> {
  const link = await startLink();
  await connectProbe(link);
  clearToasts();
  link.probe.requests.length = 0;
  return link;
}

/** Waits for every store call made so far, which run on their own chain. */
export function storeSettled(): Promise<unknown> {
  return DBManager.instance.getAllDeviceConfig();
}

/** Fake time in steps, letting the store (which keeps real time) answer in between. */
export async function runWithStore(ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await storeSettled();
  }
}

export function written(link: Link): number[] {
  return link.probe.requests.map((r) => r.command);
}
