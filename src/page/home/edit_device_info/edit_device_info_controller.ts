import { ref } from 'vue';
import { lightFactor } from '@/ble/device/base_device';
import { Controller } from '@/platform/state/controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { DateUtil } from '@/utils/date_util/date_util';
import { showToast } from '@/utils/overlay/toast';
import { HideKeyUtils } from '@/utils/text_tool';
import { parseInteger } from './integer_text';

/** Which field a text row edits. */
export enum EditDeviceInfoType {
  samplingCycle,
  address,
  remark,
}

/** The longest sampling cycle the probe takes, in seconds. */
export const maxSamplingCycle = 3600;

/**
 * "编辑监测信息": the probe's sampling cycle and the context of the next run. Nothing but the
 * position reaches the services before a confirm that passes every check.
 */
export class EditDeviceInfoController extends Controller {
  readonly mainService: MainService = registry.find(MainService);
  readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  /** The screen's own page, which a passing confirm closes. */
  private readonly entry = pageStack.current;
  readonly titles: readonly string[] = ['采样周期（秒）', '标线模式', '开始时间', '经纬度', '地点', '备注'];
  readonly samplingCycleController = ref('');
  readonly addressController = ref('');
  readonly remarkController = ref('');
  /** The start time picked during this visit of the screen. */
  preTime: Date | null = null;
  readonly preTimeStr = ref('');
  /** 1 to 4. */
  readonly boundaryLine = ref(1);

  override onReady(): void {
    super.onReady();
    const device = this.bleService.device;
    this.samplingCycleController.value = device ? String(device.deviceConfig.value.samplingCycle) : '';
    this.preTimeStr.value = DateUtil.formatTimeYYMMDDHHmmWithBiasLine(this.mainService.planStartTime);
    this.boundaryLine.value = this.mainService.boundaryLine.value;
    this.addressController.value = this.mainService.address.value;
    this.remarkController.value = this.mainService.note.value;
  }

  /** Every change of a text row; the cycle row keeps only an integer, written in decimal. */
  setInput(type: EditDeviceInfoType, text: string): void {
    if (type !== EditDeviceInfoType.samplingCycle) return;
    const value = parseInteger(text);
    this.samplingCycleController.value = value === null ? '' : String(value);
  }

  setPreTime(time: Date): void {
    this.preTime = time;
    this.preTimeStr.value = DateUtil.formatTimeYYMMDDHHmmWithBiasLine(time);
  }

  /** A time confirmed in the start-time picker: only a time still ahead is taken. */
  pickPreTime(time: Date): void {
    if (time.getTime() <= Date.now()) {
      showToast('预约时间必须大于当前时间');
      return;
    }
    this.setPreTime(time);
  }

  getLocation(): void {
    void this.mainService.getLocation();
  }

  /** The first failing check shows its toast and nothing is written; otherwise all goes out and the screen closes. */
  confrimAciton(): void {
    const device = this.bleService.device;
    if (!device) {
      showToast('请先连接设备');
      return;
    }
    const cycle = parseInteger(this.samplingCycleController.value);
    if (cycle === null) {
      showToast('采样周期设置不合法');
      return;
    }
    if (cycle > maxSamplingCycle) {
      showToast(`采样周期设置不合法，最大周期为${maxSamplingCycle}秒`);
      return;
    }
    const config = device.deviceConfig.value;
    const minimum = lightFactor(config.deviceType) * (config.lightSampleDelay + config.lightOnTime);
    if (cycle < minimum) {
      showToast(`采样周期设置不合法，最小周期为${minimum}秒`);
      return;
    }
    if (this.preTime !== null && this.preTime.getTime() < Date.now()) {
      showToast('开始时间不能早于当前时间');
      return;
    }
    this.mainService.setBoundaryLine(this.boundaryLine.value);
    this.mainService.planStartTime = this.preTime;
    this.mainService.setAddress(this.addressController.value);
    this.mainService.setNote(this.remarkController.value);
    this.bleService.setSamplingCycle(cycle);
    void HideKeyUtils.hideKeyShowUnFocus();
    this.closeScreen();
  }

  private closeScreen(): void {
    if (this.entry && pageStack.current === this.entry) pageStack.pop();
  }
}
