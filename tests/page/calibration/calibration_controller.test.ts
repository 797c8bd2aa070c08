/*
 * Checks the calibration screen's controller by opening the real route and reading back what the
 * controller, its chart and the overlays show. Two plain functions, the reference value parser and
 * the point button rule, are checked from tables alone. The other tests first open a link (bare
 * screens, the demo device or the simulated probe), then the screen, and then move fake timers on
 * until a measurement has its result. The calibration state lives in the link's engine and not in
 * the controller, so several tests close the screen or swap the engine midway and look at what the
 * screen then takes up. The link is shared through one variable that is torn down after each test.
 */
import { closeScreens, open, openScreens, openWithDemo, openWithProbe, settled } from '../history_data/screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Link } from '../../service/link_fixture';
import { DeviceConfig } from '@/ble/device/device_config';
import { CalibrateHelper, CalibrateResultModel, CalibrateStatus } from '@/business_tool/calibrate_manager';
import {
  calibrateWaitTag,
  CalibrationController,
  CalibrationMetricType,
  CalibrationType,
  parseReferenceValue,
  pointButton,
} from '@/page/calibration/calibration_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { screenOnHolds } from '@/platform/wake_lock';
import { DialogUtil } from '@/utils/overlay/dialog_util';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

const { notStarted, calibrating, calibrated } = CalibrateStatus;

/**
 * Set by each test that opens screens, before openCalibration. The table tests leave it undefined,
 * so closeScreens has to accept that.
 */
let link: Link | undefined;

afterEach(async () => {
  // Spied engine methods become the real ones again before the screens close, so closing does not
  // run through a test's spies.
  vi.restoreAllMocks();
  await closeScreens(link);
  // Cleared so that a following test without a link does not hand an already closed one to
  // closeScreens.
  link = undefined;
});

/**
 * Needs a link opened beforehand. Called again after the page was popped, it yields the controller
 * of the new screen, so callers must replace the one they held.
 */
async function openCalibration(): Promise<CalibrationController> {
  await open('/home/calibration');
  return registry.find(CalibrationController);
}

/**
 * The async form lets promise callbacks run between timers, which chained waits and polls need.
 * With 0 it only lets pending promises settle and leaves the clock where it is.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const waitShown = () => DialogUtil.isShowing(calibrateWaitTag);

/**
 * One calibration point: entry i of each list belongs to one LED, with the fit y = a[i]x + b[i]
 * and its coefficient k[i]. On the chart voltage[i] becomes x and the shared reference value
 * becomes y.
 */
function result(voltage: number[], a: number[], b: number[], k: number[], value: number): CalibrateResultModel {
  return new CalibrateResultModel({ a, b, k, voltage }).copyWith({ value });
}

// Number() alone would not do: it reads '1e3', '+1', '0x10' and 'Infinity' as numbers and turns ''
// into 0, while each of these must give null. The last two rows are finite in double precision,
// yet above the largest single-precision value, so they are refused as well.
test.each([
  ['12', 12],
  [' 0.5 ', 0.5],
  ['3.', 3],
  ['.25', 0.25],
  ['', null],
  ['.', null],
  ['-1', null],
  ['+1', null],
  ['1e3', null],
  ['1.2.3', null],
  ['NaN', null],
  ['Infinity', null],
  ['0x10', null],
  // The probe takes the value in single precision.
  ['340282346638528859811704183484516925440', 3.4028234663852886e38],
  ['350000000000000000000000000000000000000', null],
  ['1' + '0'.repeat(39), null],
])('reference value %j reads %s', (text, value) => {
  expect(parseReferenceValue(text)).toBe(value);
});

// Columns: the state of each row, the state of the whole calibration, the row asked about, then
// the expected label and whether it can be pressed. Points are taken in order, so with row 0 done
// only row 1 can start; once all are done, a middle row may be measured again.
test.each([
  ['a not-started first row', [notStarted, notStarted, notStarted], notStarted, 0, '开始校准', true],
  ['the next row before the start', [notStarted, notStarted, notStarted], notStarted, 1, '开始校准', false],
  ['the first not-started row of a running calibration', [calibrated, notStarted, notStarted], calibrating, 1, '开始校准', true],
  ['a later row', [calibrated, notStarted, notStarted], calibrating, 2, '开始校准', false],
  ['a row waiting for its result', [calibrating, notStarted, notStarted], calibrating, 0, '校准中', false],
  ['a row with its result', [calibrated, calibrated, calibrated], calibrated, 1, '重新校准', true],
])('point button: %s', (_, points, status, row, label, active) => {
  expect(pointButton(points, status, row)).toEqual({ label, active });
});

