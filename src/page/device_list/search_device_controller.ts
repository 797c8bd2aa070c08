/*
 * Drives the probe search from adapter state to open link. A ready adapter starts a scan, whose
 * results grow the device list and move the search status, and that status in turn starts and
 * stops the frame animation. Picking a row shows the connecting dialog and asks the service to
 * connect; the outcome comes back through the shared connection state, not through the call. The
 * watchers run synchronously and are handed over as disposers, while scan and timer are ended in
 * onClose.
 */
import { ref, shallowRef, watch } from 'vue';
import { assetPaths } from '@/assets/asset_paths.gen';
import type { BleDevice } from '@/ble/tool/ble_device';
import { BluetoothStatus, DeviceConnectState } from '@/ble/tool/ble_enums';
import { BleTool } from '@/ble/tool/ble_tool';
import { DeviceState } from '@/ble/tool/device_state';
import { openRoute } from '@/page/home/home_controller';
import type { Subscription } from '@/platform/ble/stream';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { BleDeviceService, connectDialogTag } from '@/service/ble_device_service';
import { LocalDataUtil } from '@/utils/local_data_util';
import { logger } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { showToast } from '@/utils/overlay/toast';

/** Which view the search screen shows. */
export enum BleSerachStatus {
  unReady,
  /**
   * Passed through at once: beginSerach is called right after it is set and moves on to searching.
   */
  ready,
  searching,
  searchFailed,
  searchSuccess,
}

/** Frame of the searching animation. */
export enum BleSerachAnimationStatus {
  status_0,
  status_1,
  status_2,
  status_3,
}

/**
 * One entry per BleSerachAnimationStatus value, in the same order; the timer wraps at 4, so
 * another frame needs the enum and that modulus changed too.
 */
export const animationFrameImages: readonly string[] = [
  assetPaths.device.bleSignal1,
  assetPaths.device.bleSignal2,
  assetPaths.device.bleSignal3,
  assetPaths.device.bleSignal4,
];

const animationFrameMs = 1000;

/**
 * The search screen: scans, lists each probe name once, connects the one picked, and closes
 * itself when the connection is up.
 */
