/*
 * Backs a developer screen that scans for probes, connects one and sends it preset requests. A
 * scan feeds the device list without repeated names, and a chosen device is handed to the device
 * service. Most buttons build a frame with BleData and queue it through one shared helper without
 * waiting for an answer; the others call the database or the history manager. The scan
 * subscription ties opening, searching and closing together: while set, it marks a scan that this
 * screen started and has to stop.
 */
import { shallowRef } from 'vue';
import { MonitorInfoType, TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import type { BleDevice } from '@/ble/tool/ble_device';
import { BleData } from '@/ble/tool/ble_data';
import { BluetoothStatus } from '@/ble/tool/ble_enums';
import { BleTool } from '@/ble/tool/ble_tool';
import { DeviceState } from '@/ble/tool/device_state';
import { HistoryManager } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import type { Subscription } from '@/platform/ble/stream';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';

/** One request button of the test screen. */
export interface BleTestButton {
  readonly label: string;
  readonly action: () => void;
}

/** The place text of "地址下发". */
export const testAddress = '北京市海淀区';

/**
 * Wraps the frame and its message ID in a task and hands it to the shared task manager. Nothing is
 * returned, so a button cannot tell how its request ended.
 */
function send(frame: Uint8Array, id: TaskMessageID): void {
  BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, undefined, id));
}

/**
 * Returns a handler for catch() that already knows which action failed, so a rejected promise ends
 * in the log instead of going unhandled.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * "Ble测试": a developer scans, connects a probe and fires single requests at it. The replies are
 * handled and logged by the reply parser like any others; the screen shows no result.
 */
