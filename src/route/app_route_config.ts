import type { RouteEntry } from '@/platform/state/page_stack';
import { HomeBinding } from '@/page/home/home_binding';
import HomePage from '@/page/home/HomePage.vue';
import { ExportTypePageBinding } from '@/page/home/export_type/export_type_page_binding';
import ExportTypePage from '@/page/home/export_type/ExportTypePage.vue';
import { VirtualDevicePageBinding } from '@/page/home/virtual_device/virtual_device_page_binding';
import VirtualDevicePage from '@/page/home/virtual_device/VirtualDevicePage.vue';
import { HistoryDeviceListBinding } from '@/page/device_list/history_device_list_binding';
import HistoryDeviceListPage from '@/page/device_list/HistoryDeviceListPage.vue';
import { SearchDeviceListBinding } from '@/page/device_list/search_device_list_binding';
import SearchDeviceListPage from '@/page/device_list/SearchDeviceListPage.vue';
import WebViewPage from '@/views/web_view/WebViewPage.vue';
import { RealVoltageBinding } from '@/page/real_voltage/real_voltage_binding';
import RealVoltagePage from '@/page/real_voltage/RealVoltagePage.vue';

/** The app's named routes, in table order; each screen adds its entry as it lands. */
export class AppRouteConfig {
  get getPages(): RouteEntry[] {
    return [
      { name: '/home', page: HomePage, binding: new HomeBinding() },
      { name: '/home/realValtage', page: RealVoltagePage, binding: new RealVoltageBinding() },
      { name: '/searchDevice', page: SearchDeviceListPage, binding: new SearchDeviceListBinding() },
      { name: '/historyDevice', page: HistoryDeviceListPage, binding: new HistoryDeviceListBinding() },
      { name: '/webPage', page: WebViewPage },
      { name: '/home/exportSetting', page: ExportTypePage, binding: new ExportTypePageBinding() },
      { name: '/home/virtualDevice', page: VirtualDevicePage, binding: new VirtualDevicePageBinding() },
    ];
  }
}

export const initialRoute = '/home';
