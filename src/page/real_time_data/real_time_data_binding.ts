import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { RealTimeDataController } from './real_time_data_controller';

/** Registers the controller at once: the tabs and the turned page find it as they are built. */
export class RealTimeDataBinding implements Binding {
  dependencies(): void {
    registry.put(RealTimeDataController, new RealTimeDataController());
  }
}
