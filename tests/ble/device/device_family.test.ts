/*
 * Tests what a device reports about itself, how a real probe turns settings into a queued command
 * frame, and how the service passes calls to its current device. LocalDevice stands at one end and
 * only notes what it is asked; probe makes a real device whose commands are read back from the
 * shared task queue. The service, registry, queue and toasts are shared by the whole program, so
 * they are cleared before each test. Timers are faked, so waiting for an answer takes no real
 * time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MonitorInfoType } from '@/constants/common_constants_device';
import { BaseDevice } from '@/ble/device/base_device';
import { DeviceConfig } from '@/ble/device/device_config';
import type { LinkMeasureHelper } from '@/ble/device/device_link';
import { DeviceType, deviceTypeToString } from '@/ble/device/device_type';
import { EditWorkInfoType } from '@/ble/device/edit_work_info_type';
import { ZoqDevice } from '@/ble/device/zoq_device';
import { BleTaskManager, resetBleTaskManager } from '@/ble/task/ble_task_manager';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { recordLogs, texts, type LogLine } from '../helpers';

/** A device that answers locally and records what it was asked, as the demo device will. */
class LocalDevice extends BaseDevice {
  /**
   * Each call is kept as one line of text, so a single comparison checks the calls, their
   * arguments and their order.
   */
  readonly calls: string[] = [];
  constructor() {
    super(DeviceType.virtualVI100);
    this.isVirtual = true;
  }
  startMeasure(): void {
    this.calls.push('start');
  }
  stopMeasure(monitorId: number, loadHistory: boolean): void {
    this.calls.push(`stop ${monitorId} ${loadHistory}`);
  }
  setSamplingCycle(cycle: number): void {
    this.calls.push(`cycle ${cycle}`);
  }
  setWorkInfo(...values: number[]): void {
    this.calls.push(`work ${values.join(' ')}`);
  }
  getCalibrateResult(): void {}
  /**
   * Stores the configuration at once, so the tests can read it back without waiting for an
   * exchange.
   */
  async updateDeviceConfig(config: DeviceConfig): Promise<void> {
    this.deviceConfig.value = config;
  }
  async addConfigTask(): Promise<void> {}
  addMonitorInfoTask(): void {
    this.calls.push('info');
  }
}

let service: BleDeviceService;
let logs: LogLine[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = recordLogs();
  // The registry is emptied before the new service is put in, so that no service or device of an
  // earlier test is found.
  registry.reset();
  resetBleTaskManager();
  clearToasts();
  service = registry.put(BleDeviceService, new BleDeviceService());
});

afterEach(() => {
  // Tasks are dropped while the timers are still faked, before the real clock returns.
  resetBleTaskManager();
  registry.reset();
  vi.useRealTimers();
});

function probe(config: Partial<DeviceConfig> = {}): ZoqDevice {
  const device = new ZoqDevice();
  // The given fields are laid over an empty configuration, so those a test leaves out keep their
  // empty values.
  device.deviceConfig.value = Object.assign(DeviceConfig.empty(), config);
  return device;
}

/** The 16-bit fields of the queued work frame: cycle, on, delay, standby and the three brush periods. */
function queuedWork(): number[] {
  const frame = BleTaskManager.bleTaskManager.tasks[0]!.command;
  // The seven fields lie one after another from byte 8, high byte first: bytes 1 and 4 would read
  // as 1 × 256 + 4 = 260.
  return Array.from({ length: 7 }, (_, i) => frame[8 + 2 * i]! * 256 + frame[9 + 2 * i]!);
}

describe('what a device tells of itself', () => {
  test.each([
    [0, '--'],
    [1, 'VI100'],
    [2, 'RA300'],
    [3, 'RU500'],
    [9, '--'],
  ])('model code %i is %s', (deviceType, text) => {
    expect(probe({ deviceType }).typeStr).toBe(text);
  });

  test.each([
    [1, 15],
    [2, 21],
  ])('light work time of model %i with on 2 s and delay 1 s: %i s', (deviceType, seconds) => {
    // The same on time and delay give a longer work time on model 2. The work settings tests below
    // depend on this difference between models.
    expect(probe({ deviceType, lightOnTime: 2, lightSampleDelay: 1 }).lightWorkTime).toBe(seconds);
  });

  test('brushes in the editor order; none supported gives none', () => {
    expect(probe({ supportLightBrush: true }).supportBursh).toEqual([EditWorkInfoType.lightBrush]);
    // The flags are given in another order than the expected list, which shows that the result
    // does not follow the order in which they were set.
    expect(probe({ supportMonitorBrush: true, suppertDetectorBush: true, supportLightBrush: true }).supportBursh).toEqual([
      EditWorkInfoType.monitoBrush,
      EditWorkInfoType.lightBrush,
      EditWorkInfoType.detectorBrush,
    ]);
    expect(probe().supportBursh).toEqual([]);
  });

  test('a real probe: its kind, serial number and newest file come from the configuration', () => {
    // The file count doubles as the number of the newest file, so 12 stored files give monitorId
    // 12.
    const device = probe({ deviceSN: 'SN7', fileCount: 12 });
    expect([deviceTypeToString(device.type), device.isVirtual, device.sn, device.monitorId]).toEqual([
      'DeviceType.device',
      false,
      'SN7',
      12,
    ]);
    expect(device.isMeasureing).toBe(false);
    // The same device object is asked again after the change, so the running state must be read
    // from monitorInfo at each call.
    device.monitorInfo.value.uploadMonitorStatus(true);
    expect(device.isMeasureing).toBe(true);
  });
});

