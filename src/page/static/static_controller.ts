import { shallowRef } from 'vue';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';
import { pageStack } from '@/platform/state/page_stack';
import { Controller } from '@/platform/state/controller';
import { registry } from '@/platform/state/registry';
import { BleDeviceService } from '@/service/ble_device_service';
import { MainService } from '@/service/main_service';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { logger } from '@/utils/logger/logger';
import { noticeLeftOutData } from '@/utils/overlay/left_out_notice';

/** A stored text, or "--" when it is empty. */
export function orDash(text: string): string {
  return text === '' ? '--' : text;
}

/**
 * "数据分析": the stored files of the probe in use whose run overlaps the chosen range. The range
 * is kept by the app-wide state, so it outlives the screen for the rest of the run of the app.
 */
export class StaticController extends Controller {
  readonly fileList = shallowRef<MonitorInfoModel[]>([]);
  private readonly mainService: MainService = registry.find(MainService);
  private readonly bleService: BleDeviceService = registry.find(BleDeviceService);
  /** Only the latest query's answer is shown. */
  private queryCount = 0;

  override onReady(): void {
    super.onReady();
    this.addDisposer(noticeLeftOutData());
    void this.queryData(this.startTime, this.endTime);
  }

  override onClose(): void {
    this.queryCount++;
    super.onClose();
  }

  get startTime(): Date | null {
    return this.mainService.staticStartTime;
  }

  get endTime(): Date | null {
    return this.mainService.staticEndTime;
  }

  async queryData(start: Date | null, end: Date | null): Promise<void> {
    this.mainService.staticStartTime = start;
    this.mainService.staticEndTime = end;
    const query = ++this.queryCount;
    if (start === null && end === null) {
      this.fileList.value = [];
      return;
    }
    let files: MonitorInfoModel[];
    try {
      files = await DBManager.instance.queryMeasureFileWithTimeRange(this.bleService.sn, { startTime: start, endTime: end });
    } catch (error) {
      logger.e(`文件查询失败: ${String(error)}`);
      return;
    }
    if (query !== this.queryCount) return;
    logger.i(`文件数量：${files.length}`);
    for (const file of files) logger.i(`数据长度:${file.measureState.dataList.value.length}`);
    this.fileList.value = files;
  }

  /** Row i: its number from 1, the start time as a file name, address and note. */
  getAllTableData(): string[][] {
    return this.fileList.value.map((file, i) => [
      String(i + 1),
      DateFormat.toFileName(new Date(file.startTime * 1000)),
      orDash(file.address),
      orDash(file.note),
    ]);
  }

  goDetail(index: number): void {
    const file = this.fileList.value[index];
    if (!file) return;
    pageStack
      .toNamed('/home/dataStatic/detail', { arguments: file, parameters: { isVoltage: '0' } })
      .catch((error: unknown) => logger.e(`页面打开失败 /home/dataStatic/detail: ${String(error)}`));
  }
}
