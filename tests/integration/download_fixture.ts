// What the download tests against the simulated probe share: fake time that lets the store answer,
// the next link, and the state a download must leave behind.
import { expect, vi } from 'vitest';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { dialogState } from '@/utils/overlay/dialog_util';
import { loadingState } from '@/utils/overlay/loading';
import { storeSettled, type Link } from '../service/link_fixture';

export const SN = 'VI100A01';
/** The probe is bound: a new link asks nothing and fetches what the store lacks. */
export const bound = { ble_bind_key: `QJ${SN}`, device_bind_key: SN };

/** Fake time in small steps, letting the store (which keeps real time) answer in between. */
export async function run(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await storeSettled();
  }
}

/** Long enough for a download in which a file is asked for three times. */
export const linkMs = 25_000;

/** The probe drops the link; the app reconnects and downloads again for `ms`. */
export async function nextLink(l: Link, ms = linkMs, step?: number): Promise<void> {
  l.probe.dropLink();
  await run(ms, step);
}

/** No dialog or overlay stands, the download has ended, and nothing more is asked for. */
export async function expectAtRest(l: Link): Promise<void> {
  expect(dialogState.value.map((d) => d.tag)).toEqual([]);
  expect(loadingState.value).toBeNull();
  expect(HistoryManager.instance.isLoading.value).toBe(false);
  const asked = l.probe.requests.length;
  await run(10_000, 500);
  expect(l.probe.requests.slice(asked).map((r) => r.command)).toEqual([]);
  expect(BleTaskManager.bleTaskManager.tasks).toEqual([]);
}
