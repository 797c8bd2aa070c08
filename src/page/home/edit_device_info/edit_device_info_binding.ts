/*
 * Registers the edit controller, which captures the current page when built and later closes only
 * that one, so its page must be current.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { EditDeviceInfoController } from './edit_device_info_controller';

export class EditDeviceInfoBinding implements Binding {
  dependencies(): void {
    registry.put(EditDeviceInfoController, new EditDeviceInfoController());
  }
}
