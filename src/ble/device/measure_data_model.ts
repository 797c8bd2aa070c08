import { CodecRangeError, noValueInt } from '@/constants/common_constants_device';
import { MeasureType } from '@/constants/data_constants';
import { numberText, toZeroDouble } from '@/utils/extension/double_extension';
import { logger } from '@/utils/logger/logger';

/** The fields of a record that hold measured values. */
export type MeasureValueField =
  | 'deep'
  | 'temperature'
  | 'k'
  | 'chlAConcentration'
  | 'ec'
  | 'ph'
  | 'orp'
  | 'chloConc'
  | 'cyaConc'
  | 'diatConc'
  | 'dinoConc'
  | 'cryptConc'
  | 'totalAlcConc'
  | 'chloCellcount'
  | 'cyaCellcount'
  | 'diatCellcount'
  | 'dinoCellcount'
  | 'cryptCellcount'
  | 'totalCellcount'
  | 'cdom'
  | 'dissolvedOxygen'
  | 'turbidity'
  | 'ammonia'
  | 'nitrate'
  | 'cod'
  | 'cyaCyc';

/** The record field of each measurand, by `MeasureType` index (0 to 25); also the wire order. */
export const measureValueFields: readonly MeasureValueField[] = Object.freeze([
  'deep',
  'temperature',
  'k',
  'chlAConcentration',
  'ec',
  'ph',
  'orp',
  'dissolvedOxygen',
  'turbidity',
  'ammonia',
  'nitrate',
  'cod',
  'chloCellcount',
  'cyaCellcount',
  'diatCellcount',
  'dinoCellcount',
  'cryptCellcount',
  'chloConc',
  'cyaConc',
  'diatConc',
  'dinoConc',
  'cryptConc',
  'totalCellcount',
  'totalAlcConc',
  'cdom',
  'cyaCyc',
]);

/** Every field of a record. */
export type MeasureDataFields = Record<MeasureValueField, number> & {
  id: number;
  measureId: number;
  time: number;
  lightStatus: number;
  voltageTime1: number;
  voltage1: number;
  voltageTime2: number;
  voltage2: number;
  voltageTime3: number;
  voltage3: number;
  voltageTime4: number;
  voltage4: number;
  voltageTime5: number;
  voltage5: number;
  voltageTime6: number;
  voltage6: number;
  sn: string;
  monitorId: number;
};

/** Bytes of one measurement record. */
export const measureRecordLength = 170;

/**
 * A single-precision value rounded to 2 places, equal to `toZeroDouble(x, 2)` for every single
 * (NaN, infinities and −0 included) at a fraction of its cost. A single has 24 significant bits and
 * 100 needs 5 beyond its factor 4, so x × 100 is exact in a double; the half-up step on that exact
 * value is the fixed-decimals rule, and the division gives the double nearest the decimal, as
 * reading the fixed text back does. Only valid for values read from a 4-byte float.
 */
function roundSingleTo2(x: number): number {
  const y = x * 100;
  return (y < 0 ? -Math.floor(-y + 0.5) : Math.floor(y + 0.5)) / 100;
}

/** Cells of a demo row: its number, then the measurands 0 to 24. */
export const virtualRowLength = 26;

/** Scratch for the rounded values of the record being decoded. */
const rounded = new Float64Array(25);

/** The value the record of `none` stands for. */
const noneValue = 255;

/** One measured record of a file. */
export class MeasureDataModel implements MeasureDataFields {
  declare id: number;
  declare measureId: number;
  declare deep: number;
  declare temperature: number;
  declare k: number;
  declare chlAConcentration: number;
  declare ec: number;
  declare ph: number;
  declare orp: number;
  declare chloConc: number;
  declare cyaConc: number;
  declare diatConc: number;
  declare dinoConc: number;
  declare cryptConc: number;
  declare totalAlcConc: number;
  declare chloCellcount: number;
  declare cyaCellcount: number;
  declare diatCellcount: number;
  declare dinoCellcount: number;
  declare cryptCellcount: number;
  declare totalCellcount: number;
  declare cdom: number;
  declare dissolvedOxygen: number;
  declare turbidity: number;
  declare ammonia: number;
  declare nitrate: number;
  declare cod: number;
  declare cyaCyc: number;
  declare time: number;
  declare lightStatus: number;
  declare voltageTime1: number;
  declare voltage1: number;
  declare voltageTime2: number;
  declare voltage2: number;
  declare voltageTime3: number;
  declare voltage3: number;
  declare voltageTime4: number;
  declare voltage4: number;
  declare voltageTime5: number;
  declare voltage5: number;
  declare voltageTime6: number;
  declare voltage6: number;
  declare sn: string;
  declare monitorId: number;