// Results and status are written straight into the engine, so these tests need no measuring time
// and can use exact numbers.
describe('fit texts and chart series', () => {
  /** A controller over an engine in the given state. */
  async function withResults(status: CalibrateStatus, results: CalibrateResultModel[], lights?: string[]): Promise<CalibrationController> {
    link = await openWithDemo();
    if (lights) {
      const device = link.service.device!;
      // Everything but the LED colours is kept from the current configuration. It is changed
      // before the screen opens, so the controller meets these colours from the start.
      await device.updateDeviceConfig(new DeviceConfig({ ...device.deviceConfig.value, lightColorList: lights }));
    }
    const controller = await openCalibration();
    const engine = controller.engine!;
    engine.results.value = results;
    engine.status.value = status;
    // The chart is worked out on this call from what the engine holds, so results and status must
    // be in place first. The fit texts need no such call: they follow the status when read.
    controller.calculateChartData();
    return controller;
  }

  test('from the last result, only once calibrated; "--" past its lists', async () => {
    // The earlier result carries only nines, so a text taken from it instead of the last one would
    // show at once.
    const last = result([1.5, 2.5], [0.123456, 2], [-0.00004, 3.25], [0.99999, 1], 50);
    const controller = await withResults(calibrated, [result([1, 2], [9], [9], [9], 10), last]);
    // Numbers are rounded to four decimals and whole ones keep one: 0.123456 gives 0.1235 and 2
    // gives 2.0. The intercept -0.00004 rounds to zero but keeps its minus sign, hence "- 0.0".
    // Index 2 lies past the two entries.
    expect([0, 1, 2].map((i) => controller.getEquation(i))).toEqual(['y=0.1235x - 0.0', 'y=2.0x + 3.25', '--']);
    expect([0, 1, 2].map((i) => controller.getCalibrationCoefficient(i))).toEqual(['r=1.0', 'r=1.0', '--']);
    controller.engine!.status.value = calibrating;
    expect(controller.getEquation(0)).toBe('--');
    expect(controller.getCalibrationCoefficient(0)).toBe('--');
  });

  // The screen's parameter is not switched to turbidity here, nor set in the chlorophyll-a cases
  // below. What gives the single red series is the results themselves, with one entry each.
  test('turbidity: one red series of every result; lines hidden while calibrating', async () => {
    const results = [result([0.5], [0.01], [0.1], [1], 100), result([1.5], [0.02], [-0.2], [1], 300)];
    const controller = await withResults(calibrating, results);
    expect(controller.chartList.value).toHaveLength(1);
    const [series] = controller.chartList.value;
    expect(series!.color).toBe(0xfff04964);
    expect(series!.points).toEqual([
      [0.5, 100],
      [1.5, 300],
    ]);
    // NaN as slope and intercept stands for "no line yet". toEqual treats NaN as equal to NaN, so
    // the comparison works.
    expect([series!.a, series!.b]).toEqual([NaN, NaN]);
    controller.engine!.status.value = calibrated;
    controller.calculateChartData();
    // The line is that of the last result (0.02 and -0.2), although the points come from both.
    expect([controller.chartList.value[0]!.a, controller.chartList.value[0]!.b]).toEqual([0.02, -0.2]);
  });

  // A chlorophyll-a result has an entry per LED from orange to lavender; a probe's calibration
  // record keeps a four-LED probe's lavender line from the fifth.
  test.each([
    ['six LED colours: five series', ['红', '橙', '绿', '蓝', '紫', '淡紫'], [0, 1, 2, 3, 4], [0xfff1c522, 0xff31c35c, 0xff0056f9, 0xff8542e0, 0xffe2b6ff]],
    ['four LED colours: orange, green, lavender', ['红', '橙', '绿', '淡紫'], [0, 1, 4], [0xfff1c522, 0xff31c35c, 0xffe2b6ff]],
  ])('chlorophyll-a with %s: every LED row and series takes its own entry', async (_, lights, entries, colors) => {
    const voltages = [1, 2, 3, 4, 5];
    const a = [0.11111, 0.2, 0.3, 0.4, 0.5];
    const b = [0.5, 1.5, 2.5, 3.5, 4.5];
    const k = [0.91, 0.92, 0.93, 0.94, 0.95];
    const controller = await withResults(calibrated, [result(voltages, a, b, k, 20)], lights);
    const series = controller.chartList.value;
    expect(series.map((s) => s.color)).toEqual(colors);
    // With four colours the third row is lavender and must read entry 4: the point [5, 20], not
    // green's neighbour [3, 20]. Counting by row would give the wrong LED's voltage without any
    // error.
    expect(series.map((s) => s.points[0])).toEqual(entries.map((j) => [voltages[j], 20]));
    // The series carries the rounded slope, 0.1111 for 0.11111, the same number the equation text
    // shows.
    expect(series.map((s) => [s.a, s.b])).toEqual(entries.map((j) => [j === 0 ? 0.1111 : a[j], b[j]]));
    const rows = controller.lightNames.value.map((_, i) => [controller.getEquation(i), controller.getCalibrationCoefficient(i)]);
    // For lavender on a four-LED device this expects "y=0.5x + 4.5" and "r=0.95", so texts and
    // chart agree on the entry.
    expect(rows).toEqual(entries.map((j) => [`y=${j === 0 ? 0.1111 : a[j]}x + ${b[j]}`, `r=${k[j]}`]));
  });

  test('no results: no series', async () => {
    const controller = await withResults(notStarted, []);
    expect(controller.chartList.value).toEqual([]);
  });
});

