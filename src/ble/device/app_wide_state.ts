// What the layers below the services use of the app-wide state service: the measurement context
// of the next run, the selections, and the demo rows. The service implements it
// and provides it in the registry; nothing below it imports the service.
import type { Ref } from 'vue';
import type { MeasureType } from '@/constants/data_constants';
import { InterfaceKey, registry } from '@/platform/state/registry';
import type { MeasureDataModel } from './measure_data_model';

export interface AppWideState {
  readonly note: Ref<string>;
  readonly address: Ref<string>;
  readonly longitude: Ref<number>;
  readonly latitude: Ref<number>;
  readonly elevation: number;
  readonly planStartTime: Date | null;
  /** 1 to 4. */
  readonly boundaryLine: Ref<number>;
  readonly selectMeasureTypes: Ref<MeasureType[]>;
  /** 0 CSV, 1 XLSX. */
  readonly exportFormat: Ref<number>;
  readonly weatherStr: string;
  /** A run started before a weather sentence existed: the next sentence goes to the device. */
  needSendWeather: boolean;
  readonly virtualDataList: MeasureDataModel[];
  virtualDataIndex: number;
  /** Forgets the context of the run. */
  clearMeasureInfo(): void;
  /** Fits the selection to a probe's supported measure names. */
  resetSupportMeasureTypes(names: readonly string[]): void;
}

/** Provided by the app-wide state service. */
export const appWideStateKey = new InterfaceKey<AppWideState>('AppWideState');

/** The registered app-wide state; throws when none is registered. */
export function appWideState(): AppWideState {
  return registry.find(appWideStateKey);
}

/** The registered app-wide state, or null without one. */
export function appWideStateOrNull(): AppWideState | null {
  return registry.findOrNull(appWideStateKey);
}
