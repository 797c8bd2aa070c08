/*
 * Puts a newly built HomeController into the registry whenever dependencies() is called.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { HomeController } from './home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.put(HomeController, new HomeController());
  }
}
