/*
 * Puts a new about-screen controller in the registry; it holds no state and looks up no service.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { AboutController } from './about_controller';

export class AboutPageBinding implements Binding {
  dependencies(): void {
    registry.put(AboutController, new AboutController());
  }
}
