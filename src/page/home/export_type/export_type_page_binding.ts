/*
 * Puts a newly built ExportTypeController into the registry under its class whenever
 * dependencies() is called.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { ExportTypeController } from './export_type_controller';

export class ExportTypePageBinding implements Binding {
  dependencies(): void {
    registry.put(ExportTypeController, new ExportTypeController());
  }
}
