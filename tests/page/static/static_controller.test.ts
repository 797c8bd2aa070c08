/*
 * Checks the statistics file list against the real store, from the date range to the table rows
 * and the page opened from a row. Most tests go through openList, which selects a probe, stores
 * four files and opens the screen under its route, so the controller comes from the registry. A
 * query is started by queryData, or by opening the screen when an earlier range is still kept.
 * Store work is asynchronous, so tests wait for it to settle before reading the list.
 */
import { closeScreens, file, open, openScreens, routeNames } from './screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { config } from '../../database/fixtures';
import { storeSettled, type Link } from '../../service/link_fixture';
import { DBManager } from '@/database/db_manager';
import { StaticController } from '@/page/static/static_controller';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';

let link: Link | undefined;

afterEach(async () => {
  // Spies go first, so that closing the screens runs on the real methods.
  vi.restoreAllMocks();
  await closeScreens(link);
  link = undefined;
});

/**
 * Months count from 0, so 2 is March. The dates are local midnights, which is why the listed start
 * times end in six zeros.
 */
const day = (d: number) => new Date(2024, 2, d);
const seconds = (date: Date) => date.getTime() / 1000;

/** Files of "QJ0001": 5 runs on 3 March, 7 runs on 5 March and 6 runs on 9 March; one of another probe. */
async function storeFiles(): Promise<void> {
  // The numbers do not follow the dates: file 6 starts on 9 March, after file 7 on 5 March. That
  // lets the tests tell an order by number from an order by time.
  const db = DBManager.instance;
  await db.saveMeasureInfo(file(5, { startTime: seconds(day(3)), endTime: seconds(day(3)) + 600, address: '', note: '' }));
  await db.saveMeasureInfo(file(7, { startTime: seconds(day(5)), endTime: seconds(day(5)) + 600 }));
  await db.saveMeasureInfo(file(6, { startTime: seconds(day(9)), endTime: seconds(day(9)) + 600, note: '晚' }));
  await db.saveMeasureInfo(file(8, { sn: 'QJ0002', startTime: seconds(day(5)) }));
}

async function openList(sn = 'QJ0001'): Promise<StaticController> {
  link = await openScreens();
  // The serial number has to be in place before the screen opens, because it decides whose files
  // are listed.
  link.service.offlineConfig = config(sn, 0);
  await storeFiles();
  await open('/home/dataStatic');
  await storeSettled();
  return registry.find(StaticController);
}

describe('the file list', () => {
  test('the first opening has no range: no store query and an empty list', async () => {
    link = await openScreens();
    // Set before the screen opens, since the query in question would be made while opening. That
    // is why this test does not use openList.
    const query = vi.spyOn(DBManager.instance, 'queryMeasureFileWithTimeRange');
    await open('/home/dataStatic');
    expect(registry.find(StaticController).fileList.value).toEqual([]);
    expect(query).not.toHaveBeenCalled();
  });

  test('a range lists the overlapping files of the probe by number, highest first, with "--" for empty texts', async () => {
    const controller = await openList();
    // File 6 starts after the range, and file 8 belongs to another probe. The first column is the
    // position in the list, not the file's number.
    await controller.queryData(day(3), day(6));
    expect(controller.getAllTableData()).toEqual([
      ['1', '20240305000000', '西湖', '采样点1'],
      ['2', '20240303000000', '--', '--'],
    ]);
  });

  test.each([
    ['only a start', day(5), null, ['7', '6']],
    ['only an end', null, day(6), ['7', '5']],
  ])('%s: the other bound is open', async (_, start, end, numbers) => {
    const controller = await openList();
    await controller.queryData(start, end);
    expect(controller.fileList.value.map((f) => String(f.monitorId))).toEqual(numbers);
  });

  // The second controller is a new object, so the range it starts with is kept outside the
  // controller.
  test('the range outlives the screen: reopening runs it again and finds files stored meanwhile', async () => {
    const controller = await openList();
    await controller.queryData(day(5), null);
    pageStack.back();
    await DBManager.instance.saveMeasureInfo(file(9, { startTime: seconds(day(10)), endTime: seconds(day(10)) + 60 }));
    await open('/home/dataStatic');
    // Waits for the query that reopening starts by itself; queryData is not called again.
    await storeSettled();
    const again = registry.find(StaticController);
    expect(again).not.toBe(controller);
    expect(again.startTime).toEqual(day(5));
    expect(again.getAllTableData().map((r) => r[0] + ':' + r[1])).toEqual(['1:20240310000000', '2:20240305000000', '3:20240309000000']);
  });

  test('"重置" right after a range: the earlier answer, arriving later, is not shown', async () => {
    const controller = await openList();
    // Not awaited, so its answer is still on the way when the reset is made. On its own this range
    // would list three files, so an empty list shows that the late answer was dropped.
    const first = controller.queryData(day(1), day(30));
    const reset = controller.queryData(null, null);
    await Promise.all([first, reset]);
    expect(controller.fileList.value).toEqual([]);
  });

  test('without a device in use the serial number is "" and no files of a probe are listed', async () => {
    const controller = await openList('');
    await controller.queryData(day(1), day(30));
    expect(controller.fileList.value).toEqual([]);
  });

  test('a row opens its file as a measure file', async () => {
    const controller = await openList();
    await controller.queryData(day(1), day(30));
    controller.goDetail(1);
    expect(routeNames().at(-1)).toBe('/home/dataStatic/detail');
    // The detail page receives the very object from the list, not a copy. Index 1 is the second
    // row.
    expect(pageStack.arguments).toBe(controller.fileList.value[1]);
    expect(pageStack.parameters).toEqual({ isVoltage: '0' });
  });
});
