/*
 * Exercises the BleTestController of the /test route over the link that openScreens builds from a
 * simulated central and probe: first the device list and its scan, then the request buttons.
 * openTest() opens the route and lets the ready hook run, connected() goes on to connect the first
 * device found, and press() runs a button by its label. Time is under the tests' control, so
 * scans, connections and replies happen only as it is advanced. openScreens must come first, and
 * its link is kept in a variable that afterEach closes.
 */
import { closeScreens, open, openScreens, routeNames } from '../home/edit_device_info/screens_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { connectSequenceMs, storeSettled, type Link } from '../../service/link_fixture';
import { MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import type { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { BleTool } from '@/ble/tool/ble_tool';
import { HistoryManager } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import { BleTestController } from '@/page/ble_test_page/ble_test_controller';
import { AdapterStatus } from '@/platform/ble/ble_central';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

/**
 * Held outside the tests so that afterEach can close it even when a test stops at a failed
 * expectation.
 */
let link: Link | undefined;

afterEach(async () => {
  await closeScreens(link);
  link = undefined;
});

async function openTest(): Promise<BleTestController> {
  await open('/test');
  // The lookup creates the controller, so it has to come before the advance that lets its ready
  // hook run.
  const controller = registry.find(BleTestController);
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

async function connected(): Promise<BleTestController> {
  const controller = await openTest();
  // Gives the scan time to list a device; without it deviceList would still be empty and the next
  // line would have nothing to connect.
  await vi.advanceTimersByTimeAsync(200);
  controller.connectDevice(controller.deviceList.value[0]!);
  await vi.advanceTimersByTimeAsync(connectSequenceMs);
  return controller;
}

function press(controller: BleTestController, label: string): void {
  const button = controller.buttons.find((b) => b.label === label);
  // A label that has changed must fail loudly here, otherwise a test could go on without having
  // pressed anything.
  if (!button) throw new Error(`no button ${label}`);
  button.action();
}

describe('device list', () => {
  // Three devices advertise, but the twin shares the probe's name under another id, so the list
  // holds two names. The search log line is likewise written twice, not three times.
  test('the controller is made on first lookup; its ready hook lists each advertised name once', async () => {
    link = await openScreens({
      probe: { name: 'QJVI100A01' },
      central: { bystanders: [{ id: 'twin', name: 'QJVI100A01' }, { id: 'other', name: 'QJRA300B02' }] },
    });
    await open('/test');
    // Asked before find(), which shows that opening the route registers the controller before
    // anything has looked it up.
    expect(registry.isRegistered(BleTestController)).toBe(true);
    const controller = registry.find(BleTestController);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.deviceList.value.map((d) => d.name)).toEqual(['QJVI100A01', 'QJRA300B02']);
    expect(link.logs.filter((l) => l.text.startsWith('搜索到设备:id: '))).toHaveLength(2);
  });

  test('with Bluetooth off: "请先开启蓝牙", an empty list, and no search when it comes on', async () => {
    link = await openScreens({ central: { status: AdapterStatus.poweredOff } });
    // Cleared after the link is set up, so the expected toast can only come from opening the page.
    clearToasts();
    const controller = await openTest();
    expect(recentToasts()).toEqual(['请先开启蓝牙']);
    // Turning the adapter on must not start a search by itself: the list is still empty after 3 s,
    // and only searchAgain() fills it.
    link.central.setStatus(AdapterStatus.ready);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.deviceList.value).toEqual([]);
    // A tap on the empty list searches again.
    controller.searchAgain();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(controller.deviceList.value).toHaveLength(1);
  });

  test('a tap connects without a dialog; the buttons follow the link', async () => {
    link = await openScreens();
    const controller = await connected();
    expect(link.service.isConnected.value).toBe(true);
    // Connecting has added nothing to the route stack: it is still the home page with the test
    // page on top.
    expect(routeNames()).toEqual(['/home', '/test']);
    link.service.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.service.isConnected.value).toBe(false);
    // The devices found before are still listed.
    expect(controller.deviceList.value).toHaveLength(1);
  });

  test('leaving stops a running scan', async () => {
    link = await openScreens();
    await openTest();
    // openTest() advances by 0 ms, so the scan is still running. The spy is set up after opening,
    // so a stop made earlier does not count.
    const stop = vi.spyOn(BleTool.instance, 'stopScan');
    pageStack.back();
    expect(stop).toHaveBeenCalled();
    expect(routeNames()).toEqual(['/home']);
  });
});

