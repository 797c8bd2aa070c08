/*
 * Runs the voltage history controller on its real route, with files stored in the database
 * beforehand and a device configuration supplying the serial number. A test opens the screen,
 * queries a date range, then reads the table or starts an export. Table rows load their records
 * when they are first asked for, so they have to be read, waited for and read again. The CSV
 * helpers are replaced where something is ticked, and those tests look at what would have been
 * exported. The open link is shared with the cleanup, which closes it after each test.
 */
import { closeScreens, day, file, open, openScreens, record, settled } from '../history_data/screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Link } from '../../service/link_fixture';
import { DeviceConfig } from '@/ble/device/device_config';
import type { MeasureDataModel } from '@/ble/device/measure_data_model';
import type { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import { DBManager } from '@/database/db_manager';
import { HistoryVoltageController } from '@/page/history_voltage/history_voltage_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { CsvHelper } from '@/utils/csv_helper/csv_helper';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';
import { TickList } from '@/views/table/tick_list';

/**
 * Stored files, their records and the offline configuration share this serial number, so a query
 * for the current device finds the files.
 */
const sn = 'QJ0001';
let link: Link | undefined;

afterEach(async () => {
  // Spies sit on shared objects such as CsvHelper and the database manager, so they would leak
  // into the next test if they weren't restored here.
  vi.restoreAllMocks();
  await closeScreens(link);
  link = undefined;
});

/**
 * Files and the offline configuration are in place before the route is pushed, so they are already
 * there when the controller's ready hook runs.
 */
async function openVoltage(stored: [MonitorInfoModel, MeasureDataModel[]][], offlineSN = sn): Promise<HistoryVoltageController> {
  link = await openScreens();
  for (const [f, records] of stored) await DBManager.instance.saveMeasureFile(f, records);
  if (offlineSN !== '') link.service.offlineConfig = new DeviceConfig({ ...DeviceConfig.fromVI100(), deviceSN: offlineSN });
  await open('/home/historyVoltage');
  return registry.find(HistoryVoltageController);
}

async function query(controller: HistoryVoltageController, start: Date | null, end: Date | null): Promise<void> {
  await controller.queryData(start, end);
  await settled();
}

/** The table's rows once the records they ask for have been read. */
async function rows(controller: HistoryVoltageController): Promise<string[][]> {
  // This pass matters for its side effect of requesting the records; its result is dropped because
  // rows may not be filled yet.
  shown(controller);
  await settled();
  return shown(controller);
}

function shown(controller: HistoryVoltageController): string[][] {
  const source = controller.getAllTableData();
  return Array.from({ length: source.count }, (_, i) => [...source.rowAt(i)]);
}

/** Ten records of a file, LED k sampled k seconds after the record and reading k + 0.12345 V. */
function tenRecords(monitorId: number): MeasureDataModel[] {
  // Record 0 has LED 1 at +60 s and LED 4 at +240 s, and record i shifts both by i minutes.
  // voltage6 is set as a decoy: a four-LED file's last LED carries the same name as the sixth of a
  // six-LED file, so reading the wrong field would show 6.1235 instead of 4.1235.
  return Array.from({ length: 10 }, (_, i) =>
    record(sn, monitorId, {
      time: 1700000000 + 60 * i,
      voltageTime1: 1700000000 + 60 * i + 60,
      voltageTime4: 1700000000 + 60 * i + 240,
      voltage1: 1.12345,
      voltage4: 4.12345,
      voltage6: 6.12345,
    }),
  );
}

describe('voltage rows', () => {
  test('a four-LED file of 10 records gives 40 rows; the fourth LED is "淡紫灯" with voltage and time 4', async () => {
    const controller = await openVoltage([[file(sn, 1, { deviceType: 1 }), tenRecords(1)]]);
    // A start without an end leaves the range open, so the November 14 start takes in the
    // fixtures' file.
    await query(controller, day(14), null);
    // The unit is the number of rows per record: 10 records of 4 LEDs make the 40 rows below.
    expect(controller.voltageCountUnit).toBe(4);
    const all = await rows(controller);
    expect(all).toHaveLength(40);
    expect(all.slice(0, 4).map((r) => r[1])).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯']);
    // The expected texts assume a local zone of UTC+8: 1700000000 is 06:13:20 there, and 60 s
    // later reads 06:14.
    expect(all[0]).toEqual(['2023/11/15 06:14', '红灯', '1.1235']);
    expect(all[3]).toEqual(['2023/11/15 06:17', '淡紫灯', '4.1235']);
    // Row 7 is the fourth LED of the second record: 60 s for the record plus 240 s for the LED is
    // 300 s, hence 06:18.
    expect(all[7]![0]).toBe('2023/11/15 06:18');
  });

  test('a six-LED file names all six; a voltage that is no number reads "NaN"', async () => {
    const controller = await openVoltage([[file(sn, 1, { deviceType: 2 }), [record(sn, 1, { voltage5: NaN })]]]);
    await query(controller, day(14), null);
    expect((await rows(controller)).map((r) => r[1])).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    expect((await rows(controller))[4]![2]).toBe('NaN');
  });

  test('a range without files after one with files empties both tabs; so do "重置" and an empty serial number', async () => {
    const controller = await openVoltage([[file(sn, 1), tenRecords(1)]]);
    await query(controller, day(14), null);
    expect(await rows(controller)).toHaveLength(40);
    // Month 0 is January 2023, months before the stored file, so this range matches nothing.
    await query(controller, day(1, 0), day(2, 0));
    expect(controller.fileList.value).toEqual([]);
    expect(controller.voltageCountUnit).toBe(0);
    expect(await rows(controller)).toEqual([]);

    // Filling the table again first shows that the null range clears it, not the empty query
    // before.
    await query(controller, day(14), null);
    await query(controller, null, null);
    expect(await rows(controller)).toEqual([]);

    await query(controller, day(14), null);
    // With no configuration there is no serial number to query for. The list filled just above
    // must still be emptied, though the database isn't asked.
    link!.service.offlineConfig = null;
    const spy = vi.spyOn(DBManager.instance, 'queryMeasureFileWithTimeRange');
    await query(controller, day(14), null);
    expect(spy).not.toHaveBeenCalled();
    expect(controller.fileList.value).toEqual([]);
  });
});

describe('exports', () => {
  test('nothing ticked: the toasts; "导出1" is logged first', async () => {
    const controller = await openVoltage([[file(sn, 1), tenRecords(1)]]);
    await query(controller, day(14), null);
    clearToasts();
    await controller.exportFile();
    await controller.exportData();
    expect(recentToasts()).toEqual(['请先勾选文件', '请先勾选数据']);
    expect(link!.logs.some((l) => l.text === '导出1')).toBe(true);
  });

  test('ticked rows go out in tick order, as shown; positions past the rows are left out', async () => {
    const controller = await openVoltage([[file(sn, 1), tenRecords(1)]]);
    await query(controller, day(14), null);
    const spy = vi.spyOn(CsvHelper, 'exportDataForVoltageData').mockResolvedValue();
    // A total of 100 allows ticking position 99, although the table has 40 rows; the export has to
    // drop it. Ticking 7 before 0 tells tick order from table order.
    controller.selectedDataIndexes = [7, 0, 99].reduce((t, r) => t.toggle(r, 100), TickList.empty);
    await controller.exportData();
    const all = await rows(controller);
    expect(spy).toHaveBeenCalledWith([all[7], all[0]], null);
  });

  test('ticked files go out with their records; a file name opens it as a voltage file', async () => {
    const controller = await openVoltage([
      [file(sn, 1), tenRecords(1)],
      [file(sn, 2), [record(sn, 2)]],
    ]);
    await query(controller, day(14), null);
    const spy = vi.spyOn(CsvHelper, 'exportDataForVoltageFile').mockResolvedValue();
    // Position 1 of two is the file with monitor id 1, saved first, so the list runs opposite to
    // the order of saving here. Its 10 records set it apart from the other file, which has one.
    controller.selectedFileIndexes = TickList.empty.toggle(1, 2);
    await controller.exportFile();
    const files = spy.mock.calls[0]![0];
    expect(files.map((f) => [f.monitorId, f.measureState.dataList.value.length])).toEqual([[1, 10]]);

    controller.goDetail(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageStack.current?.route.name).toBe('/home/dataStatic/detail');
    // The detail page receives the very object in the list, not a copy.
    expect(pageStack.arguments).toBe(controller.fileList.value[0]);
    expect(pageStack.parameters).toEqual({ isVoltage: '1' });
  });
});
