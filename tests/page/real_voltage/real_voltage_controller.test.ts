/*
 * Runs the voltage screen's controller under its route against a virtual device whose run the test
 * fills itself. Each test picks the probe's LEDs, its working state and the number of records,
 * then reads the table, the chart or the outcome of an export. Table and chart come from the
 * device's live run, while an export reads the store. The link is shared through a variable, so
 * that the hook after each test can close whatever was opened.
 */
import { closeScreens, file, open, openScreens, record, t0 } from '../static/screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { config } from '../../database/fixtures';
import type { Link } from '../../service/link_fixture';
import { VirtualDevice } from '@/ble/device/virtual_device';
import { MeasureState } from '@/ble/device/measure_state';
import { DBManager } from '@/database/db_manager';
import { ChartType } from '@/page/real_time_data/model/chart_type';
import { RealVoltageController } from '@/page/real_voltage/real_voltage_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { screenOnHolds } from '@/platform/wake_lock';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let link: Link | undefined;

afterEach(async () => {
  // Spies on the store and the CSV helper are undone first, so closing runs against the real
  // methods.
  vi.restoreAllMocks();
  await closeScreens(link);
  link = undefined;
});

const six = ['红', '橙', '绿', '蓝', '紫', '淡紫'];
/**
 * The filter works on positions in the probe's list, so the last LED is 3 here but 5 in the list
 * of six.
 */
const four = ['红', '橙', '绿', '淡紫'];

/**
 * A workingState of 1 stands for a running measurement and 0 for a finished one, which decides
 * whether an export is let through. The number of records applies to the live run only; nothing is
 * stored.
 */
interface Setup {
  lights?: string[];
  deviceType?: number;
  workingState?: number;
  records?: number;
}

/** A linked device with a run of `records` records, one a second from t0; the screen open. */
async function openVoltage({ lights = six, deviceType = 2, workingState = 1, records = 0 }: Setup = {}): Promise<{
  controller: RealVoltageController;
  device: VirtualDevice;
}> {
  link = await openScreens();
  const device = new VirtualDevice();
  device.deviceConfig.value = config('QJ0001', 0, { deviceType, lightColorList: lights, workingState, fileCount: 3 });
  link.service.device = device;
  // Device and connection are set before the route is opened, so the controller finds them when it
  // starts.
  link.service.isConnected.value = true;
  // A new MeasureState gives the run its own record list. The id 3 and the serial number are the
  // keys an export later looks for in the store.
  const run = device.monitorInfo.value.copyWith({ monitorId: 3, sn: 'QJ0001', measureState: new MeasureState() });
  device.updataMeasureInfo(run);
  // Records are added after the run was handed over and still reach the table, so the device works
  // on this same object.
  for (let i = 0; i < records; i++) run.addMonitordata(record(t0 + i));
  await open('/home/realValtage');
  const controller = registry.find(RealVoltageController);
  // The lookup above makes the controller; its ready hook runs only once the faked timers advance.
  await vi.advanceTimersByTimeAsync(0);
  return { controller, device };
}

function rows(controller: RealVoltageController): string[][] {
  const source = controller.getAllTableData();
  // The source offers a count and rows by index. Spreading copies each row, so the collected
  // result does not depend on what later calls do with it.
  return Array.from({ length: source.count }, (_, i) => [...source.rowAt(i)]);
}

