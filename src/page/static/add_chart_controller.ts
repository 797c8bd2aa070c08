import { h, ref, type FunctionalComponent } from 'vue';
import { allMeasureList, MeasureType } from '@/constants/data_constants';
import { StaticChartMeasureModel } from '@/page/static/model/static_chart_measure_model';
import { pageStack } from '@/platform/state/page_stack';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { showToast } from '@/utils/overlay/toast';
import { StaticDetailController } from './static_detail_controller';

/** The axis a picker is for: 0 x, 1 y. */
export type ChartAxis = 0 | 1;

function dialogLabel(text: string, color: string): FunctionalComponent {
  // The dialog's button gives the size (16) and centres the label.
  return () => h('span', { style: { color } }, text);
}

const cancelLabel = dialogLabel('取消', '#0056F9');
const deleteLabel = dialogLabel('确定', '#FF3B30');

/**
 * "添加相关性分析图表" / "编辑相关性分析图表": the measure (or LED) of each axis of one correlation
 * chart of the file-detail screen beneath, which owns the charts.
 */
export class AddChartController extends Controller {
  readonly xMeasure = ref(MeasureType.none);
  readonly yMeasure = ref(MeasureType.none);
  /** The chart being edited; null while a new one is added. */
  readonly editIndex: number | null;
  readonly detail: StaticDetailController = registry.find(StaticDetailController);

  constructor() {
    super();
    const index = pageStack.arguments;
    this.editIndex = typeof index === 'number' && Number.isInteger(index) ? index : null;
  }

  override onReady(): void {
    super.onReady();
    if (this.editIndex === null) return;
    const chart = this.detail.charts.value[this.editIndex];
    if (!chart) return;
    this.xMeasure.value = chart.xMeasure;
    this.yMeasure.value = chart.yMeasure;
  }

  get isEditing(): boolean {
    return this.editIndex !== null;
  }

  private nameOf(measure: MeasureType): string {
    if (measure === MeasureType.none) return '请选择';
    if (this.detail.isMeasureFile) return allMeasureList[measure] ?? '';
    return this.detail.getSupportMeasureForFile()[measure] ?? '';
  }

  getXName(): string {
    return this.nameOf(this.xMeasure.value);
  }

  getYName(): string {
    return this.nameOf(this.yMeasure.value);
  }

  get showXArrow(): boolean {
    return this.xMeasure.value === MeasureType.none;
  }

  get showYArrow(): boolean {
    return this.yMeasure.value === MeasureType.none;
  }

  private axisMeasure(axis: ChartAxis): MeasureType {
    return axis === 0 ? this.xMeasure.value : this.yMeasure.value;
  }

  private positions(measure: MeasureType): number[] {
    if (measure === MeasureType.none) return [];
    const position = this.detail.positionOfMeasure(measure);
    return position < 0 ? [] : [position];
  }

  /** The picker's ticked position for the axis: its current measure, when chosen. */
  getSelectedList(axis: ChartAxis): number[] {
    return this.positions(this.axisMeasure(axis));
  }

  /** The picker position that the axis may not take: the other axis's measure, when chosen. */
  getUnselectList(axis: ChartAxis): number[] {
    return this.positions(this.axisMeasure(axis === 0 ? 1 : 0));
  }

  /** A picker's "确定": the first ticked position becomes the axis's measure; nothing ticked keeps it. */
  selectAxis(axis: ChartAxis, selected: readonly number[]): void {
    const position = selected[0];
    if (position === undefined) return;
    const measure = this.detail.measureAtPosition(position);
    if (measure === undefined) return;
    if (axis === 0) this.xMeasure.value = measure;
    else this.yMeasure.value = measure;
  }

  confirmAction(): void {
    if (this.xMeasure.value === MeasureType.none || this.yMeasure.value === MeasureType.none) {
      showToast('请选择指标');
      return;
    }
    const model = new StaticChartMeasureModel(this.xMeasure.value, this.yMeasure.value);
    if (this.editIndex === null) this.detail.addChartWithModel(model);
    else this.detail.editChartWithModel(model, this.editIndex);
    pageStack.back();
  }

  deleteAction(): void {
    const index = this.editIndex;
    if (index === null) return;
    DialogUtil.showConfirmAndCancelDialogWithCustomStyle(
      cancelLabel,
      null,
      deleteLabel,
      () => {
        this.detail.deleteChart(index);
        pageStack.back();
      },
      '确认删除该图表吗？',
    );
  }
}
