/*
 * Registers the voltage history controller, whose construction already looks up BleDeviceService
 * and MainService, so both must be registered earlier.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { HistoryVoltageController } from './history_voltage_controller';

export class HistoryVoltageBinding implements Binding {
  dependencies(): void {
    registry.put(HistoryVoltageController, new HistoryVoltageController());
  }
}
