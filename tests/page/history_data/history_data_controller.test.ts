/*
 * Covers the history screen's controller: table widths, date-range queries, the texts of the file
 * and record tables, exports, and the jump to a file's detail. A query runs in two stages, first
 * the files, which are shown at once, then the records belonging to them, which the table reads as
 * its rows are asked for. The chosen range is kept in MainService and therefore outlives a
 * controller. Ticks are row positions in the current lists, so what they mean depends on the
 * newest-first order. The helpers store the data before the screen opens and wait with settled
 * before results are read.
 */
import { closeScreens, day, file, open, openScreens, record, settled } from './screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Link } from '../../service/link_fixture';
import { DeviceConfig } from '@/ble/device/device_config';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { MeasureType } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { holdStoreQuery } from '../../database/fixtures';
import { HistoryDataController, recordTableWidths, supportedMeasures } from '@/page/history_data/history_data_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { MainService } from '@/service/main_service';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { isLoadingShown } from '@/utils/overlay/loading';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { TextTool } from '@/utils/text_tool';
import { TickList } from '@/views/table/tick_list';

const sn = 'QJ0001';
let link: Link | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  TextTool.setMeasurer(null);
  await closeScreens(link);
  link = undefined;
});

/** The screen over stored files, the offline device's serial number in use. */
async function openHistory(stored: [MonitorInfoModel, MeasureDataModel[]][] = []): Promise<HistoryDataController> {
  link = await openScreens();
  for (const [f, records] of stored) await DBManager.instance.saveMeasureFile(f, records);
  // Queries are made for the device in use, so the serial number must be set before the screen
  // opens. The defaults of a VI100 are taken over and just the number is replaced.
  link.service.offlineConfig = new DeviceConfig({ ...DeviceConfig.fromVI100(), deviceSN: sn });
  await open('/home/history');
  return registry.find(HistoryDataController);
}

function texts(source: { count: number; rowAt(i: number): readonly string[] }): string[][] {
  return Array.from({ length: source.count }, (_, i) => [...source.rowAt(i)]);
}

/** A table's rows once the records they ask for have been read. */
async function shownTexts(source: { count: number; rowAt(i: number): readonly string[] }): Promise<string[][]> {
  // Reading a row is what asks for its record, so the first pass is thrown away and the second
  // sees the texts once the reads are done.
  texts(source);
  await settled();
  return texts(source);
}

/**
 * Toggles the rows one after another, so the arguments give the tick order that the export tests
 * rely on.
 */
const ticked = (...rows: number[]) => rows.reduce((t, r) => t.toggle(r, 100), TickList.empty);

async function query(controller: HistoryDataController, start: Date | null, end: Date | null): Promise<void> {
  await controller.queryData(start, end);
  await settled();
}

