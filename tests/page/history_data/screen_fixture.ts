// The services over the probe simulator and a route table with the history and calibration
// screens' real bindings on blank pages, so their controllers run as under their routes.
import { vi } from 'vitest';
import { connectProbe, storeSettled, type Link, type LinkOptions } from '../../service/link_fixture';
import { blankRoutes, open as push, startScreens, stopScreens } from '../screen_fixture';
import { CalibrationBinding } from '@/page/calibration/calibration_binding';
import { CalibrationHistoryBinding } from '@/page/calibration_history/calibration_history_binding';
import { HistoryDataBinding } from '@/page/history_data/history_data_binding';
import { HistoryVoltageBinding } from '@/page/history_voltage/history_voltage_binding';
import type { Binding } from '@/platform/state/binding';
import type { PushOptions } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';

export { calibration, config, file, record } from '../../database/fixtures';

const bindings: Record<string, Binding | undefined> = {
  '/home': undefined,
  '/home/history': new HistoryDataBinding(),
  '/home/historyVoltage': new HistoryVoltageBinding(),
  '/home/calibration': new CalibrationBinding(),
  '/home/calibrateHistory': new CalibrationHistoryBinding(),
  '/home/dataStatic/detail': undefined,
  '/searchDevice': undefined,
};

const routes = blankRoutes(bindings);

/** The services (a probe simulated but not connected) under a blank "/home". */
export const openScreens = (options: LinkOptions = {}): Promise<Link> => startScreens(routes, options);

/** With the simulated probe connected and its first-connect steps done. */
export async function openWithProbe(options: LinkOptions = {}): Promise<Link> {
  const link = await openScreens({ prefs: { ble_bind_key: 'QJVI100A01', device_bind_key: 'VI100A01' }, ...options });
  await connectProbe(link);
  for (let i = 0; i < 5; i++) {
    await storeSettled();
    await vi.advanceTimersByTimeAsync(200);
  }
  return link;
}

/** With the demo device as the current device. */
export async function openWithDemo(): Promise<Link> {
  const link = await openScreens();
  await registry.find(MainService).enterVirtualMode();
  await vi.advanceTimersByTimeAsync(0);
  return link;
}

/** Tests that opened nothing leave nothing to close. */
export async function closeScreens(link: Link | undefined): Promise<void> {
  if (link) await stopScreens(link);
}

/** Lets store calls that follow one another run out. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await storeSettled();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Pushes a route and lets its ready hook and its store queries run. */
export async function open(name: string, options?: PushOptions): Promise<void> {
  await push(name, options);
  await settled();
}

/** Local midnight of a day of 2023 (November 14 holds the fixtures' 1700000000). */
export const day = (d: number, month = 10): Date => new Date(2023, month, d);