describe('the parameter', () => {
  test('the LED names follow the configuration: all but the first for chlorophyll-a, the first for turbidity', async () => {
    link = await openWithDemo();
    const controller = await openCalibration();
    expect(controller.metricType.value).toBe(CalibrationMetricType.chla);
    // The first colour serves turbidity alone, so chlorophyll-a rows start at the second one.
    expect(controller.lightNames.value).toEqual(['橙', '绿', '淡紫']);
    controller.setMeasureType('浊度');
    expect(controller.metricType.value).toBe(CalibrationMetricType.turbidity);
    expect(controller.lightNames.value).toEqual(['红']);
  });

  test('without LED colours the names stay', async () => {
    link = await openScreens();
    const controller = await openCalibration();
    controller.setMeasureType('浊度');
    expect(controller.metricType.value).toBe(CalibrationMetricType.turbidity);
    // The parameter still changes; only the list is left as it was, with all five chlorophyll-a
    // names, although turbidity otherwise shows one.
    expect(controller.lightNames.value).toEqual(['橙', '绿', '蓝', '紫', '淡紫']);
  });
});

describe('with the demo device', () => {
  test('one turbidity point: the wait dialog counts down, the result closes it and fills the chart and the fit', async () => {
    link = await openWithDemo();
    // Counted before the screen opens and compared by difference, so the test does not depend on
    // holds that exist already.
    const holds = screenOnHolds();
    const controller = await openCalibration();
    expect(screenOnHolds()).toBe(holds + 1);
    controller.setMeasureType('浊度');
    controller.setCalibrationType(CalibrationType.pointOne);
    controller.pointControllers[0].value = '100';
    controller.calibrationWithPoint(0);
    const engine = controller.engine!;
    expect(engine.pointCount).toBe(1);
    expect(engine.isTurbidity).toBe(true);
    expect(engine.status.value).toBe(calibrating);
    expect(waitShown()).toBe(true);
    // Light on 2 s and delay 1 s: 6 s for turbidity, then the first poll brings the result.
    await advance(7200);
    expect(waitShown()).toBe(false);
    expect(engine.status.value).toBe(calibrated);
    expect(controller.chartList.value).toHaveLength(1);
    expect(controller.chartList.value[0]!.points[0]![1]).toBe(100);
    expect(controller.getEquation(0)).toMatch(/^y=/);

    // Both spies still call the real methods, so the status change checked below is the engine's
    // own.
    const note = vi.spyOn(engine, 'sendCalibreateNote');
    const stop = vi.spyOn(engine, 'stopCalibrate');
    controller.noteController.value = '备注';
    controller.accept();
    expect(note).toHaveBeenCalledWith('备注');
    expect(stop).toHaveBeenCalledWith({ isAccept: true });
    // invocationCallOrder counts across all mocks, which makes the two calls comparable: the note
    // must go out before the stop that accepts the calibration.
    expect(note.mock.invocationCallOrder[0]).toBeLessThan(stop.mock.invocationCallOrder[0]!);
    expect(engine.status.value).toBe(notStarted);
    // The chart keeps its series until the next wait ends; the fit goes back to "--".
    expect(controller.chartList.value).toHaveLength(1);
    expect(controller.getEquation(0)).toBe('--');
    expect(controller.noteController.value).toBe('备注');
    // The demo device stores its record.
    await settled();
  });

  test('a value that is no plain decimal is refused with its toast and nothing starts', async () => {
    link = await openWithDemo();
    const controller = await openCalibration();
    clearToasts();
    // JavaScript would read this as 1000; the field takes plain decimals only, and the engine must
    // stay untouched.
    controller.pointControllers[0].value = '1e3';
    controller.calibrationWithPoint(0);
    expect(recentToasts()).toEqual(['请输入合法数据']);
    expect(controller.engine!.status.value).toBe(notStarted);
  });

  test('"拒绝" clears the chart and the values; "停止校准" keeps both; back is refused while a calibration runs', async () => {
    link = await openWithDemo();
    const controller = await openCalibration();
    controller.pointControllers[0].value = '10';
    // This second point is never measured. Its text shows whether stopping keeps what was typed
    // and refusing clears it.
    controller.pointControllers[1].value = '20';
    controller.calibrationWithPoint(0);
    await advance(13_200);
    clearToasts();
    // The first point has its result by now, but the calibration as a whole is still open, and
    // that is what blocks leaving.
    expect(controller.backAction()).toBe(false);
    expect(recentToasts()).toEqual(['请先停止校准']);
    controller.stopCalibration();
    expect(controller.engine!.status.value).toBe(notStarted);
    // One series for each of the demo device's orange, green and lavender LEDs.
    expect(controller.chartList.value).toHaveLength(3);
    expect(controller.pointControllers[1].value).toBe('20');
    expect(controller.backAction()).toBe(true);

    // Starts again without typing, which works only because the stop kept the values.
    controller.calibrationWithPoint(0);
    await advance(13_200);
    controller.refuse();
    expect(controller.chartList.value).toEqual([]);
    expect(controller.pointControllers.map((f) => f.value)).toEqual(['', '', '', '', '']);
  });

  test('a screen opened again during a calibration takes channel, points, boundary line, values and results from it', async () => {
    link = await openWithDemo();
    let controller = await openCalibration();
    controller.setMeasureType('浊度');
    controller.setCalibrationType(CalibrationType.pointOne);
    controller.boundaryLine.value = 2;
    controller.pointControllers[0].value = '100';
    controller.calibrationWithPoint(0);
    await advance(7200);
    // Left by the system back, which a running calibration does not hold.
    pageStack.pop();
    // A new controller with empty fields of its own, so whatever it shows below was read from the
    // running engine.
    controller = await openCalibration();
    expect(controller.metricType.value).toBe(CalibrationMetricType.turbidity);
    expect(controller.calibrationType.value).toBe(CalibrationType.pointOne);
    expect(controller.boundaryLine.value).toBe(2);
    expect(controller.lightNames.value).toEqual(['红']);
    expect(controller.pointControllers.map((f) => f.value)).toEqual(['100', '', '', '', '']);
    // The demo device derives its voltage from the reference value: 0.00617 × 100 + 0.02284 =
    // 0.63984 as x, with 100 as y. It is written as a formula because toEqual compares
    // floating-point numbers exactly.
    expect(controller.chartList.value.map((s) => s.points)).toEqual([[[0.00617 * 100 + 0.02284, 100]]]);
    expect(controller.getEquation(0)).toMatch(/^y=/);
  });

  test('opened again while a point is measured: the rows of that calibration, the wait dialog and the points so far', async () => {
    link = await openWithDemo();
    let controller = await openCalibration();
    controller.setCalibrationType(CalibrationType.pointTwo);
    controller.pointControllers[0].value = '10';
    controller.pointControllers[1].value = '50';
    controller.calibrationWithPoint(0);
    await advance(13_200);
    // The second point is started and the screen left in the same moment, so this wait began under
    // a controller that no longer exists.
    controller.calibrationWithPoint(1);
    pageStack.pop();
    controller = await openCalibration();
    const engine = controller.engine!;
    expect(controller.metricType.value).toBe(CalibrationMetricType.chla);
    expect(controller.calibrationType.value).toBe(CalibrationType.pointTwo);
    expect(controller.pointControllers.map((f) => f.value)).toEqual(['10', '50', '', '', '']);
    // Dialogs asked for right after another are shown a moment later.
    await advance(400);
    expect(waitShown()).toBe(true);
    // Only the finished first point is drawn, once for each of the three LEDs.
    expect(controller.chartList.value.map((s) => s.points.length)).toEqual([1, 1, 1]);
    expect([0, 1].map((i) => pointButton(engine.pointStatus.value, engine.status.value, i).label)).toEqual(['重新校准', '校准中']);
    await advance(13_200);
    // Both points now have results, which ends a two-point calibration without any action on the
    // new screen.
    expect(engine.status.value).toBe(calibrated);
    expect(controller.chartList.value.map((s) => s.points.length)).toEqual([2, 2, 2]);
  });

  test('"校准记录" is refused in demo mode', async () => {
    link = await openWithDemo();
    const controller = await openCalibration();
    clearToasts();
    controller.goCalibrationHistory();
    // Only pending promises need to run for the refusal.
    await advance(0);
    expect(recentToasts()).toEqual(['演示模式不支持查看校准记录']);
    expect(pageStack.current?.route.name).toBe('/home/calibration');
  });

  test('leaving the screen during a wait closes the dialog, stops following the workflow and gives the screen hold back', async () => {
    link = await openWithDemo();
    const holds = screenOnHolds();
    const controller = await openCalibration();
    controller.pointControllers[0].value = '10';
    controller.calibrationWithPoint(0);
    expect(waitShown()).toBe(true);
    pageStack.pop();
    expect(controller.isClosed).toBe(true);
    expect(waitShown()).toBe(false);
    expect(screenOnHolds()).toBe(holds);
    // The result still arrives in the workflow, but the screen has gone.
    await advance(13_200);
    // The engine belongs to the link, so the measurement goes on without a screen.
    expect(controller.engine!.pointStatus.value[0]).toBe(calibrated);
    expect(waitShown()).toBe(false);
    // The end of a wait normally fills the chart. That it stays empty shows that the closed
    // controller no longer reacts to the engine.
    expect(controller.chartList.value).toEqual([]);
  });
});

