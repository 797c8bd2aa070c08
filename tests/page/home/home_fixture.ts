// The two services over the probe simulator, and a route table with the screens' real bindings
// and blank pages, so that controllers run as they do under their routes.
import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { startLink, stopLink, type Link, type LinkOptions } from '../../service/link_fixture';
import { HomeBinding } from '@/page/home/home_binding';
import { HomeController } from '@/page/home/home_controller';
import { ExportTypePageBinding } from '@/page/home/export_type/export_type_page_binding';
import { VirtualDevicePageBinding } from '@/page/home/virtual_device/virtual_device_page_binding';
import { HistoryDeviceListBinding } from '@/page/device_list/history_device_list_binding';
import { SearchDeviceListBinding } from '@/page/device_list/search_device_list_binding';
import type { Binding } from '@/platform/state/binding';
import { pageStack, type RouteEntry } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';

const blank = defineComponent({ render: () => null });

const bindings: Record<string, Binding | undefined> = {
  '/home': new HomeBinding(),
  '/searchDevice': new SearchDeviceListBinding(),
  '/historyDevice': new HistoryDeviceListBinding(),
  '/home/exportSetting': new ExportTypePageBinding(),
  '/home/virtualDevice': new VirtualDevicePageBinding(),
};

const otherRoutes = [
  '/webPage',
  '/home/realTime',
  '/home/history',
  '/home/calibration',
  '/home/realValtage',
  '/home/historyVoltage',
  '/home/dataStatic',
  '/home/deviceInfo',
  '/home/workInfo',
  '/home/baudRateSetting',
  '/home/doc',
  '/home/about',
];

const routes: RouteEntry[] = [...Object.keys(bindings), ...otherRoutes].map((name) => ({
  name,
  page: blank,
  binding: bindings[name],
}));

export interface App extends Link {
  home: HomeController;
}

/** Starts the services and opens "/home"; its ready hook has run when this returns. */
export async function openApp(options: LinkOptions = {}): Promise<App> {
  const link = await startLink(options);
  pageStack.reset();
  pageStack.setRoutes(routes);
  void pageStack.toNamed('/home');
  await vi.advanceTimersByTimeAsync(0);
  return { ...link, home: registry.find(HomeController) };
}

export async function closeApp(app: Link | undefined): Promise<void> {
  pageStack.reset();
  await stopLink(app);
}

/** The route names on the stack, bottom first. */
export function routeNames(): string[] {
  return pageStack.entries.value.map((entry) => entry.route.name);
}

/** Pushes a route and lets its ready hook run. */
export async function open(name: string): Promise<void> {
  void pageStack.toNamed(name);
  await vi.advanceTimersByTimeAsync(0);
}
