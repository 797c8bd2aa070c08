import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { RealVoltageController } from './real_voltage_controller';

/** The controller is made when the page or one of its tabs first asks for it. */
export class RealVoltageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RealVoltageController, () => new RealVoltageController());
  }
}
