/*
 * Drives the controller of the real-time data screen through an opened screen and checks what
 * reaches the service, the shared run context, the table, the charts and the toasts. A tap on the
 * measure button asks the service for a start or stop, and the controller then waits until the
 * device configuration reports the change. Some tests mock the service calls and publish that
 * configuration by hand; others let a demo device or a simulated probe answer while fake time
 * moves on. The open screen is kept in one variable so that it is closed after each test.
 */
import { closeScreen, enterDemo, openScreen, routeNames, type Screen } from './real_time_fixture';
import { connectProbe, storeSettled } from '../../service/link_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { computed } from 'vue';
import { MeasureDataModel, measureValueFields } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { VirtualDevice } from '@/ble/device/virtual_device';
import { allMeasureList, MeasureType } from '@/constants/data_constants';
import { ChartType } from '@/page/real_time_data/model/chart_type';
import { handOverTimeoutMs } from '@/page/real_time_data/real_time_data_controller';
import { pageStack } from '@/platform/state/page_stack';
import { screenOnHolds } from '@/platform/wake_lock';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { DateUtil } from '@/utils/date_util/date_util';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { TextTool } from '@/utils/text_tool';

let screen: Screen | undefined;

// Text measurer and spies outlive a single test, so they are reset here before the screen is
// closed. Clearing the variable keeps a test that opens no screen from closing an old one again.
afterEach(async () => {
  TextTool.setMeasurer(null);
  vi.restoreAllMocks();
  await closeScreen(screen);
  screen = undefined;
});

/** A linked demo device whose start and stop the test answers itself. */
async function heldDemo(): Promise<{ s: Screen; device: VirtualDevice; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }> {
  // The assignment inside the declaration also fills the shared variable, which is what the
  // cleanup closes. Both service calls are replaced by empty functions, so no start or stop
  // completes until the test changes the device configuration itself.
  const s = (screen = await openScreen());
  const device = new VirtualDevice();
  s.service.device = device;
  s.service.isConnected.value = true;
  const start = vi.spyOn(s.service, 'startMeasure').mockImplementation(() => {});
  const stop = vi.spyOn(s.service, 'stopMeasure').mockImplementation(() => {});
  return { s, device, start: start as never, stop: stop as never };
}

function setWorkingState(device: VirtualDevice, workingState: number): void {
  // A copy is assigned instead of changing the object in place, so the ref gets a new value and
  // whatever depends on it is notified, even when the state number stays the same.
  device.deviceConfig.value = device.deviceConfig.value.copyWith({ workingState });
}

/** A record at `time` holding only the given values; every other measure is missing. */
function record(time: number, values: Partial<Record<MeasureType, number>>): MeasureDataModel {
  const fields: Record<string, number> = { time };
  // The index in the field list is the measure type, so the order of that list must match the
  // enum's numbers. The fallback applies to absent values only: a given 0 stays 0 and does not
  // become NaN.
  measureValueFields.forEach((field, type) => (fields[field] = values[type as MeasureType] ?? NaN));
  return new MeasureDataModel(fields as never);
}

