/*
 * Plays one session against an RU500 probe: connect, change the settings one after the other, lose
 * the link and get it back. The same expected values are compared with the probe, with the app's
 * copy before and after the reconnection, and with the stored record.
 */
import { connectProbe, connectSequenceMs, startLink, stopLink, storeSettled, type Link } from './link_fixture';
import { afterEach, expect, test, vi } from 'vitest';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { DeviceConnectState } from '@/ble/tool/ble_enums';
import { DeviceState } from '@/ble/tool/device_state';
import { DBManager } from '@/database/db_manager';
import { recentToasts } from '@/utils/overlay/toast';

let link: Link;

afterEach(() => stopLink(link));

test('a session: connect, change every setting, lose the link, get it back', async () => {
  link = await startLink({ probe: { model: 'RU500', serialNumber: 'RU500S01' } });
  await connectProbe(link);
  const { service, probe } = link;
  const queue = BleTaskManager.bleTaskManager;

  // One editor after the other, as a user goes through them.
  for (const change of [
    () => service.setSamplingCycle(60),
    () => service.setWorkInfo(2, 90, 80, 70, 30, 3),
    () => service.setbundRateAndDeivceAddress(5, 12),
    () => service.setAtm(),
  ]) {
    change();
    // Covers the 1 s wait between setting the baud rate and reading the configuration, so each
    // change is finished before the next begins.
    await vi.advanceTimersByTimeAsync(1500);
  }
  expect(queue.tasks).toEqual([]);
  // Four changes give five toasts, because address and baud rate each show their own.
  expect(recentToasts().slice(-5)).toEqual(['设置成功', '设置成功', '指令设置成功', '波特率设置成功', '深度零点校准成功']);
  // Model code 3: the lights take 7 × (on + delay) of the cycle.
  const expected = {
    samplingCycle: 65,
    lightOnTime: 3,
    lightSampleDelay: 2,
    standbyTime: 30,
    monitorBrushPeriod: 70,
    lightBrushPeriod: 80,
    detectorBrushPeriod: 90,
    modbusAddress: 12,
    baudRate: 5,
  };
  // The cycle is 30 + 7 × (3 + 2) = 65, which replaces the 60 set by the first change.
  expect(probe.settings).toMatchObject(expected);
  expect(service.device!.deviceConfig.value).toMatchObject(expected);

  probe.dropLink();
  await vi.advanceTimersByTimeAsync(connectSequenceMs + 200);
  expect(DeviceState.instance.connectState.value).toBe(DeviceConnectState.connected);
  expect(queue.tasks).toEqual([]);
  expect(service.device!.deviceConfig.value).toMatchObject(expected);
  // The store finishes its writes apart from the advanced timers, so they are awaited before
  // reading.
  await storeSettled();
  const stored = await DBManager.instance.getAllDeviceConfig();
  // Connecting twice leaves one record for the serial number.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ deviceSN: 'RU500S01', ...expected });
});
