import { ref, shallowRef } from 'vue';
import type { DeviceConfig } from '@/ble/device/device_config';
import { DBManager } from '@/database/db_manager';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { LocalDataUtil } from '@/utils/local_data_util';
import { logger } from '@/utils/logger/logger';
import { deleteFailedText, refusedWrite, settingNotSavedText } from '@/utils/refused_write';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

/** The stored probes, for offline use of their stored data. */
export class HistoryDeviceController extends Controller {
  readonly deviceList = shallowRef<readonly DeviceConfig[]>([]);
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  /** Serial number of the bound probe as the settings hold it now (a binding made since the start counts); "" when none. */
  readonly boundSN = ref('');
  /** The screen's own page, which picking a device closes. */
  private readonly entry = pageStack.current;

  /** Counts the readings of the list: only the latest one is shown. */
  private reads = 0;

  override onReady(): void {
    super.onReady();
    this.addDisposer(noticeLeftOutData());
    // A device deleted, or stored again by a download, in this window or another one shows at once.
    this.addDisposer(DBManager.instance.onDeviceListChanged(() => this.reload()));
    this.reload();
  }

  private reload(): void {
    this.loadDevices().catch((error: unknown) => logger.e(`历史设备查询失败: ${String(error)}`));
  }

  /** Every stored configuration, most recently connected first, without the demo devices. */
  async loadDevices(): Promise<void> {
    const store = DBManager.instance;
    const read = ++this.reads;
    const all = await store.getAllDeviceConfig();
    // Read after the store has answered, so that a binding removed by a delete meanwhile is gone.
    const bound = await LocalDataUtil.readDevice();
    if (this.isClosed || read !== this.reads) return;
    this.boundSN.value = bound ?? '';
    this.deviceList.value = all.filter((config) => config.deviceSN !== '' && !store.isVirtualSN(config.deviceSN));
  }

  /** "读取设备": the device becomes the offline device and the screen closes. */
  itemAction(index: number): void {
    const config = this.deviceList.value[index];
    if (!config) return;
    this.bleService.offlineConfig = config;
    if (this.entry && pageStack.current === this.entry) pageStack.back();
  }

  /**
   * Deletes the device with everything stored for it; the row, and the binding of the bound
   * device, go once the store has done so: a refused delete leaves everything as it was.
   */
  async deleteIndex(index: number): Promise<void> {
    const config = this.deviceList.value[index];
    if (!config) return;
    try {
      await DBManager.instance.deleteDeviceConfig(config.deviceSN, config.id);
    } catch (error) {
      refusedWrite(`删除设备失败 ${config.deviceSN}`, deleteFailedText)(error);
      return;
    }
    this.deviceList.value = this.deviceList.value.filter((listed) => listed.id !== config.id);
    try {
      if (config.deviceSN === (await LocalDataUtil.readDevice())) {
        await LocalDataUtil.removeBindDevice();
        this.boundSN.value = '';
      }
    } catch (error) {
      refusedWrite(`解除绑定失败 ${config.deviceSN}`, settingNotSavedText)(error);
    }
  }
}
