/*
 * Follows MainService.getLocation from the position source, through rounding and storing the
 * coordinates, to the weather request and on to the device of a waiting run. The tests supply the
 * position, the weather reply and the device themselves. Since getLocation returns before the
 * weather reply is handled, checks on the sentence come after settle(). With needSendWeather set,
 * a virtual device gets the sentence written into its monitorInfo, while a probe gets a task in
 * the shared BLE queue.
 */
import { ref, shallowRef } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BaseDevice } from '@/ble/device/base_device';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { HomeRepository } from '@/net_data/home_repository';
import { Now, Result, WeatherData } from '@/net_data/weather_data';
import { setPositionSource, type Position } from '@/platform/location';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { isLoadingShown } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { resetLogger } from '@/utils/logger/logger';
import { recordLogs, texts } from '../ble/helpers';

/**
 * The sentence below shows the argument order: text, temperature, pressure, humidity, visibility,
 * wind direction, wind speed, wind force and cloud cover. They are strings, so '9.0' keeps its
 * decimal.
 */
const now = new Now('小雨', '18', '1008', '90', '5', '东', '9.0', '2', '100');
const sentence =
  '小雨，气温：18°C，风向：东，风力：2，风速：9.0(km/h)，湿度：90%，气压：1008hPa，能见度：5(km)，云量：100%';

let service: MainService;
let weather: ReturnType<typeof vi.spyOn>;
let overlayWhileLocating: boolean | null;

function placeAt(position: Position | null): void {
  setPositionSource({
    currentPosition: async () => {
      // The overlay can be seen only while the position is being fetched, since it is gone once
      // getLocation returns.
      overlayWhileLocating = isLoadingShown();
      return position;
    },
  });
}

function withDevice(device: Partial<BaseDevice>): void {
  // Only the two members needed here are supplied. The link flag is false, yet the weather tests
  // still deliver, so delivery depends on the device object and not on this flag.
  registry.put(BleDeviceService, { device, isConnected: ref(false) } as unknown as BleDeviceService);
}

/** Lets the weather reply, which getLocation does not await, arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registry.reset();
  clearToasts();
  // Null means that the source was not asked, as distinct from false for asked without an overlay.
  overlayWhileLocating = null;
  service = new MainService();
  weather = vi.spyOn(HomeRepository.instance, 'getWeatherInfo').mockResolvedValue(new WeatherData([new Result(now)]));
});
afterEach(() => {
  setPositionSource(null);
  registry.reset();
  resetLogger();
  // getWeatherInfo was replaced on a shared instance and console.log globally, so both would leak
  // into later tests if not restored.
  vi.restoreAllMocks();
});

describe('getLocation', () => {
  test('keeps six decimals and the altitude, then fetches the weather there', async () => {
    placeAt({ longitude: 98.7654321, latitude: 12.5, altitude: 35.25 });
    await service.getLocation();
    expect(overlayWhileLocating).toBe(true);
    expect(isLoadingShown()).toBe(false);
    expect(service.longitude.value).toBe(98.765432);
    expect(service.latitude.value).toBe(12.5);
    expect(service.elevation).toBe(35.25);
    expect(service.hasLocation.value).toBe(true);
    expect(service.getLocationStr).toBe('98.765432；12.5');
    // The request uses the rounded longitude, not the 98.7654321 that the source delivered.
    expect(weather).toHaveBeenCalledWith(98.765432, 12.5);
    await settle();
    expect(service.weatherStr).toBe(sentence);
  });

  test('no position: "定位失败", the overlay goes, the previous position stays, no weather', async () => {
    // An earlier position is put in place so that a failed attempt overwriting it would show.
    service.longitude.value = 1.5;
    service.hasLocation.value = true;
    placeAt(null);
    await service.getLocation();
    expect(isLoadingShown()).toBe(false);
    expect(recentToasts()).toEqual(['定位失败']);
    expect(service.longitude.value).toBe(1.5);
    expect(weather).not.toHaveBeenCalled();
  });

  test.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['no reply data', () => Promise.resolve(null)],
    ['no result', () => Promise.resolve(new WeatherData([]))],
  ])('%s keeps the previous sentence and sends nothing', async (_name, reply) => {
    const logs = recordLogs();
    // getLocation does not await this reply, so a rejection has to be caught inside the service;
    // otherwise it would surface as an unhandled rejection.
    weather.mockImplementation(reply);
    const device = { isVirtual: true, monitorInfo: shallowRef(MonitorInfoModel.empty()) };
    withDevice(device);
    service.weatherStr = 'earlier';
    // With the flag and a virtual device in place a delivery is possible, so the empty
    // weatherStation proves that the old sentence is not sent in place of a new one.
    service.needSendWeather = true;
    placeAt({ longitude: 1, latitude: 2, altitude: 0 });
    await service.getLocation();
    await settle();
    expect(service.weatherStr).toBe('earlier');
    expect(device.monitorInfo.value.weatherStation).toBe('');
    expect(texts(logs)).not.toContain('发送天气成功');
  });
});

describe('getLocationStr', () => {
  test('"--" without a position', () => {
    expect(service.getLocationStr).toBe('--');
  });

  test('whole numbers keep one decimal', () => {
    service.longitude.value = 30;
    service.latitude.value = -120;
    service.hasLocation.value = true;
    // JavaScript prints the number 30 as "30", so the getter has to add the ".0" itself.
    expect(service.getLocationStr).toBe('30.0；-120.0');
  });
});

describe('a run waiting for the weather', () => {
  beforeEach(() => {
    service.needSendWeather = true;
    placeAt({ longitude: 98.7654321, latitude: 12.5, altitude: 0 });
  });

  test('the demo device gets the sentence in its current file', async () => {
    const logs = recordLogs();
    const device = { isVirtual: true, monitorInfo: shallowRef(MonitorInfoModel.empty()) };
    withDevice(device);
    await service.getLocation();
    await settle();
    // The note on the source is appended for the file of the demo device, whereas the probe's
    // command in the next test is built from the bare sentence.
    expect(device.monitorInfo.value.weatherStation).toBe(`${sentence}(天气来源：心知天气)`);
    expect(texts(logs)).toContain('发送天气成功');
    // Delivery does not clear the flag.
    expect(service.needSendWeather).toBe(true);
  });

  test('a probe gets the weather request with the sentence', async () => {
    const logs = recordLogs();
    withDevice({ isVirtual: false, monitorInfo: shallowRef(MonitorInfoModel.empty()) });
    const queue = BleTaskManager.bleTaskManager;
    await service.getLocation();
    await settle();
    expect(queue.tasks).toHaveLength(1);
    const [task] = queue.tasks;
    expect(task.messageId).toBe(67);
    expect(task.command).toEqual(BleData.getWeahterCmd(sentence));
    // Interrupting ends the task as failed and takes it out of the queue. The queue is shared, and
    // the next test expects it to be empty.
    await task.interrupt();
    expect(texts(logs)).toContain('发送天气失败');
    expect(queue.tasks).toHaveLength(0);
  });

  // The flag is set and the sentence arrives, but the registry was reset and holds no
  // BleDeviceService to take it.
  test('without a device nothing is sent', async () => {
    await service.getLocation();
    await settle();
    expect(service.weatherStr).toBe(sentence);
    expect(BleTaskManager.bleTaskManager.tasks).toHaveLength(0);
  });
});