describe('the measure button', () => {
  test('with the context known it starts at once; a second tap while the start is on its way does nothing', async () => {
    const { s, device, start, stop } = await heldDemo();
    // An address is enough context to skip the prompt, so the first tap goes straight to the
    // service.
    s.main.setAddress('西湖');
    s.controller.measureAction();
    s.controller.measureAction();
    expect(start).toHaveBeenCalledTimes(1);
    expect(s.controller.isShowTip.value).toBe(false);
    // A configuration read again with the same state does not free it.
    setWorkingState(device, 0);
    s.controller.measureAction();
    expect(start).toHaveBeenCalledTimes(1);
    // The run shows in the configuration: the next tap stops, at once and with the file number.
    const running = device.deviceConfig.value.copyWith({ workingState: 1 });
    // The file number is set on the copy before it is published, so the configuration that first
    // shows the run already carries the number the stop has to pass on.
    running.fileCount = 7;
    device.deviceConfig.value = running;
    expect(s.controller.isMeasuring).toBe(true);
    s.controller.measureAction();
    // The stop is handed over like the start: until the configuration leaves the running state,
    // another tap sends nothing.
    s.controller.measureAction();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledWith(7);
    // The stop clears the run's context, all but the planned start.
    expect(s.main.address.value).toBe('');
  });

  test('the button follows the hand-over: busy from the tap until the probe reports the run', async () => {
    const { s, device } = await heldDemo();
    s.main.setAddress('西湖');
    // Wrapping the getter in a computed proves that it is reactive. A computed caches its result,
    // so if the getter read plain fields, the value would stay at the first false and the button
    // would not change.
    const busy = computed(() => s.controller.isHandingOver);
    expect(busy.value).toBe(false);
    s.controller.measureAction();
    expect(busy.value).toBe(true);
    setWorkingState(device, 1);
    expect(busy.value).toBe(false);
  });

  test.each([
    ['the link drops', (s: Screen) => (s.service.isConnected.value = false)],
    ['20 s pass', async () => vi.advanceTimersByTimeAsync(handOverTimeoutMs)],
  ])('a hand-over that never shows is given up when %s', async (_, release) => {
    const { s, start } = await heldDemo();
    s.main.setNote('晨测');
    s.controller.measureAction();
    // One millisecond before the limit the start is still waited for, so the tap in between must
    // be swallowed. Only the release that follows may free the button.
    await vi.advanceTimersByTimeAsync(handOverTimeoutMs - 1);
    s.controller.measureAction();
    expect(start).toHaveBeenCalledTimes(1);
    await release(s);
    // Needed for the case where the link dropped, since the next tap is meant to start a run
    // again. The note is still set, so that tap opens no prompt.
    s.service.isConnected.value = true;
    s.controller.measureAction();
    expect(start).toHaveBeenCalledTimes(2);
  });

  test('link up without a device: nothing happens', async () => {
    const s = (screen = await openScreen());
    // The link flag and the device are separate pieces of state, so the flag can be true while
    // there is no device to start. The tap then ends silently, without a toast.
    s.service.isConnected.value = true;
    const start = vi.spyOn(s.service, 'startMeasure');
    s.controller.measureAction();
    expect(start).not.toHaveBeenCalled();
    expect(s.controller.isMeasuring).toBe(false);
    expect(recentToasts()).toEqual([]);
  });
});

