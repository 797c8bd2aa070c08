/*
 * Backs a form whose text fields are filled from the current device's configuration and sent back
 * as one request. onReady adds the device's brush rows and fills the shown fields; confirming
 * parses the same fields again, so their text is the only copy of what was edited. The checks run
 * in a fixed order, light time, delay, standby, then brushes, and a failing one returns before
 * anything is sent. The page on top at construction is remembered, and only that page is popped
 * afterwards.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { lightFactor } from '@/ble/device/base_device';
import type { DeviceConfig } from '@/ble/device/device_config';
import { EditWorkInfoType } from '@/ble/device/edit_work_info_type';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { showToast } from '@/utils/overlay/toast';
import { HideKeyUtils } from '@/utils/text_tool';
import { parseInteger } from '../edit_device_info/integer_text';

/** The work frame carries 16-bit fields. */
export const maxWorkField = 65535;
/** What a brush the probe lacks is sent as. */
export const noBrushPeriod = 255;

const lightWorkRange = { min: 1, max: 60 };
const lightDelayRange = { min: 1, max: 10 };
/** Above this share of the cycle the standby time is only warned about. */
const standbyWarnSeconds = 3600;

/**
 * The Record type turns a missing entry into a compile error when EditWorkInfoType gains a member,
 * so onReady can look up any row.
 */
const configField: Record<EditWorkInfoType, (c: DeviceConfig) => number> = {
  [EditWorkInfoType.lightWorkTime]: (c) => c.lightOnTime,
  [EditWorkInfoType.lightDelayTime]: (c) => c.lightSampleDelay,
  [EditWorkInfoType.lightStandbyTime]: (c) => c.standbyTime,
  [EditWorkInfoType.monitoBrush]: (c) => c.monitorBrushPeriod,
  [EditWorkInfoType.lightBrush]: (c) => c.lightBrushPeriod,
  [EditWorkInfoType.detectorBrush]: (c) => c.detectorBrushPeriod,
};

interface Brush {
  type: EditWorkInfoType;
  supported: (c: DeviceConfig) => boolean;
  invalid: string;
}

/**
 * Array order decides which message appears when several periods are bad, as the loop in
 * confrimAciton stops at the first.
 */
const brushes: readonly Brush[] = [
  { type: EditWorkInfoType.monitoBrush, supported: (c) => c.supportMonitorBrush, invalid: '电极清洁刷周期设置不合法' },
  { type: EditWorkInfoType.lightBrush, supported: (c) => c.supportLightBrush, invalid: '光源清洁刷周期设置不合法' },
  { type: EditWorkInfoType.detectorBrush, supported: (c) => c.suppertDetectorBush, invalid: '检测器清洁刷周期设置不合法' },
];

/**
 * "编辑工作信息": light times, standby time and the periods of the brushes the probe has, sent
 * in one request once every check has passed.
 */
export class EditWorkInfoController extends Controller {
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  /** The screen's own page, which a passing confirm closes. */
  private readonly entry = pageStack.current;
  /** The rows shown, in order. */
  readonly items = shallowRef<readonly EditWorkInfoType[]>([
    EditWorkInfoType.lightWorkTime,
    EditWorkInfoType.lightDelayTime,
    EditWorkInfoType.lightStandbyTime,
  ]);
  readonly titleMap: Readonly<Record<EditWorkInfoType, string>> = {
    [EditWorkInfoType.lightWorkTime]: '单灯工作时间（秒）',
    [EditWorkInfoType.lightDelayTime]: '单灯延迟时间（秒）',
    [EditWorkInfoType.lightStandbyTime]: '待机时间（秒）',
    [EditWorkInfoType.monitoBrush]: '电极清洁刷（分钟/次）',
    [EditWorkInfoType.lightBrush]: '光源清洁刷（分钟/次）',
    [EditWorkInfoType.detectorBrush]: '检测器清洁刷（分钟/次）',
  };
  readonly controllerMap: Readonly<Record<EditWorkInfoType, Ref<string>>> = {
    [EditWorkInfoType.lightWorkTime]: ref(''),
    [EditWorkInfoType.lightDelayTime]: ref(''),
    [EditWorkInfoType.lightStandbyTime]: ref(''),
    [EditWorkInfoType.monitoBrush]: ref(''),
    [EditWorkInfoType.lightBrush]: ref(''),
    [EditWorkInfoType.detectorBrush]: ref(''),
  };

