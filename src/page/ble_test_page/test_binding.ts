import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { BleTestController } from './ble_test_controller';

/** The controller is made on the page's first lookup. */
export class TestBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BleTestController, () => new BleTestController());
  }
}
