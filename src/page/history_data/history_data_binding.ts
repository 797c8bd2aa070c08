/*
 * Puts a new history data controller in the registry; its first query runs from onReady.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { HistoryDataController } from './history_data_controller';

export class HistoryDataBinding implements Binding {
  dependencies(): void {
    registry.put(HistoryDataController, new HistoryDataController());
  }
}
