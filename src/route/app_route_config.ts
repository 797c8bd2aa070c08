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
import { StaticBinding } from '@/page/static/static_binding';
import StaticPage from '@/page/static/StaticPage.vue';
import { StaticDetailBinding } from '@/page/static/static_detail_binding';
import StaticDetailPage from '@/page/static/StaticDetailPage.vue';
import { AddChartPageBinding } from '@/page/static/add_chart_page_binding';
import AddChartPage from '@/page/static/AddChartPage.vue';

/** The app's named routes, in table order; each screen adds its entry as it lands. */
export class AppRouteConfig {
  get getPages(): RouteEntry[] {
    return [
      { name: '/home', page: HomePage, binding: new HomeBinding() },
      { name: '/home/realValtage', page: RealVoltagePage, binding: new RealVoltageBinding() },
      { name: '/home/dataStatic', page: StaticPage, binding: new StaticBinding() },
      { name: '/home/dataStatic/detail', page: StaticDetailPage, binding: new StaticDetailBinding() },
      { name: '/home/dataStatic/addChart', page: AddChartPage, binding: new AddChartPageBinding() },
      { name: '/searchDevice', page: SearchDeviceListPage, binding: new SearchDeviceListBinding() },
      { name: '/historyDevice', page: HistoryDeviceListPage, binding: new HistoryDeviceListBinding() },
      { name: '/webPage', page: WebViewPage },
      { name: '/home/exportSetting', page: ExportTypePage, binding: new ExportTypePageBinding() },
      { name: '/home/virtualDevice', page: VirtualDevicePage, binding: new VirtualDevicePageBinding() },
    ];
  }
}

export const initialRoute = '/home';
