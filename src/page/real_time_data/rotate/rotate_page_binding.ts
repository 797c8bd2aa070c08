import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { RotateController } from './rotate_controller';

/** The controller is made when the page first asks for it. */
export class RotatePageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RotateController, () => new RotateController());
  }
}
