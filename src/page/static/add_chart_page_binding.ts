/*
 * Makes the chart editor's controller at once; it looks up StaticDetailController while being
 * constructed, so that must be registered first.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { AddChartController } from './add_chart_controller';

export class AddChartPageBinding implements Binding {
  dependencies(): void {
    registry.put(AddChartController, new AddChartController());
  }
}
