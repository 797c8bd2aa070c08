// The two services over the probe simulator and the real-time screen's route with its real
// binding (blank pages), so that its controller runs as it does under its route.
import { diskBundle } from '../../disk_assets';
import type { Link, LinkOptions } from '../../service/link_fixture';
import { blankRoutes, routeNames, startScreens, stopScreens } from '../screen_fixture';
import { RealTimeDataBinding } from '@/page/real_time_data/real_time_data_binding';
import { RealTimeDataController } from '@/page/real_time_data/real_time_data_controller';
import { RotatePageBinding } from '@/page/real_time_data/rotate/rotate_page_binding';
import { assets, setAssetBundle } from '@/platform/assets';
import { registry } from '@/platform/state/registry';

const routes = blankRoutes({
  '/home': undefined,
  '/home/realTime': new RealTimeDataBinding(),
  '/home/rotate': new RotatePageBinding(),
  '/searchDevice': undefined,
});

const originalBundle = assets();

export interface Screen extends Link {
  controller: RealTimeDataController;
}

/** Starts the services, opens "/home" and then "/home/realTime"; the ready hooks have run. */
export async function openScreen(options: LinkOptions = {}): Promise<Screen> {
  setAssetBundle(diskBundle);
  const link = await startScreens(routes, options, ['/home', '/home/realTime']);
  return { ...link, controller: registry.find(RealTimeDataController) };
}

export async function closeScreen(screen: Link | undefined): Promise<void> {
  await stopScreens(screen);
  setAssetBundle(originalBundle);
}

/** The demo device linked, with its rows read. */
export async function enterDemo(screen: Screen): Promise<void> {
  await screen.main.enterVirtualMode();
  await screen.main.getVirtualDataList();
}

export { routeNames };
