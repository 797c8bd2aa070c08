import { ref } from 'vue';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { showToast } from '@/utils/overlay/toast';
import { parseInteger } from '../edit_device_info/integer_text';

const addressRange = { min: 1, max: 99 };

/**
 * "通信参数": the probe's serial-port address, sent with the baud-rate code it already has. The
 * screen stays open; the probe's answers come back as the service's toasts.
 */
export class DeviceAddressSettingController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  readonly addressController = ref('');
  /** Taken from the configuration at ready; sent back unchanged. */
  readonly baudRate = ref(0);

  override onReady(): void {
    super.onReady();
    const config = this.bleService.device?.deviceConfig.value;
    this.baudRate.value = config?.baudRate ?? 0;
    this.addressController.value = config ? String(config.modbusAddress) : '';
  }

  confirmAction(): void {
    if (!this.bleService.isConnected.value) {
      showToast('请先连接设备');
      return;
    }
    const address = parseInteger(this.addressController.value);
    if (address === null) {
      showToast('请输入正确的串口地址');
      return;
    }
    if (address < addressRange.min || address > addressRange.max) {
      showToast('串口地址范围无效');
      return;
    }
    this.bleService.setbundRateAndDeivceAddress(this.baudRate.value, address);
  }
}
