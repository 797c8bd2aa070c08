// What a real probe and the app bring into line once a new link is authenticated, and the clock
// set on every configuration record.
import type { Ref } from 'vue';
import { TaskMessageID } from '@/constants/common_constants_device';
import { BleSendTask } from '@/ble/task/ble_send_task';
import type { TaskCompletion } from '@/ble/task/ble_transfer_task';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { BleData } from '@/ble/tool/ble_data';
import { DBManager } from '@/database/db_manager';
import { queryNetworkTime } from '@/platform/network_time';
import { formatDate } from '@/utils/date_format/date_format';
import { LocalDataUtil } from '@/utils/local_data_util';
import { logger } from '@/utils/logger/logger';
import { dataNotSavedText, refusedWrite, settingNotSavedText } from '@/utils/refused_write';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { showToast } from '@/utils/overlay/toast';
import type { BaseDevice } from './base_device';
import { DeviceConfig } from './device_config';
import { deviceLink, deviceLinkOrNull, type DeviceLink } from './device_link';

/** Tag of the question whether the probe's files are downloaded. */
export const syncHistoryDialogTag = 'syncHistory';
/** Tag of the question whether the probe is bound. */
export const bindDeviceDialogTag = 'bindDevice';
/** Reads of the first configuration in all, when the probe answers with its time-out report. */
const firstConfigReads = 3;
/** Pause before the configuration is read again. */
const configRereadDelayMs = 500;

const timeTokens = ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss', '.', 'SSS'];

/** The real probe's device as these steps see it: its methods call the functions below, so this module does not import it. */
export interface SyncedDevice extends BaseDevice {
  /** Set once the link's first configuration is decoded. */
  readonly loaded: Ref<boolean>;
  checkisNeedBind(): Promise<boolean>;
  restoreMeasure(): Promise<void>;
  showLoadHistoyDialog(): void;
}

function service(): DeviceLink {
  return deviceLink();
}

function addTask(frame: Uint8Array, id: TaskMessageID, completion?: TaskCompletion): void {
  BleTaskManager.bleTaskManager.addTask(new BleSendTask(frame, completion, id));
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

function wholeSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}

/**
 * The resumed run's information request of each device. The file download asks for file
 * information with the same message id, so it waits for this one: queued earlier, the queue would
 * put it in the resume's place, or refuse it while the resume's runs.
 */
const pendingResume = new WeakMap<SyncedDevice, Promise<void>>();

/** A completion of a link that has gone must not act on the one that followed it. */
function isCurrent(device: SyncedDevice): boolean {
  return deviceLinkOrNull()?.device === device;
}

/** Devices of authenticated links whose first configuration has not come yet. */
const awaitingFirstConfig = new WeakSet<SyncedDevice>();

/**
 * Reads the configuration of a new link. The first configuration the link then decodes starts the
 * first-connect steps, whichever request brought it: another reader may have asked at the same time.
 */
export function syncDeviceStatus(device: SyncedDevice, read = 1): void {
  if (read === 1) awaitingFirstConfig.add(device);
  addTask(BleData.getDeviceConfig(), TaskMessageID.deviceConfig, (ok, data) => firstConfigRead(device, ok, data, read));
}

/** The questions of a link that has gone; at its teardown. */
export function closeFirstConnectQuestions(): void {
  DialogUtil.hideDialog(bindDeviceDialogTag);
  DialogUtil.hideDialog(syncHistoryDialogTag);
}

/** The end of a first read; a configuration it brought has already started the steps. */
function firstConfigRead(device: SyncedDevice, ok: boolean, data: unknown, read: number): void {
  if (!isCurrent(device) || !awaitingFirstConfig.has(device)) return;
  // Only a decoded record counts: the probe's time-out report answers without one.
  if (ok && !(data instanceof DeviceConfig) && read < firstConfigReads) {
    logger.i('未收到设备配置，重新读取');
    // Queued once this request has ended: the queue refuses a request of the id that is running.
    setTimeout(() => {
      if (isCurrent(device) && awaitingFirstConfig.has(device)) syncDeviceStatus(device, read + 1);
    }, configRereadDelayMs);
    return;
  }
  awaitingFirstConfig.delete(device);
  showToast('通信异常，请检查蓝牙与设备之间的通信');
  service().disconnect();
}

