import { ref } from 'vue';
import { assetPaths } from '@/assets/asset_paths.gen';
import { BleTool } from '@/ble/tool/ble_tool';
import { tryCloseWindow } from '@/platform/app_exit';
import { pageStack, type PushOptions } from '@/platform/state/page_stack';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { LocalDataUtil } from '@/utils/local_data_util';
import { logger } from '@/utils/logger/logger';
import { refusedWrite, settingNotSavedText } from '@/utils/refused_write';
import { showToast } from '@/utils/overlay/toast';
import { privacyPath, userAgreementPath, webSiteUrl } from '@/views/web_view/web_site';

/** The sheets the home screen can stand under: the consent, its second ask, the location ask. */
export type HomeSheet = 'policy' | 'policyConfirm' | 'location';

/** Service numbers of the grid's tiles. */
export enum HomeService {
  realTime,
  history,
  calibration,
  realVoltage,
  historyVoltage,
  dataStatic,
  atm,
}

const deviceTypeNames: readonly string[] = ['--', 'VI100', 'RA300', 'RU500'];

/** The model name of a stored configuration's type; "--" for a type outside the list. */
export function deviceTypeName(deviceType: number): string {
  return deviceTypeNames[deviceType] ?? '--';
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.e(`${what}: ${String(error)}`);
}

/** Pushes a route; a route that cannot open is logged, and the caller goes on as if it had closed. */
export async function openRoute(name: string, options?: PushOptions): Promise<unknown> {
  try {
    return await pageStack.toNamed(name, options);
  } catch (error) {
    logger.e(`页面打开失败 ${name}: ${String(error)}`);
    return undefined;
  }
}

/**
 * The home screen's menus and every navigation of the home screen, its service grid, device
 * cards and settings drawer; at the first start it asks for the consent.
 */
