/*
 * Makes the file list's controller at once; the chosen time range survives a new one, being kept
 * in MainService.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { StaticController } from './static_controller';

export class StaticBinding implements Binding {
  dependencies(): void {
    registry.put(StaticController, new StaticController());
  }
}