describe('work settings of a real probe', () => {
  const brushes = { monitorBrushPeriod: 30, lightBrushPeriod: 60, detectorBrushPeriod: 120 };
  test.each([
    [1, [30, 2, 1, 15, 30, 60, 120]],
    [3, [30, 2, 1, 9, 30, 60, 120]],
  ])('sampling cycle 30 s on model %i keeps the light times and the brush periods', (deviceType, fields) => {
    // Standby is what the light work leaves of the cycle: 30 − 15 = 15 s on model 1 and 30 − 21 =
    // 9 s on model 3. The other values are sent back as they were, since the frame carries all
    // seven fields together.
    probe({ deviceType, lightOnTime: 2, lightSampleDelay: 1, ...brushes }).setSamplingCycle(30);
    expect(queuedWork()).toEqual(fields);
  });

  test('work settings recompute the cycle', () => {
    // The arguments come in another order than the frame: delay 1, detector brush 255, light brush
    // 40, monitor brush 50, standby 20, on time 2. The cycle is not given but worked out as 15 s
    // of light work plus 20 s of standby, thus 35.
    probe({ deviceType: 1 }).setWorkInfo(1, 255, 40, 50, 20, 2);
    expect(queuedWork()).toEqual([35, 2, 1, 20, 50, 40, 255]);
  });
});

describe('the service entry points', () => {
  test('start and stop go to the current device and need one; they ignore the link flag', () => {
    // Without a device each call gives its own toast and nothing is thrown.
    service.startMeasure();
    service.stopMeasure(3);
    expect(recentToasts()).toEqual(['请先连接设备', '请先连接设备']);
    const device = new LocalDevice();
    service.device = device;
    // The link flag has not been raised in this test, yet the calls reach the device. History is
    // loaded unless the caller says otherwise, as the first stop shows.
    service.startMeasure();
    service.stopMeasure(3);
    service.stopMeasure(4, { loadHistory: false });
    expect(device.calls).toEqual(['start', 'stop 3 true', 'stop 4 false']);
  });

  test("a real probe's run goes to the link's run driver", () => {
    const calls: string[] = [];
    const helper: LinkMeasureHelper = {
      // Here void drops the number that push returns, so the function gives back nothing.
      startMeasure: () => void calls.push('start'),
      stopMeasure: (id, load) => void calls.push(`stop ${id} ${load}`),
      restoreMeasure: () => undefined,
      despose: () => undefined,
    };
    service.measureHelper = helper;
    service.device = probe();
    service.startMeasure();
    service.stopMeasure(5);
    expect(calls).toEqual(['start', 'stop 5 true']);
  });

  test('stored-file information is asked of a real probe only', async () => {
    const local = new LocalDevice();
    service.device = local;
    service.addMonitorInfoTask(2, MonitorInfoType.address);
    // LocalDevice would have noted "info" had it been asked, so the empty list shows that the
    // request stopped in the service.
    expect(local.calls).toEqual([]);
    service.device = probe();
    service.addMonitorInfoTask(2, MonitorInfoType.address);
    expect(BleTaskManager.bleTaskManager.tasks.map((t) => t.messageId)).toEqual([76]);
    // No answer arrives, so after three seconds of faked time the request counts as failed and the
    // log says so.
    await vi.advanceTimersByTimeAsync(3000);
    expect(texts(logs)).toContain('监测信息地址获取失败');
  });

  test('a local device takes address and baud rate into its configuration, and zeroes depth without a request', () => {
    const local = new LocalDevice();
    service.device = local;
    service.isConnected.value = true;
    // The baud rate comes first and the address second; different values are used so that a swap
    // would show.
    service.setbundRateAndDeivceAddress(4, 9);
    expect([local.deviceConfig.value.baudRate, local.deviceConfig.value.modbusAddress]).toEqual([4, 9]);
    expect(recentToasts()).toEqual([]);
    service.setAtm();
    service.setSamplingCycle(40);
    service.setWorkInfo(1, 2, 3, 4, 5, 6);
    expect(recentToasts()).toEqual(['深度零点校准成功']);
    expect(local.calls).toEqual(['cycle 40', 'work 1 2 3 4 5 6']);
    // An empty queue shows that a local device causes no radio traffic for any of these settings.
    expect(BleTaskManager.bleTaskManager.tasks).toEqual([]);
  });

  test('with the link flag up but no device, settings do nothing', () => {
    service.isConnected.value = true;
    service.setbundRateAndDeivceAddress(4, 9);
    service.setAtm();
    service.setSamplingCycle(40);
    // Unlike start and stop, these settings give no toast when there is no device.
    expect(recentToasts()).toEqual([]);
    expect(BleTaskManager.bleTaskManager.tasks).toEqual([]);
  });

  test('the serial number falls back to the offline configuration, then to ""', () => {
    expect(service.sn).toBe('');
    // The offline configuration is set first and left in place, so the last step shows that a
    // current device goes before it.
    service.offlineConfig = probe({ deviceSN: 'OFF1' }).deviceConfig.value;
    expect(service.sn).toBe('OFF1');
    service.device = probe({ deviceSN: 'LIVE' });
    expect(service.sn).toBe('LIVE');
  });
});
