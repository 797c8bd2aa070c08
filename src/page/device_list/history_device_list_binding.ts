/*
 * Puts a new stored-probe controller in the registry; constructing it already captures the current
 * page as its own.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { HistoryDeviceController } from './history_device_controller';

export class HistoryDeviceListBinding implements Binding {
  dependencies(): void {
    registry.put(HistoryDeviceController, new HistoryDeviceController());
  }
}
