import { ref, shallowRef, triggerRef } from 'vue';
import { allMeasureList, MeasureType, measureTypeOfName } from '@/constants/data_constants';
import { TaskMessageID } from '@/constants/common_constants_device';
import { appWideStateKey, type AppWideState } from '@/ble/device/app_wide_state';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { VirtualDevice } from '@/ble/device/virtual_device';
import { CalibrateHelper } from '@/business_tool/calibrate_manager';
import { BleSendTask } from '@/ble/task/ble_send_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { HomeRepository } from '@/net_data/home_repository';
import { weatherSentence } from '@/net_data/weather_data';
import { LocationManager, type Position } from '@/platform/location';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { numberText, toZeroDouble } from '@/utils/extension/double_extension';
import { LocalDataUtil } from '@/utils/local_data_util';
import { refusedWrite, settingNotSavedText } from '@/utils/refused_write';
import { VirtualDataTool } from '@/utils/virtual_data_tool';
import { dismissLoading, showLoading } from '@/utils/overlay/loading';
import { showToast } from '@/utils/overlay/toast';
import {
  appendOutput,
  CommonFilter,
  ConsoleOutput,
  defaultFileNameFun,
  FileOutput,
  getCacheFilePath,
  LineStream,
  logger,
  LoggerLevel,
} from '@/utils/logger/logger';

/** Most measures a probe's list puts into the selection when the selection no longer fits. */
const maxSelectedFromDevice = 6;

