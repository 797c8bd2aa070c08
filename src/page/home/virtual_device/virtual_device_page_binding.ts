/*
 * Puts a newly built VirtualController into the registry under its class whenever dependencies()
 * is called.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { VirtualController } from './virtual_controller';

export class VirtualDevicePageBinding implements Binding {
  dependencies(): void {
    registry.put(VirtualController, new VirtualController());
  }
}
