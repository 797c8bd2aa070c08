/*
 * Makes the detail controller at once, so its constructor reads pageStack's file and isVoltage as
 * they stand at that moment.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { StaticDetailController } from './static_detail_controller';

export class StaticDetailBinding implements Binding {
  dependencies(): void {
    registry.put(StaticDetailController, new StaticDetailController());
  }
}
