/*
 * Holds the description of one measurement run together with a reference to its observable live
 * state. Construction fills the optional weather fields with defaults and always starts a fresh
 * state; `copyWith` builds a new file through the same constructor and then puts the chosen state
 * in place. Records and the measuring flag pass straight through to that state, so copies that
 * share it stay in step, while plain fields such as the counts belong to each copy alone. The
 * field types are derived from the class, so they follow its properties.
 */
import { numberText } from '@/utils/extension/double_extension';
import type { MeasureDataModel } from './measure_data_model';
import { MeasureState } from './measure_state';
import type { FieldsOf } from './model_fields';
import { listText, localTimeText } from './model_text';

/** The weather fields a file may come without; they read 0 or "". */
type Defaulted = 'elevation' | 'weather' | 'wind' | 'humidity' | 'temperature' | 'atm' | 'weatherStation';
/**
 * Derived from the class, so a new property becomes a required constructor field unless it is
 * listed in `Defaulted` or omitted here.
 */
type MonitorInfoData = Omit<FieldsOf<MonitorInfoModel>, 'id' | 'measureState'>;

export type MonitorInfoFields = Omit<MonitorInfoData, Defaulted> & Partial<Pick<MonitorInfoData, Defaulted>>;

/**
 * A field that is missing or undefined keeps the file's value, while 0, '' and [] do replace it: a
 * demo run passes `weatherStation: ''` to clear the previous sentence. `modbus`, `baud` and
 * `version` cannot be replaced through a copy.
 */
export interface MonitorInfoCopy {
  address?: string;
  atm?: number;
  boundaryLine?: number;
  dataCount?: number;
  deviceType?: number;
  elevation?: number;
  endTime?: number;
  humidity?: number;
  latitude?: number;
  longitude?: number;
  measureState?: MeasureState;
  monitorId?: number;
  note?: string;
  period?: number;
  sn?: string;
  startTime?: number;
  supportLightColor?: string[];
  supportMeasureList?: number[];
  temperature?: number;
  /** Sets `totalCount`. */
  totalMeasureCount?: number;
  weather?: number;
  weatherStation?: string;
  wind?: number;
}

/** Appended to a weather sentence wherever a file keeps it in `weatherStation`. */
export const weatherSourceSuffix = '(天气来源：心知天气)';

/** One measurement file (one run) of a probe, with its non-persisted live state. */
export class MonitorInfoModel {
  /**
   * Not a constructor field, so every new file or copy starts at 0 until it is assigned from
   * outside.
   */
  id = 0;
  /**
   * Whole seconds since the epoch, not milliseconds; `toString` multiplies by 1000 through
   * `localTimeText`.
   */
  startTime: number;
  endTime: number;
  dataCount: number;
  longitude: number;
  latitude: number;
  elevation: number;
  weather: number;
  wind: number;
  humidity: number;
  temperature: number;
  atm: number;
  /**
   * The demo device writes this in place and then triggers its `monitorInfo` ref, because a plain
   * field notifies no observer by itself.
   */
  weatherStation: string;
  address: string;
  note: string;
  sn: string;
  deviceType: number;
  boundaryLine: number;
  supportMeasureList: number[];
  supportLightColor: string[];
  modbus: string;
  baud: string;
  period: number;
  version: string;
  monitorId: number;
  /**
   * Not counted up as records arrive; the demo device assigns the length of `dataList` when a run
   * stops.
   */
  totalCount: number;
  measureState: MeasureState = new MeasureState();

  constructor(f: MonitorInfoFields) {
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.dataCount = f.dataCount;
    this.longitude = f.longitude;
    this.latitude = f.latitude;
    this.elevation = f.elevation ?? 0;
    this.weather = f.weather ?? 0;
    this.wind = f.wind ?? 0.0;
    this.humidity = f.humidity ?? 0;
    this.temperature = f.temperature ?? 0.0;
    this.atm = f.atm ?? 0;
    this.weatherStation = f.weatherStation ?? '';
    this.address = f.address;
    this.note = f.note;
    this.sn = f.sn;
    this.deviceType = f.deviceType;
    this.boundaryLine = f.boundaryLine;
    // Both lists are copied, so changing the caller's array, or that of the file copied from,
    // later leaves this file untouched.
    this.supportMeasureList = [...f.supportMeasureList];
    this.supportLightColor = [...f.supportLightColor];
    this.modbus = f.modbus;
    this.baud = f.baud;
    this.period = f.period;
    this.version = f.version;
    this.monitorId = f.monitorId;
    this.totalCount = f.totalCount;
  }

