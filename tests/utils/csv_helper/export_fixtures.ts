// Files and records for the export tests, and a recording share backend.
import { measureValueFields, MeasureDataModel, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MonitorInfoModel, type MonitorInfoCopy } from '@/ble/device/monitor_info_model';
import { MeasureState } from '@/ble/device/measure_state';
import type { ShareBackend } from '@/platform/share';

/** 2024-03-05 08:07:09 in Shanghai. */
export const t0 = Date.UTC(2024, 2, 5, 0, 7, 9) / 1000;

/** A record at `time` whose measure of index i holds i + 0.5, LED k k/10 + 1, sampled at time + k × 60. */
export function record(time: number, values: Partial<MeasureDataFields> = {}): MeasureDataModel {
  const fields = {} as MeasureDataFields;
  measureValueFields.forEach((field, i) => (fields[field] = i + 0.5));
  Object.assign(fields, {
    id: 0,
    measureId: 0,
    time,
    lightStatus: 0,
    sn: 'QJ0001',
    monitorId: 3,
  });
  for (let k = 1; k <= 6; k++) {
    (fields as unknown as Record<string, number>)[`voltageTime${k}`] = time + k * 60;
    (fields as unknown as Record<string, number>)[`voltage${k}`] = k / 10 + 1;
  }
  return new MeasureDataModel({ ...fields, ...values });
}

export function monitorFile(copy: MonitorInfoCopy = {}, records: MeasureDataModel[] = []): MonitorInfoModel {
  const file = MonitorInfoModel.empty().copyWith({
    sn: 'QJ0001',
    boundaryLine: 2,
    startTime: t0,
    endTime: t0 + 3600,
    longitude: 98.765432,
    latitude: 12.345678,
    elevation: 35,
    address: '太湖',
    note: '采样点1',
    weatherStation: '晴',
    deviceType: 2,
    supportMeasureList: [4, 1],
    measureState: new MeasureState(),
    ...copy,
  });
  file.measureState.dataList.value = records;
  return file;
}

export class RecordingShare implements ShareBackend {
  readonly shared: File[] = [];
  canShareFiles(): boolean {
    return true;
  }
  async share(list: File[]): Promise<void> {
    this.shared.push(...list);
  }
  download(file: File): void {
    this.shared.push(file);
  }
}

/** Lets the share that an export starts without waiting run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
