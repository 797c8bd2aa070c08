import { ref } from 'vue';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';

/** The export format screen: 0 CSV, 1 XLSX. */
export class ExportTypeController extends Controller {
  readonly exportType = ref(0);

  override onReady(): void {
    super.onReady();
    this.exportType.value = registry.find(MainService).exportFormat.value;
  }

  /** An option of the sheet: stored at once, and the row follows. */
  selectExportType(index: number): void {
    registry.find(MainService).setExportFormat(index);
    this.exportType.value = index;
  }
}
