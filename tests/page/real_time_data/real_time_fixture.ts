// The two services over the probe simulator and the real-time screen's route with its real
// binding (blank pages), so that its controller runs as it does under its route.
import 'fake-indexeddb/auto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import { startLink, stopLink, type Link, type LinkOptions } from '../../service/link_fixture';
import { RealTimeDataBinding } from '@/page/real_time_data/real_time_data_binding';
import { RealTimeDataController } from '@/page/real_time_data/real_time_data_controller';
import { RotatePageBinding } from '@/page/real_time_data/rotate/rotate_page_binding';
import { AssetLoadError, assets, setAssetBundle, type AssetBundle } from '@/platform/assets';
import { pageStack, type RouteEntry } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';

const blank = defineComponent({ render: () => null });

const routes: RouteEntry[] = [
  { name: '/home', page: blank },
  { name: '/home/realTime', page: blank, binding: new RealTimeDataBinding() },
  { name: '/home/rotate', page: blank, binding: new RotatePageBinding() },
  { name: '/searchDevice', page: blank },
];

/** The app's asset bundle over the public/ folder (the demo rows). */
const diskBundle: AssetBundle = {
  url: (path) => path,
  loadBytes: async (path) => {
    try {
      return new Uint8Array(await readFile(join(__dirname, '../../../public', path)));
    } catch {
      throw new AssetLoadError(`${path}: 404`);
    }
  },
  loadString: async (path) => new TextDecoder().decode(await diskBundle.loadBytes(path)),
};
const originalBundle = assets();

export interface Screen extends Link {
  controller: RealTimeDataController;
}

/** Starts the services, opens "/home" and then "/home/realTime"; the ready hooks have run. */
export async function openScreen(options: LinkOptions = {}): Promise<Screen> {
  setAssetBundle(diskBundle);
  const link = await startLink(options);
  pageStack.reset();
  pageStack.setRoutes(routes);
  void pageStack.toNamed('/home');
  void pageStack.toNamed('/home/realTime');
  await vi.advanceTimersByTimeAsync(0);
  return { ...link, controller: registry.find(RealTimeDataController) };
}

export async function closeScreen(screen: Link | undefined): Promise<void> {
  pageStack.reset();
  await stopLink(screen);
  setAssetBundle(originalBundle);
}

/** The demo device linked, with its rows read. */
export async function enterDemo(screen: Screen): Promise<void> {
  await screen.main.enterVirtualMode();
  await screen.main.getVirtualDataList();
}

/** The route names on the stack, bottom first. */
export function routeNames(): string[] {
  return pageStack.entries.value.map((entry) => entry.route.name);
}
