import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { CalibrateHelper, CalibrateStatus, type CalibrateResultModel } from '@/business_tool/calibrate_manager';
import { openRoute } from '@/page/home/home_controller';
import { holdScreenOn } from '@/platform/wake_lock';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { numberText, toZeroDouble } from '@/utils/extension/double_extension';
import { logger } from '@/utils/logger/logger';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { showToast } from '@/utils/overlay/toast';
import { HideKeyUtils } from '@/utils/text_tool';
import { CalibrateChartModel } from './view/calibrate_chart_model';
import CalibrateWaitDialog from './view/CalibrateWaitDialog.vue';

export enum CalibrationType {
  pointOne,
  pointTwo,
  pointThree,
  pointFour,
  pointFive,
}

export function calibrationTypeToString(type: CalibrationType): string {
  return `CalibrationType.${CalibrationType[type]}`;
}

export enum CalibrationMetricType {
  turbidity,
  chla,
}

export function calibrationMetricTypeToString(type: CalibrationMetricType): string {
  return `CalibrationMetricType.${CalibrationMetricType[type]}`;
}

export const calibrateWaitTag = 'calibrateWait';

const turbidityColor = 0xfff04964;
/**
 * A chlorophyll-a result holds one entry per LED from orange to lavender, whichever of them the
 * probe has: a four-LED probe's orange, green and lavender are entries 0, 1 and 4.
 */
const chlorophyllLights: readonly string[] = ['橙', '绿', '蓝', '紫', '淡紫'];
/** The colour of each chlorophyll-a entry's series. */
const chlorophyllColors: readonly number[] = [0xfff1c522, 0xff31c35c, 0xff0056f9, 0xff8542e0, 0xffe2b6ff];
/** The entries of a probe without blue and purple LEDs: orange, green, lavender. */
const fourLightEntries: readonly number[] = ['橙', '绿', '淡紫'].map((name) => chlorophyllLights.indexOf(name));
/** A wait dialog asked for too soon after another dialog is asked for again this much later. */
const dialogRetryMs = 300;

/** A plain decimal (digits with at most one decimal point) that the probe's single precision can hold. */
export function parseReferenceValue(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number.parseFloat(trimmed);
  return Number.isFinite(Math.fround(value)) ? value : null;
}

/** Rounded to 4 decimals and printed shortest, whole numbers with ".0". */
function fitText(value: number): string {
  return numberText(toZeroDouble(value, 4));
}

export interface PointButton {
  label: string;
  active: boolean;
}

/** The label of point row i's button and whether it takes taps. */
export function pointButton(pointStatus: readonly CalibrateStatus[], status: CalibrateStatus, i: number): PointButton {
  const point = pointStatus[i];
  if (point === CalibrateStatus.calibrating) return { label: '校准中', active: false };
  if (point === CalibrateStatus.calibrated) return { label: '重新校准', active: true };
  if (i === 0) return { label: '开始校准', active: true };
  const firstNotStarted = pointStatus.indexOf(CalibrateStatus.notStarted);
  return { label: '开始校准', active: i === firstNotStarted && status !== CalibrateStatus.notStarted };
}