function typesOfNames(names: readonly string[]): MeasureType[] {
  const types: MeasureType[] = [];
  for (const name of names) {
    const type = measureTypeOfName(name);
    if (type !== undefined) types.push(type);
  }
  return types;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/**
 * The app-wide state: the measurement context of the next run, the user's selections, the bound
 * probe as read at start, and the time ranges of the list screens.
 */
export class MainService extends Controller implements AppWideState {
  /** The layers below the services find this service by it. */
  static readonly provides = [appWideStateKey];

  staticStartTime: Date | null = null;
  staticEndTime: Date | null = null;
  calibrateStartTime: Date | null = null;
  calibrateEndTime: Date | null = null;
  historyStartTime: Date | null = null;
  historyEndTime: Date | null = null;
  voltageStartTime: Date | null = null;
  voltageEndTime: Date | null = null;
  readonly isDevelop = ref(false);
  /** Read once at start; binding a probe later takes effect at the next start. */
  bindBleName = '';
  bindDeviceSN = '';
  readonly note = ref('');
  readonly address = ref('');
  /** Six decimals. */
  readonly longitude = ref(0.0);
  readonly latitude = ref(0.0);
  elevation = 0;
  readonly hasLocation = ref(false);
  weatherStr = '';
  private readonly planStartTimeRef = shallowRef<Date | null>(null);
  /** Observable, so the screens showing it follow an edit. */
  get planStartTime(): Date | null {
    return this.planStartTimeRef.value;
  }
  set planStartTime(value: Date | null) {
    this.planStartTimeRef.value = value;
  }
  /** 1 to 4. */
  readonly boundaryLine = ref(1);
  /** Measures of the live screens and the metric mask of the next run, in the user's order. */
  readonly selectMeasureTypes = shallowRef<MeasureType[]>([]);
  readonly boxMeasureTypes = shallowRef<MeasureType[]>([]);
  virtualDataIndex = 0;
  virtualDataList: MeasureDataModel[] = [];
  readonly isVirtualMode = ref(false);
  /** 0 CSV, 1 XLSX. */
  readonly exportFormat = ref(0);
  /** A run started before a weather sentence existed: the next sentence goes to the device. */
  needSendWeather = false;

  override onInit(): void {
    super.onInit();
    this.logInit().catch(logFailure('日志初始化失败'));
    logger.i('MainService初始化');
  }

  override onReady(): void {
    super.onReady();
    this.init().catch(logFailure('设置恢复失败'));
  }

  /** Restores the persisted settings. */
  async init(): Promise<void> {
    this.bindBleName = (await LocalDataUtil.readBle()) ?? '';
    this.bindDeviceSN = (await LocalDataUtil.readDevice()) ?? '';
    this.virtualDataIndex = (await LocalDataUtil.readVirtualDataIndex()) ?? 0;
    this.isDevelop.value = await LocalDataUtil.readOpenDevelopStatus();
    const metrics = await LocalDataUtil.readMetrics();
    // Only codes of real measurands; anything else in the store would break the live screens.
    this.selectMeasureTypes.value = metrics.filter(
      (index) => Number.isInteger(index) && index >= 0 && index < MeasureType.none,
    ) as MeasureType[];
    this.boundaryLine.value = await LocalDataUtil.readBoundaryLine();
    this.exportFormat.value = await LocalDataUtil.readExportFormat();
  }

  /** Adds the error-only console and the hourly file in "Zoq" of the external cache. */
  async logInit(): Promise<void> {
    const dir = await getCacheFilePath();
    const errorsOnly = new ConsoleOutput();
    errorsOnly.filter = new CommonFilter(LoggerLevel.warning);
    appendOutput(logger, errorsOnly);
    // Without an external cache directory there is nowhere sensible to keep log files.
    if (dir === '') return;
    const file = new FileOutput(`${dir}/Zoq/`, new LineStream(), defaultFileNameFun);
    file.filter = new CommonFilter(LoggerLevel.nothing);
    appendOutput(logger, file);
  }

  setNote(text: string): void {
    this.note.value = text;
  }

  setAddress(text: string): void {
    this.address.value = text;
    logger.i(`设置地址：${text}`);
  }

  setBoundaryLine(mode: number): void {
    this.boundaryLine.value = mode;
    LocalDataUtil.saveBoundaryLine(mode).catch(refusedWrite('标线保存失败', settingNotSavedText));
  }

  setExportFormat(format: number): void {
    this.exportFormat.value = format;
    LocalDataUtil.saveExportFormat(format).catch(refusedWrite('导出格式保存失败', settingNotSavedText));
  }

  changeDevelopType(flag: boolean): void {
    this.isDevelop.value = flag;
    LocalDataUtil.saveOpenDevelopStatus(flag).catch(refusedWrite('开发者模式保存失败', settingNotSavedText));
  }

  /** Names of `allMeasureList`; the selection is persisted as the types' indexes. */
  setSelectMeasureTypes(names: readonly string[]): void {
    const types = typesOfNames(names);
    this.selectMeasureTypes.value = types;
    LocalDataUtil.saveMetrics(types).catch(refusedWrite('测量指标保存失败', settingNotSavedText));
  }

  /** The box chart's measures; kept for this process only. */
  setBoxMeasureTypes(names: readonly string[]): void {
    this.boxMeasureTypes.value = typesOfNames(names);
  }

  /** The current device's supported measures; empty without a device. */
  get getSupportMeasureTypes(): MeasureType[] {
    const device = registry.findOrNull(BleDeviceService)?.device;
    if (!device) return [];
    return typesOfNames(device.deviceConfig.value.supportMeasureList);
  }

  /** Fits the selection to a probe's supported names: a selection with an unsupported measure is replaced. */
  resetSupportMeasureTypes(names: readonly string[]): void {
    if (names.length === 0) return;
    for (const type of this.selectMeasureTypes.value) {
      const name = allMeasureList[type];
      if (name !== undefined && names.includes(name)) continue;
      this.setSelectMeasureTypes(names.length > maxSelectedFromDevice ? names.slice(0, maxSelectedFromDevice) : names);
      return;
    }
  }

  /** True when nothing of the measurement context has been entered. */
  shouldShowMeasureTip(): boolean {
    return (
      this.address.value === '' &&
      this.planStartTime === null &&
      this.note.value === '' &&
      this.latitude.value === 0 &&
      this.longitude.value === 0
    );
  }

  /** Forgets the context of the run; the planned start and the boundary line stay. */
  clearMeasureInfo(): void {
    this.note.value = '';
    this.address.value = '';
    this.longitude.value = 0.0;
    this.latitude.value = 0.0;
    this.elevation = 0;
    this.hasLocation.value = false;
    this.weatherStr = '';
    this.needSendWeather = false;
  }

  /** The phone's position for the next run, then the weather there, which arrives later. */
  async getLocation(): Promise<void> {
    showLoading('定位中（部分安卓机型获取较慢，请耐心等待）...');
    let position: Position | null;
    try {
      position = await LocationManager.instance.startLoaction();
    } catch {
      position = null;
    } finally {
      dismissLoading();
    }
    if (!position) {
      showToast('定位失败');
      return;
    }
    this.longitude.value = toZeroDouble(position.longitude, 6);
    this.latitude.value = toZeroDouble(position.latitude, 6);
    this.elevation = position.altitude;
    this.hasLocation.value = true;
    this.updateWeather(this.longitude.value, this.latitude.value).catch(logFailure('天气获取失败'));
  }

  /** "--" without a position, else longitude "；" latitude. */
  get getLocationStr(): string {
    if (!this.hasLocation.value) return '--';
    return `${numberText(this.longitude.value)}；${numberText(this.latitude.value)}`;
  }

  /** The demo device becomes the linked device; its rows arrive once the asset has been read. */
  async enterVirtualMode(): Promise<void> {
    const service = registry.find(BleDeviceService);
    // The demo device and a probe are never current together.
    if (service.probeLinkBusy) {
      logger.e('设备连接中，不进入虚拟模式');
      return;
    }
    service.device = new VirtualDevice();
    service.isConnected.value = true;
    this.isVirtualMode.value = true;
    this.getVirtualDataList().catch(logFailure('演示数据读取失败'));
  }

  /** Leaves demo mode: an unfinished demo run is dropped, not stored. */
  exitVirtualMode(): void {
    this.isVirtualMode.value = false;
    const service = registry.find(BleDeviceService);
    const device = service.device;
    if (device?.isMeasureing) device.updataMeasureInfo(MonitorInfoModel.empty());
    const calibrate = service.calibrateHelper;
    if (calibrate instanceof CalibrateHelper) calibrate.initStatus();
    this.clearMeasureInfo();
    service.device = null;
    service.isConnected.value = false;
    this.virtualDataList = [];
    service.disconnect();
  }

  /** Reads the demo rows into `virtualDataList`. */
  async getVirtualDataList(): Promise<MeasureDataModel[]> {
    this.virtualDataList = await VirtualDataTool.getVirtualDataList();
    return this.virtualDataList;
  }

  /** A new sentence from this reply is kept, and handed to the device when a run waits for it. */
  private async updateWeather(longitude: number, latitude: number): Promise<void> {
    const data = await HomeRepository.instance.getWeatherInfo(longitude, latitude);
    const first = data?.results[0];
    if (!first) return;
    this.weatherStr = weatherSentence(first.now);
    if (this.needSendWeather) this.sendWeather(this.weatherStr);
  }

  private sendWeather(sentence: string): void {
    const device = registry.findOrNull(BleDeviceService)?.device;
    if (!device) return;
    if (device.isVirtual) {
      device.monitorInfo.value.weatherStation = `${sentence}(天气来源：心知天气)`;
      triggerRef(device.monitorInfo);
      logger.i('发送天气成功');
      return;
    }
    BleTaskManager.bleTaskManager.addTask(
      new BleSendTask(
        BleData.getWeahterCmd(sentence),
        (ok) => logger.i(ok ? '发送天气成功' : '发送天气失败'),
        TaskMessageID.weahter,
      ),
    );
  }
}