function firstConfigArrived(device: SyncedDevice, config: DeviceConfig): void {
  const link = service();
  // From here the user's requests may go out; they queue behind the steps below.
  device.loaded.value = true;
  link.linkLoaded(device);
  DBManager.instance.saveConfig(config).catch(refusedWrite('设备配置保存失败', dataNotSavedText));
  addTask(BleData.getSyncTimeData(wholeSeconds(new Date())), TaskMessageID.syncTime);
  if (config.calibrationStatus !== 0) {
    const calibration = link.calibrateHelper;
    if (calibration) calibration.stopCalibrate({ isAccept: false });
    else logger.e('校准流程不可用，无法结束校准');
  }
  if (config.workingState !== 0) pendingResume.set(device, device.restoreMeasure());
  else logger.i('无需恢复测量');
  // The queue goes on meanwhile: the binding question waits for the user, not the requests.
  askBindingThenLoad(device, config.deviceSN).catch(logFailure('设备绑定检查失败'));
}

async function askBindingThenLoad(device: SyncedDevice, sn: string): Promise<void> {
  const needBind = await device.checkisNeedBind();
  if (!isCurrent(device)) return;
  device.needBind.value = needBind;
  if (!needBind) {
    await loadAllHistory(device, sn);
    return;
  }
  DialogUtil.hideDialog(bindDeviceDialogTag);
  DialogUtil.showConfirmAndCancelDialog(
    () => {
      if (isCurrent(device)) device.showLoadHistoyDialog();
    },
    () => {
      if (!isCurrent(device)) return;
      LocalDataUtil.saveBle(service().bleDevice?.name ?? '').catch(refusedWrite('绑定蓝牙名称保存失败', settingNotSavedText));
      LocalDataUtil.saveDevice(sn).catch(refusedWrite('绑定设备保存失败', settingNotSavedText));
      loadAllHistory(device, sn).catch(logFailure('历史数据加载失败'));
    },
    '是否需要绑定此设备',
    '提示',
    { tag: bindDeviceDialogTag },
  );
}

/** The calibration records first: their request must be queued before the first file's. */
async function loadAllHistory(device: SyncedDevice, sn: string): Promise<void> {
  logger.i('开始加载所有历史数据');
  const history = service().historyManager;
  if (!history) {
    logger.e('历史数据下载不可用');
    return;
  }
  await history.loadCalibrateAllHisory();
  await pendingResume.get(device);
  if (!isCurrent(device)) return;
  await history.loadMeasureAllHistory(sn);
}

/** False only for the bound probe: the same name and the same serial number as stored. */
export async function checkisNeedBind(device: SyncedDevice): Promise<boolean> {
  const [name, sn] = await Promise.all([LocalDataUtil.readBle(), LocalDataUtil.readDevice()]);
  const bound = name !== null && sn !== null && sn === device.deviceConfig.value.deviceSN && name === service().bleDevice?.name;
  return !bound;
}

/** Picks up the run the probe is still doing; resolves once its information request has ended. */
export async function restoreMeasure(): Promise<void> {
  const helper = service().measureHelper;
  if (helper) await helper.restoreMeasure();
  else logger.e('测量驱动不可用，无法恢复测量');
}

/** Asked when the user declines binding: the calibration records come in any case, the files only on "同步". */
export function showLoadHistoyDialog(device: SyncedDevice): void {
  DialogUtil.hideDialog(syncHistoryDialogTag);
  DialogUtil.showConfirmAndCancelDialog(
    () => {
      if (!isCurrent(device)) return;
      const history = service().historyManager;
      if (history) history.loadCalibrateAllHisory().catch(logFailure('校准记录加载失败'));
      else logger.e('历史数据下载不可用');
    },
    () => {
      if (!isCurrent(device)) return;
      loadAllHistory(device, device.deviceConfig.value.deviceSN).catch(logFailure('历史数据加载失败'));
    },
    '同步设备数据时间较长，同步过程中请勿关闭app',
    '同步设备数据',
    { confirmButtonStr: '同步', cancelButtonStr: '不同步', tag: syncHistoryDialogTag },
  );
}

/** Every configuration record of the probe: kept (the link's first starts the first-connect steps), then the probe's clock is set. */
export async function updateDeviceConfig(device: SyncedDevice, config: DeviceConfig): Promise<void> {
  device.deviceConfig.value = config;
  // Once per link: a later configuration does not run the first-connect steps again.
  if (isCurrent(device) && awaitingFirstConfig.delete(device)) firstConfigArrived(device, config);
  let seconds: number;
  try {
    const { time } = await queryNetworkTime();
    seconds = wholeSeconds(time);
    logger.i(`获取网络时间成功：${formatDate(time, timeTokens)},秒数：${seconds},`);
  } catch (error) {
    logger.i(`获取网络时间失败：${String(error)}`);
    const now = new Date();
    seconds = wholeSeconds(now);
    device.timeOffset = seconds - config.currentTime;
    logger.i(`获取手机时间成功：${formatDate(now, timeTokens)},秒数：${seconds},`);
  }
  addTask(BleData.getSyncTimeData(seconds), TaskMessageID.syncTime, () => undefined);
}
