/*
 * Registers the document controller, which reads its title from the page arguments while being
 * built, so those must be set.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { DocDetailController } from './doc_detail_controller';

export class DocDetailPageBinding implements Binding {
  dependencies(): void {
    registry.put(DocDetailController, new DocDetailController());
  }
}