export class BleTestController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly deviceList = shallowRef<readonly BleDevice[]>([]);
  /**
   * Set while a scan started here is running; null before the first scan, after stopSearch and
   * once the stream is done.
   */
  private scanSubscription: Subscription | null = null;

  /**
   * Each frame is built inside its arrow function, at the tap and not when the controller is made.
   */
  readonly buttons: readonly BleTestButton[] = [
    { label: '开始测量', action: () => send(BleData.getStartMeasureCmd(), TaskMessageID.startMeasure) },
    { label: '获取测量结果', action: () => send(BleData.getMeasureData(0, 0), TaskMessageID.measureRealData) },
    { label: '结束监测', action: () => send(BleData.getStopMeasureCmd(), TaskMessageID.endMeasure) },
    {
      label: '监测信息下发',
      action: () => send(BleData.getWriteMeasureInfoCmd(0, 88, 0x10000, 2, 14.54, 32.12), TaskMessageID.measureInfoWrite),
    },
    { label: '地址下发', action: () => send(BleData.getSetAddressValue(testAddress), TaskMessageID.address) },
    { label: '备注下发', action: () => send(BleData.getSendNoteValue('这是一次测试0.0'), TaskMessageID.note) },
    {
      label: '时间同步',
      // Date.now() counts milliseconds and the frame takes whole seconds: 1700000000999 becomes
      // 1700000000, cut and not rounded.
      action: () => send(BleData.getSyncTimeData(Math.trunc(Date.now() / 1000)), TaskMessageID.syncTime),
    },
    { label: '叶绿素校准', action: () => send(BleData.getStartCalibrateCmd(2, 3, false), TaskMessageID.satrtCalibrate) },
    { label: '浊度校准', action: () => send(BleData.getStartCalibrateCmd(2, 1, true), TaskMessageID.satrtCalibrate) },
    { label: '接受校准', action: () => send(BleData.getEndCalibrateCmd(true), TaskMessageID.endCalibrate) },
    { label: '拒绝校准', action: () => send(BleData.getEndCalibrateCmd(false), TaskMessageID.endCalibrate) },
    { label: '获取校准数据', action: () => send(BleData.getCalibrateResultCmd(), TaskMessageID.calibrateResult) },
    { label: '获取配置', action: () => send(BleData.getDeviceConfig(), TaskMessageID.deviceConfig) },
    {
      label: '采样周期下发',
      action: () =>
        send(BleData.getSetPeriodAndLightWorkStatuAndBushPeriodCmd(2, 30, 8, 100), TaskMessageID.setPeriodAndLightAndBush),
    },
    { label: '串口设置', action: () => send(BleData.getSerialPortCmd(20), TaskMessageID.serialPort) },
    { label: '波特率设置1', action: () => send(BleData.getbundRateCmd(1), TaskMessageID.bundRate) },
    { label: '波特率设置2', action: () => send(BleData.getbundRateCmd(2), TaskMessageID.bundRate) },
    { label: '获取历史监测数据', action: () => send(BleData.getHistoryMonitorDataCmd(22), TaskMessageID.historyMeasureData) },
    { label: '获取历史校准', action: () => send(BleData.getCalibrateHistoryCmd(0), TaskMessageID.calibrateHistory) },
    { label: '校准值下发', action: () => send(BleData.getCalibratePointCmd(1, 400.0), TaskMessageID.wirteCalibrate) },
    {
      label: '监测信息获取',
      action: () => send(BleData.getMeasureInfo(34, MonitorInfoType.minitorInfo), TaskMessageID.measureInfoGet),
    },
    { label: '地址获取', action: () => send(BleData.getMeasureInfo(1, MonitorInfoType.address), TaskMessageID.addressGet) },
    { label: '备注获取', action: () => send(BleData.getMeasureInfo(1, MonitorInfoType.note), TaskMessageID.noteDataGet) },
    { label: '天气获取', action: () => send(BleData.getMeasureInfo(1, MonitorInfoType.weahter), TaskMessageID.weatherGet) },
    {
      label: '删除监测记录',
      action: () => {
        const sn = this.bleService.device?.deviceConfig.value.deviceSN ?? '';
        DBManager.instance.deleteMeasureDataWithMeasureInfo(sn, 3).catch(logFailure('删除监测记录失败'));
      },
    },
    {
      label: '设备信息获取',
      // Queues four requests for the same record, 2, each under its own message ID.
      action: () => {
        send(BleData.getMeasureInfo(2, MonitorInfoType.minitorInfo), TaskMessageID.measureInfoGet);
        send(BleData.getMeasureInfo(2, MonitorInfoType.address), TaskMessageID.addressGet);
        send(BleData.getMeasureInfo(2, MonitorInfoType.note), TaskMessageID.noteDataGet);
        send(BleData.getMeasureInfo(2, MonitorInfoType.weahter), TaskMessageID.weatherGet);
      },
    },
    { label: '监测记录获取', action: () => HistoryManager.instance.loadMeasureHistoryWithMeasureId(1) },
    { label: '测试', action: () => send(BleData.getSetBoundryLineCmd(5, 4, 3, 2), TaskMessageID.setPeriodAndLightAndBush) },
  ];

  override onReady(): void {
    super.onReady();
    this.beginSerach();
  }

  /**
   * Without this the scan would outlive the screen and keep adding to a list nobody sees.
   */
  override onClose(): void {
    super.onClose();
    this.stopSearch();
  }

  /**
   * With no subscription it returns early, so it does not call stopScan for a scan this screen did
   * not start. The field is cleared before stopScan, which makes a second call harmless.
   */
  private stopSearch(): void {
    if (!this.scanSubscription) return;
    this.scanSubscription.cancel();
    this.scanSubscription = null;
    BleTool.instance.stopScan();
  }

  beginSerach(): void {
    const status = DeviceState.instance.bluetoothStatus.value;
    if (status === BluetoothStatus.poweredOff) {
      showToast('请先开启蓝牙');
      return;
    }
    // Any other status ends the search silently; only a powered-off adapter gets a toast.
    if (status !== BluetoothStatus.ready) return;
    // Ends the previous scan first, or its listener would stay active with no reference left to
    // cancel it. The device list is kept, so earlier finds remain.
    this.stopSearch();
    this.scanSubscription = this.bleService.searchDevices().listen(
      (device) => {
        if (this.checkExit(device)) return;
        logger.i(`搜索到设备:${device.toString()}`);
        // A shallowRef notices only a new value, so the array is replaced; pushing into the old
        // one would not update the screen.
        this.deviceList.value = [...this.deviceList.value, device];
      },
      {
        onError: (error) => logger.e(`设备搜索出错: ${String(error)}`),
        // The stream ended by itself, so a later stopSearch has nothing to cancel. An error alone
        // does not clear the field.
        onDone: () => {
          this.scanSubscription = null;
        },
      },
    );
  }

  /** A probe is listed once per advertised name. */
  checkExit(device: BleDevice): boolean {
    // The first device seen under a name stays listed; a later one with the same name is skipped,
    // even if its other details differ.
    return this.deviceList.value.some((listed) => listed.name === device.name);
  }

  /**
   * Tests the status again at the tap, since Bluetooth may have been switched off after the device
   * was listed. A failed connection is only logged.
   */
  connectDevice(device: BleDevice): void {
    const status = DeviceState.instance.bluetoothStatus.value;
    if (status === BluetoothStatus.ready) {
      this.bleService.connect(device).catch(logFailure('设备连接失败'));
    } else if (status === BluetoothStatus.poweredOff) {
      showToast('请先开启蓝牙');
    }
  }

  /** A tap on the list while it is empty searches again: the browser's chooser needs a tap. */
  searchAgain(): void {
    if (this.deviceList.value.length === 0) this.beginSerach();
  }
}
