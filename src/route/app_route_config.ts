/*
 * Ties each path name to the page component shown for it and, where the screen has one, to the
 * binding object that goes with it, and names the path the app starts on. The table is data only:
 * nothing here navigates, runs a binding or keeps state, so the code that reads it does the
 * matching and the set-up. The pages are imported statically, so loading this module also loads
 * the modules of the listed screens, whether or not they are ever opened. A screen therefore needs
 * three things here: its page import, its binding import if it has one, and its entry in the
 * table.
 */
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
import { EditDeviceInfoBinding } from '@/page/home/edit_device_info/edit_device_info_binding';
import EditDeviceInfoPage from '@/page/home/edit_device_info/EditDeviceInfoPage.vue';
import { TestBinding } from '@/page/ble_test_page/test_binding';
import { createBleTestPage } from '@/page/ble_test_page/ble_test_page';
import { EditWorkInfoBinding } from '@/page/home/edit_work_info/edit_work_info_binding';
import EditWorkInfoPage from '@/page/home/edit_work_info/EditWorkInfoPage.vue';
import { DeviceAddressSettingBinding } from '@/page/home/device_address_setting/device_address_setting_binding';
import DeviceAddressSettingPage from '@/page/home/device_address_setting/DeviceAddressSettingPage.vue';
import { AboutPageBinding } from '@/page/home/about/about_page_binding';
import AboutPage from '@/page/home/about/AboutPage.vue';
import { DocPageBinding } from '@/page/home/doc/doc_page_binding';
import DocPage from '@/page/home/doc/DocPage.vue';
import { DocDetailPageBinding } from '@/page/home/doc/doc_detail_page_binding';
import DocDetailPage from '@/page/home/doc/DocDetailPage.vue';
import { RealTimeDataBinding } from '@/page/real_time_data/real_time_data_binding';
import RealTimeDataPage from '@/page/real_time_data/RealTimeDataPage.vue';
import { RotatePageBinding } from '@/page/real_time_data/rotate/rotate_page_binding';
import RotatePage from '@/page/real_time_data/rotate/RotatePage.vue';
import { RealVoltageBinding } from '@/page/real_voltage/real_voltage_binding';
import RealVoltagePage from '@/page/real_voltage/RealVoltagePage.vue';
import { StaticBinding } from '@/page/static/static_binding';
import StaticPage from '@/page/static/StaticPage.vue';
import { StaticDetailBinding } from '@/page/static/static_detail_binding';
import StaticDetailPage from '@/page/static/StaticDetailPage.vue';
import { AddChartPageBinding } from '@/page/static/add_chart_page_binding';
import AddChartPage from '@/page/static/AddChartPage.vue';
import { HistoryDataBinding } from '@/page/history_data/history_data_binding';
import HistoryDataPage from '@/page/history_data/HistoryDataPage.vue';
import { CalibrationBinding } from '@/page/calibration/calibration_binding';
import CalibrationPage from '@/page/calibration/CalibrationPage.vue';
import { HistoryVoltageBinding } from '@/page/history_voltage/history_voltage_binding';
import HistoryVoltagePage from '@/page/history_voltage/HistoryVoltagePage.vue';
import { CalibrationHistoryBinding } from '@/page/calibration_history/calibration_history_binding';
import CalibrationHistoryPage from '@/page/calibration_history/CalibrationHistoryPage.vue';

/** The app's named routes, in table order; each screen adds its entry as it lands. */
export class AppRouteConfig {
  /**
   * Builds the whole table anew on every read: the array, its entries and the bindings are new
   * objects, and the binding constructors run each time. Two reads therefore give equal names and
   * the same page components but different binding instances, so a caller that compares entries or
   * bindings by identity has to keep the result of one read. No state is held on the instance, so
   * any instance gives an equivalent table.
   */
  get getPages(): RouteEntry[] {
    // The slashes in a name do not nest anything: '/home/doc/detail' is a sibling of '/home/doc'
    // in one flat list, with its own page and binding, and inherits nothing from it. Names are
    // plain strings and need not resemble the page, as '/home/baudRateSetting' opens
    // DeviceAddressSettingPage, so callers must use the exact spelling found here. '/webPage' is
    // the one entry without a binding, so readers must accept its absence. '/test' passes
    // createBleTestPage itself, uncalled, and alone sets freshPage.
    return [
      { name: '/home', page: HomePage, binding: new HomeBinding() },
      { name: '/home/realTime', page: RealTimeDataPage, binding: new RealTimeDataBinding() },
      { name: '/home/history', page: HistoryDataPage, binding: new HistoryDataBinding() },
      { name: '/home/calibration', page: CalibrationPage, binding: new CalibrationBinding() },
      { name: '/home/realValtage', page: RealVoltagePage, binding: new RealVoltageBinding() },
      { name: '/home/historyVoltage', page: HistoryVoltagePage, binding: new HistoryVoltageBinding() },
      { name: '/home/dataStatic', page: StaticPage, binding: new StaticBinding() },
      { name: '/home/dataStatic/detail', page: StaticDetailPage, binding: new StaticDetailBinding() },
      { name: '/home/dataStatic/addChart', page: AddChartPage, binding: new AddChartPageBinding() },
      { name: '/searchDevice', page: SearchDeviceListPage, binding: new SearchDeviceListBinding() },
      { name: '/historyDevice', page: HistoryDeviceListPage, binding: new HistoryDeviceListBinding() },
      { name: '/home/deviceInfo', page: EditDeviceInfoPage, binding: new EditDeviceInfoBinding() },
      { name: '/test', page: createBleTestPage, binding: new TestBinding(), freshPage: true },
      { name: '/home/workInfo', page: EditWorkInfoPage, binding: new EditWorkInfoBinding() },
      { name: '/home/baudRateSetting', page: DeviceAddressSettingPage, binding: new DeviceAddressSettingBinding() },
      { name: '/home/calibrateHistory', page: CalibrationHistoryPage, binding: new CalibrationHistoryBinding() },
      { name: '/webPage', page: WebViewPage },
      { name: '/home/about', page: AboutPage, binding: new AboutPageBinding() },
      { name: '/home/doc', page: DocPage, binding: new DocPageBinding() },
      { name: '/home/doc/detail', page: DocDetailPage, binding: new DocDetailPageBinding() },
      { name: '/home/exportSetting', page: ExportTypePage, binding: new ExportTypePageBinding() },
      { name: '/home/rotate', page: RotatePage, binding: new RotatePageBinding() },
      { name: '/home/virtualDevice', page: VirtualDevicePage, binding: new VirtualDevicePageBinding() },
    ];
  }
}

/**
 * Has to equal the name of an entry in the table above, where '/home' gives HomePage with
 * HomeBinding; the two strings are not linked by type, so renaming one means renaming the other.
 */
export const initialRoute = '/home';
