// The two services over the probe simulator, with a route table of these screens' real bindings
// and blank pages, so that their controllers run as they do under their routes.
import type { Link, LinkOptions } from '../../../service/link_fixture';
import { blankRoutes, open, routeNames, startScreens, stopScreens } from '../../screen_fixture';
import { DeviceConfig, type DeviceConfigFields } from '@/ble/device/device_config';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { TestBinding } from '@/page/ble_test_page/test_binding';
import { AboutPageBinding } from '@/page/home/about/about_page_binding';
import { DeviceAddressSettingBinding } from '@/page/home/device_address_setting/device_address_setting_binding';
import { DocDetailPageBinding } from '@/page/home/doc/doc_detail_page_binding';
import { DocPageBinding } from '@/page/home/doc/doc_page_binding';
import { EditDeviceInfoBinding } from '@/page/home/edit_device_info/edit_device_info_binding';
import { EditWorkInfoBinding } from '@/page/home/edit_work_info/edit_work_info_binding';
import type { Binding } from '@/platform/state/binding';

const bindings: Record<string, Binding | undefined> = {
  '/home': undefined,
  '/home/deviceInfo': new EditDeviceInfoBinding(),
  '/test': new TestBinding(),
  '/home/workInfo': new EditWorkInfoBinding(),
  '/home/baudRateSetting': new DeviceAddressSettingBinding(),
  '/webPage': undefined,
  '/home/about': new AboutPageBinding(),
  '/home/doc': new DocPageBinding(),
  '/home/doc/detail': new DocDetailPageBinding(),
};

const routes = blankRoutes(bindings);

/** Starts the services with a blank home page at the bottom of the stack. */
export const openScreens = (options: LinkOptions = {}): Promise<Link> => startScreens(routes, options);

export { open, routeNames, stopScreens as closeScreens };

/** A linked probe with this configuration, without the wire: what the editors read and check. */
export function linkDevice(link: Link, fields: Partial<DeviceConfigFields>): ZoqDevice {
  const device = new ZoqDevice();
  device.deviceConfig.value = new DeviceConfig({ ...DeviceConfig.empty(), ...fields });
  link.service.device = device;
  link.service.isConnected.value = true;
  return device;
}
