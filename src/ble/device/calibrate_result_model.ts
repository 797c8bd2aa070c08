// The result of one calibration point, as the calibration reply parser and the demo device build it.
import { numberText } from '@/utils/extension/double_extension';
import { listText } from './model_text';

export interface CalibrateResultLists {
  a: number[];
  b: number[];
  k: number[];
  voltage: number[];
}

/** The probe's result for one calibration point: one entry per calibrated LED in each list. */
export class CalibrateResultModel {
  /** Reference value of the point; the engine puts in the value it sent. */
  value = 0;
  /** Measured voltage of each LED. */
  voltage: number[];
  /** Correlation coefficient of each LED's line. */
  k: number[];
  /** Slope of each LED's line. */
  a: number[];
  /** Intercept of each LED's line. */
  b: number[];

  constructor({ a, b, k, voltage }: CalibrateResultLists) {
    this.a = a;
    this.b = b;
    this.k = k;
    this.voltage = voltage;
  }

  /** The lists are shared with this model, not copied. */
  copyWith(changes: Partial<CalibrateResultLists> & { value?: number } = {}): CalibrateResultModel {
    const copy = new CalibrateResultModel({
      a: changes.a ?? this.a,
      b: changes.b ?? this.b,
      k: changes.k ?? this.k,
      voltage: changes.voltage ?? this.voltage,
    });
    copy.value = changes.value ?? this.value;
    return copy;
  }

  toString(): string {
    const list = (values: number[]): string => listText(values.map(numberText));
    return [
      'CalibrateResultModel {',
      `  voltage: ${list(this.voltage)},`,
      `  k: ${list(this.k)},`,
      `  a: ${list(this.a)},`,
      `  b: ${list(this.b)},`,
      `  value: ${numberText(this.value)}`,
      '}',
    ].join('\n');
  }
}
