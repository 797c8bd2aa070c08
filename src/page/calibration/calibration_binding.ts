/*
 * Registers a calibration controller built immediately when dependencies() runs, rather than on
 * the page's first lookup.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { CalibrationController } from './calibration_controller';

export class CalibrationBinding implements Binding {
  dependencies(): void {
    registry.put(CalibrationController, new CalibrationController());
  }
}
