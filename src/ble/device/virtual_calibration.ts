// The demo device's side of a calibration: the voltages its LEDs would read in a standard, and
// the least-squares lines through the points once the last point is in.
import { LinearFunctionUtil } from '@/utils/linear_function_util';
import { CalibrateResultModel } from './calibrate_result_model';

/** What the demo device reads of the running calibration. */
export interface VirtualCalibrateState {
  /** Reference value entered for the current point. */
  readonly value: number;
  readonly isTurbidity: boolean;
  /** Points of the calibration, 1 to 5. */
  readonly pointCount: number;
  /** One result per point already calibrated, in point order. */
  readonly results: readonly CalibrateResultModel[];
}

/** Voltage per calibrated LED in a standard of `value`: one LED for turbidity, five for chlorophyll-a. */
export function virtualCalibrateVoltages(value: number, isTurbidity: boolean): number[] {
  if (isTurbidity) return [0.00617 * value + 0.02284];
  return [
    0.01134 * value + 0.13528,
    0.01946 * value + 0.09645,
    0.03677 * value + 0.11654,
    0.05625 * value + 0.12567,
    0.01475 * value + 0.10479,
  ];
}

/**
 * The result of `point` (1-based). The lines are fitted only for the last point of a calibration
 * or a point sent again once all are in; before that the result carries no lines.
 */
export function virtualCalibrateResult(state: VirtualCalibrateState, point: number): CalibrateResultModel {
  const { value, isTurbidity, pointCount, results } = state;
  const voltage = virtualCalibrateVoltages(value, isTurbidity);
  const points = results.slice();
  const previous = point <= results.length ? results[point - 1] : undefined;
  let result: CalibrateResultModel;
  if (previous) {
    result = previous.copyWith({ value, voltage });
    points[point - 1] = result;
  } else {
    result = new CalibrateResultModel({ a: [], b: [], k: [], voltage }).copyWith({ value });
    points.push(result);
  }
  if (results.length !== pointCount - 1 && results.length !== pointCount) return result;
  const util = new LinearFunctionUtil();
  const xs = points.map((p) => p.value);
  const a: number[] = [];
  const b: number[] = [];
  const k: number[] = [];
  voltage.forEach((_, led) => {
    const ys = points.map((p) => p.voltage[led] ?? NaN);
    // The fit adds the origin to a lone point in the lists it is given, so each call gets its own.
    a.push(util.calculateSlope(xs.slice(), ys.slice()));
    b.push(util.calculateIntercept(xs.slice(), ys.slice()));
    k.push(util.calculateK(xs.slice(), ys.slice()));
  });
  return result.copyWith({ a, b, k });
}
