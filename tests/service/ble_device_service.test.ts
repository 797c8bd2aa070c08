import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import { DeviceState } from '@/ble/tool/device_state';
import { DBManager } from '@/database/db_manager';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { recentToasts } from '@/utils/overlay/toast';
import { texts } from '../ble/helpers';
import { connectProbe, startLink, stopLink, storeSettled, written, type Link } from './link_fixture';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
});

describe('connect sequence', () => {
  test('a probe goes from found to connected, with its configuration on the device and in the store', async () => {
    link = await startLink();
    await connectProbe(link);
    const { service, probe } = link;
    expect(DeviceState.instance.connectState.value).toBe(DeviceConnectState.connected);
    expect(service.isConnected.value).toBe(true);
    expect(service.device).toBeInstanceOf(ZoqDevice);
    expect(service.sn).toBe('VI100A01');
    expect(service.device!.deviceConfig.value.samplingCycle).toBe(probe.settings.samplingCycle);
    expect(link.central.linkMtu).toBe(probe.mtu);
    // Authentication, then the configuration.
    expect(written(link).slice(0, 2)).toEqual([0xff, 0x04]);
    expect(recentToasts()).toContain('设备连接成功');
    await storeSettled();
    const stored = await DBManager.instance.getAllDeviceConfig();
    expect(stored.map((c) => c.deviceSN)).toEqual(['VI100A01']);
  });
});