export class SearchDeviceController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  scanSubscription: Subscription | null = null;
  readonly searchStatus = ref(BleSerachStatus.unReady);
  /** In the order found; kept for the life of the screen, across searches. */
  readonly deviceList = shallowRef<readonly BleDevice[]>([]);
  animationTimer: ReturnType<typeof setInterval> | null = null;
  readonly animationStatus = ref(BleSerachAnimationStatus.status_0);
  /** The screen's own page, which a connection closes. */
  private readonly entry = pageStack.current;
  /** Advertised name of the bound probe as the settings hold it now (a binding made since the start counts). */
  readonly boundName = ref('');

  override onReady(): void {
    super.onReady();
    LocalDataUtil.readBle()
      .then((name) => (this.boundName.value = name ?? ''))
      .catch((error: unknown) => logger.e(`绑定设备读取失败:${String(error)}`));
    // Must come before initAction, which may set ready and searching synchronously: the watcher
    // reports changes only, so installed later it would miss them and the animation would not
    // start.
    this.listenSearchStatus();
    this.initAction();
  }

  override onClose(): void {
    super.onClose();
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    BleTool.instance.stopScan();
    this.cancelTimer();
  }

  listenSearchStatus(): void {
    const stop = watch(
      this.searchStatus,
      (status) => {
        if (status === BleSerachStatus.ready || status === BleSerachStatus.searching) {
          this.startTimer();
          return;
        }
        // The first probe found already sets searchSuccess, so the animation returns to frame 0
        // and stops even while the scan goes on.
        this.animationStatus.value = BleSerachAnimationStatus.status_0;
        this.cancelTimer();
      },
      { flush: 'sync' },
    );
    this.addDisposer(stop);
  }

  startTimer(): void {
    // Ready and searching follow each other and both lead here; a second interval would overwrite
    // the handle of the first, which could then no longer be cleared.
    if (this.animationTimer !== null) return;
    this.animationTimer = setInterval(() => {
      // Wraps from the last frame to the first: (3 + 1) % 4 = 0.
      this.animationStatus.value = ((this.animationStatus.value + 1) % 4) as BleSerachAnimationStatus;
    }, animationFrameMs);
  }

  private cancelTimer(): void {
    if (this.animationTimer !== null) clearInterval(this.animationTimer);
    this.animationTimer = null;
  }

  initAction(): void {
    const state = DeviceState.instance;
    if (state.bluetoothStatus.value === BluetoothStatus.ready) {
      this.searchStatus.value = BleSerachStatus.ready;
      this.beginSerach();
    } else {
      // The not-ready view stays, without a toast, until the adapter is ready.
      const stop = watch(
        state.bluetoothStatus,
        (status) => {
          // The watcher stays after its first hit, so an adapter that leaves ready and comes back
          // starts another search.
          if (status !== BluetoothStatus.ready) return;
          this.searchStatus.value = BleSerachStatus.ready;
          this.beginSerach();
        },
        { flush: 'sync' },
      );
      this.addDisposer(stop);
    }
    const stop = watch(
      state.connectState,
      (connectState) => {
        if (connectState === DeviceConnectState.connected) {
          DialogUtil.hideDialog(connectDialogTag);
          this.closeScreen();
        } else if (connectState === DeviceConnectState.disconnected) {
          DialogUtil.hideDialog(connectDialogTag);
        }
      },
      { flush: 'sync' },
    );
    this.addDisposer(stop);
  }

  /** Goes back from this screen, whatever prompt the new link may have put up already. */
  private closeScreen(): void {
    // With another page current nothing is popped, so a page opened over this one is not closed in
    // its place.
    if (this.entry && pageStack.current === this.entry) pageStack.pop();
  }

  beginSerach(): void {
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    const status = DeviceState.instance.bluetoothStatus.value;
    if (status === BluetoothStatus.ready) {
      this.searchStatus.value = BleSerachStatus.searching;
      this.scanSubscription = this.bleService.searchDevices().listen(
        (device) => {
          // Set before the duplicate check, so a repeated search that meets only listed probes
          // still leaves the searching state.
          this.searchStatus.value = BleSerachStatus.searchSuccess;
          if (this.checkExit(device)) return;
          logger.i(`搜索到设备:${device.toString()}`);
          // A new array, because a shallowRef does not notice a push into the old one.
          this.deviceList.value = [...this.deviceList.value, device];
        },
        {
          onError: (error) => logger.e(`设备搜索出错: ${String(error)}`),
          onDone: () => {
            // The list outlives a search, so one that finds nothing still ends in searchSuccess if
            // an earlier one listed a probe.
            this.searchStatus.value =
              this.deviceList.value.length > 0 ? BleSerachStatus.searchSuccess : BleSerachStatus.searchFailed;
            logger.i('设备停止搜索');
          },
        },
      );
      return;
    }
    if (status === BluetoothStatus.poweredOff) {
      showToast('请先开启蓝牙');
      this.searchStatus.value = BleSerachStatus.unReady;
      return;
    }
    this.searchStatus.value = BleSerachStatus.unReady;
    showToast('蓝牙状态异常');
  }

  /** "查看历史设备": the probes stored on the phone, over this screen. */
  goHistoryDevice(): void {
    void openRoute('/historyDevice');
  }

  /** A probe is listed once per advertised name. */
  checkExit(device: BleDevice): boolean {
    // The first device found under a name stays; a later one with that name is dropped, not
    // swapped in.
    return this.deviceList.value.some((listed) => listed.name === device.name);
  }

  itemAction(index: number): void {
    const device = this.deviceList.value[index];
    if (!device) return;
    // Shown before connecting, since connectDevice hides it again when the adapter is not ready;
    // the reverse order would leave it up.
    DialogUtil.showConnectingDialog();
    this.connectDevice(device);
  }

  connectDevice(device: BleDevice): void {
    const status = DeviceState.instance.bluetoothStatus.value;
    if (status === BluetoothStatus.ready) {
      // Not awaited: the connectState watcher takes the dialog down, and a rejection is only
      // logged.
      this.bleService.connect(device).catch((error: unknown) => logger.e(`设备连接失败: ${String(error)}`));
      return;
    }
    DialogUtil.hideDialog(connectDialogTag);
    if (status === BluetoothStatus.poweredOff) showToast('请先开启蓝牙');
  }
}
