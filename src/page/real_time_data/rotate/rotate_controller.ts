import { enterLandscape } from '@/platform/orientation';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { holdScreenOn } from '@/platform/wake_lock';
import { RealTimeDataController } from '../real_time_data_controller';

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * The turned page: the real-time table, or the chart of one group, of the real-time screen
 * beneath, whose controller it works on.
 */
export class RotateController extends Controller {
  /** 0: the table; any other value: a chart. */
  pageIndex = 0;
  /** The group of six measures whose chart is shown. */
  chartIndex = 0;
  private releaseScreen: (() => void) | null = null;

  get realController(): RealTimeDataController {
    return registry.find(RealTimeDataController);
  }

  override onInit(): void {
    super.onInit();
    const args = (pageStack.arguments ?? {}) as Record<string, unknown>;
    this.pageIndex = wholeNumber(args.pageIndex);
    this.chartIndex = wholeNumber(args.chartIndex);
    // Made while the tap that opened the page still counts as the user's gesture.
    void enterLandscape();
  }

  override onReady(): void {
    super.onReady();
    this.releaseScreen = holdScreenOn();
  }

  override onClose(): void {
    this.releaseScreen?.();
    this.releaseScreen = null;
    super.onClose();
  }
}
