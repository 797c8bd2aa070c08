// The probe models the simulator can be, and the stored data it keeps.

export type ProbeModel = 'VI100' | 'RA300' | 'RU500';

export interface ModelTraits {
  /** Model code of the configuration record. */
  readonly code: number;
  /** LED colours, each exactly six UTF-8 bytes (two CJK characters). */
  readonly ledColours: readonly string[];
  /** Value positions (0 to 25) the model measures; the others go out as "no value". */
  readonly measured: readonly number[];
  /** Brush bits: 1 electrode, 2 light source, 4 detector. */
  readonly brushes: number;
  /** LED slots one sampling cycle works through. */
  readonly ledSlots: number;
  /** LED index of a chlorophyll-a calibration result. */
  readonly chlorophyllLed: number;
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const MODELS: Readonly<Record<ProbeModel, ModelTraits>> = {
  VI100: {
    code: 1,
    ledColours: ['纯红', '纯橙', '纯绿', '淡紫'],
    measured: [...range(0, 11), ...range(22, 25)],
    brushes: 0,
    ledSlots: 5,
    chlorophyllLed: 5,
  },
  RA300: {
    code: 2,
    ledColours: ['纯红', '纯橙', '纯绿', '纯蓝', '纯紫', '淡紫'],
    measured: range(0, 25),
    brushes: 0b001,
    ledSlots: 7,
    chlorophyllLed: 7,
  },
  RU500: {
    code: 3,
    ledColours: ['纯红', '纯橙', '纯绿', '纯蓝', '纯紫', '淡紫'],
    measured: range(0, 25),
    brushes: 0b111,
    ledSlots: 7,
    chlorophyllLed: 7,
  },
};

/** The measurand mask of the wire: position k < 16 is bit k + 16, position k >= 16 is bit k - 16. */
export function measureMask(positions: readonly number[]): number {
  let mask = 0;
  for (const k of positions) mask |= k < 16 ? 1 << (k + 16) : 1 << (k - 16);
  return mask >>> 0;
}

export interface LedSample {
  /** When the LED was sampled, seconds since the epoch; 0 for an LED the model lacks. */
  readonly time: number;
  /** 12-bit ADC count (volts = count x 3.3 / 4096). */
  readonly count: number;
}

export interface SimRecord {
  /** 26 values in wire order; NaN goes out as "no value". */
  readonly values: readonly number[];
  readonly time: number;
  readonly lightStatus: number;
  /** Six LED blocks. */
  readonly leds: readonly LedSample[];
}

export interface StoredFile {
  monitorId: number;
  startTime: number;
  /** 0 while the run is going on. */
  endTime: number;
  longitude: number;
  latitude: number;
  elevation: number;
  measureMask: number;
  boundaryLine: number;
  deviceType: number;
  /** Sampling cycle of the run, seconds. */
  period: number;
  sn: string;
  address: string;
  note: string;
  weather: string;
  records: SimRecord[];
}

export interface CalibrationRecord {
  index: number;
  time: number;
  /** 1 turbidity, 0 chlorophyll-a. */
  type: number;
  /** Five reference values, NaN for a point not used. */
  points: number[];
  boundaryLine: number;
  /** 1 for a calibration made on the probe. */
  origin: number;
  slopes: number[];
  intercepts: number[];
  note: string;
}