/** "检测校准": the screen's choices and chart over the link's calibration workflow. */
export class CalibrationController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  /** The note of the accept dialog; kept for the next accept. */
  readonly noteController = ref('');
  readonly chartList = shallowRef<CalibrateChartModel[]>([]);
  readonly boundaryLine = ref(1);
  readonly methodNames: readonly string[] = Object.freeze(['单点校准', '两点校准', '三点校准', '四点校准', '五点校准']);
  readonly metricNames: readonly string[] = Object.freeze(['浊度', '叶绿素a']);
  readonly lightNames = shallowRef<string[]>(['橙', '绿', '蓝', '紫', '淡紫']);
  readonly pointControllers = [ref(''), ref(''), ref(''), ref(''), ref('')] as const;
  readonly calibrationType = ref(CalibrationType.pointThree);
  readonly metricType = ref(CalibrationMetricType.chla);
  /** The workflow the screen follows: the link's current one, renewed at every disconnection. */
  readonly engineRef = shallowRef<CalibrateHelper | null>(null);

  private stopWaiting: WatchStopHandle | null = null;
  private dialogRetry: ReturnType<typeof setTimeout> | null = null;

  /** The link's current workflow, or null when the link has none of this kind. */
  get engine(): CalibrateHelper | null {
    const helper = this.bleService.calibrateHelper;
    return helper instanceof CalibrateHelper ? helper : null;
  }

  get status(): CalibrateStatus {
    return this.engineRef.value?.status.value ?? CalibrateStatus.notStarted;
  }

  override onReady(): void {
    super.onReady();
    this.addDisposer(holdScreenOn());
    this.setMeasureType('叶绿素a');
    this.followEngine();
    // The workflow is renewed when a link ends; each change of the link's state may have brought a new one.
    const stop = watch(
      [this.bleService.deviceRef, this.bleService.isConnected, this.bleService.deviceState.connectState],
      () => this.followEngine(),
    );
    this.addDisposer(stop);
    this.addDisposer(() => {
      this.stopWaiting?.();
      this.stopWaiting = null;
      this.cancelDialogRetry();
      DialogUtil.hideDialog(calibrateWaitTag);
    });
  }

  /** Watches `waiting` of the link's current workflow; a replaced workflow's wait dialog closes. */
  followEngine(): void {
    const engine = this.engine;
    if (engine === this.engineRef.value && this.stopWaiting) return;
    const replaced = this.stopWaiting !== null;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.cancelDialogRetry();
    if (replaced) DialogUtil.hideDialog(calibrateWaitTag);
    this.engineRef.value = engine;
    if (!engine) return;
    this.adoptRunningCalibration(engine);
    this.stopWaiting = watch(
      engine.waiting,
      (waiting) => {
        if (waiting) {
          this.showCalibrateDialog();
          return;
        }
        this.cancelDialogRetry();
        DialogUtil.hideDialog(calibrateWaitTag);
        this.calculateChartData();
      },
      { flush: 'sync', immediate: true },
    );
  }

  /**
   * A calibration already under way (the screen was left and opened again) decides the screen's
   * choices: its channel, its number of points, its boundary line and the values it was sent.
   */
  private adoptRunningCalibration(engine: CalibrateHelper): void {
    const points = engine.pointCount;
    if (engine.status.value === CalibrateStatus.notStarted || points < 1 || points > 5) return;
    this.setMeasureType(this.metricNames[engine.isTurbidity ? 0 : 1]!);
    this.calibrationType.value = (points - 1) as CalibrationType;
    this.boundaryLine.value = engine.boundaryLine;
    const results = engine.results.value;
    // The point being measured shows the value sent last; a point with a result, its own value.
    const current = engine.currentPoint - 1;
    const measuring = engine.pointStatus.value[current] === CalibrateStatus.calibrating ? current : -1;
    this.pointControllers.forEach((field, i) => {
      const value = i === measuring ? engine.value : results[i]?.value;
      if (i < points && value !== undefined) field.value = String(value);
    });
    // During a wait the chart would otherwise stay empty until the wait ends.
    if (engine.waiting.value) this.calculateChartData();
  }

  setCalibrationType(type: CalibrationType): void {
    this.calibrationType.value = type;
  }

  setMeasureType(name: string): void {
    this.metricType.value =
      this.metricNames.indexOf(name) === 0 ? CalibrationMetricType.turbidity : CalibrationMetricType.chla;
    const lights = this.bleService.device?.deviceConfig.value.lightColorList ?? [];
    if (lights.length === 0) return;
    this.lightNames.value =
      this.metricType.value === CalibrationMetricType.turbidity ? [lights[0]!] : lights.slice(1);
  }

  calibrationWithPoint(index: number): void {
    void HideKeyUtils.hideKeyShowUnFocus();
    const value = parseReferenceValue(this.pointControllers[index]?.value ?? '');
    if (value === null) {
      showToast('请输入合法数据');
      return;
    }
    const engine = this.engine;
    if (!engine) {
      logger.e('校准流程不可用');
      return;
    }
    if (index === 0 && engine.pointStatus.value[0] === CalibrateStatus.notStarted) {
      // Point 1 goes out with the start, once the probe has accepted it.
      engine.startCalibrate(
        this.calibrationType.value + 1,
        this.metricType.value === CalibrationMetricType.turbidity,
        this.boundaryLine.value,
        value,
      );
      return;
    }
    engine.startcalibratePointWithValue(index + 1, value);
  }

  stopCalibration(): void {
    void HideKeyUtils.hideKeyShowUnFocus();
    this.engine?.stopCalibrate();
  }

  clearCalibrateInfo(): void {
    this.chartList.value = [];
    for (const field of this.pointControllers) field.value = '';
  }

  refuse(): void {
    this.clearCalibrateInfo();
    void HideKeyUtils.hideKeyShowUnFocus();
    this.engine?.stopCalibrate();
  }

  accept(): void {
    void HideKeyUtils.hideKeyShowUnFocus();
    const engine = this.engine;
    if (!engine) return;
    engine.sendCalibreateNote(this.noteController.value);
    engine.stopCalibrate({ isAccept: true });
  }

  goCalibrationHistory(): void {
    if (this.bleService.device?.isVirtual) {
      showToast('演示模式不支持查看校准记录');
      return;
    }
    void openRoute('/home/calibrateHistory');
  }

  /** The back icon: not while a calibration of a linked probe runs. */
  backAction(): boolean {
    void HideKeyUtils.hideKeyShowUnFocus();
    if (this.bleService.isConnected.value && this.status !== CalibrateStatus.notStarted) {
      showToast('请先停止校准');
      return false;
    }
    return true;
  }

  /** The result that carries the newest fit, while the calibration is complete. */
  private fitResult(): CalibrateResultModel | null {
    if (this.status !== CalibrateStatus.calibrated) return null;
    return this.engineRef.value?.results.value.at(-1) ?? null;
  }

  /**
   * The result entry of the LED in row `index` of the fit table: a chlorophyll-a LED's own entry,
   * so the row reads the line its calibration record keeps for that LED; else the row's position
   * (turbidity has one entry).
   */
  private resultEntry(index: number): number {
    const entry = chlorophyllLights.indexOf(this.lightNames.value[index] ?? '');
    return entry < 0 ? index : entry;
  }

  getEquation(index: number): string {
    const result = this.fitResult();
    const entry = this.resultEntry(index);
    const a = result?.a[entry];
    const b = result?.b[entry];
    if (a === undefined || b === undefined) return '--';
    return b >= 0 ? `y=${fitText(a)}x + ${fitText(Math.abs(b))}` : `y=${fitText(a)}x - ${fitText(-b)}`;
  }

  getCalibrationCoefficient(index: number): string {
    const k = this.fitResult()?.k[this.resultEntry(index)];
    return k === undefined ? '--' : `r=${fitText(k)}`;
  }

  calculateChartData(): void {
    const engine = this.engineRef.value;
    const results = engine?.results.value ?? [];
    if (results.length === 0) {
      this.chartList.value = [];
      return;
    }
    const last = results[results.length - 1]!;
    const calibrating = engine?.status.value === CalibrateStatus.calibrating;
    const line = (j: number): [number, number] =>
      calibrating ? [NaN, NaN] : [toZeroDouble(last.a[j] ?? NaN, 4), toZeroDouble(last.b[j] ?? NaN, 4)];
    const series = (j: number, color: number): CalibrateChartModel => {
      const points = results.map((r) => [r.voltage[j] ?? NaN, r.value] as const);
      const [a, b] = line(j);
      return new CalibrateChartModel(points, a, b, color);
    };
    let list: CalibrateChartModel[];
    if (results[0]!.voltage.length === 1) {
      list = [series(0, turbidityColor)];
    } else if (this.bleService.device?.deviceConfig.value.lightColorList.length === 6) {
      list = chlorophyllColors.map((color, j) => series(j, color));
      for (const result of results) {
        logger.i(`校准结果：${result}`);
        logger.i(`校准点：${chlorophyllColors.map((_, j) => `(${result.voltage[j]}, ${result.value})`).join(', ')}`);
      }
    } else {
      list = fourLightEntries.map((j) => series(j, chlorophyllColors[j]!));
    }
    this.chartList.value = list;
  }

  /** The wait dialog over the screen while the workflow waits for a point's result. */
  showCalibrateDialog(): void {
    const engine = this.engineRef.value;
    if (!engine || DialogUtil.isShowing(calibrateWaitTag)) return;
    const shown = DialogUtil.showCustomDialog(false, CalibrateWaitDialog, calibrateWaitTag, { countdown: engine.countdown });
    if (shown) return;
    // Another dialog was asked for a moment ago; this one must still stand while the wait lasts.
    this.cancelDialogRetry();
    this.dialogRetry = setTimeout(() => {
      this.dialogRetry = null;
      if (engine === this.engineRef.value && engine.waiting.value) this.showCalibrateDialog();
    }, dialogRetryMs);
  }

  private cancelDialogRetry(): void {
    if (this.dialogRetry !== null) clearTimeout(this.dialogRetry);
    this.dialogRetry = null;
  }
}