  override onReady(): void {
    super.onReady();
    const device = this.bleService.device;
    const items = [...this.items.value];
    if (device) items.push(...device.supportBursh);
    const config = device?.deviceConfig.value;
    // Without a device the shown fields are blank; parseInteger gives null for blank text, so
    // confirming stops at the light time check.
    for (const type of items) this.controllerMap[type].value = config ? String(configField[type](config)) : '';
    // The ref is shallow, so the rows update only when a new array is assigned; pushing into the
    // old one would go unnoticed.
    this.items.value = items;
  }

  private numberOf(type: EditWorkInfoType): number | null {
    return parseInteger(this.controllerMap[type].value);
  }

  /** The first failing check shows its toast and nothing is sent; otherwise the values go out and the screen closes. */
  confrimAciton(): void {
    void HideKeyUtils.hideKeyShowUnFocus();
    const on = this.numberOf(EditWorkInfoType.lightWorkTime);
    if (on === null) {
      showToast('单灯工作时间设置异常');
      return;
    }
    if (on < lightWorkRange.min || on > lightWorkRange.max) {
      showToast('单灯工作时间设置不合法,有效范围为1～60');
      return;
    }
    const delay = this.numberOf(EditWorkInfoType.lightDelayTime);
    if (delay === null) {
      showToast('单灯延迟时间设置异常');
      return;
    }
    if (delay < lightDelayRange.min || delay > lightDelayRange.max) {
      showToast('单灯延迟时间设置不合法,有效范围为1～10');
      return;
    }
    const standby = this.numberOf(EditWorkInfoType.lightStandbyTime);
    if (standby === null) {
      showToast('待机时间设置异常');
      return;
    }
    const config = this.bleService.device?.deviceConfig.value ?? null;
    // Without a configuration, type 0 picks the factor. If n is 4, on 60 and delay 10 add 4 * 70 =
    // 280, so standby passes up to 65255.
    const n = lightFactor(config?.deviceType ?? 0);
    // The cycle the probe derives from these values travels in a 16-bit field.
    if (standby + n * (on + delay) > maxWorkField) {
      showToast('待机时间设置异常');
      return;
    }
    // Only a toast and no return, so the remaining steps still run. If n is 4, standby 900 and
    // delay 5 give 3600 + 15 = 3615, which warns.
    if (n * standby + (n - 1) * delay > standbyWarnSeconds) showToast('待机时间设置异常');
    const periods = new Map<EditWorkInfoType, number>();
    for (const brush of brushes) {
      // A brush the probe lacks never has its field read, so blank text there cannot block
      // sending; without a configuration all three get 255.
      if (!config || !brush.supported(config)) {
        periods.set(brush.type, noBrushPeriod);
        continue;
      }
      const period = this.numberOf(brush.type);
      if (period === null || period < 0 || period > maxWorkField) {
        showToast(brush.invalid);
        return;
      }
      periods.set(brush.type, period);
    }
    // The arguments are plain numbers matched by position, and their order differs from the
    // form's: delay first, light time last. The loop has set each brush key by now, so the !
    // assertions hold.
    this.bleService.setWorkInfo(
      delay,
      periods.get(EditWorkInfoType.detectorBrush)!,
      periods.get(EditWorkInfoType.lightBrush)!,
      periods.get(EditWorkInfoType.monitoBrush)!,
      standby,
      on,
    );
    this.closeScreen();
  }

  private closeScreen(): void {
    // Nothing is popped when another page has come on top, or when there was no page at
    // construction.
    if (this.entry && pageStack.current === this.entry) pageStack.pop();
  }
}