describe('the voltage table', () => {
  test('ten records of six LEDs filtered to green and red: 60 counted, 20 rows, newest first, red above green', async () => {
    const { controller } = await openVoltage({ records: 10 });
    // Ticked in the order green, red.
    controller.setSelectedLights([2, 0]);
    // The count ignores the filter: 10 records times 6 LEDs. The rows follow it: 10 times 2.
    expect(controller.dataCount).toBe(60);
    const table = rows(controller);
    expect(table).toHaveLength(20);
    expect(table.slice(0, 4)).toEqual([
      ['2024/03/05 08:07:18', '红灯', '1.1000'],
      ['2024/03/05 08:07:18', '绿灯', '1.3000'],
      ['2024/03/05 08:07:17', '红灯', '1.1000'],
      ['2024/03/05 08:07:17', '绿灯', '1.3000'],
    ]);
    // t0 reads 08:07:09, so the newest of the ten records, t0 + 9, reads 08:07:18 and the oldest
    // closes the table. Within a record the LEDs follow the probe's order, not the order of
    // ticking.
    expect(table.at(-1)).toEqual(['2024/03/05 08:07:09', '绿灯', '1.3000']);
  });

  test('a filter confirmed with nothing ticked leaves no rows and the count as it was', async () => {
    const { controller } = await openVoltage({ records: 3 });
    controller.setSelectedLights([]);
    expect(controller.getAllTableData().count).toBe(0);
    // 3 records times 6 LEDs, unaffected by the empty filter.
    expect(controller.dataCount).toBe(18);
  });

  test('the table follows the run: a new record comes first', async () => {
    const { controller, device } = await openVoltage({ records: 2 });
    // No event is awaited after this: the table is built from the run at the moment it is asked
    // for. The new record's time is t0 plus 100 s, 08:08:49, and voltage4 belongs to the fourth
    // LED, row index 3.
    device.monitorInfo.value.addMonitordata(record(t0 + 100, { voltage4: NaN }));
    const table = rows(controller);
    expect(table).toHaveLength(18);
    expect(table.slice(0, 6).map((r) => r[1])).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    // A missing voltage reads "NaN".
    expect(table[3]).toEqual(['2024/03/05 08:08:49', '蓝灯', 'NaN']);
  });

  test('an LED the probe names "--" keeps that name; the filter never shows an LED the probe lacks', async () => {
    const { controller } = await openVoltage({ records: 1, lights: ['红', '--'] });
    // Position 5 does not exist on a probe with two LEDs and is dropped; the other two come out in
    // probe order although ticked the other way round.
    controller.setSelectedLights([5, 1, 0]);
    expect(rows(controller).map((r) => r[1])).toEqual(['红灯', '--']);
  });

  test('the filter starts with every LED of the probe and offers its names', async () => {
    const sixLeds = await openVoltage({ records: 1 });
    expect(sixLeds.controller.selectedLights.value).toEqual([0, 1, 2, 3, 4, 5]);
    expect(sixLeds.controller.lightItems).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    // The second openVoltage overwrites the shared link, and the hook after the test closes only
    // the latest one, so the first has to be closed here.
    await closeScreens(link);
    const fourLeds = await openVoltage({ records: 1, lights: four, deviceType: 1 });
    expect(fourLeds.controller.selectedLights.value).toEqual([0, 1, 2, 3]);
    expect(fourLeds.controller.lightItems).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯']);
    expect(fourLeds.controller.dataCount).toBe(4);
  });
});

describe('the voltage chart', () => {
  test('one series per LED in the four-LED colours; a missing voltage stays a gap at its own record', async () => {
    const { controller, device } = await openVoltage({ lights: four, deviceType: 1 });
    const run = device.monitorInfo.value;
    run.addMonitordata(record(t0));
    run.addMonitordata(record(t0 + 1, { voltage2: NaN }));
    run.addMonitordata(record(t0 + 2, { voltage2: 1.25 }));
    const series = controller.getChartData();
    // The lilac LED keeps its colour across probes: the fourth entry here equals the sixth of the
    // six-LED palette.
    expect(series.map((s) => s.color)).toEqual([0xfff04964, 0xfff1c522, 0xff31c35c, 0xffe2b6ff]);
    expect(series.every((s) => s.isShow)).toBe(true);
    // The orange LED's third value belongs to the third record, not to the second.
    expect(series[1]!.dataList.map((p) => [p.time, p.value])).toEqual([
      [t0, 1.2],
      [t0 + 1, NaN],
      [t0 + 2, 1.25],
    ]);
    // A missing value stays in the list as a NaN point, so all series keep one point per record
    // and their indexes line up.
    expect(series.every((s) => s.dataList.length === 3)).toBe(true);
  });

  test('six LEDs take the series palette; the chart type follows the picker position', async () => {
    const { controller } = await openVoltage({ records: 1 });
    expect(controller.getChartData().map((s) => s.color)).toEqual([0xfff04964, 0xfff1c522, 0xff31c35c, 0xff0056f9, 0xff8542e0, 0xffe2b6ff]);
    expect(controller.chartType.value).toBe(ChartType.lineWithDot);
    controller.setChartType(2);
    expect(controller.chartType.value).toBe(ChartType.dot);
    controller.setChartType(1);
    expect(controller.chartType.value).toBe(ChartType.line);
  });
});

