/*
 * Changes probe settings through the device service over a connected link, then compares the
 * requests sent, the probe's own settings, the toasts and the configuration read back. A new link
 * is set up before each test and stopped after it, and time is advanced by hand, so minutes of
 * waiting cost nothing. The last tests cover the guard on the link flag and the periodic refresh
 * of the configuration.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recentToasts } from '@/utils/overlay/toast';
import { startConnected, stopLink, written, type Link } from './link_fixture';

let link: Link;

beforeEach(async () => {
  link = await startConnected();
});

afterEach(() => stopLink(link));

/**
 * Looked up on each call, so a check after a new configuration read sees the new values.
 */
const config = () => link.service.device!.deviceConfig.value;

/** Request commands written since the link came up, settings requests with their setting byte; every configuration read ('4') is followed by a clock set ('05/3'). */
function requests(): string[] {
  // The hex text is not padded, so command 0x04 appears as '4' and 0xb0 as 'b0'.
  return link.probe.requests.map((r) => (r.command === 0x05 ? `05/${r.frame[4]}` : r.command.toString(16)));
}

describe('each setting reaches the probe and its answer comes back', () => {
  test('sampling cycle: standby takes the rest of the cycle, then the configuration is read again', async () => {
    link.service.setSamplingCycle(40);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual(['b0', '4', '05/3']);
    // Five light slots of 2 + 1 s take 15 s, so a cycle of 40 s leaves 25 s of standby.
    expect(link.probe.settings).toMatchObject({ samplingCycle: 40, standbyTime: 25, lightOnTime: 2, lightSampleDelay: 1 });
    expect(recentToasts()).toEqual(['设置成功']);
    expect(config()).toMatchObject({ samplingCycle: 40, standbyTime: 25 });
  });

  test('work settings: the cycle follows from standby and the light times', async () => {
    // The arguments are the sample delay, the detector, light and monitor brush periods, the
    // standby and the light-on time. The cycle is 20 + 5 × (2 + 1) = 35.
    link.service.setWorkInfo(1, 255, 255, 255, 20, 2);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual(['b0', '4', '05/3']);
    expect(link.probe.settings).toMatchObject({ samplingCycle: 35, standbyTime: 20, detectorBrushPeriod: 255 });
    expect(config()).toMatchObject({ samplingCycle: 35, lightBrushPeriod: 255, monitorBrushPeriod: 255 });
  });

  test('device address, then baud rate, then 1 s later the configuration', async () => {
    // The baud rate is the first argument, but the address goes out first, as setting 6 before
    // setting 7.
    link.service.setbundRateAndDeivceAddress(3, 7);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual(['05/6', '05/7']);
    expect(recentToasts()).toEqual(['指令设置成功', '波特率设置成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests()).toEqual(['05/6', '05/7', '4', '05/3']);
    expect(config()).toMatchObject({ modbusAddress: 7, baudRate: 3 });
  });

  test('a refused address sends no baud rate', async () => {
    link.service.setbundRateAndDeivceAddress(3, 0);
    // Two seconds exceed the 1 s wait before the configuration read, so a late baud rate or read
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests()).toEqual(['05/6']);
    expect(recentToasts()).toEqual(['串口设置失败']);
    expect(config().modbusAddress).toBe(1);
  });

  test('depth zero calibration: the reply shows the toast', async () => {
    link.service.setAtm();
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual(['b6']);
    expect(link.probe.depthBias).toBe(0);
    expect(recentToasts()).toEqual(['深度零点校准成功']);
  });

  test('a refused work setting is not re-read', async () => {
    // Without light-on time the probe cannot fit its LEDs into the cycle.
    link.service.setWorkInfo(1, 0, 0, 0, 20, 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(requests()).toEqual(['b0']);
    expect(recentToasts()).toEqual(['设置失败']);
  });
});

test('without the link flag every setting only asks for a device, even with a device object', async () => {
  // The device object stays in place, so the guard has to look at the flag and not at the device.
  link.service.isConnected.value = false;
  link.service.setSamplingCycle(40);
  link.service.setWorkInfo(1, 0, 0, 0, 20, 2);
  link.service.setbundRateAndDeivceAddress(3, 7);
  link.service.setAtm();
  await vi.advanceTimersByTimeAsync(500);
  expect(recentToasts()).toEqual(['请先连接设备', '请先连接设备', '请先连接设备', '请先连接设备']);
  expect(written(link)).toEqual([]);
});

test('the configuration is read again every 180 s while the link lasts', async () => {
  await vi.advanceTimersByTimeAsync(179_000);
  expect(requests()).toEqual([]);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(requests()).toEqual(['4', '05/3']);
  // Changed on the probe alone, so the app can learn of it only through the next read.
  link.probe.battery = 40;
  await vi.advanceTimersByTimeAsync(180_000);
  expect(requests()).toEqual(['4', '05/3', '4', '05/3']);
  expect(config().battery).toBe(40);
});

test('a refresh tick without a device stops the refresh until the next teardown', async () => {
  const device = link.service.device;
  // The device is missing for just one tick, and that is enough to end the refresh.
  link.service.device = null;
  await vi.advanceTimersByTimeAsync(180_000);
  link.service.device = device;
  // Putting the device back and asking for the refresh again starts nothing while the old timer
  // handle is still set, as two further periods without a request show.
  link.service.refreshDeviceInfoWithPeriod();
  await vi.advanceTimersByTimeAsync(360_000);
  expect(requests()).toEqual([]);
  expect(link.service.refreshTimer).not.toBeNull();
});
