import { ref } from 'vue';
import { Controller } from '@/platform/state/controller';

/**
 * The app-wide connection service. This is its first shape, which the probe connection
 * work fills in: the link flag and the write of a frame to the probe.
 */
export class BleDeviceService extends Controller {
  /** True while a device (probe or demo) is linked. */
  readonly isConnected = ref(false);

  /** Writes one frame to the probe's write characteristic. */
  async writeCommand(_frame: Uint8Array): Promise<void> {
    throw new Error('没有连接设备');
  }
}
