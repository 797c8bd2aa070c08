/*
 * Tests the screen that edits a device's serial address while carrying its baud-rate code along.
 * Most cases link a made-up device and replace the sending method, so they check validation and
 * the arguments passed. The last one connects the simulated probe and follows the values through
 * to its settings. Toasts are cleared after opening, so the ones compared come from confirming.
 */
import { closeScreens, linkDevice, open, openScreens, routeNames } from '../edit_device_info/screens_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { connectProbe, type Link } from '../../../service/link_fixture';
import { DeviceAddressSettingController } from '@/page/home/device_address_setting/device_address_setting_controller';
import { registry } from '@/platform/state/registry';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let link: Link | undefined;

afterEach(async () => {
  await closeScreens(link);
  link = undefined;
});

async function editor(): Promise<DeviceAddressSettingController> {
  await open('/home/baudRateSetting');
  clearToasts();
  return registry.find(DeviceAddressSettingController);
}

describe('communication parameters', () => {
  test('ready reads the address and the baud-rate code; without a device both are empty', async () => {
    link = await openScreens();
    const empty = await editor();
    expect(empty.addressController.value).toBe('');
    expect(empty.baudRate.value).toBe(0);
    linkDevice(link, { modbusAddress: 12, baudRate: 3 });
    // The route is opened again because the fields are filled at ready; linking a device
    // afterwards needs a new visit to show up.
    const filled = await editor();
    expect(filled.addressController.value).toBe('12');
    expect(filled.baudRate.value).toBe(3);
  });

  // Text that doesn't parse as a number gets the first message, and a number outside 1 to 99 gets
  // the second. Both ends of the range are accepted.
  test.each([
    ['', '请输入正确的串口地址'],
    ['a', '请输入正确的串口地址'],
    ['0', '串口地址范围无效'],
    ['-1', '串口地址范围无效'],
    ['100', '串口地址范围无效'],
    ['1', null],
    ['99', null],
  ])('address %j: %s', async (text, toast) => {
    link = await openScreens();
    linkDevice(link, { modbusAddress: 12, baudRate: 3 });
    const controller = await editor();
    const send = vi.spyOn(link.service, 'setbundRateAndDeivceAddress').mockImplementation(() => {});
    controller.addressController.value = text;
    controller.confirmAction();
    expect(recentToasts()).toEqual(toast === null ? [] : [toast]);
    // The baud-rate code comes first and the address second; 3 is the linked device's own code,
    // passed on with the edited address.
    if (toast === null) expect(send).toHaveBeenCalledWith(3, Number(text));
    else expect(send).not.toHaveBeenCalled();
    // The screen stays open either way.
    expect(routeNames()).toEqual(['/home', '/home/baudRateSetting']);
  });

  // The connection is checked before the text: 'x' would otherwise bring up the invalid-address
  // message.
  test('without a connection only "请先连接设备", whatever the field holds', async () => {
    link = await openScreens();
    const controller = await editor();
    controller.addressController.value = 'x';
    controller.confirmAction();
    expect(recentToasts()).toEqual(['请先连接设备']);
  });

  test('the probe takes the new address and the baud-rate code it had', async () => {
    link = await openScreens();
    await connectProbe(link);
    link.probe.settings.baudRate = 4;
    // The probe's settings were changed behind the service's back, so the configuration is read
    // again, with time for the reply, before the editor takes its code from it.
    await link.service.addConfigTask();
    await vi.advanceTimersByTimeAsync(500);
    const controller = await editor();
    expect(controller.baudRate.value).toBe(4);
    // The code read at ready goes back unchanged, whatever the probe holds by then.
    link.probe.settings.baudRate = 5;
    controller.addressController.value = '42';
    controller.confirmAction();
    await vi.advanceTimersByTimeAsync(3000);
    expect(recentToasts()).toEqual(['指令设置成功', '波特率设置成功']);
    expect(link.probe.settings.modbusAddress).toBe(42);
    // The probe held 5 just before confirming, so a 4 here proves the code was really written and
    // not merely left alone.
    expect(link.probe.settings.baudRate).toBe(4);
    expect(routeNames()).toEqual(['/home', '/home/baudRateSetting']);
  });
});