  /**
   * Each call gives a separate file with a live state of its own, so two empty files never share
   * records.
   */
  static empty(): MonitorInfoModel {
    return new MonitorInfoModel({
      startTime: 0,
      endTime: 0,
      dataCount: 0,
      longitude: 0,
      latitude: 0,
      address: '',
      note: '',
      sn: '',
      deviceType: 1,
      boundaryLine: 1,
      supportMeasureList: [],
      supportLightColor: [],
      modbus: '',
      baud: '',
      period: 0,
      version: '',
      monitorId: 0,
      totalCount: 0,
    });
  }

  /**
   * A copy with the given fields replaced and `id` 0. Without `measureState` the copy shares this
   * file's state, so records added through either are seen by both.
   */
  copyWith(c: MonitorInfoCopy = {}): MonitorInfoModel {
    const copy = new MonitorInfoModel({
      startTime: c.startTime ?? this.startTime,
      endTime: c.endTime ?? this.endTime,
      dataCount: c.dataCount ?? this.dataCount,
      longitude: c.longitude ?? this.longitude,
      latitude: c.latitude ?? this.latitude,
      elevation: c.elevation ?? this.elevation,
      weather: c.weather ?? this.weather,
      wind: c.wind ?? this.wind,
      humidity: c.humidity ?? this.humidity,
      temperature: c.temperature ?? this.temperature,
      atm: c.atm ?? this.atm,
      weatherStation: c.weatherStation ?? this.weatherStation,
      address: c.address ?? this.address,
      note: c.note ?? this.note,
      sn: c.sn ?? this.sn,
      deviceType: c.deviceType ?? this.deviceType,
      boundaryLine: c.boundaryLine ?? this.boundaryLine,
      supportMeasureList: c.supportMeasureList ?? this.supportMeasureList,
      supportLightColor: c.supportLightColor ?? this.supportLightColor,
      modbus: this.modbus,
      baud: this.baud,
      period: c.period ?? this.period,
      version: this.version,
      monitorId: c.monitorId ?? this.monitorId,
      totalCount: c.totalMeasureCount ?? this.totalCount,
    });
    // The constructor has just made an empty state, which this replaces. Sharing is what lets a
    // stopped demo run be stored from its copy: with 40 records received, the copy made for
    // `endTime` sees the same 40. A new run must pass its own state, or its records would be
    // appended to the previous run's lists.
    copy.measureState = c.measureState ?? this.measureState;
    return copy;
  }

  /**
   * Changes only the live state: after three records `version` there has grown by 3, but
   * `dataCount` and `totalCount` are as before.
   */
  addMonitordata(record: MeasureDataModel): void {
    this.measureState.addMeasuerData(record);
  }

  /** Sets the file's measuring flag; observers hear only a change. */
  uploadMonitorStatus(flag: boolean): void {
    this.measureState.isMeasuring.value = flag;
  }

  /**
   * The live state and `id` are left out, so the text stays short however many records the run
   * has.
   */
  toString(): string {
    const n = numberText;
    return (
      `monitorInfoModel{monotorId: ${this.monitorId}, startTime: ${localTimeText(this.startTime)}, ` +
      `endTime: ${localTimeText(this.endTime)}, totalCount: ${this.totalCount}, dataCount: ${this.dataCount}, ` +
      `longitude: ${n(this.longitude)}, latitude: ${n(this.latitude)}, weather: ${this.weather}, ` +
      `wind: ${n(this.wind)}, humidity: ${this.humidity}, temperature: ${n(this.temperature)}, atm: ${this.atm}, ` +
      `weatherStation: ${this.weatherStation}, address: ${this.address}, note: ${this.note}, sn: ${this.sn}, ` +
      `modbus: ${this.modbus}, baud: ${this.baud}, period: ${this.period}, version: ${this.version}, ` +
      `elevation: ${this.elevation}, deviceType: ${this.deviceType}, ` +
      `supportMeasureList: ${listText(this.supportMeasureList)}, supportLightColor: ${listText(this.supportLightColor)}, ` +
      `elevation: ${this.elevation}, boundaryLine: ${this.boundaryLine}, }`
    );
  }
}
