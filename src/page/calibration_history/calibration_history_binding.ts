/*
 * Puts a new calibration history controller in the registry; its constructor looks up two services
 * in that same registry.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { CalibrationHistoryController } from './calibration_history_controller';

export class CalibrationHistoryBinding implements Binding {
  dependencies(): void {
    registry.put(CalibrationHistoryController, new CalibrationHistoryController());
  }
}