describe('record table widths', () => {
  // Each character measures 10: titles of n characters are 10n wide.
  const measure = () => TextTool.setMeasurer((text) => text.length * 10);

  // A measure column is its title plus 20, with 12 more for pH: 20 + 20 + 12 = 52. In the first
  // case the titles need 70 and 80, leaving 430 - 164 - 70 - 80 = 116, half of which goes to each
  // column: 128 and 138. In the third the sum of 554 exceeds 430, so nothing is shared out. With
  // an inset of 30 the single column gets 400 - 164 = 236.
  test.each([
    ['few measures: the spare width goes to the measure columns, the time stays 164', ['时间', '深度(m)', '温度(°C)'], 430, 0, [164, 128, 138]],
    ['"pH" is 12 wider', ['时间', 'pH'], 100, 0, [164, 52]],
    ['wider than the screen: kept', ['时间', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', '化学需氧量(mg/L)'], 430, 0, [164, 140, 120, 130]],
    ['the top inset is taken off the screen width', ['时间', '深度(m)'], 430, 30, [164, 236]],
    ['the time alone', ['时间'], 430, 0, [164]],
  ])('%s', (_, titles, screen, top, widths) => {
    measure();
    expect(recordTableWidths(titles, screen, top)).toEqual(widths);
  });
});

test('supported measures: every file’s codes once, in catalogue order, without the code that has no title', () => {
  // The codes 1, 0, 26 and 0, 5 merge to 0, 1, 5: the repeated 0 counts once, the order within the
  // lists does not matter, and 26 is the one without a title.
  const files = [file(sn, 1, { supportMeasureList: [1, 0, 26] }), file(sn, 2, { supportMeasureList: [0, 5] })];
  expect(supportedMeasures(files)).toEqual([MeasureType.deep, MeasureType.temperature, MeasureType.pH]);
});

describe('queries', () => {
  test('the first visit has no range: nothing is asked of the store, both lists stay empty', async () => {
    // The spy has to be in place before the screen opens, since a query made on opening would
    // otherwise go unseen.
    const spy = vi.spyOn(DBManager.instance, 'queryMeasureFileWithTimeRange');
    const controller = await openHistory([[file(sn, 1), [record(sn, 1)]]]);
    expect(spy).not.toHaveBeenCalled();
    expect(controller.fileList.value).toEqual([]);
    expect(controller.dataList.value.count).toBe(0);
  });

  test('a range lists its files newest first with their records; the range outlives the screen', async () => {
    const controller = await openHistory([
      [file(sn, 1, { supportMeasureList: [0, 1] }), [record(sn, 1, { time: 1700000000 }), record(sn, 1, { time: 1700000060 })]],
      [file(sn, 2, { supportMeasureList: [0, 5], startTime: 1700010000, endTime: 1700020000 }), [record(sn, 2, { time: 1700010000 })]],
      [file('other', 3), [record('other', 3)]],
    ]);
    await query(controller, day(14), null);
    expect(controller.fileList.value.map((f) => f.monitorId)).toEqual([2, 1]);
    expect((await controller.dataList.value.all()).map((r) => r.monitorId)).toEqual([2, 1, 1]);
    expect(controller.supportMeasureTypes.value).toEqual([MeasureType.deep, MeasureType.temperature, MeasureType.pH]);
    expect(controller.getTableTitleList()).toEqual(['时间', '深度(m)', '温度(°C)', 'pH']);
    expect(isLoadingShown()).toBe(false);

    // Files rows: number from 1, name from the start time, count, local times, address.
    expect(texts(controller.getTableFileData())[1]).toEqual(['2', '20231115061320', '3', '2023/11/15 06:13:20', '2023/11/15 07:13:20', '西湖']);
    expect(controller.getAllTableWidthForFile()).toEqual([65, 155, 90, 140, 140, 200]);

    pageStack.back();
    await open('/home/history');
    const again = registry.find(HistoryDataController);
    expect(again).not.toBe(controller);
    expect(again.fileList.value.map((f) => f.monitorId)).toEqual([2, 1]);
  });

  test('record rows: the time and two decimals per shown measure, "NaN" for a missing value, no "-0.00"', async () => {
    const controller = await openHistory([
      [
        file(sn, 1, { supportMeasureList: [0, 5] }),
        [record(sn, 1, { deep: 1.005, ph: NaN, time: 1700000000 }), record(sn, 1, { deep: -0.004, ph: 7, time: 1700000001 })],
      ],
    ]);
    await query(controller, day(14), day(16));
    // 1.005 is held in binary slightly below its decimal value, so two decimals give 1.00 and not
    // 1.01. Formatting -0.004 with toFixed(2) would leave a minus before the zero, which the table
    // must not show.
    expect(await shownTexts(controller.getAllTableData())).toEqual([
      ['2023/11/15 06:13:20', '1.00', 'NaN'],
      ['2023/11/15 06:13:21', '0.00', '7.00'],
    ]);
    // The editor's names become the columns, in its order.
    controller.setShowMeasureNames(['pH', '深度']);
    expect(controller.getTableTitleList()).toEqual(['时间', 'pH', '深度(m)']);
    expect((await shownTexts(controller.getAllTableData()))[0]).toEqual(['2023/11/15 06:13:20', 'NaN', '1.00']);
  });

  test('a range without files empties both lists but keeps the measure columns; "重置" empties at once', async () => {
    const controller = await openHistory([[file(sn, 1, { supportMeasureList: [0, 1] }), [record(sn, 1)]]]);
    await query(controller, day(14), null);
    // A tick left from the old list would point at a row that is gone; the empty result has to
    // clear it.
    controller.selectedDataIndexes = ticked(0);
    await query(controller, day(1, 0), day(2, 0));
    expect(controller.fileList.value).toEqual([]);
    expect(controller.dataList.value.count).toBe(0);
    expect(controller.selectedDataIndexes.length).toBe(0);
    expect(controller.showMeasureTypes.value).toEqual([MeasureType.deep, MeasureType.temperature]);

    await query(controller, day(14), null);
    // Without an await, the checks below run before any promise callback, so the emptying has to
    // happen inside the call itself.
    void controller.queryData(null, null);
    expect(controller.fileList.value).toEqual([]);
    expect(registry.find(MainService).historyStartTime).toBeNull();
  });

  test('the files show and the overlay goes while their records are counted; the record tab waits for them under the overlay', async () => {
    const controller = await openHistory([
      [file(sn, 1), [record(sn, 1)]],
      // Outside the range, but its number lies between the listed files': its records count.
      [file(sn, 2, { startTime: 1690000000, endTime: 1690003600 }), [record(sn, 2), record(sn, 2)]],
      [file(sn, 3, { startTime: 1700010000, endTime: 1700020000 }), [record(sn, 3)]],
    ]);
    // Holds back just the query for the record ids, so the state between the two stages stays
    // still long enough to check: files listed, no overlay, no records.
    const release = holdStoreQuery('queryMonitorDataIdsWithMersureIDs');
    const done = controller.queryData(day(14), null);
    await vi.waitFor(() => expect(controller.fileList.value.map((f) => f.monitorId)).toEqual([3, 1]));
    expect(isLoadingShown()).toBe(false);
    expect(controller.dataList.value.count).toBe(0);
    // Page 1 is the record tab. It has nothing to show yet, so the overlay comes back until the
    // records are in.
    controller.setPageIndex(1);
    expect(isLoadingShown()).toBe(true);
    release();
    await done;
    await settled();
    expect(isLoadingShown()).toBe(false);
    // File 2 is missing from the file list but adds its two records, as the records are selected
    // by the file numbers from 1 to 3.
    expect((await controller.dataList.value.all()).map((r) => r.monitorId)).toEqual([3, 2, 2, 1]);
  });

  test('a query soon followed by another: only the latest result is applied, and the overlay goes', async () => {
    const controller = await openHistory([[file(sn, 1), [record(sn, 1)]]]);
    const first = controller.queryData(day(14), null);
    expect(isLoadingShown()).toBe(true);
    // This empties the list while the first query is still under way; when that one finishes, its
    // file must not be put back.
    void controller.queryData(null, null);
    await first;
    await settled();
    expect(controller.fileList.value).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  test('a store failure is logged, leaves the lists empty and takes the overlay away', async () => {
    const controller = await openHistory();
    // The awaited query below does not throw: the controller turns the failure into a log entry.
    vi.spyOn(DBManager.instance, 'queryMeasureFileWithTimeRange').mockRejectedValue(new Error('broken'));
    await query(controller, day(14), null);
    expect(controller.fileList.value).toEqual([]);
    expect(isLoadingShown()).toBe(false);
    expect(link!.logs.some((l) => l.text.startsWith('历史数据查询失败'))).toBe(true);
  });
});

describe('exports and the measure editor', () => {
  async function openWithTwoFiles(): Promise<HistoryDataController> {
    const controller = await openHistory([
      [file(sn, 1), [record(sn, 1, { time: 1700000000 }), record(sn, 1, { time: 1700000060 })]],
      [file(sn, 2), [record(sn, 2, { time: 1700000100 }), record(sn, 2, { time: 1700000160 })]],
    ]);
    await query(controller, day(14), null);
    clearToasts();
    return controller;
  }

  test('nothing ticked: "请先勾选文件", "请先勾选数据"; no records: "请先筛选数据"', async () => {
    const controller = await openHistory();
    const files = vi.spyOn(CsvHelper, 'exportData');
    const records = vi.spyOn(CsvHelper, 'exportSelectedData');
    await controller.exportFile();
    await controller.exportData();
    expect(controller.canEditMeasures()).toBe(false);
    expect(recentToasts()).toEqual(['请先勾选文件', '请先勾选数据', '请先筛选数据']);
    expect(files).not.toHaveBeenCalled();
    expect(records).not.toHaveBeenCalled();
  });

  test('ticked records go out in tick order, with the shown measures and no file block', async () => {
    const controller = await openWithTwoFiles();
    const spy = vi.spyOn(CsvHelper, 'exportSelectedData').mockResolvedValue();
    // The four records have rows 0 to 3, so 9 points past the end and is left out of the export.
    controller.selectedDataIndexes = ticked(3, 1, 2, 9);
    await controller.exportData();
    const [records, types, info] = spy.mock.calls[0]!;
    const rows = await controller.dataList.value.all();
    expect(records).toEqual([rows[3], rows[1], rows[2]]);
    expect(types).toEqual([MeasureType.deep, MeasureType.temperature, MeasureType.turbidity]);
    expect(info).toBeNull();
  });

  test('ticked files go out in tick order, each with its own records', async () => {
    const controller = await openWithTwoFiles();
    const spy = vi.spyOn(CsvHelper, 'exportData').mockResolvedValue();
    // The list holds file 2 in row 0 and file 1 in row 1, so ticking 1 and then 0 exports file 1
    // first.
    controller.selectedFileIndexes = ticked(1, 0);
    await controller.exportFile();
    const files = spy.mock.calls[0]![0];
    expect(files.map((f) => f.monitorId)).toEqual([1, 2]);
    expect(files.map((f) => f.measureState.dataList.value.map((r) => r.time))).toEqual([
      [1700000000, 1700000060],
      [1700000100, 1700000160],
    ]);
  });

  test('a file name opens the file detail as a measurement file', async () => {
    const controller = await openWithTwoFiles();
    controller.goDetail(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageStack.current?.route.name).toBe('/home/dataStatic/detail');
    expect(pageStack.arguments).toBe(controller.fileList.value[1]);
    expect(pageStack.parameters).toEqual({ isVoltage: '0' });
  });
});
