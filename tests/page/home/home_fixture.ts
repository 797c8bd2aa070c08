// The two services over the probe simulator, and a route table with the screens' real bindings
// and blank pages, so that controllers run as they do under their routes.
import type { Link, LinkOptions } from '../../service/link_fixture';
import { blankRoutes, open, routeNames, startScreens, stopScreens } from '../screen_fixture';
import { HomeBinding } from '@/page/home/home_binding';
import { HomeController } from '@/page/home/home_controller';
import { ExportTypePageBinding } from '@/page/home/export_type/export_type_page_binding';
import { VirtualDevicePageBinding } from '@/page/home/virtual_device/virtual_device_page_binding';
import { HistoryDeviceListBinding } from '@/page/device_list/history_device_list_binding';
import { SearchDeviceListBinding } from '@/page/device_list/search_device_list_binding';
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';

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

const routes = blankRoutes({ ...bindings, ...Object.fromEntries(otherRoutes.map((name) => [name, undefined])) });

export interface App extends Link {
  home: HomeController;
}

/** Starts the services and opens "/home"; its ready hook has run when this returns. */
export async function openApp(options: LinkOptions = {}): Promise<App> {
  const link = await startScreens(routes, options);
  return { ...link, home: registry.find(HomeController) };
}

export { open, routeNames, stopScreens as closeApp };
