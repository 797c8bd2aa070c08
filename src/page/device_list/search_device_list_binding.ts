/*
 * Puts a new search controller in the registry; scanning waits for onReady and a ready adapter.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { SearchDeviceController } from './search_device_controller';

export class SearchDeviceListBinding implements Binding {
  dependencies(): void {
    registry.put(SearchDeviceController, new SearchDeviceController());
  }
}