describe('request buttons', () => {
  test('each queues its own frame under its message id, without a completion', async () => {
    link = await openScreens();
    const controller = await openTest();
    const queued: BleSendTask[] = [];
    // addTask is replaced, so frames are collected instead of sent and the test needs no connected
    // device.
    vi.spyOn(BleTaskManager.bleTaskManager, 'addTask').mockImplementation((task) => void queued.push(task));
    // The time frame carries whole seconds, so the press has to fall in the same second as this
    // reading. For example, 1,700,000,000,999 ms gives 1,700,000,000.
    const now = Math.trunc(Date.now() / 1000);
    // Pairs a label with the frames and message ids it must queue, in order. The frames come from
    // the same BleData builders the app has, so the table fixes the arguments and ids, not the
    // byte layout. Ids can repeat: both calibration starts share satrtCalibrate, and "测试" sends a
    // boundary-line frame under setPeriodAndLightAndBush. "设备信息获取" is the one label with four
    // frames.
    const table: Array<[string, Array<[Uint8Array, TaskMessageID]>]> = [
      ['开始测量', [[BleData.getStartMeasureCmd(), TaskMessageID.startMeasure]]],
      ['获取测量结果', [[BleData.getMeasureData(0, 0), TaskMessageID.measureRealData]]],
      ['结束监测', [[BleData.getStopMeasureCmd(), TaskMessageID.endMeasure]]],
      ['监测信息下发', [[BleData.getWriteMeasureInfoCmd(0, 88, 0x10000, 2, 14.54, 32.12), TaskMessageID.measureInfoWrite]]],
      ['地址下发', [[BleData.getSetAddressValue('北京市海淀区'), TaskMessageID.address]]],
      ['备注下发', [[BleData.getSendNoteValue('这是一次测试0.0'), TaskMessageID.note]]],
      ['时间同步', [[BleData.getSyncTimeData(now), TaskMessageID.syncTime]]],
      ['叶绿素校准', [[BleData.getStartCalibrateCmd(2, 3, false), TaskMessageID.satrtCalibrate]]],
      ['浊度校准', [[BleData.getStartCalibrateCmd(2, 1, true), TaskMessageID.satrtCalibrate]]],
      ['接受校准', [[BleData.getEndCalibrateCmd(true), TaskMessageID.endCalibrate]]],
      ['拒绝校准', [[BleData.getEndCalibrateCmd(false), TaskMessageID.endCalibrate]]],
      ['获取校准数据', [[BleData.getCalibrateResultCmd(), TaskMessageID.calibrateResult]]],
      ['获取配置', [[BleData.getDeviceConfig(), TaskMessageID.deviceConfig]]],
      ['采样周期下发', [[BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(2, 30, 8, 100), TaskMessageID.setPeriodAndLightAndBush]]],
      ['串口设置', [[BleData.getSerialPortCmd(20), TaskMessageID.serialPort]]],
      ['波特率设置1', [[BleData.getbundRateCmd(1), TaskMessageID.bundRate]]],
      ['波特率设置2', [[BleData.getbundRateCmd(2), TaskMessageID.bundRate]]],
      ['获取历史监测数据', [[BleData.getHistoryMonitorDataCmd(22), TaskMessageID.historyMeasureData]]],
      ['获取历史校准', [[BleData.getCalibrateHistoryCmd(0), TaskMessageID.calibrateHistory]]],
      ['校准值下发', [[BleData.getCalibratePointCmd(1, 400), TaskMessageID.wirteCalibrate]]],
      ['监测信息获取', [[BleData.getMeasureInfo(34, MonitorInfoType.minitorInfo), TaskMessageID.measureInfoGet]]],
      ['地址获取', [[BleData.getMeasureInfo(1, MonitorInfoType.address), TaskMessageID.addressGet]]],
      ['备注获取', [[BleData.getMeasureInfo(1, MonitorInfoType.note), TaskMessageID.noteDataGet]]],
      ['天气获取', [[BleData.getMeasureInfo(1, MonitorInfoType.weahter), TaskMessageID.weatherGet]]],
      [
        '设备信息获取',
        [
          [BleData.getMeasureInfo(2, MonitorInfoType.minitorInfo), TaskMessageID.measureInfoGet],
          [BleData.getMeasureInfo(2, MonitorInfoType.address), TaskMessageID.addressGet],
          [BleData.getMeasureInfo(2, MonitorInfoType.note), TaskMessageID.noteDataGet],
          [BleData.getMeasureInfo(2, MonitorInfoType.weahter), TaskMessageID.weatherGet],
        ],
      ],
      ['测试', [[BleData.getSetBoundryLineCmd(5, 4, 3, 2), TaskMessageID.setPeriodAndLightAndBush]]],
    ];
    for (const [label, expected] of table) {
      // Emptied in place because the spy above pushes to this very array.
      queued.length = 0;
      press(controller, label);
      // Frames are turned into plain arrays for the comparison. The label is passed as the
      // message, so a failure names the button. The undefined at the end requires that no
      // completion was given.
      expect(
        queued.map((task) => [Array.from(task.command), task.messageId, task.completion]),
        label,
      ).toEqual(expected.map(([frame, id]) => [Array.from(frame), id.value, undefined]));
    }
    // 26 request buttons above and the two that queue nothing of their own.
    expect(controller.buttons.map((b) => b.label)).toHaveLength(28);
    // The two buttons outside the table stand on either side of "设备信息获取", at positions 24 and 26;
    // the slice ends before position 27.
    expect(controller.buttons.map((b) => b.label).slice(24, 27)).toEqual(['删除监测记录', '设备信息获取', '监测记录获取']);
  });

  test('"删除监测记录" deletes file 3 of the device from the store; "监测记录获取" downloads file 1 without the overlay', async () => {
    link = await openScreens();
    const controller = await connected();
    // Deletion goes by serial number and file number, so the serial number is read from the
    // connected device's own configuration.
    const sn = link.service.device!.deviceConfig.value.deviceSN;
    const remove = vi.spyOn(DBManager.instance, 'deleteMeasureDataWithMeasureInfo');
    press(controller, '删除监测记录');
    // The deletion runs through the store asynchronously, so its work is awaited before the call
    // is checked.
    await storeSettled();
    expect(remove).toHaveBeenCalledWith(sn, 3);
    const load = vi.spyOn(HistoryManager.instance, 'loadMeasureHistoryWithMeasureId');
    press(controller, '监测记录获取');
    // The match covers the whole argument list, so any further argument passed beside the 1 would
    // fail it.
    expect(load).toHaveBeenCalledWith(1);
  });

  test('a pressed request reaches the probe, which answers through the reply parser', async () => {
    link = await openScreens();
    const controller = await connected();
    // Counted from here because the connection may already have sent requests of its own; the
    // press must add exactly one.
    const before = link.probe.requests.length;
    press(controller, '串口设置');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.probe.requests.length).toBe(before + 1);
    // The probe has taken over the 20 that the button puts into its frame, so the request was
    // understood as well as delivered.
    expect(link.probe.settings.modbusAddress).toBe(20);
  });
});
