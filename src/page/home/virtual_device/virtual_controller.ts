import { ref } from 'vue';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { logger } from '@/utils/logger/logger';
import { showToast } from '@/utils/overlay/toast';

/** The demo device switch. */
export class VirtualController extends Controller {
  readonly isVirtual = ref(false);

  override onReady(): void {
    super.onReady();
    this.isVirtual.value = registry.find(MainService).isVirtualMode.value;
  }

  /** Not while a probe is linked or a link to one is being made: the demo device takes the place of the current device. */
  changeVirtualStatus(): void {
    if (registry.find(BleDeviceService).probeLinkBusy) {
      showToast('请先断开设备');
      return;
    }
    this.isVirtual.value = !this.isVirtual.value;
    const main = registry.find(MainService);
    if (this.isVirtual.value) {
      main.enterVirtualMode().catch((error: unknown) => logger.e(`进入虚拟模式失败: ${String(error)}`));
    } else {
      main.exitVirtualMode();
    }
  }
}