  constructor(f: MeasureDataFields) {
    this.id = f.id;
    this.measureId = f.measureId;
    this.deep = f.deep;
    this.temperature = f.temperature;
    this.k = f.k;
    this.chlAConcentration = f.chlAConcentration;
    this.ec = f.ec;
    this.ph = f.ph;
    this.orp = f.orp;
    this.chloConc = f.chloConc;
    this.cyaConc = f.cyaConc;
    this.diatConc = f.diatConc;
    this.dinoConc = f.dinoConc;
    this.cryptConc = f.cryptConc;
    this.totalAlcConc = f.totalAlcConc;
    this.chloCellcount = f.chloCellcount;
    this.cyaCellcount = f.cyaCellcount;
    this.diatCellcount = f.diatCellcount;
    this.dinoCellcount = f.dinoCellcount;
    this.cryptCellcount = f.cryptCellcount;
    this.totalCellcount = f.totalCellcount;
    this.cdom = f.cdom;
    this.dissolvedOxygen = f.dissolvedOxygen;
    this.turbidity = f.turbidity;
    this.ammonia = f.ammonia;
    this.nitrate = f.nitrate;
    this.cod = f.cod;
    this.cyaCyc = f.cyaCyc;
    this.time = f.time;
    this.lightStatus = f.lightStatus;
    this.voltageTime1 = f.voltageTime1;
    this.voltage1 = f.voltage1;
    this.voltageTime2 = f.voltageTime2;
    this.voltage2 = f.voltage2;
    this.voltageTime3 = f.voltageTime3;
    this.voltage3 = f.voltage3;
    this.voltageTime4 = f.voltageTime4;
    this.voltage4 = f.voltage4;
    this.voltageTime5 = f.voltageTime5;
    this.voltage5 = f.voltage5;
    this.voltageTime6 = f.voltageTime6;
    this.voltage6 = f.voltage6;
    this.sn = f.sn;
    this.monitorId = f.monitorId;
  }

  /**
   * Decodes the 170-byte measurement record (more bytes are ignored; fewer throw a range error).
   * Values 0 to 24 are rounded to 2 places, `cyaCyc` is kept as sent; `id` and `measureId` are 0.
   */
  static fromData(record: Uint8Array, sn: string, monitorId: number): MeasureDataModel {
    if (record.length < measureRecordLength) {
      throw new CodecRangeError('MeasureDataModel.fromData', measureRecordLength, record.length);
    }
    // One bounds check above; the reads follow the codecs' rules (all-0xFF float NaN, time no-value).
    const v = new DataView(record.buffer, record.byteOffset, measureRecordLength);
    // The rounded values go through one loop, which the engine compiles once, not 25 calls.
    const x = rounded;
    for (let i = 0; i < 25; i++) x[i] = roundSingleTo2(v.getFloat32(4 * i));
    const u32 = (offset: number) => {
      const value = v.getUint32(offset);
      return value === 0xffffffff ? noValueInt : value;
    };
    const volts = (offset: number) => (v.getUint16(offset) * 3.3) / 4096;
    const lightStatus = v.getUint16(132);
    if (lightStatus > 0) logger.i('LED灯损坏,请检查设备');
    return new MeasureDataModel({
      id: 0,
      measureId: 0,
      deep: x[0],
      temperature: x[1],
      k: x[2],
      chlAConcentration: x[3],
      ec: x[4],
      ph: x[5],
      orp: x[6],
      dissolvedOxygen: x[7],
      turbidity: x[8],
      ammonia: x[9],
      nitrate: x[10],
      cod: x[11],
      chloCellcount: x[12],
      cyaCellcount: x[13],
      diatCellcount: x[14],
      dinoCellcount: x[15],
      cryptCellcount: x[16],
      chloConc: x[17],
      cyaConc: x[18],
      diatConc: x[19],
      dinoConc: x[20],
      cryptConc: x[21],
      totalCellcount: x[22],
      totalAlcConc: x[23],
      cdom: x[24],
      cyaCyc: v.getFloat32(100),
      time: u32(128),
      lightStatus,
      voltageTime1: u32(134),
      voltage1: volts(138),
      voltageTime2: u32(140),
      voltage2: volts(144),
      voltageTime3: u32(146),
      voltage3: volts(150),
      voltageTime4: u32(152),
      voltage4: volts(156),
      voltageTime5: u32(158),
      voltage5: volts(162),
      voltageTime6: u32(164),
      voltage6: volts(168),
      sn,
      monitorId,
    });
  }

