// What the download benchmarks share: a fresh store, a linked probe as far as the download needs
// one, and the counting of what was stored.
import Dexie from 'dexie';
import { DeviceConfig } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import { ObjectStore, objectStore, STORE_NAME } from '@/database/object_store';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';

export const SN = 'VI100A01';

/** A macrotask turn of the real event loop, without the 4 ms clamp of nested timers. */
export function yieldTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

let opened = false;

export async function freshStore(): Promise<void> {
  if (opened) objectStore.store.close();
  opened = true;
  await Dexie.delete(STORE_NAME);
  DBManager.reset();
  await ObjectStore.init();
}

/** A linked probe as far as the download needs one; writes go nowhere unless the caller wires them. */
export function linkedService(): BleDeviceService {
  registry.reset();
  resetBleTaskManager();
  HistoryManager.reset();
  const service = registry.put(BleDeviceService, new BleDeviceService());
  const device = new ZoqDevice();
  device.deviceConfig.value = Object.assign(DeviceConfig.empty(), {
    deviceSN: SN,
    deviceType: 1,
    lightColorList: ['红', '橙', '绿', '淡紫'],
  });
  // Authenticated, with its first configuration: the user's and the download's requests may go out.
  device.loaded.value = true;
  service.device = device;
  service.isConnected.value = true;
  return service;
}

/** The records stored for files 1 to `files`. */
export async function storedRecords(files: number): Promise<number> {
  let n = 0;
  for (let m = 1; m <= files; m++) n += (await DBManager.instance.queryMonitorDataWithMersureID(SN, m)).length;
  return n;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
