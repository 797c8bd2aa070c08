/*
 * Drives the detail screen's controller against a store and the real route, reading the expected
 * texts, numbers and colours off its public methods. A case stores file 3 with its records, opens
 * the detail route with that file as argument, then takes the controller from the registry; the
 * column width cases call their function directly and open nothing. The screen reads lazily: table
 * rows load when they are asked for and chart records when the chart page is shown, so cases go
 * through rows() or showCharts() before they look at either. The open link is shared by the module
 * and closed after a test.
 */
import { closeScreens, file, open, openScreens, record, t0 } from './screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { storeSettled, type Link } from '../../service/link_fixture';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoFields } from '@/ble/device/monitor_info_model';
import { MeasureType } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { cutShort, holdStoreQuery } from '../../database/fixtures';
import { StaticChartMeasureModel } from '@/page/static/model/static_chart_measure_model';
import { StaticDetailController, tableWidths } from '@/page/static/static_detail_controller';
import { registry } from '@/platform/state/registry';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { TextTool } from '@/utils/text_tool';
import { TickList } from '@/views/table/tick_list';

/**
 * Set by openDetail() or by a test that opens the screens itself. It stays undefined in tests that
 * open no screen.
 */
let link: Link | undefined;

// The text measurer and the spies are global to the module graph, so one left in place would
// change the widths or exports of later tests. The link is cleared after closing so that the next
// test can't close it a second time.
afterEach(async () => {
  vi.restoreAllMocks();
  TextTool.setMeasurer(null);
  await closeScreens(link);
  link = undefined;
});

interface Opening {
  fields?: Partial<MonitorInfoFields>;
  records?: MeasureDataModel[];
  /**
   * The route parameter as text: '1' opens the file as a voltage file. When undefined, the
   * parameter is left out altogether instead of being passed empty.
   */
  isVoltage?: string;
}

/** Stores file 3 with its records and opens it on the detail screen. */
async function openDetail({ fields = {}, records = [record(t0)], isVoltage }: Opening = {}): Promise<StaticDetailController> {
  link = await openScreens();
  const stored = file(3, fields);
  // The file and its records have to be in the store before the route opens, because the screen
  // starts counting them as soon as it is ready.
  await DBManager.instance.saveMeasureFile(stored, records);
  await open('/home/dataStatic/detail', { arguments: stored, parameters: isVoltage === undefined ? {} : { isVoltage } });
  await storeSettled();
  return registry.find(StaticDetailController);
}

