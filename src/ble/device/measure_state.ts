import { markRaw, ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import { voltageNameList } from '@/constants/common_constants';
import { allMeasureTypes, MeasureType } from '@/constants/data_constants';
import { DotOriginalModel } from '@/utils/dot_original_model';
import { currentDeviceConfig } from './current_device';
import type { MeasureDataModel } from './measure_data_model';

/**
 * The observable live state of one file: its records and one point series per measurand and per
 * LED voltage. The lists only grow and are never copied: an append pushes in place and publishes
 * the owning ref again (a map as a new map over the same lists). Views that must not walk the
 * lists on every change follow `version`.
 */
export class MeasureState {
  readonly measureDataMap: ShallowRef<Map<MeasureType, DotOriginalModel[]>>;
  readonly voltageDataMap: ShallowRef<Map<string, DotOriginalModel[]>>;
  readonly isMeasuring: Ref<boolean> = ref(false);
  /** The file's records in arrival order; assigning a list holds that very list and adds no points. */
  readonly dataList: ShallowRef<MeasureDataModel[]> = shallowRef([]);
  /** Number of records appended through `addMeasuerData`; grows by one per record. */
  readonly version: Ref<number> = ref(0);

  constructor() {
    // A file model held in a deep ref must not unwrap these refs or proxy the point lists.
    markRaw(this);
    const measures = new Map<MeasureType, DotOriginalModel[]>();
    for (const type of allMeasureTypes) measures.set(type, []);
    this.measureDataMap = shallowRef(measures);
    const voltages = new Map<string, DotOriginalModel[]>();
    for (const name of voltageNameList) voltages.set(name, []);
    this.voltageDataMap = shallowRef(voltages);
  }

  /**
   * Appends one record and one point per measurand and per LED of the current device. Each map
   * is published again once for the record, when all its lists have their point: observers run
   * after the change anyway, and a copy per list would only make work for them.
   */
  addMeasuerData(record: MeasureDataModel): void {
    this.dataList.value.push(record);
    triggerRef(this.dataList);
    const time = record.time;
    const measures = this.measureDataMap.value;
    for (const type of allMeasureTypes) measures.get(type)!.push(new DotOriginalModel(time, record.getMeasureValue(type)));
    this.measureDataMap.value = new Map(measures);
    // An LED beyond the sixth has no series name.
    const lights = Math.min(currentDeviceConfig()?.lightColorList.length ?? 0, voltageNameList.length);
    if (lights > 0) {
      const voltages = this.voltageDataMap.value;
      for (let i = 0; i < lights; i++) voltages.get(voltageNameList[i])!.push(new DotOriginalModel(time, record.getVoltageValueWithIndex(i + 1)));
      this.voltageDataMap.value = new Map(voltages);
    }
    this.version.value++;
  }
}