export class HomeController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly mainService: MainService = registry.find(MainService);

  readonly serviceTitles: readonly string[] = [
    '实时数据',
    '历史数据',
    '检测校准',
    '实时电压值',
    '历史电压值',
    '数据分析',
    '大气压校准',
  ];
  readonly serviceIcons: readonly string[] = [
    assetPaths.home.realTime,
    assetPaths.home.historyData,
    assetPaths.home.calibrate,
    assetPaths.home.realVoltage,
    assetPaths.home.historyVoltage,
    assetPaths.home.static,
    assetPaths.home.pa,
  ];
  readonly settingTitles: readonly string[] = ['技术文档', '关于'];
  readonly settingIcons: readonly string[] = [assetPaths.home.word, assetPaths.home.about];

  /** The sheet shown now, if any. */
  readonly sheet = ref<HomeSheet | null>(null);
  /** Set once the user has refused twice: the app stops and its page goes blank. */
  readonly ended = ref(false);

  override onReady(): void {
    super.onReady();
    this.needShowPolicy().catch(logFailure('隐私协议检查失败'));
  }

  /** Shows the consent sheet when no consent is stored; true when it was shown. */
  async needShowPolicy(): Promise<boolean> {
    if ((await LocalDataUtil.readPolicy()) !== null) return false;
    this.sheet.value = 'policy';
    return true;
  }

  showConfirmBottomSheet(): void {
    this.sheet.value = 'policyConfirm';
  }

  showLocationConfirmBottomSheet(): void {
    this.sheet.value = 'location';
  }

  /** A tap outside a sheet (or back): nothing is stored, the check runs again at the next start. */
  dismissSheet(): void {
    this.sheet.value = null;
  }

  /** "同意" and "好的": the consent is stored; the sheet does not wait for the write. */
  agreePolicy(): void {
    this.sheet.value = null;
    LocalDataUtil.savePolicy().catch(refusedWrite('隐私协议保存失败', settingNotSavedText));
  }

  refusePolicy(): void {
    this.sheet.value = null;
    this.showConfirmBottomSheet();
  }

  /** "退出": closes the window where allowed, else stops the link and every page; nothing is stored. */
  exitApp(): void {
    this.sheet.value = null;
    BleTool.instance.stopScan();
    this.bleService.disconnect();
    if (tryCloseWindow()) return;
    this.ended.value = true;
    pageStack.reset();
  }

  openUserAgreement(): void {
    logger.i('用户协议被点击');
    void openRoute('/webPage', { arguments: { title: '用户协议', url: webSiteUrl(userAgreementPath) } });
  }

  openPrivacy(): void {
    logger.i('用户协议被点击');
    void openRoute('/webPage', { arguments: { title: '隐私政策', url: webSiteUrl(privacyPath) } });
  }

  /** "搜索设备": without the consent the location sheet asks first; Bluetooth is followed from now on. */
  async searchAction(): Promise<void> {
    const policy = await LocalDataUtil.readPolicy();
    if (policy === null) this.showLocationConfirmBottomSheet();
    else void this.goSearchList();
    this.bleService.startListenBle();
  }

  /** "好的" of the location sheet. */
  agreeLocation(): void {
    this.bleService.startListenBle();
    LocalDataUtil.savePolicy().catch(refusedWrite('隐私协议保存失败', settingNotSavedText));
    this.sheet.value = null;
    void this.goSearchList();
  }

  async goSearchList(): Promise<void> {
    if (this.bleService.isConnected.value) {
      showToast('请先断开连接');
      return;
    }
    await openRoute('/searchDevice');
  }

  /** The home screen follows the offline configuration the list may have set. */
  async goHistoryDeviceList(): Promise<void> {
    await openRoute('/historyDevice');
  }

  exitOffline(): void {
    this.bleService.offlineConfig = null;
  }

  goRealTime(): void {
    void openRoute('/home/realTime');
  }

  goHistory(): void {
    void openRoute('/home/history');
  }

  goCalibration(): void {
    void openRoute('/home/calibration');
  }

  goRealVoltage(): void {
    void openRoute('/home/realValtage');
  }

  goHistoryVoltage(): void {
    void openRoute('/home/historyVoltage');
  }

  goStatic(): void {
    void openRoute('/home/dataStatic');
  }

  /** The idle guard: a current device that runs no measurement, else the toast "请先停止测量". */
  checkIdle(): boolean {
    const device = this.bleService.device;
    if (device && device.deviceConfig.value.workingState === 0) return true;
    showToast('请先停止测量');
    return false;
  }

  /** A tile of the service grid. */
  serviceAction(index: number): void {
    switch (index) {
      case HomeService.realTime:
        this.goRealTime();
        break;
      case HomeService.history:
        this.goHistory();
        break;
      case HomeService.calibration:
        // Only the developer mode keeps the calibration away from a running measurement.
        if (this.mainService.isDevelop.value && !this.checkIdle()) return;
        this.goCalibration();
        break;
      case HomeService.realVoltage:
        this.goRealVoltage();
        break;
      case HomeService.historyVoltage:
        this.goHistoryVoltage();
        break;
      case HomeService.dataStatic:
        this.goStatic();
        break;
      case HomeService.atm:
        if (!this.bleService.refuseWhileLinking() && this.checkIdle()) this.bleService.setAtm();
        break;
    }
  }

  /** A row of the drawer's menu card. */
  settingAction(index: number): void {
    if (index === 0) void openRoute('/home/doc');
    else if (index === 1) void openRoute('/home/about');
  }

  /** An editor fills its fields from the configuration: not before the link's first one has come. */
  private mayEdit(): boolean {
    return !this.bleService.refuseWhileLinking() && this.checkIdle();
  }

  setBaudRateAndAddress(): void {
    if (this.mayEdit()) void openRoute('/home/baudRateSetting');
  }

  /** The edit icon of the monitoring rows. */
  editDeviceInfo(): void {
    if (this.mayEdit()) void openRoute('/home/deviceInfo');
  }

  /** The edit icon of the work rows. */
  editWorkInfo(): void {
    if (this.mayEdit()) void openRoute('/home/workInfo');
  }

  develoerAction(value: boolean): void {
    this.mainService.changeDevelopType(value);
  }

  virtualDeviceAction(): void {
    void openRoute('/home/virtualDevice');
  }

  setExportSetting(): void {
    void openRoute('/home/exportSetting');
  }

  disconnectAction(): void {
    this.bleService.disconnect();
  }
}

/**
 * Tiles of the grid, row by row, as service numbers; null is an empty cell. The connected form
 * has four cells per row; the offline form never offers what needs a link.
 */
export function serviceRows(connected: boolean, develop: boolean): Array<Array<HomeService | null>> {
  const s = HomeService;
  if (connected) {
    return develop
      ? [
          [s.realTime, s.history, s.calibration, s.realVoltage],
          [s.historyVoltage, s.dataStatic, s.atm, null],
        ]
      : [
          [s.realTime, s.history, s.calibration, s.dataStatic],
          [s.atm, null, null, null],
        ];
  }
  return develop ? [[s.history, s.historyVoltage, s.dataStatic, null]] : [[s.history, s.dataStatic, null, null]];
}
