/*
 * Checks the synthetic calibration in two stages: the voltages a standard's value gives, and the
 * lines fitted once enough points are in. The helper `calibrate` hands one growing results array
 * to successive calls, so each point is judged with the results stored before it. Expected numbers
 * come from the slope and intercept tables below or are worked out by hand for points off those
 * lines.
 */
import { describe, expect, test } from 'vitest';
import { CalibrateResultModel } from '@/business_tool/calibrate_manager';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import {
  virtualCalibrateResult,
  virtualCalibrateVoltages,
  type VirtualCalibrateState,
} from '@/ble/device/virtual_calibration';

/**
 * Entry i of both tables belongs to the same LED, with voltage = slope × value + intercept. At 20
 * the first LED gives 0.01134 × 20 + 0.13528 = 0.36208.
 */
const chlSlopes = [0.01134, 0.01946, 0.03677, 0.05625, 0.01475];
const chlIntercepts = [0.13528, 0.09645, 0.11654, 0.12567, 0.10479];

function expectClose(actual: number[], expected: number[], digits = 10): void {
  // The length comes first: the loop runs over `actual`, so an array that came back empty would
  // otherwise pass.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => expect(v, `entry ${i}`).toBeCloseTo(expected[i]!, digits));
}

/** Runs the points one after the other, as the engine stores each result. */
function calibrate(isTurbidity: boolean, values: number[], pointCount = values.length): CalibrateResultModel[] {
  const results: CalibrateResultModel[] = [];
  values.forEach((value, i) => {
    // The call sees only the results of earlier points, since its own is pushed after it returns;
    // point numbers start at 1.
    results.push(virtualCalibrateResult({ value, isTurbidity, pointCount, results }, i + 1));
  });
  return results;
}

test('the LEDs read the standard on their own lines', () => {
  expectClose(virtualCalibrateVoltages(10, true), [0.08454]);
  expectClose(
    virtualCalibrateVoltages(20, false),
    chlSlopes.map((s, i) => s * 20 + chlIntercepts[i]!),
  );
});

test('the five chlorophyll-a entries are the LEDs orange to lavender: the demo VI100 reads its orange, green and lavender so in its records', () => {
  const chlA = 37.5;
  // Column 4 alone differs from 1, which ties the record's voltages to that value.
  const record = MeasureDataModel.fromVirtualData(Array.from({ length: 26 }, (_, i) => (i === 4 ? chlA : 1)));
  const entries = virtualCalibrateVoltages(chlA, false);
  // A four-LED file holds red, orange, green and lavender as voltages 1 to 4.
  expectClose([entries[0]!, entries[1]!, entries[4]!], [record.voltage2, record.voltage3, record.voltage4]);
});

describe('one point: the line through the origin and the point', () => {
  test.each([
    ['turbidity', true, 10, [0.08454 / 10]],
    ['chlorophyll-a', false, 20, [0.36208 / 20, 0.48565 / 20, 0.85194 / 20, 1.25067 / 20, 0.39979 / 20]],
  ])('%s', (_, isTurbidity, value, slopes) => {
    // With one point there is nothing to fit a slope from, so the origin serves as the second
    // point: 0.36208 / 20 = 0.018104, with intercept 0 and k exactly 1.
    const [result] = calibrate(isTurbidity, [value]);
    expect(result!.value).toBe(value);
    expectClose(result!.a, slopes);
    expectClose(result!.b, slopes.map(() => 0));
    expectClose(result!.k, slopes.map(() => 1));
  });
});

describe('three points', () => {
  test('chlorophyll-a: no lines before the last point, then the five LED lines', () => {
    const results = calibrate(false, [10, 20, 40]);
    for (const early of results.slice(0, 2)) {
      expect(early.a).toEqual([]);
      expect(early.b).toEqual([]);
      expect(early.k).toEqual([]);
    }
    const last = results[2]!;
    expect(last.voltage).toHaveLength(5);
    expectClose(last.a, chlSlopes);
    expectClose(last.b, chlIntercepts);
    expectClose(last.k, [1, 1, 1, 1, 1]);
  });

  test('the fit runs over the voltages the earlier points measured', () => {
    // Points measured off the demo line: (0, 0.1), (10, 0.2), then the demo's (20, 0.14624).
    const measured = [0.1, 0.2].map((v, i) =>
      new CalibrateResultModel({ a: [], b: [], k: [], voltage: [v] }).copyWith({ value: i * 10 }),
    );
    const result = virtualCalibrateResult({ value: 20, isTurbidity: true, pointCount: 3, results: measured }, 3);
    // By least squares the mean value is 10 and the slope 0.4624 / 200 = 0.002312. The intercept
    // is 0.148747 − 0.02312, and k is the correlation coefficient itself, not its square.
    expectClose(result.voltage, [0.14624]);
    expectClose(result.a, [0.002312]);
    expectClose(result.b, [0.12562666666666667]);
    expectClose(result.k, [0.46196480008900137]);
  });

  test('a point sent again once all are in replaces its value and voltages and fits again', () => {
    const results = calibrate(true, [0, 10, 20]);
    // The shallow copy shows whether an entry was swapped in the caller's array; an entry changed
    // in place would show in both, hence the separate check that point 2 still holds 10.
    const before = results.slice();
    const state: VirtualCalibrateState = { value: 15, isTurbidity: true, pointCount: 3, results };
    const again = virtualCalibrateResult(state, 2);
    expect(again.value).toBe(15);
    expectClose(again.voltage, [0.00617 * 15 + 0.02284]);
    // Still on the demo line: the stale voltage of 10 would tilt it.
    expectClose(again.a, [0.00617]);
    expectClose(again.b, [0.02284]);
    expect(results).toEqual(before);
    expect(results[1]!.value).toBe(10);
  });

  test('a point sent again while more than one point is missing gets no lines', () => {
    const results = calibrate(false, [10, 20], 4);
    // Two of four points are in, and sending point 1 again adds none.
    const again = virtualCalibrateResult({ value: 12, isTurbidity: false, pointCount: 4, results }, 1);
    expect(again.value).toBe(12);
    expectClose(again.voltage, virtualCalibrateVoltages(12, false));
    expect(again.a).toEqual([]);
    expect(again.k).toEqual([]);
  });
});