  /**
   * A demo row (26 numbers, column 0 unread) as a record: columns 1 to 25 are the measurands 0 to
   * 24, and the LED voltages follow from its chlorophyll-a and turbidity. Time, numbers and the
   * voltage times are 0 until the row is replayed.
   */
  static fromVirtualData(row: readonly number[]): MeasureDataModel {
    if (row.length < virtualRowLength) throw new RangeError(`演示数据需要${virtualRowLength}列，只有${row.length}列`);
    const chlA = row[4]!;
    const turbidity = row[9]!;
    const voltage2 = 0.01134 * chlA + 0.13528;
    const voltage4 = 0.01475 * chlA + 0.10479;
    const fields = {} as Record<MeasureValueField, number>;
    for (let type = 0; type < 25; type++) fields[measureValueFields[type]!] = row[type + 1]!;
    fields.cyaCyc = voltage2 / voltage4;
    return new MeasureDataModel({
      ...fields,
      id: 0,
      measureId: 0,
      time: 0,
      lightStatus: 0,
      voltageTime1: 0,
      voltage1: 0.00617 * turbidity + 0.02284,
      voltageTime2: 0,
      voltage2,
      voltageTime3: 0,
      voltage3: 0.01946 * chlA + 0.09645,
      voltageTime4: 0,
      voltage4,
      voltageTime5: 0,
      voltage5: 0.05625 * chlA + 0.12567,
      voltageTime6: 0,
      voltage6: voltage4,
      sn: 'VI100SN',
      monitorId: 0,
    });
  }

  /** The record's value of a measurand; `none` gives 255. */
  getMeasureValue(type: MeasureType): number {
    const field = measureValueFields[type];
    return field === undefined ? noneValue : this[field];
  }

  /** The voltage of LED k (1 to 6) rounded to 4 places; 0.0 for any other k. */
  getVoltageValueWithIndex(k: number): number {
    switch (k) {
      case 1: return toZeroDouble(this.voltage1, 4);
      case 2: return toZeroDouble(this.voltage2, 4);
      case 3: return toZeroDouble(this.voltage3, 4);
      case 4: return toZeroDouble(this.voltage4, 4);
      case 5: return toZeroDouble(this.voltage5, 4);
      case 6: return toZeroDouble(this.voltage6, 4);
      default: return 0.0;
    }
  }

  /** Stamps a demo row: its time, file and number, and LED k sampled at time + k × step. */
  setVirtualTimeAndMonitorId(time: number, monitorId: number, measureId: number, step: number): void {
    this.time = time;
    this.monitorId = monitorId;
    this.measureId = measureId;
    this.voltageTime1 = time + step;
    this.voltageTime2 = time + 2 * step;
    this.voltageTime3 = time + 3 * step;
    this.voltageTime4 = time + 4 * step;
    this.voltageTime5 = time + 5 * step;
    this.voltageTime6 = time + 6 * step;
  }

  toString(): string {
    const n = numberText;
    return [
      `  id: ${this.id}`,
      `  measureId: ${this.measureId}`,
      `  deep: ${n(this.deep)}`,
      `  temperature: ${n(this.temperature)}`,
      `  k: ${n(this.k)}`,
      `  chlAConcentration: ${n(this.chlAConcentration)}`,
      `  ec: ${n(this.ec)}`,
      `  ph: ${n(this.ph)}`,
      `  orp: ${n(this.orp)}`,
      `  chloConc: ${n(this.chloConc)}`,
      `  cyaConc: ${n(this.cyaConc)}`,
      `  diatConc: ${n(this.diatConc)}`,
      `  dinoConc: ${n(this.dinoConc)}`,
      `  cryptConc: ${n(this.cryptConc)}`,
      `  totalAlcConc: ${n(this.totalAlcConc)}`,
      `  chloCellcount: ${n(this.chloCellcount)}`,
      `  cyaCellcount: ${n(this.cyaCellcount)}`,
      `  diatCellcount: ${n(this.diatCellcount)}`,
      `  dinoCellcount: ${n(this.dinoCellcount)}`,
      `  cryptCellcount: ${n(this.cryptCellcount)}`,
      `  totalCellcount: ${n(this.totalCellcount)}`,
      `  cdom: ${n(this.cdom)}`,
      `  dissolvedOxygen: ${n(this.dissolvedOxygen)}`,
      `  turbidity: ${n(this.turbidity)}`,
      `  ammonia: ${n(this.ammonia)}`,
      `  nitrate: ${n(this.nitrate)}`,
      `  cod: ${n(this.cod)}`,
      `  time: ${this.time}`,
      `  lightStatus: ${this.lightStatus}`,
      `  voltageTime1: ${this.voltageTime1}, voltage1: ${n(this.voltage1)}`,
      `  voltageTime2: ${this.voltageTime2}, voltage2: ${n(this.voltage2)}`,
      `  voltageTime3: ${this.voltageTime3}, voltage3: ${n(this.voltage3)}`,
      `  voltageTime4: ${this.voltageTime4}, voltage4: ${n(this.voltage4)}`,
      `  voltageTime5: ${this.voltageTime5}, voltage5: ${n(this.voltage5)}`,
      `  voltageTime6: ${this.voltageTime6}, voltage6: ${n(this.voltage6)}`,
      `  sn: ${this.sn}`,
      `  monitorId: ${this.monitorId}`,
    ].join('\n');
  }
}
