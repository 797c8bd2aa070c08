/*
 * Puts a newly built EditWorkInfoController into the registry under its class whenever
 * dependencies() is called.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { EditWorkInfoController } from './edit_work_info_controller';

export class EditWorkInfoBinding implements Binding {
  dependencies(): void {
    registry.put(EditWorkInfoController, new EditWorkInfoController());
  }
}