/** Lets the store answer what the screen asked of it. */
async function settle(): Promise<void> {
  // Several rounds are needed because an answer can lead to a further read or a zero-delay timer,
  // which a single pass would leave pending. Advancing by 0 ms runs timers that are due without
  // moving the clock.
  for (let i = 0; i < 4; i++) {
    await storeSettled();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The table's rows once the records they ask for have been read. */
async function rows(controller: StaticDetailController): Promise<string[][]> {
  // The first pass over the source is made for its effect: touching a row is what asks for its
  // record. After settling, the same source is walked again and the loaded texts are returned.
  const source = controller.getAllTableData();
  const texts = () => Array.from({ length: source.count }, (_, i) => [...source.rowAt(i)]);
  texts();
  await settle();
  return texts();
}

/** The chart page shown: it has every record read. */
async function showCharts(controller: StaticDetailController): Promise<StaticDetailController> {
  // Page 1 is the chart page. Without this switch `records` stays empty and the charts have
  // nothing to draw.
  controller.setPageIndex(1);
  await settle();
  return controller;
}

/**
 * Toggles the rows one after another from an empty list, so the order of the arguments becomes the
 * tick order that the export cases check.
 */
const ticked = (...rowsTicked: number[]) => rowsTicked.reduce((t, r) => t.toggle(r, 100), TickList.empty);

describe('opening a file', () => {
  test('a record whose stored bytes were cut short is left out of the count, the table, the charts and exports, told once', async () => {
    link = await openScreens();
    const stored = file(3);
    await DBManager.instance.saveMeasureFile(stored, [record(t0), record(t0 + 60), record(t0 + 120)]);
    // Damages the middle record, the one at t0 + 60, after it was stored whole; the times expected
    // below are those of its two neighbours.
    await cutShort('MeasureDataModel', 2);
    // Emptied before the screen opens, so the single toast expected at the end covers opening,
    // table, charts and export together.
    clearToasts();
    await open('/home/dataStatic/detail', { arguments: stored, parameters: {} });
    await settle();
    const controller = registry.find(StaticDetailController);
    expect(controller.rowCount.value).toBe(2);
    expect((await rows(controller)).map((r) => r[0])).toEqual(['2024/03/05 08:07:09', '2024/03/05 08:09:09']);
    await showCharts(controller);
    expect(controller.records.value.map((r) => r.time)).toEqual([t0, t0 + 120]);
    const exported = vi.spyOn(CsvHelper, 'exportSelectedData').mockResolvedValue();
    // Ticks refer to rows of the shortened table: row 1 is now the record at t0 + 120, not the
    // damaged one.
    controller.setTickedRows(ticked(0, 1));
    controller.exportData();
    await settle();
    expect(exported.mock.calls[0]![0].map((r) => r.time)).toEqual([t0, t0 + 120]);
    expect(recentToasts()).toEqual(['部分数据已损坏，已略过']);
    expect(link.logs.some((l) => l.text.includes('存储数据已损坏'))).toBe(true);
  });

  test('without "isVoltage" it is a measure file: its records, measures and table columns', async () => {
    const controller = await openDetail({ records: [record(t0), record(t0 + 60), record(t0 + 120)] });
    expect(controller.isMeasureFile).toBe(true);
    // Counted when the screen is ready; read in full once the chart page is shown.
    expect(controller.records.value).toEqual([]);
    await showCharts(controller);
    expect(controller.records.value.map((r) => r.time)).toEqual([t0, t0 + 60, t0 + 120]);
    expect(controller.fileMeasures.value).toEqual([MeasureType.deep, MeasureType.temperature, MeasureType.pH]);
    expect(controller.getTableTitleList()).toEqual(['时间', '深度(m)', '温度(°C)', 'pH']);
    expect(controller.rowCount.value).toBe(3);
    // The first log line ends after the colon because no parameter was passed. The matcher lets
    // other lines stand between or around these three.
    expect(link!.logs.map((l) => l.text)).toEqual(expect.arrayContaining(['isVoltage:', '理论数据量：3 实际数据量：3', '支持的指标：[0, 1, 5]']));
  });

  test('a long file: its first rows show while its records are counted, the count once they all are', async () => {
    link = await openScreens();
    const stored = file(3);
    await DBManager.instance.saveMeasureFile(stored, Array.from({ length: 450 }, (_, i) => record(t0 + i)));
    // Holding the id query keeps the count from finishing, which freezes the screen in the state a
    // user sees while a long file is being counted.
    const release = holdStoreQuery('queryMonitorDataIdsWithMersureID');
    await open('/home/dataStatic/detail', { arguments: stored, parameters: {} });
    await settle();
    const controller = registry.find(StaticDetailController);
    const early = controller.getAllTableData();
    // 200 of the 450 rows are offered before the count is known, while `rowCount` still reads 0.
    expect(early.count).toBe(200);
    expect(early.rowAt(0)[0]).toBe('2024/03/05 08:07:09');
    expect(controller.getTableTitleList()).toEqual(['时间', '深度(m)', '温度(°C)', 'pH']);
    expect(controller.rowCount.value).toBe(0);
    release();
    await settle();
    expect(controller.rowCount.value).toBe(450);
    // The last record is 449 seconds after the first: 08:07:09 plus 7 min 29 s gives 08:14:38.
    expect((await rows(controller))[449]![0]).toBe('2024/03/05 08:14:38');
  });

  // A measure file opens with at most its first four measures, so [0, 1, 2, 3, 4, 5] becomes [0,
  // 1, 2, 3], and with none if it has no records. For a voltage file the boxes are LED positions
  // instead, which is why a stored list of [0] still yields four or five of them.
  test.each([
    ['four measures: all four', '0', [0, 1, 3, 5], 1, [0, 1, 3, 5]],
    ['six measures: the first four', '0', [0, 1, 2, 3, 4, 5], 1, [0, 1, 2, 3]],
    ['no records: none', '0', [0, 1], 0, []],
    ['a six-LED voltage file: five LEDs', '1', [0], 1, [0, 1, 2, 3, 4]],
    ['a four-LED voltage file: four LEDs', '1', [0], 1, [0, 1, 2, 3]],
  ])('default boxes, %s', async (name, isVoltage, supportMeasureList, count, boxes) => {
    // The device type is derived from the case's name: 1 if it contains "four-LED", otherwise 2.
    // Renaming a case can therefore change what it sets up.
    const controller = await openDetail({
      fields: { supportMeasureList, deviceType: name.includes('four-LED') ? 1 : 2 },
      records: Array.from({ length: count }, (_, i) => record(t0 + i)),
      isVoltage,
    });
    expect(controller.boxMeasures.value).toEqual(boxes);
  });

  // Codes 40 and -2 match no known measure and are dropped, while 1 and 5 keep their order.
  test('a stored code outside the catalogue is left out', async () => {
    const controller = await openDetail({ fields: { supportMeasureList: [1, 40, -2, 5] } });
    expect(controller.fileMeasures.value).toEqual([MeasureType.temperature, MeasureType.pH]);
  });

  test.each([
    ['a position', { longitude: 120.15, latitude: 30.28 }, '经纬度：', '120.15,30.28'],
    ['a position as the probe sends it', { longitude: Math.fround(120.1536), latitude: Math.fround(30.2587) }, '经纬度：', '120.1536,30.2587'],
    ['no position (NaN)', { longitude: NaN, latitude: NaN }, '经纬度：', '--'],
    ['no position (0)', { longitude: 0, latitude: 0 }, '经纬度：', '--'],
    ['one coordinate 0', { longitude: 0, latitude: 30 }, '经纬度：', '0.0,30.0'],
    ['boundary line 0', { boundaryLine: 0 }, '标线模式：', '河流'],
    ['boundary line 5', { boundaryLine: 5 }, '标线模式：', '--'],
    ['elevation 0', { elevation: 0 }, '海拔：', '--'],
    ['no elevation', { elevation: -1 }, '海拔：', '--'],
    ['an elevation', { elevation: 12 }, '海拔：', '12'],
    ['no address', { address: '' }, '地址：', '--'],
    ['no weather', { weatherStation: '' }, '天气：', '--'],
  ])('information: %s', async (_, fields, label, value) => {
    const controller = await openDetail({ fields });
    // A label that is missing altogether gives undefined, which fails the case instead of passing
    // for "--".
    expect(controller.getInfoLines().find(([l]) => l === label)?.[1]).toBe(value);
  });

  test('the panel starts collapsed; its lines and the file name', async () => {
    const controller = await openDetail();
    expect(controller.infoExpanded.value).toBe(false);
    controller.expandInfo();
    expect(controller.infoExpanded.value).toBe(true);
    expect(controller.fileName).toBe('文件名：20240305080709');
    // Label and value are joined so that one list checks the texts and the order of the lines
    // together.
    expect(controller.getInfoLines().map(([l, v]) => l + v)).toEqual([
      'SN：QJ0001',
      '标线模式：湖库',
      '开始时间：2024/03/05 08:07:09',
      '结束时间：2024/03/05 09:07:09',
      '经纬度：120.15,30.28',
      '海拔：12',
      '地址：西湖',
      '备注：采样点1',
      '天气：晴',
    ]);
  });
});

describe('the data table', () => {
  // JavaScript's toFixed switches to exponent form from 1e21 upwards, so that value shows as
  // "1e+21" without the two decimals.
  test('a measure table: time with seconds, values with 2 decimals, NaN as "NaN"', async () => {
    const controller = await openDetail({ records: [record(t0, { deep: 3, temperature: NaN, ph: 1e21 })] });
    expect(await rows(controller)).toEqual([['2024/03/05 08:07:09', '3.00', 'NaN', '1e+21']]);
  });

  // Two records with four LEDs give 8 rows. The LEDs are spaced a minute apart: the record of
  // 08:07:09 shows its first LED at 08:08 and its fourth at 08:11, and the record ten minutes
  // later starts at 08:18. With four LEDs the last one is lavender and takes voltage 4.
  test('a four-LED voltage table: four rows per record, the time without seconds, voltage 4 for the lavender LED', async () => {
    const controller = await openDetail({
      fields: { deviceType: 1 },
      records: [record(t0, { voltage4: 3 }), record(t0 + 600, { voltage2: NaN })],
      isVoltage: '1',
    });
    expect(controller.getTableTitleList()).toEqual(['采样时间', 'LED', '电压平均值（V）']);
    expect(controller.rowCount.value).toBe(8);
    expect((await rows(controller)).slice(0, 5)).toEqual([
      ['2024/03/05 08:08', '红灯', '1.1000'],
      ['2024/03/05 08:09', '橙灯', '1.2000'],
      ['2024/03/05 08:10', '绿灯', '1.3000'],
      ['2024/03/05 08:11', '淡紫灯', '3.0000'],
      ['2024/03/05 08:18', '红灯', '1.1000'],
    ]);
    // Row 5 is the second LED of the second record, the one whose voltage 2 was stored as NaN.
    expect((await rows(controller))[5]![2]).toBe('NaN');
  });

  // Without records the measure columns are dropped as well, even though the stored file may still
  // list supported measures.
  test('a measure file whose records are not stored: only "时间", no rows', async () => {
    const controller = await openDetail({ records: [] });
    expect(controller.getTableTitleList()).toEqual(['时间']);
    expect(controller.rowCount.value).toBe(0);
    expect(controller.getAllTableData().count).toBe(0);
    expect(link!.logs.map((l) => l.text)).toContain('没有数据');
  });

  test('the column editor sets the columns at once, in its order; the ticks stay', async () => {
    const controller = await openDetail({ records: [record(t0), record(t0 + 1)] });
    controller.setTickedRows(ticked(1));
    // Columns are chosen by bare name, and the titles add the unit. Values must follow the new
    // order too, so pH 5.50 comes before depth 0.50.
    controller.setTableMeasureNames(['pH', '深度']);
    expect(controller.getTableTitleList()).toEqual(['时间', 'pH', '深度(m)']);
    expect((await rows(controller))[0]).toEqual(['2024/03/05 08:07:09', '5.50', '0.50']);
    expect(controller.tickedRows.value.toArray()).toEqual([1]);
  });
});

describe('column widths', () => {
  // A measurer of 10 per character makes the expected widths computable by hand and independent of
  // any font.
  const tenPerCharacter = (text: string) => text.length * 10;

  // The figures fit 16 of padding per title: 20 characters give 200 + 16 = 216. In the voltage
  // case the first column keeps 140, the others need 70 and 96, and the remaining 124 is split
  // into 62 each, giving 132 and 158. In the measure case 76 is left for three columns; 25 goes to
  // each and the fraction is dropped, so the total is 429 and not 430.
  test.each([
    ['measures narrower than the screen share the rest, the first excepted', ['时间', '深度(m)', '温度(°C)', 'pH'], true, [164, 91, 101, 73]],
    ['voltages: room for the LED picture', ['采样时间', 'LED', '电压平均值（V）'], false, [140, 132, 158]],
    ['wider than the screen: as measured', ['时间', 'a'.repeat(20), 'b'.repeat(20)], true, [164, 216, 216]],
    ['one column keeps its width', ['时间'], true, [164]],
  ])('%s', (_, titles, isMeasure, widths) => {
    TextTool.setMeasurer(tenPerCharacter);
    expect(tableWidths(titles, isMeasure, 430)).toEqual(widths);
  });
});

describe('"导出数据"', () => {
  // The spy keeps the real export behind it, so the case relies on the controller stopping before
  // it gets there.
  test('nothing ticked: "请先勾选数据" and no export', async () => {
    const controller = await openDetail();
    const exporter = vi.spyOn(CsvHelper, 'exportSelectedData');
    clearToasts();
    controller.exportData();
    expect(recentToasts()).toEqual(['请先勾选数据']);
    expect(exporter).not.toHaveBeenCalled();
  });

  // Record i lies i seconds after t0, so the time offsets of the exported records are their row
  // numbers. They have to leave in tick order, not in table order.
  test('rows ticked 5, 2, 9 go out in that order with the table columns and the file', async () => {
    const records = Array.from({ length: 10 }, (_, i) => record(t0 + i));
    const controller = await openDetail({ records });
    // Resolving at once keeps the case from producing a file; the recorded arguments are what
    // counts.
    const exporter = vi.spyOn(CsvHelper, 'exportSelectedData').mockResolvedValue();
    controller.setTableMeasureNames(['温度']);
    controller.setTickedRows(ticked(5, 2, 9));
    controller.exportData();
    await settle();
    const [chosen, types, info] = exporter.mock.calls[0]!;
    expect(chosen.map((r) => r.time - t0)).toEqual([5, 2, 9]);
    expect(types).toEqual([MeasureType.temperature]);
    expect(info).toBe(controller.monitorInfo);
  });

  // Voltage files go to a different export method, which receives finished row texts instead of
  // records. Row 7 is the fourth LED of the second record: 08:17:09 plus four minutes shows as
  // 08:21.
  test('a voltage file exports its ticked rows as the table shows them', async () => {
    const controller = await openDetail({ fields: { deviceType: 1 }, records: [record(t0), record(t0 + 600)], isVoltage: '1' });
    const exporter = vi.spyOn(CsvHelper, 'exportDataForVoltageData').mockResolvedValue();
    controller.setTickedRows(ticked(7, 0));
    controller.exportData();
    await settle();
    expect(exporter.mock.calls[0]![0]).toEqual([
      ['2024/03/05 08:21', '淡紫灯', '1.4000'],
      ['2024/03/05 08:08', '红灯', '1.1000'],
    ]);
  });
});

describe('the box plot', () => {
  // Boxes follow the order stored in the file, here 0, 3, 1, 5. Colours belong to the position and
  // not the measure, so temperature takes the third colour because it comes third.
  test('boxes of the chosen measures: "Chl a" for chlorophyll-a, colours by position, NaN left out', async () => {
    const controller = await openDetail({
      fields: { supportMeasureList: [0, 3, 1, 5] },
      records: [record(t0, { chlAConcentration: 2 }), record(t0 + 1, { chlAConcentration: NaN }), record(t0 + 2, { chlAConcentration: 4 })],
    });
    await showCharts(controller);
    expect(controller.getBoxChartData().map((b) => [b.name, b.color])).toEqual([
      ['深度', 0xff0056f9],
      ['Chl a', 0xff31c35c],
      ['温度', 0xfff04964],
      ['pH', 0xfff1c522],
    ]);
    // The middle record holds NaN for this measure and would spoil the quartiles, so two of the
    // three values remain.
    expect(controller.getBoxChartData()[1]!.values).toEqual([2, 4]);
  });

  test('the editor positions become measures, in tick order, and the names go to the app state', async () => {
    const controller = await openDetail({ fields: { supportMeasureList: [0, 3, 1, 5] } });
    expect(controller.getSupportMeasureForFile()).toEqual(['深度', '叶绿素a浓度', '温度', 'pH']);
    // Positions index the list of names checked above: 3 is pH and 0 is depth. Since colours go by
    // position, pH now gets the first colour, although it had the fourth before.
    controller.selectBoxPositions([3, 0]);
    expect(controller.boxMeasures.value).toEqual([MeasureType.pH, MeasureType.deep]);
    expect(link!.main.boxMeasureTypes.value).toEqual([MeasureType.pH, MeasureType.deep]);
    expect(controller.getBoxChartData().map((b) => b.color)).toEqual([0xff0056f9, 0xff31c35c]);
  });

  test('a six-LED voltage file: LED names and colours, values from the LED voltages', async () => {
    const controller = await showCharts(await openDetail({ records: [record(t0, { voltage5: NaN }), record(t0 + 1)], isVoltage: '1' }));
    // The editor offers all six LEDs although five boxes are shown by default. Here the colours go
    // with the LEDs, so red comes first instead of the blue that starts a measure plot.
    expect(controller.getSupportMeasureForFile()).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    const boxes = controller.getBoxChartData();
    expect(boxes.map((b) => [b.name, b.color])).toEqual([
      ['红灯', 0xfff04964],
      ['橙灯', 0xfff1c522],
      ['绿灯', 0xff31c35c],
      ['蓝灯', 0xff0056f9],
      ['紫灯', 0xff8542e0],
    ]);
    // The fifth box reads voltage 5. The first record has NaN there, which leaves the 1.5 of the
    // second.
    expect(boxes[4]!.values).toEqual([1.5]);
  });

  // With no records the editor still has names to offer, while the default boxes of such a file
  // are empty.
  test('a measure file without records offers the default measures of a VI100', async () => {
    const controller = await openDetail({ records: [] });
    expect(controller.getSupportMeasureForFile()).toHaveLength(15);
    expect(controller.getSupportMeasureForFile().at(-1)).toBe('有色溶解性有机质');
  });
});

describe('correlation charts', () => {
  // Turns x and y pairs into records one second apart, with x as depth and y as temperature,
  // matching the axes of the chart model below.
  const pairs = (...xy: [number, number][]) => xy.map(([x, y], i) => record(t0 + i, { deep: x, temperature: y }));
  const depthTemperature = new StaticChartMeasureModel(MeasureType.deep, MeasureType.temperature);

  // The expected line is slope, intercept and correlation, each rounded to 4 places. For (1,1),
  // (2,3), (3,4) the slope is 3 / 2 = 1.5, the intercept 2.6667 - 3 = -0.3333 and r = 3 / √(2 ×
  // 4.6667) = 0.982. Two records with one usable pair give a line through the origin, but a file
  // with a single record gives none. The text always writes "+" before the signed intercept.
  test.each([
    ['three pairs on a line', pairs([1, 2], [2, 4], [3, 6]), [2, 0, 1], 'y = 2.0x + 0.0', 'r = 1.0'],
    ['a negative intercept keeps its sign', pairs([0, -1], [1, 1]), [2, -1, 1], 'y = 2.0x + -1.0', 'r = 1.0'],
    ['a NaN pair is dropped: the other is fitted through the origin', pairs([2, 5], [NaN, 3]), [2.5, 0, 1], 'y = 2.5x + 0.0', 'r = 1.0'],
    ['one record: no fit', pairs([2, 5]), null, '--', '--'],
    ['rounded to 4 places', pairs([1, 1], [2, 3], [3, 4]), [1.5, -0.3333, 0.982], 'y = 1.5x + -0.3333', 'r = 0.982'],
  ])('%s', async (_, records, dotLine, method, coefficient) => {
    const controller = await showCharts(await openDetail({ records }));
    controller.addChartWithModel(depthTemperature);
    expect(controller.getDotLine(0)).toEqual(dotLine);
    expect(controller.getLineMethod(0)).toBe(method);
    expect(controller.getLineCoefficient(0)).toBe(coefficient);
  });

  test('points of every record with both values, in record order; axis titles with units', async () => {
    const controller = await showCharts(await openDetail({ records: pairs([1, 2], [NaN, 4], [3, NaN], [5, 6]) }));
    controller.addChartWithModel(depthTemperature);
    // A record missing either value gives no point. The second point keeps the time offset 3 of
    // its own record, so a point can still be traced back after others were dropped.
    expect(controller.getChartDataWithIndex(0).map((p) => [p.point.x, p.point.y, p.time - t0])).toEqual([
      [1, 2, 0],
      [5, 6, 3],
    ]);
    expect([controller.getXTitle(0), controller.getYTitle(0)]).toEqual(['深度(m)', '温度(°C)']);
  });

  test('a voltage chart of red against green plots and fits voltages 1 and 3', async () => {
    const controller = await openDetail({
      records: [record(t0, { voltage1: 1, voltage3: 2 }), record(t0 + 1, { voltage1: 2, voltage3: 4 })],
      isVoltage: '1',
    });
    await showCharts(controller);
    // In a voltage file the model's measures are LED positions counted from 0, hence the casts:
    // position 0 reads voltage 1 and position 2 reads voltage 3.
    controller.addChartWithModel(new StaticChartMeasureModel(0 as MeasureType, 2 as MeasureType));
    expect(controller.getChartDataWithIndex(0).map((p) => [p.point.x, p.point.y])).toEqual([
      [1, 2],
      [2, 4],
    ]);
    expect(controller.getDotLine(0)).toEqual([2, 0, 1]);
    expect([controller.getXTitle(0), controller.getYTitle(0)]).toEqual(['红灯(V)', '绿灯(V)']);
  });

  test('editing chart 2 of 4 keeps its place; deleting it leaves the others in order', async () => {
    const controller = await openDetail();
    // The x code serves as a marker to tell the charts apart; 9 stands out as the edited one.
    // Editing and deleting address a chart by its index, so 1 is the second chart.
    const chart = (x: number) => new StaticChartMeasureModel(x as MeasureType, MeasureType.pH);
    for (const x of [0, 1, 2, 3]) controller.addChartWithModel(chart(x));
    controller.editChartWithModel(chart(9), 1);
    expect(controller.charts.value.map((c) => c.xMeasure)).toEqual([0, 9, 2, 3]);
    controller.deleteChart(1);
    expect(controller.charts.value.map((c) => c.xMeasure)).toEqual([0, 2, 3]);
  });
});
