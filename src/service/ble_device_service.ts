import { ref, shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import { TaskMessageID, type MonitorInfoType } from '@/constants/common_constants_device';
import type { BaseDevice } from '@/ble/device/base_device';
import { currentDeviceKey } from '@/ble/device/current_device';
import type { DeviceConfig } from '@/ble/device/device_config';
import {
  deviceLinkKey,
  type DeviceLink,
  type LinkCalibrateHelper,
  type LinkHistoryManager,
  type LinkMeasureHelper,
} from '@/ble/device/device_link';
import { isAccepted, ZoqDevice } from '@/ble/device/zoq_device';
import { closeFirstConnectQuestions } from '@/ble/device/zoq_device_sync';
import { BleDataParseModel } from '@/ble/model/parse_ble_manager/ble_data_parse_model';
import { MeasureHelper } from '@/business_tool/measure_helper';
import { CalibrateHelper } from '@/business_tool/calibrate_manager';
import { BleCelibrateParser } from '@/ble/model/parse_ble_manager/ble_celibrate_parser';
import { BleHistoryMonitorParser } from '@/ble/model/parse_ble_manager/ble_history_monitor_parser';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { bleLinkKey, type BleLink } from '@/ble/task/ble_link';
import { BleData } from '@/ble/tool/ble_data';
import { BleCharacteristic, type BleDevice } from '@/ble/tool/ble_device';
import {
  BluetoothStatus,
  bluetoothStatusText,
  DeviceConnectState,
  deviceConnectStateText,
} from '@/ble/tool/ble_enums';
import { BleTool, deviceFilter } from '@/ble/tool/ble_tool';
import { BleUuid } from '@/ble/tool/ble_uuid';
import { DeviceState } from '@/ble/tool/device_state';
import { HistoryManager } from '@/business_tool/history_manager';
import { Stream, StreamController, type Subscription } from '@/platform/ble/stream';
import { Controller } from '@/platform/state/controller';
import { toZeroDouble } from '@/utils/extension/double_extension';
import { LocalDataUtil } from '@/utils/local_data_util';
import { PermissionUtil } from '@/utils/permission_util';
import { logger } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { showToast } from '@/utils/overlay/toast';

export const serviceUuid = '00000001-0000-1000-8000-00805f9b34fb';
export const writeCharacteristicUuid = '00000002-0000-1000-8000-00805f9b34fb';
export const notifyCharacteristicUuid = '00000003-0000-1000-8000-00805f9b34fb';

/** Tag of the dialog shown while a connection is made. */
export const connectDialogTag = 'connectDevice';

const reconnectScanTimeoutMs = 30_000;
const afterConnectedMs = 2000;
const afterSubscribeMs = 1000;
const afterAuthenticationMs = 500;
const configRefreshPeriodMs = 180_000;
/** Links tried in all for one connection while the probe does not answer the authentication. */
const authenticationAttempts = 3;
/** Pause before an unanswered authentication is tried on a new link. */
const authenticationRetryMs = 5000;
/** Shown for an action of the user's while a probe's link is still being made. */
export const linkingText = '正在连接设备';
/** Shown when the probe never answered the authentication, and when its first configuration never came. */
export const noCommunicationText = '通信异常，请检查蓝牙与设备之间的通信';

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * The owner of the link to the probe: adapter and connection states, the connect sequence,
 * the configuration refresh, teardown and automatic reconnection, and the current device.
 */
export class BleDeviceService extends Controller implements BleLink, DeviceLink {
  /** The queue, the models, the devices and the business tools find this service by these. */
  static readonly provides = [bleLinkKey, currentDeviceKey, deviceLinkKey];

  /** Receives every notification; lives as long as the service. */
  readonly parseModel: BleDataParseModel = new BleDataParseModel(this);
  /** The run driver of the current link; its poll is stopped at teardown. */
  measureHelper: LinkMeasureHelper | null = new MeasureHelper();
  /** The calibration workflow of the current link; its result poll is stopped at teardown. */
  calibrateHelper: LinkCalibrateHelper | null = new CalibrateHelper();
  /** The process-wide download; reset at every teardown. */
  historyManager: LinkHistoryManager | null = HistoryManager.instance;
  /** The current device: a probe, the demo device, or none. */
  readonly deviceRef: ShallowRef<BaseDevice | null> = shallowRef(null);
  /** The device of the latest connection attempt; kept after a disconnect. */
  bleDevice: BleDevice | null = null;
  /** True while a device (probe or demo) is linked; the queue writes only then. */
  readonly isConnected = ref(false);
  connectStateSubject: StreamController<DeviceConnectState> | null = null;
  connectStateSubscription: Subscription | null = null;
  bleStatusSubscription: Subscription | null = null;
  readonly deviceState: DeviceState = DeviceState.instance;
  deviceId: string | null = null;
  lastConnectState: DeviceConnectState = DeviceConnectState.disconnected;
  writeCharacteristic: BleCharacteristic | null = null;
  /** Off after a user disconnect, for the rest of the process. */
  readonly autoReconnect = ref(true);
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The configuration picked in the history device list. */
  readonly offlineConfigRef: ShallowRef<DeviceConfig | null> = shallowRef(null);

  /** Renewed at every teardown: a wait of the connect sequence acts only while its link is current. */
  private generation = 0;
  /** The link generation whose first-connect steps have run. */
  private authSucceededGeneration = -1;
  /** A link dropped by the app after a failed handshake is not reconnected. */
  private noReconnectGeneration = -1;
  /** Renewed when a link comes up and when it goes: a queued request is written only on its own link. */
  private linkGenerationValue = 0;
  /** Links the connection may still try while the probe does not answer the authentication. */
  private authenticationTriesLeft = authenticationAttempts;
  /** The next link of a connection whose authentication went unanswered. */
  private authenticationRetry: ReturnType<typeof setTimeout> | null = null;
  /** The automatic reconnection is looking for the probe. */
  private reconnectScanning = false;

  constructor() {
    super();
    this.parseModel.historyMonitorParser = new BleHistoryMonitorParser(this);
    this.parseModel.celibrateParser = new BleCelibrateParser(this);
  }

  get linkGeneration(): number {
    return this.linkGenerationValue;
  }

  get device(): BaseDevice | null {
    return this.deviceRef.value;
  }

  /** A probe's link is up but not loaded yet: the authentication or its first configuration is still to come. */
  get isLinking(): boolean {
    const device = this.device;
    return this.isConnected.value && device instanceof ZoqDevice && !device.loaded.value;
  }

  /**
   * Until a probe's link is loaded, a request of the user's would be built from a configuration not
   * read yet, or reach a probe not yet authenticated: it is refused, and the user told. True when refused.
   */
  refuseWhileLinking(): boolean {
    if (!this.isLinking) return false;
    showToast(linkingText);
    return true;
  }

  /** While a probe's link is being made only its authentication, then its configuration read, go out. */
  admits(messageId: number): boolean {
    if (!this.isLinking || messageId === TaskMessageID.authenticate.value) return true;
    return messageId === TaskMessageID.deviceConfig.value && this.authSucceededGeneration === this.generation;
  }

  /** A probe is linked, or a link to one is being made: the demo device may not take its place. */
  get probeLinkBusy(): boolean {
    const device = this.device;
    return (
      (device !== null && !device.isVirtual) ||
      this.deviceState.connectState.value !== DeviceConnectState.disconnected ||
      this.reconnectScanning ||
      this.authenticationRetry !== null
    );
  }

  set device(device: BaseDevice | null) {
    this.deviceRef.value = device;
  }

  get offlineConfig(): DeviceConfig | null {
    return this.offlineConfigRef.value;
  }

  set offlineConfig(config: DeviceConfig | null) {
    this.offlineConfigRef.value = config;
  }

  /** Serial number of the device in use: the current device, else the offline configuration, else "". */
  get sn(): string {
    if (this.device) return this.device.sn;
    return this.offlineConfig?.deviceSN ?? '';
  }

  override onInit(): void {
    super.onInit();
    this.watchDownloadDialog();
    this.initBle().catch(logFailure('蓝牙初始化失败'));
  }

  /** Follows the adapter only once the privacy notice has been accepted. */
  async initBle(): Promise<void> {
    const policy = await LocalDataUtil.readPolicy();
    if (policy !== null) this.startListenBle();
  }

  startListenBle(): void {
    logger.i('开始监听蓝牙');
    this.startListenBleStatus();
    this.initStream();
  }

  startListenBleStatus(): void {
    if (this.bleStatusSubscription) return;
    this.bleStatusSubscription = BleTool.instance.statusStream.listen(
      (status) => {
        logger.i(`蓝牙状态改变：${bluetoothStatusText(status)}`);
        this.deviceState.updateBleState(status);
        this.handleBleStatusChange(status);
      },
      { onError: logFailure('蓝牙状态监听出错') },
    );
  }

  handleBleStatusChange(status: BluetoothStatus): void {
    switch (status) {
      case BluetoothStatus.unknown:
        logger.i('蓝牙状态未知');
        break;
      case BluetoothStatus.unsupported:
        logger.i('蓝牙不可用');
        break;
      case BluetoothStatus.unauthorized:
        logger.i('蓝牙未授权');
        PermissionUtil.requestPermission().catch(logFailure('权限请求失败'));
        break;
      case BluetoothStatus.poweredOff:
        logger.i('蓝牙未打开');
        break;
      case BluetoothStatus.locationServicesDisabled:
        logger.i('蓝牙功能需要定位服务');
        PermissionUtil.requestLocationService().catch(logFailure('定位服务请求失败'));
        break;
      case BluetoothStatus.ready:
        logger.i('蓝牙进入可用状态');
        break;
    }
  }

  /** A fresh connection subject with its listener, replacing the previous ones. */
  initStream(): void {
    const subject = new StreamController<DeviceConnectState>();
    this.connectStateSubject = subject;
    this.connectStateSubscription = subject.stream.listen((state) => this.onConnectState(state));
  }

  private onConnectState(state: DeviceConnectState): void {
    this.lastConnectState = state;
    logger.i(`设备连接状态已发生变化：${deviceConnectStateText(state)}`);
    if (state === DeviceConnectState.connected) {
      const generation = this.generation;
      setTimeout(() => {
        this.onConnectSuccess(generation).catch(logFailure('连接后初始化失败'));
      }, afterConnectedMs);
    } else if (state === DeviceConnectState.disconnected) {
      const generation = this.generation;
      this.onDisconnect();
      if (this.autoReconnect.value && generation !== this.noReconnectGeneration) {
        logger.i('设备断开链接，开始重连');
        this.autoConnect().catch(logFailure('自动重连失败'));
      }
    }
  }

  /** Hands a state to the current subject after the caller has returned, as a subject delivers. */
  private publishConnectState(state: DeviceConnectState): void {
    const subject = this.connectStateSubject;
    if (!subject) return;
    queueMicrotask(() => subject.add(state));
  }

  /** A connection started by the user or the reconnection; an unanswered authentication is tried again on a new link. */
  async connect(device: BleDevice): Promise<void> {
    this.cancelAuthenticationRetry();
    this.authenticationTriesLeft = authenticationAttempts;
    await this.beginConnect(device);
  }

  private async beginConnect(device: BleDevice): Promise<void> {
    // The demo device and a probe are never current together.
    if (this.device?.isVirtual) {
      logger.i('演示模式下不连接设备');
      DialogUtil.hideDialog(connectDialogTag);
      showToast('请先断开连接');
      return;
    }
    BleTool.instance.stopScan();
    this.bleDevice = device;
    const status = this.deviceState.bluetoothStatus.value;
    if (status !== BluetoothStatus.ready) {
      this.handleBleStatusChange(status);
      return;
    }
    const state = this.deviceState.connectState.value;
    if (state === DeviceConnectState.connecting || state === DeviceConnectState.connected) {
      logger.i(`当前状态无需连接：${deviceConnectStateText(state)}`);
      return;
    }
    logger.i('设备开始连接');
    this.deviceState.updateConnectionState(DeviceConnectState.connecting);
    this.deviceState.updateDeviceEnableConnectionState();
    BleTool.instance.connectDevice(device.id).listen(
      (update) => {
        this.deviceId = update.deviceId;
        logger.i(`设备连接状态更新:${update.deviceId},${update}`);
        this.publishConnectState(update.connectState);
      },
      {
        cancelOnError: true,
        onError: () => {
          logger.e(`设备连接失败:${device.id}`);
          this.deviceState.updateConnectionState(DeviceConnectState.disconnected);
        },
        onDone: () => {
          logger.e(`设备连接结束:${device.id}`);
          if (this.lastConnectState === DeviceConnectState.disconnected) return;
          if (this.connectStateSubject && !this.connectStateSubject.isClosed) {
            this.publishConnectState(DeviceConnectState.disconnected);
          }
        },
      },
    );
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** Ends a link whose handshake failed: the dialog closes, the state ends disconnected, no reconnection. */
  private dropLink(generation: number): void {
    DialogUtil.hideDialog(connectDialogTag);
    if (!this.isCurrent(generation) || this.deviceId === null) return;
    this.noReconnectGeneration = generation;
    BleTool.instance.disconnect(this.deviceId);
  }

  /**
   * The probe did not answer the authentication: the link is dropped and, a few times, a new one
   * made a moment later; then the app gives up and says so.
   */
  private authenticationUnanswered(generation: number): void {
    logger.i('认证未收到回复');
    this.dropLink(generation);
    const device = this.bleDevice;
    this.authenticationTriesLeft--;
    if (this.authenticationTriesLeft <= 0 || device === null) {
      showToast(noCommunicationText);
      return;
    }
    this.cancelAuthenticationRetry();
    this.authenticationRetry = setTimeout(() => {
      this.authenticationRetry = null;
      if (this.lastConnectState !== DeviceConnectState.disconnected) return;
      logger.i('重新连接设备认证');
      DialogUtil.showConnectingDialog();
      this.connectUnderDialog(device).catch(logFailure('重新认证连接失败'));
    }, authenticationRetryMs);
  }

  private cancelAuthenticationRetry(): void {
    if (this.authenticationRetry !== null) clearTimeout(this.authenticationRetry);
    this.authenticationRetry = null;
  }

  /** 2 s after the link came up: device, MTU, write characteristic, notifications, then authentication. */
  async onConnectSuccess(generation: number = this.generation): Promise<void> {
    if (!this.isCurrent(generation) || this.deviceId === null) return;
    const deviceId = this.deviceId;
    showToast('设备连接成功');
    this.linkGenerationValue++;
    this.isConnected.value = true;
    BleTool.instance.stopScan();
    this.device = new ZoqDevice();
    let mtu: number;
    try {
      mtu = await BleTool.instance.setMtu(deviceId);
    } catch (error) {
      logger.e(`手机MTU设置失败:${String(error)}`);
      this.dropLink(generation);
      return;
    }
    if (!this.isCurrent(generation)) return;
    logger.i(`手机MTU设置完成:${mtu}`);
    this.writeCharacteristic = new BleCharacteristic(
      BleUuid.parse(writeCharacteristicUuid),
      BleUuid.parse(serviceUuid),
      deviceId,
    );
    this.subscribe(deviceId);
    setTimeout(() => this.startAuthentication(generation), afterSubscribeMs);
  }

  /** Every notification of the link goes to the reply dispatch; the subscription ends with the link. */
  subscribe(deviceId: string | null = this.deviceId): void {
    if (deviceId === null) return;
    const notify = new BleCharacteristic(BleUuid.parse(notifyCharacteristicUuid), BleUuid.parse(serviceUuid), deviceId);
    BleTool.instance
      .subscribeToCharacteristic(notify)
      .listen((bytes) => this.parseModel.parseData(bytes), { onError: logFailure('蓝牙通知出错') });
  }

  /** Devices whose advertised name marks them as the probe; cancelling the listen stops the scan. */
  searchDevices(): Stream<BleDevice> {
    return new Stream<BleDevice>((sink) => {
      const sub = BleTool.instance.scanDevice(deviceFilter).listen((device) => sink.add(device), {
        onError: (error) => sink.addError(error),
        onDone: () => sink.close(),
      });
      return () => {
        sub.cancel();
        BleTool.instance.stopScan();
      };
    });
  }

  /** Writes one frame to the probe; a write that fails is left to the request's reply timer. */
  writeCommand(bytes: Uint8Array): Promise<void> {
    logger.i(`向蓝牙写入数据：[${Array.from(bytes).join(', ')}]`);
    if (!this.writeCharacteristic) {
      logger.i('特征为空，无法写入');
      return Promise.resolve();
    }
    return BleTool.instance.writeCharacteristicWithResponse(this.writeCharacteristic, bytes);
  }

  /** Scans up to 30 s for the probe of the bound name (any probe when none is bound) and connects the first found. */
  async autoConnect(): Promise<void> {
    DialogUtil.showConnectingDialog();
    logger.i('开始搜索蓝牙');
    this.reconnectScanning = true;
    const found = await this.findLostProbe().finally(() => (this.reconnectScanning = false));
    if (!found) {
      DialogUtil.hideDialog(connectDialogTag);
      return;
    }
    logger.i(found.toString());
    this.authenticationTriesLeft = authenticationAttempts;
    await this.connectUnderDialog(found);
  }

  /** The probe of the bound name (any probe when none is bound) that the scan reports first, or null. */
  private async findLostProbe(): Promise<BleDevice | null> {
    // The binding as stored now: one made or deleted since the start counts.
    const bound = (await LocalDataUtil.readBle().catch(logFailure('绑定设备读取失败'))) ?? '';
    // Where the scan sees only the devices the browser permits, take back the very device that
    // was lost, so another permitted probe is never connected in its place.
    const lostId = BleTool.instance.ble.freeScan ? null : (this.bleDevice?.id ?? null);
    const filter = (device: BleDevice): boolean =>
      deviceFilter(device) && (bound === '' || device.name === bound) && (lostId === null || device.id === lostId);
    return new Promise<BleDevice | null>((resolve) => {
      let settled = false;
      const settle = (device: BleDevice | null): void => {
        if (settled) return;
        settled = true;
        resolve(device);
      };
      const sub: Subscription = BleTool.instance.scanDevice(filter, { timeout: reconnectScanTimeoutMs }).listen(
        (device) => {
          settle(device);
          queueMicrotask(() => sub.cancel());
        },
        {
          onError: (error) => {
            logger.e(`重连扫描失败:${String(error)}`);
            settle(null);
          },
          onDone: () => settle(null),
        },
      );
    });
  }

  /** Connects while the connecting dialog stands; it closes once the link is loaded or gone. */
  private async connectUnderDialog(device: BleDevice): Promise<void> {
    const stop: WatchStopHandle = watch(
      this.deviceState.connectState,
      (state) => {
        if (state === DeviceConnectState.disconnected || state === DeviceConnectState.connected) {
          DialogUtil.hideDialog(connectDialogTag);
          stop();
        }
      },
      { flush: 'sync' },
    );
    await this.beginConnect(device);
    // A connection that did not start (adapter off, or one already up) changes no state.
    if (this.deviceState.connectState.value !== DeviceConnectState.connecting) {
      DialogUtil.hideDialog(connectDialogTag);
      stop();
    }
  }

  /** Teardown of a lost link; the per-link objects are renewed. */
  onDisconnect(): void {
    logger.i('设备断开链接');
    this.generation++;
    this.linkGenerationValue++;
    this.deviceState.updateConnectionState(DeviceConnectState.disconnected);
    this.isConnected.value = false;
    this.device = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.destroy();
    this.initStream();
    this.historyManager?.clear();
    this.measureHelper = new MeasureHelper();
    this.calibrateHelper = new CalibrateHelper();
    // Records of a broken transfer must not be saved with the next probe's.
    const celibrate = this.parseModel.celibrateParser;
    if (celibrate) celibrate.calibrateHistoryList = [];
    closeFirstConnectQuestions();
    // Last, so that the completions find their link's objects replaced and stay silent.
    BleTaskManager.bleTaskManager.failAllTasks();
  }

  destroy(): void {
    logger.i('销毁当前实例');
    this.connectStateSubject?.close();
    this.connectStateSubscription?.cancel();
    this.bleStatusSubscription?.cancel();
    this.bleStatusSubscription = null;
    this.lastConnectState = DeviceConnectState.disconnected;
    this.measureHelper?.despose();
    this.calibrateHelper?.despose();
  }

  /** A user disconnect: automatic reconnection stays off for the rest of the process. */
  disconnect(): void {
    logger.i('主动断开设备');
    if (!this.bleDevice || this.lastConnectState !== DeviceConnectState.connected) return;
    this.autoReconnect.value = false;
    BleTool.instance.disconnect(this.bleDevice.id);
  }

  /** Re-reads the configuration every 180 s while a device is present; started once per disconnect. */
  refreshDeviceInfoWithPeriod(): void {
    if (this.refreshTimer !== null) return;
    const timer = setInterval(() => {
      if (!this.device) {
        clearInterval(timer);
        return;
      }
      this.addConfigTask().catch(logFailure('配置刷新失败'));
    }, configRefreshPeriodMs);
    this.refreshTimer = timer;
  }

  /** Download progress decides whether the progress dialog shows. */
  private watchDownloadDialog(): void {
    const manager = this.historyManager;
    if (!manager) return;
    const stop = watch(
      [manager.isLoading, manager.remainCount],
      () => {
        const remain = manager.remainCount.value;
        const all = manager.allCount.value;
        if (remain !== 0 && manager.isLoading.value) {
          const progress = toZeroDouble((all - remain) / all, 2);
          if (progress >= 0 && progress < 1) {
            manager.showLoadHistoryDialog();
            return;
          }
          logger.i('进度条消失');
          logger.i(`进度异常 总量：${all},剩余： ${remain}`);
          manager.hideHistoryLoadDialog();
          return;
        }
        logger.i('进度条消失');
        manager.hideHistoryLoadDialog();
      },
      { flush: 'sync' },
    );
    this.addDisposer(stop);
  }

  // Loading the link: authentication, then the first-connect steps and the refresh.

  startAuthentication(generation: number = this.generation): void {
    if (!this.isCurrent(generation)) return;
    const task = new BleSendTask(
      BleData.getAuth(),
      (ok, data) => {
        if (!this.isCurrent(generation)) return;
        if (isAccepted(ok, data)) {
          logger.i('认证成功');
          this.startCommiunicate(true);
          return;
        }
        if (ok && data === false) {
          // The reply dispatch has shown "认证失败"; a refusal is not asked again.
          logger.i('认证失败');
          this.dropLink(generation);
          return;
        }
        this.authenticationUnanswered(generation);
      },
      TaskMessageID.authenticate,
    );
    BleTaskManager.bleTaskManager.addTask(task);
  }

  /** true: 500 ms later the link is loaded; false: the connecting dialog closes. */
  startCommiunicate(ok: boolean): void {
    if (!ok) {
      DialogUtil.hideDialog(connectDialogTag);
      return;
    }
    const generation = this.generation;
    setTimeout(() => this.addAuthSuccessTask(generation), afterAuthenticationMs);
  }

  /**
   * Starts the first-connect steps and the refresh, once per link. A probe's link reads as connected
   * only once its first configuration has come (`linkLoaded`); until then the screens show it connecting.
   */
  addAuthSuccessTask(generation: number = this.generation): void {
    if (!this.isCurrent(generation) || this.authSucceededGeneration === generation) return;
    this.authSucceededGeneration = generation;
    this.authenticationTriesLeft = authenticationAttempts;
    const device = this.device;
    if (device instanceof ZoqDevice) device.syncDeviceStatus();
    else this.deviceState.updateConnectionState(DeviceConnectState.connected);
    this.refreshDeviceInfoWithPeriod();
  }

  /** The first configuration of the current probe's authenticated link has been decoded. */
  linkLoaded(device: BaseDevice): void {
    if (device !== this.device || this.authSucceededGeneration !== this.generation) return;
    this.deviceState.updateConnectionState(DeviceConnectState.connected);
  }

  async addConfigTask(): Promise<void> {
    await this.device?.addConfigTask();
  }

  // Settings of the current device.

  setbundRateAndDeivceAddress(bundRate: number, address: number): void {
    if (!this.isConnected.value) {
      showToast('请先连接设备');
      return;
    }
    if (this.refuseWhileLinking()) return;
    const device = this.device;
    if (!device) return;
    if (!(device instanceof ZoqDevice)) {
      device
        .updateDeviceConfig(device.deviceConfig.value.copyWith({ baudRate: bundRate, modbusAddress: address }))
        .catch(logFailure('设备配置更新失败'));
      return;
    }
    const completion = device.settingCompletion(
      (config) => config.modbusAddress === address,
      (accepted) => {
        if (!accepted) {
          showToast('串口设置失败');
          return;
        }
        device.setDeviceBundRate(bundRate);
        showToast('指令设置成功');
      },
    );
    BleTaskManager.bleTaskManager.addTask(new BleSendTask(BleData.getSerialPortCmd(address), completion, TaskMessageID.serialPort));
  }

  setSamplingCycle(cycle: number): void {
    if (!this.isConnected.value) {
      showToast('请先连接设备');
      return;
    }
    if (this.refuseWhileLinking()) return;
    this.device?.setSamplingCycle(cycle);
  }

  setWorkInfo(
    lightSampleDelay: number,
    detectorBrushPeriod: number,
    lightBrushPeriod: number,
    monitorBrushPeriod: number,
    standbyTime: number,
    lightOnTime: number,
  ): void {
    if (!this.isConnected.value) {
      showToast('请先连接设备');
      return;
    }
    if (this.refuseWhileLinking()) return;
    this.device?.setWorkInfo(
      lightSampleDelay,
      detectorBrushPeriod,
      lightBrushPeriod,
      monitorBrushPeriod,
      standbyTime,
      lightOnTime,
    );
  }

  /** Zeroes the depth reading by the atmospheric pressure; the reply's toast tells the outcome. */
  setAtm(): void {
    if (!this.isConnected.value) {
      showToast('请先连接设备');
      return;
    }
    if (this.refuseWhileLinking()) return;
    const device = this.device;
    if (!device) return;
    if (!(device instanceof ZoqDevice)) {
      showToast('深度零点校准成功');
      return;
    }
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(BleData.getAtmosphericPressureCalibrationCmd(), undefined, TaskMessageID.setAtm),
    );
  }

  // Runs and stored files of the current device.

  addMonitorInfoTask(monitorId: number, type: MonitorInfoType): void {
    const device = this.device;
    if (device && !device.isVirtual) device.addMonitorInfoTask(monitorId, type);
  }

  startMeasure(): void {
    const device = this.device;
    if (!device) {
      showToast('请先连接设备');
      return;
    }
    if (this.refuseWhileLinking()) return;
    device.startMeasure();
  }

  stopMeasure(monitorId: number, { loadHistory = true }: { loadHistory?: boolean } = {}): void {
    const device = this.device;
    if (!device) {
      showToast('请先连接设备');
      return;
    }
    if (this.refuseWhileLinking()) return;
    device.stopMeasure(monitorId, loadHistory);
  }
}
