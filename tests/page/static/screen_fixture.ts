// The two services over the probe simulator and a route table of the statistics and live
// voltage screens with their real bindings and blank pages, so controllers run as under their routes.
import type { Link, LinkOptions } from '../../service/link_fixture';
import { t0 } from '../../utils/csv_helper/export_fixtures';
import { blankRoutes, open, routeNames, startScreens, stopScreens } from '../screen_fixture';
import { MonitorInfoModel, type MonitorInfoFields } from '@/ble/device/monitor_info_model';
import { AddChartPageBinding } from '@/page/static/add_chart_page_binding';
import { StaticBinding } from '@/page/static/static_binding';
import { StaticDetailBinding } from '@/page/static/static_detail_binding';
import { RealVoltageBinding } from '@/page/real_voltage/real_voltage_binding';

const routes = blankRoutes({
  '/home': undefined,
  '/home/realValtage': new RealVoltageBinding(),
  '/home/dataStatic': new StaticBinding(),
  '/home/dataStatic/detail': new StaticDetailBinding(),
  '/home/dataStatic/addChart': new AddChartPageBinding(),
  '/searchDevice': undefined,
});

/** Starts the services and shows a blank home page. */
export const openScreens = (options: LinkOptions = {}): Promise<Link> => startScreens(routes, options);

export { open, routeNames, stopScreens as closeScreens };
export { record, t0 } from '../../utils/csv_helper/export_fixtures';

export function file(monitorId: number, more: Partial<MonitorInfoFields> = {}): MonitorInfoModel {
  return new MonitorInfoModel({
    startTime: t0,
    endTime: t0 + 3600,
    dataCount: 0,
    longitude: 120.15,
    latitude: 30.28,
    elevation: 12,
    weatherStation: '晴',
    address: '西湖',
    note: '采样点1',
    sn: 'QJ0001',
    deviceType: 2,
    boundaryLine: 2,
    supportMeasureList: [0, 1, 5],
    supportLightColor: [],
    modbus: '',
    baud: '',
    period: 60,
    version: '',
    monitorId,
    totalCount: 3,
    ...more,
  });
}