describe('the monitoring-information prompt', () => {
  test('opens while nothing of the context is known; "取消" starts nothing and keeps the typed texts', async () => {
    const { s, start } = await heldDemo();
    s.controller.measureAction();
    expect(s.controller.isShowTip.value).toBe(true);
    s.controller.addressController.value = '东湖';
    s.controller.cancelConfirmDialog();
    expect(s.controller.isShowTip.value).toBe(false);
    expect(start).not.toHaveBeenCalled();
    // Nothing is waited for: the next tap asks again, with the texts as left.
    s.controller.measureAction();
    expect(s.controller.isShowTip.value).toBe(true);
    expect(s.controller.addressController.value).toBe('东湖');
  });

  // The second row submits two empty texts. That still starts the run, although the context is as
  // empty as before: submitting counts as the answer, and the prompt does not come up again.
  test.each([
    ['  西湖断桥 ', ' 晨测\n', '西湖断桥', '晨测'],
    ['', '', '', ''],
  ])('"提交" with %j and %j stores them trimmed and starts; its start is waited for', async (address, note, storedAddress, storedNote) => {
    const { s, start } = await heldDemo();
    s.controller.measureAction();
    s.controller.addressController.value = address;
    s.controller.noteController.value = note;
    s.controller.submitConfirmDialog();
    expect(s.controller.isShowTip.value).toBe(false);
    expect([s.main.address.value, s.main.note.value]).toEqual([storedAddress, storedNote]);
    expect(start).toHaveBeenCalledTimes(1);
    s.controller.measureAction();
    expect(start).toHaveBeenCalledTimes(1);
  });

  // A single known item is enough. The position case sets the longitude alone and leaves the
  // latitude untouched.
  test.each([
    ['a planned start', (s: Screen) => (s.main.planStartTime = new Date(2030, 0, 1))],
    ['a position', (s: Screen) => (s.main.longitude.value = 120.1)],
  ])('with %s the run starts without asking', async (_, set) => {
    const { s, start } = await heldDemo();
    set(s);
    s.controller.measureAction();
    expect(s.controller.isShowTip.value).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('its fields are filled once, when the screen is ready, from the context', async () => {
    const s = (screen = await openScreen());
    s.main.setAddress('太湖');
    s.main.setNote('午测');
    // Leaving and opening the screen again creates a second controller, while the run context
    // lives on outside it. Advancing by 0 ms lets the pending work of the new screen run before
    // its fields are read.
    pageStack.back();
    void pageStack.toNamed('/home/realTime');
    await vi.advanceTimersByTimeAsync(0);
    const { RealTimeDataController } = await import('@/page/real_time_data/real_time_data_controller');
    const { registry } = await import('@/platform/state/registry');
    const controller = registry.find(RealTimeDataController);
    expect(controller).not.toBe(s.controller);
    expect([controller.addressController.value, controller.noteController.value]).toEqual(['太湖', '午测']);
    // The fields are copies, not bindings: emptying the context later must not wipe what the user
    // sees or has typed in the prompt.
    s.main.clearMeasureInfo();
    expect(controller.addressController.value).toBe('太湖');
  });
});

describe('the record table', () => {
  test('titles and widths: spare width goes in whole units to every column but the time', async () => {
    const s = (screen = await openScreen());
    // With 10 px per character, '温度(°C)' has 6 characters and measures 60.
    TextTool.setMeasurer((text) => text.length * 10);
    s.main.setSelectMeasureTypes(['温度', 'pH']);
    expect(s.controller.getTableTitleList()).toEqual(['时间', '温度(°C)', 'pH']);
    // 164, 6 × 10 + 20 and 2 × 10 + 20 + 12 make 296; 430 leaves 134, 67 for each.
    expect(s.controller.getAllTableList(430)).toEqual([164, 147, 119]);
    // 431 leaves 135 for two columns, which is 67.5 each and rounds down to 67. At 200 the columns
    // already need more than there is, so they keep their own widths and are not squeezed.
    expect(s.controller.getAllTableList(431)).toEqual([164, 147, 119]);
    expect(s.controller.getAllTableList(296)).toEqual([164, 80, 52]);
    expect(s.controller.getAllTableList(200)).toEqual([164, 80, 52]);
    s.main.setSelectMeasureTypes([]);
    expect(s.controller.getTableTitleList()).toEqual(['时间']);
    // With the time column alone there is nothing to share the spare width among, so the remaining
    // 266 stay unused.
    expect(s.controller.getAllTableList(430)).toEqual([164]);
  });

  test('row i is the record n − 1 − i; cells are the local time and fixed two decimals, a negative that rounds to zero as "0.00"', async () => {
    const s = (screen = await openScreen());
    await enterDemo(s);
    s.main.setSelectMeasureTypes(['深度', '温度', 'pH', '浊度']);
    expect(s.controller.getAllTableData().count).toBe(0);
    const state = s.service.device!.monitorInfo.value.measureState;
    // 2024-03-07 09:05:02 in Shanghai.
    state.addMeasuerData(record(1709773502, { [MeasureType.deep]: 3.14159, [MeasureType.temperature]: 12.5, [MeasureType.pH]: 0 }));
    // Number.toFixed switches to exponent notation from 1e21 on, which is why the cell reads
    // '1e+21' without decimals. The pH and turbidity left out here show as 'NaN', whereas the pH
    // of 0 in the first record shows as '0.00'.
    state.addMeasuerData(record(1709773532, { [MeasureType.deep]: 1e21, [MeasureType.temperature]: -0.004 }));
    const rows = s.controller.getAllTableData();
    expect(rows.count).toBe(2);
    expect(s.controller.getRecordCount()).toBe(2);
    expect(rows.rowAt(0)).toEqual(['2024/03/07 09:05:32', '1e+21', '0.00', 'NaN', 'NaN']);
    expect(rows.rowAt(1)).toEqual(['2024/03/07 09:05:02', '3.14', '12.50', '0.00', 'NaN']);
    // A new selection gives new columns for the same records.
    s.main.setSelectMeasureTypes(['pH']);
    expect(s.controller.getAllTableData().rowAt(1)).toEqual(['2024/03/07 09:05:02', '0.00']);
    // A new run starts empty.
    s.service.device!.updataMeasureInfo(MonitorInfoModel.empty());
    expect(s.controller.getAllTableData().count).toBe(0);
  });
});

describe('"导出数据"', () => {
  test('needs a device, then no run, then the run\'s stored file', async () => {
    const { s, device } = await heldDemo();
    const exported = vi.spyOn(CsvHelper, 'exportData').mockResolvedValue();
    // The running state is checked before the data: the device has no records in either case, yet
    // the first message asks to stop the run and the second reports that there is no data.
    setWorkingState(device, 1);
    await s.controller.exportData();
    expect(recentToasts()).toEqual(['请先停止测量']);
    setWorkingState(device, 0);
    await s.controller.exportData();
    expect(recentToasts().at(-1)).toBe('暂无数据');
    s.service.device = null;
    await s.controller.exportData();
    expect(recentToasts().at(-1)).toBe('请先连接设备');
    expect(exported).not.toHaveBeenCalled();
  });
});

describe('a demo run end to end', () => {
  test('records arrive in the table and the charts; stop stores the file, which the export hands over', async () => {
    const s = (screen = await openScreen());
    await enterDemo(s);
    const exported = vi.spyOn(CsvHelper, 'exportData').mockResolvedValue();
    s.main.setAddress('西湖');
    s.controller.measureAction();
    await vi.waitFor(() => expect(s.controller.isMeasuring).toBe(true));
    // 95 s of fake time yield three records, and the first and last are 60 s apart, so one comes
    // every 30 s.
    await vi.advanceTimersByTimeAsync(95_000);
    const rows = s.controller.getAllTableData();
    expect(rows.count).toBe(3);
    const records = s.service.device!.monitorInfo.value.measureState.dataList.value;
    // Row 0 shows the newest record, index 2 of 3, because the table counts from the end.
    expect(rows.rowAt(0)[0]).toBe(DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(new Date(records[2]!.time * 1000)));
    expect(records[2]!.time - records[0]!.time).toBe(60);
    // The charts read the run's own point lists.
    const series = s.controller.getChartDataWithIndex(0);
    expect(series.map((c) => c.measureType)).toEqual(s.main.selectMeasureTypes.value.slice(0, 6));
    // Checked by identity: the chart gets the run's own list, not a copy. Code that changes a
    // series' points would therefore change the recorded run.
    expect(series[0]!.dataList).toBe(s.service.device!.monitorInfo.value.measureState.measureDataMap.value.get(series[0]!.measureType));
    // The version equals the number of records here, so it moves on with each arrival even though
    // the list object stays the same.
    expect(s.controller.getDataVersion()).toBe(3);

    s.controller.measureAction();
    await vi.waitFor(() => expect(s.controller.isMeasuring).toBe(false));
    // Storing goes on after the run has ended, so the test waits for it. An export before that
    // could miss the file.
    await storeSettled();
    await s.controller.exportData();
    expect(exported).toHaveBeenCalledTimes(1);
    const [file] = exported.mock.calls[0]![0];
    // Stopping clears the address in the shared context, so the file must have received its own
    // before that happens.
    expect(file!.address).toBe('西湖');
    expect(file!.measureState.dataList.value).toHaveLength(3);
  });
});

describe('a probe run', () => {
  test('the start and the stop free the button as the probe reports them; records reach the table', async () => {
    const s = (screen = await openScreen());
    await connectProbe(s);
    const device = s.service.device!;
    s.main.setAddress('太湖');
    s.controller.measureAction();
    expect(s.controller.isHandingOver).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Any state other than 0 counts as running, so the test does not insist on a particular
    // number.
    expect(device.deviceConfig.value.workingState).not.toBe(0);
    expect(s.controller.isHandingOver).toBe(false);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(s.controller.getAllTableData().count).toBeGreaterThanOrEqual(1);
    s.controller.measureAction();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.controller.isMeasuring).toBe(false);
    expect(s.controller.isHandingOver).toBe(false);
  });
});

describe('the chart tab', () => {
  test('groups of six by position; a legend tap hides a measure, which stays hidden wherever it moves', async () => {
    const s = (screen = await openScreen());
    await enterDemo(s);
    const names = allMeasureList.slice(0, 7);
    // Seven measures in groups of six fill two groups: the seventh stands alone in group 1.
    // Colours go by the place within the group, so it takes the first colour again.
    s.main.setSelectMeasureTypes(names);
    expect(s.controller.getChartGroupCount()).toBe(2);
    expect(s.controller.getChartMeasureTypeIndex(1)).toEqual([MeasureType.orp]);
    const second = s.controller.getChartDataWithIndex(1);
    expect(second.map((c) => [c.color, c.isShow])).toEqual([[0xfff04964, true]]);
    expect(s.controller.getChartDataWithIndex(0).map((c) => c.color)).toEqual([
      0xfff04964, 0xfff1c522, 0xff31c35c, 0xff0056f9, 0xff8542e0, 0xffe2b6ff,
    ]);

    // The arguments are the group and the place within it. The controller turns them into a
    // measure type and remembers that, which is why the hidden mark can follow the measure to
    // another place.
    s.controller.setShowChart(0, 1);
    expect(s.controller.hiddenTypes.value).toEqual([MeasureType.temperature]);
    expect(s.logs.map((l) => l.text)).toContain('不显示数据：[MeasureType.temperature]');
    // Moved to the second group: still hidden, coloured by its new place.
    s.main.setSelectMeasureTypes(['深度', '消光系数', '叶绿素a浓度', '电导率', 'pH', 'ORP', '溶解氧', '温度']);
    const moved = s.controller.getChartDataWithIndex(1);
    expect(moved.map((c) => [c.measureType, c.isShow, c.color])).toEqual([
      [MeasureType.dissolvedOxygen, true, 0xfff04964],
      [MeasureType.temperature, false, 0xfff1c522],
    ]);
    // The same call works as a toggle: temperature now sits at place 1 of group 1, and a second
    // tap there shows it again.
    s.controller.setShowChart(1, 1);
    expect(s.controller.hiddenTypes.value).toEqual([]);

    s.main.setSelectMeasureTypes([]);
    expect(s.controller.getChartGroupCount()).toBe(0);
  });

  test('the chart type is one of three and starts afresh with the screen', async () => {
    const s = (screen = await openScreen());
    expect(s.controller.chartType.value).toBe(ChartType.lineWithDot);
    s.controller.setChartType(2);
    expect(s.controller.chartType.value).toBe(ChartType.dot);
    s.controller.setChartType(1);
    expect(s.controller.chartType.value).toBe(ChartType.line);
  });
});

describe('the measure editor', () => {
  test('is refused during a run and without a device', async () => {
    const { s, device } = await heldDemo();
    // State 2 counts as a run as well as 1. Both refusals give the same toast.
    setWorkingState(device, 2);
    s.controller.openMeasureEditor('table');
    s.service.device = null;
    s.controller.openMeasureEditor('chart');
    expect(recentToasts()).toEqual(['请先停止测量', '请先停止测量']);
    expect(s.controller.isShowMeasureEditor.value).toBe(false);
  });

  test('edits a copy of the selection offered from the probe\'s measures; each change is saved at once', async () => {
    const { s, device } = await heldDemo();
    s.main.setSelectMeasureTypes(['深度', '温度', 'pH']);
    s.controller.openMeasureEditor('table');
    const editor = s.controller.measureEditor.value!;
    expect(s.controller.isShowMeasureEditor.value).toBe(true);
    expect(editor.supportTypes.map((t) => allMeasureList[t])).toEqual(device.deviceConfig.value.supportMeasureList);
    expect(editor.selectedNames).toEqual(['深度', '温度', 'pH']);
    // Removing a name from the editor's list leaves the stored selection alone; it changes only
    // when the list is handed to measureEditorChanged.
    editor.selectedNames.splice(0, 1);
    s.controller.measureEditorChanged(editor.selectedNames);
    expect(s.main.selectMeasureTypes.value).toEqual([MeasureType.temperature, MeasureType.pH]);
    await vi.advanceTimersByTimeAsync(0);
    // What is stored are the type numbers as strings, not the names: '1' is temperature and '5' is
    // pH. They are written while the editor is still open, so closing it saves nothing further.
    expect(JSON.parse(s.prefs.getItem('measurement_Metrics')!)).toEqual(['1', '5']);
    s.controller.closeMeasureEditor();
    expect(s.controller.isShowMeasureEditor.value).toBe(false);
  });

  // The tab the editor was opened from decides the outcome. Through the chart tab the measure
  // comes back visible; through the table tab its hidden mark survives the removal. The selection
  // ends the same in both cases.
  test.each([
    ['chart', [] as MeasureType[]],
    ['table', [MeasureType.temperature]],
  ] as const)('a hidden measure removed and added again through the %s tab ends hidden: %j', async (tab, hidden) => {
    const { s } = await heldDemo();
    s.main.setSelectMeasureTypes(['深度', '温度']);
    s.controller.setShowChart(0, 1);
    s.controller.openMeasureEditor(tab);
    const names = s.controller.measureEditor.value!.selectedNames;
    names.splice(1, 1);
    s.controller.measureEditorChanged(names);
    names.push('温度');
    s.controller.measureEditorChanged(names);
    expect(s.controller.hiddenTypes.value).toEqual(hidden);
    expect(s.main.selectMeasureTypes.value).toEqual([MeasureType.deep, MeasureType.temperature]);
  });
});

describe('the disconnect card and the screen\'s life', () => {
  test('search: refused while linked, else the search screen with the argument true', async () => {
    const s = (screen = await openScreen());
    s.service.isConnected.value = true;
    s.controller.searchAction();
    expect(recentToasts()).toEqual(['请先断开连接']);
    s.service.isConnected.value = false;
    s.controller.searchAction();
    expect(routeNames()).toEqual(['/home', '/home/realTime', '/searchDevice']);
    expect(pageStack.arguments).toBe(true);
  });

  test('the screen holds keep-screen-on while open; leaving gives it back and stops the hand-over timer', async () => {
    const { s } = await heldDemo();
    expect(screenOnHolds()).toBe(1);
    // The address avoids the prompt, which would otherwise hold back the start, and no hand-over
    // timer would be running.
    s.main.setAddress('A');
    s.controller.measureAction();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const before = vi.getTimerCount();
    pageStack.back();
    expect(screenOnHolds()).toBe(0);
    expect(s.controller.isClosed).toBe(true);
    // Compared with the count before, not with 0, because timers that do not belong to the
    // hand-over may go on running after the screen has closed.
    expect(vi.getTimerCount()).toBe(before - 1);
    clearToasts();
  });
});