describe('with a probe', () => {
  test('a disconnection during a wait closes the dialog; the screen follows the new workflow', async () => {
    link = await openWithProbe();
    const controller = await openCalibration();
    // Kept because the controller's engine changes with the lost link, and the old one is needed
    // below.
    const first = controller.engine!;
    controller.pointControllers[0].value = '10';
    controller.calibrationWithPoint(0);
    // Time for the exchange with the probe that comes before the wait.
    await advance(500);
    expect(first.waiting.value).toBe(true);
    expect(waitShown()).toBe(true);

    link.probe.dropLink();
    await advance(500);
    const next = controller.engine!;
    expect(next).not.toBe(first);
    // The reference the screen watches must move along with the getter, or its dialog would follow
    // a dead workflow.
    expect(controller.engineRef.value).toBe(next);
    expect(waitShown()).toBe(false);
    expect(controller.status).toBe(notStarted);
    // The new workflow's wait shows the dialog again; the old one's no longer does.
    await advance(400);
    next.waiting.value = true;
    expect(waitShown()).toBe(true);
    next.waiting.value = false;
    // Raised only after the new engine's wait has ended, so a dialog shown now could come from
    // nothing but the old engine.
    first.waiting.value = true;
    expect(waitShown()).toBe(false);
  });

  test('"校准记录" opens the records screen; the start sends point 1 only once the probe has accepted it', async () => {
    link = await openWithProbe();
    const controller = await openCalibration();
    // Emptied in place, since the probe goes on recording into the same array. Requests from
    // connecting would otherwise fill the first places checked below.
    link.probe.requests.length = 0;
    controller.pointControllers[0].value = '10';
    controller.calibrationWithPoint(0);
    await advance(500);
    // 0x05 requests are left out, so one falling between the others cannot shift the expected
    // order.
    const commands = link.probe.requests.map((r) => r.command).filter((c) => c !== 0x05);
    expect(commands.slice(0, 3)).toEqual([0xc0, 0x04, 0xc2]);
    expect(controller.engine!.pointStatus.value[0]).toBe(calibrating);
    controller.stopCalibration();
    await advance(500);
    controller.goCalibrationHistory();
    await advance(0);
    expect(pageStack.current?.route.name).toBe('/home/calibrateHistory');
  });
});

test('the engine is the link’s own kind only', async () => {
  link = await openScreens();
  const controller = await openCalibration();
  expect(controller.engine).toBeInstanceOf(CalibrateHelper);
  // The controller looks its engine up in the service at each read, so removing it there takes
  // effect on the open screen.
  link.service.calibrateHelper = null;
  expect(controller.engine).toBeNull();
  clearToasts();
  controller.pointControllers[0].value = '5';
  controller.calibrationWithPoint(0);
  // 5 is a valid value, so a missing engine is the one thing in the way, and the press must then
  // pass without a message.
  expect(recentToasts()).toEqual([]);
});
