/*
 * Registers the document list controller, which needs neither services nor page arguments when it
 * is built.
 */
import type { Binding } from '@/platform/state/binding';
import { registry } from '@/platform/state/registry';
import { DocController } from './doc_controller';

export class DocPageBinding implements Binding {
  dependencies(): void {
    registry.put(DocController, new DocController());
  }
}