describe('"导出数据"', () => {
  test('during a run: "请先停止测量", and the store is not asked', async () => {
    const { controller } = await openVoltage({ records: 2 });
    // The spy passes calls through; it is there only to show that the refusal comes before the
    // store is read.
    const query = vi.spyOn(DBManager.instance, 'queryMonitorInfoAndDatasWithMersureID');
    // Earlier toasts would stay in the list of recent ones and break the exact comparison.
    clearToasts();
    await controller.exoportData();
    expect(recentToasts()).toEqual(['请先停止测量']);
    expect(query).not.toHaveBeenCalled();
  });

  test('after the run without a stored file: "暂无数据" and the log line', async () => {
    const { controller } = await openVoltage({ records: 2, workingState: 0 });
    const exporter = vi.spyOn(CsvHelper, 'exportDataForVoltageFile');
    clearToasts();
    await controller.exoportData();
    expect(recentToasts()).toEqual(['暂无数据']);
    // The run exists on the device but was never saved, so the lookup by id 3 and serial number
    // finds nothing.
    expect(link!.logs.map((l) => l.text)).toContain('没有找到数据 ：3,sn:QJ0001');
    expect(exporter).not.toHaveBeenCalled();
  });

  test('after the run with the file stored: that file with its records goes to the voltage export', async () => {
    const { controller } = await openVoltage({ records: 0, workingState: 0 });
    // The live run is empty and the stored file has two records, so a length of 2 further down can
    // only come from the store.
    await DBManager.instance.saveMeasureFile(file(3), [record(t0), record(t0 + 60)]);
    // The resolved stub keeps a real CSV export from running while its arguments are recorded.
    const exporter = vi.spyOn(CsvHelper, 'exportDataForVoltageFile').mockResolvedValue();
    await controller.exoportData();
    expect(exporter).toHaveBeenCalledTimes(1);
    const [files] = exporter.mock.calls[0]!;
    expect(files.map((f) => [f.sn, f.monitorId, f.measureState.dataList.value.length])).toEqual([['QJ0001', 3, 2]]);
  });
});

describe('life of the screen', () => {
  test('the controller is made on its first lookup, and the screen is kept on until it is left, run or not', async () => {
    link = await openScreens();
    await open('/home/realValtage');
    expect(registry.isRegistered(RealVoltageController)).toBe(true);
    // The route has registered the controller but not made it: the hold on the screen appears only
    // after the lookup and its ready hook.
    expect(screenOnHolds()).toBe(0);
    const controller = registry.find(RealVoltageController);
    await vi.advanceTimersByTimeAsync(0);
    expect(screenOnHolds()).toBe(1);
    // No device: the filter offers six LEDs.
    expect(controller.selectedLights.value).toEqual([0, 1, 2, 3, 4, 5]);
    expect(controller.isMeasuring).toBe(true);
    pageStack.back();
    // The hold is gone as soon as back() returns, with no timer advanced in between.
    expect(screenOnHolds()).toBe(0);
    expect(controller.isClosed).toBe(true);
  });
});
