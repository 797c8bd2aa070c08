/*
 * Runs the calibration history controller under its real route, against the demo device, no device
 * and a simulated probe. A test stores calibration records, opens the route, queries a date range
 * and then acts on the listed cards by position. The numbers in use form a list of four, one place
 * for each water mode, and using a record replaces the number in that record's own place. With a
 * probe the change travels as a write and a reply, so those tests advance the clock before they
 * check. The open link is shared through one variable, which the cleanup closes after each test.
 */
import { calibration, closeScreens, day, open, openScreens, openWithDemo, openWithProbe, settled } from '../history_data/screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Link } from '../../service/link_fixture';
import type { ZoqDevice } from '@/ble/device/zoq_device';
import { DBManager } from '@/database/db_manager';
import { CalibrationHistoryController } from '@/page/calibration_history/calibration_history_controller';
import { registry } from '@/platform/state/registry';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let link: Link | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreens(link);
  // Without this, a test that failed before opening its own link would have the previous one
  // closed a second time.
  link = undefined;
});

async function openRecords(): Promise<CalibrationHistoryController> {
  await open('/home/calibrateHistory');
  return registry.find(CalibrationHistoryController);
}

/**
 * The range reaches the controller as two ends. A start with a null end is a range that runs on
 * past the start day, while two nulls mean no range at all.
 */
async function query(controller: CalibrationHistoryController, start: Date | null, end: Date | null): Promise<void> {
  await controller.queryData(start, end);
  await settled();
}

const indexes = (controller: CalibrationHistoryController) => controller.shownRecords.value.map((r) => r.index);

describe('with the demo device', () => {
  const sn = 'VI100SN';

  async function openDemoRecords(): Promise<CalibrationHistoryController> {
    link = await openWithDemo();
    await DBManager.instance.saveCalibrationInfo([
      calibration(sn, 3, { boundaryLine: 1 }),
      calibration(sn, 4, { boundaryLine: 2 }),
      calibration(sn, 5, { boundaryLine: 2 }),
    ]);
    // This record belongs to another serial number, so it must stay out of the listing: the query
    // below finds 3 records, not 4.
    await DBManager.instance.saveCalibrationInfo([calibration('other', 6)]);
    return openRecords();
  }

  test('no range at first: nothing listed; a range lists its records lowest number first', async () => {
    const controller = await openDemoRecords();
    expect(controller.allRecords.value).toEqual([]);
    // The demo configuration uses 1, 2, 3, 4 for the four modes.
    expect(controller.inUseLines.value).toEqual([1, 2, 3, 4]);
    await query(controller, day(14), null);
    expect(indexes(controller)).toEqual([3, 4, 5]);
    expect(link!.logs.some((l) => l.text === '查询到数据3条')).toBe(true);
  });

  test('the mode filter, kept through a later query; a query without a range empties the cards', async () => {
    const controller = await openDemoRecords();
    await query(controller, day(14), null);
    // The filter compares the record's mode: 4 and 5 were stored with boundaryLine 2, record 3
    // with 1. The value 0 lifts the filter.
    controller.setSelectBoundary(2);
    expect(indexes(controller)).toEqual([4, 5]);
    controller.setSelectBoundary(0);
    expect(indexes(controller)).toEqual([3, 4, 5]);
    controller.setSelectBoundary(2);
    await query(controller, day(1), null);
    expect(indexes(controller)).toEqual([4, 5]);
    await query(controller, null, null);
    expect(indexes(controller)).toEqual([]);
  });

  test('a number in use for any mode reads in use; "使用" moves the record into its own mode', async () => {
    const controller = await openDemoRecords();
    // isSelect and setBoundary take a position in the shown list, not a record number. Positions
    // 0, 1 and 2 are records 3, 4 and 5 here, and [1, 2, 3, 4] holds the first two but not 5.
    await query(controller, day(14), null);
    // Record 3 is the wetland's, though it is a river record.
    expect([0, 1, 2].map((p) => controller.isSelect(p))).toEqual([true, true, false]);
    // Position 2 is record 5, whose boundaryLine 2 picks the second place, so [1, 2, 3, 4] becomes
    // [1, 5, 3, 4]. The demo device shows this at once, with no time advanced.
    controller.setBoundary(2);
    expect(controller.inUseLines.value).toEqual([1, 5, 3, 4]);
    // Record 4 leaves the lake but is still the ocean's.
    expect([0, 1, 2].map((p) => controller.isSelect(p))).toEqual([true, true, true]);
  });

  test('four LED lines for a four-LED probe, the last with the sixth pair; mode names', async () => {
    const controller = await openDemoRecords();
    // The pair counts from zero, so 5 is the sixth pair; 3 and 4 are skipped for a four-LED probe.
    expect(controller.lightLines.map((l) => [l.name, l.pair])).toEqual([
      ['红灯', 0],
      ['橙灯', 1],
      ['绿灯', 2],
      ['淡紫灯', 5],
    ]);
    // Mode 0 is named like mode 1, and a mode past 4 gets the placeholder instead of a name.
    expect([0, 1, 4, 5].map((mode) => controller.modeName(calibration(sn, 1, { boundaryLine: mode })))).toEqual([
      '河流',
      '河流',
      '海洋',
      '--',
    ]);
  });
});

describe('without a device', () => {
  test('a range asks to connect; every card reads in use; "使用" asks to connect', async () => {
    link = await openScreens();
    const controller = await openRecords();
    expect(controller.inUseLines.value).toEqual([]);
    expect(controller.lightLines).toHaveLength(6);
    clearToasts();
    await query(controller, day(14), null);
    expect(recentToasts()).toEqual(['请先连接设备']);
    // The refused query leaves no card to act on, so one is put into the shown list by hand to
    // give position 0 a record.
    controller.shownRecords.value = [calibration('x', 1)];
    expect(controller.isSelect(0)).toBe(true);
    controller.setBoundary(0);
    // The toasts were not cleared in between: the first entry comes from the query, the second
    // from the tap.
    expect(recentToasts()).toEqual(['请先连接设备', '请先连接设备']);
  });
});

describe('with a probe', () => {
  const sn = 'VI100A01';

  test('"使用" on a lake record sends the four numbers with it in the lake place; the reply moves "使用中"', async () => {
    link = await openWithProbe();
    await DBManager.instance.saveCalibrationInfo([
      calibration(sn, 5, { boundaryLine: 2 }),
      calibration(sn, 7, { boundaryLine: 2 }),
    ]);
    // Setting the simulator's numbers does not tell the app. The configuration task queued next
    // reads them back, and the 200 ms let its reply arrive before the screen opens.
    link.probe.settings.boundaryLines = [3, 5, 0, 0];
    await link.service.addConfigTask();
    await vi.advanceTimersByTimeAsync(200);
    const controller = await openRecords();
    expect(controller.inUseLines.value).toEqual([3, 5, 0, 0]);
    await query(controller, day(14), null);
    expect([0, 1].map((p) => controller.isSelect(p))).toEqual([true, false]);

    link.probe.requests.length = 0;
    // Position 1 is record 7, a lake record. The write carries all four numbers, so [3, 5, 0, 0]
    // goes out as [3, 7, 0, 0], and record 5 stops reading in use once the reply is in.
    controller.setBoundary(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.probe.settings.boundaryLines).toEqual([3, 7, 0, 0]);
    expect(controller.inUseLines.value).toEqual([3, 7, 0, 0]);
    expect([0, 1].map((p) => controller.isSelect(p))).toEqual([false, true]);
  });

  test('a mode outside 1 to 4 sends nothing; an unanswered "使用" shows what the probe holds', async () => {
    link = await openWithProbe();
    await DBManager.instance.saveCalibrationInfo([calibration(sn, 5, { boundaryLine: 2 }), calibration(sn, 6, { boundaryLine: 9 })]);
    const controller = await openRecords();
    await query(controller, day(14), null);
    const before = controller.inUseLines.value;
    // Emptied so that the count below covers only what the tap on record 6 sends; its mode 9 has
    // no place among the four.
    link.probe.requests.length = 0;
    controller.setBoundary(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.probe.requests).toHaveLength(0);

    // The probe takes it, but its reply is lost: the configuration read back tells the screen.
    link.probe.injectFault({ kind: 'drop' }, { command: 0xb0 });
    controller.setBoundary(0);
    await vi.advanceTimersByTimeAsync(3500);
    expect(link.probe.requests.map((r) => r.command)).toContain(0xb0);
    expect(controller.inUseLines.value).toEqual(link.probe.settings.boundaryLines);
    // Guards against a pass in which neither the probe nor the screen changed.
    expect(controller.inUseLines.value).not.toEqual(before);

  });
});

describe('two "使用" taps close together', () => {
  const sn = 'VI100A01';

  /** The probe uses river 3, lake 5; the records river 4 and lake 7 are listed. */
  async function openListed(replyDelayMs?: number): Promise<{ probe: Link['probe']; controller: CalibrationHistoryController }> {
    // An undefined delay leaves the simulator its own reply time.
    link = await openWithProbe({ probe: { replyDelayMs } });
    await DBManager.instance.saveCalibrationInfo([calibration(sn, 4, { boundaryLine: 1 }), calibration(sn, 7, { boundaryLine: 2 })]);
    link.probe.settings.boundaryLines = [3, 5, 0, 0];
    await link.service.addConfigTask();
    await vi.advanceTimersByTimeAsync(200);
    const controller = await openRecords();
    await query(controller, day(14), null);
    return { probe: link.probe, controller };
  }

  // The simulator's own reply time: the first reply comes after about 20 ms, the configuration read it asks for after 40.
  const moments = [
    ...Array.from({ length: 51 }, (_, i) => ({ probe: 'quick', replyDelayMs: undefined, gap: 2 * i })),
    ...Array.from({ length: 71 }, (_, i) => ({ probe: 'slow', replyDelayMs: 150, gap: 10 * i })),
  ];
  // Every write carries all four numbers, so a second one built on the old [3, 5, 0, 0] would send
  // [4, 5, 0, 0] and undo the lake's 7. The gaps run from 0 to 100 ms for the quick probe and from
  // 0 to 700 ms for the slow one, so the second tap falls before, between and after the replies.
  test.each(moments)('the second tap $gap ms after the first keeps what the first one set ($probe probe)', async ({ replyDelayMs, gap }) => {
    const { probe, controller } = await openListed(replyDelayMs);
    // Lake record 7, then river record 4.
    controller.setBoundary(1);
    await vi.advanceTimersByTimeAsync(gap);
    controller.setBoundary(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(probe.settings.boundaryLines).toEqual([4, 7, 0, 0]);
    expect(controller.inUseLines.value).toEqual([4, 7, 0, 0]);
    // The device's own configuration has to agree too, not only the list the screen shows.
    expect(link!.service.device!.deviceConfig.value.lakeBoundaryLine).toBe(7);
    expect([0, 1].map((p) => controller.isSelect(p))).toEqual([true, true]);
  });

  test('a first tap left unanswered: the probe is asked what it holds, and the second tap builds on that', async () => {
    const { probe, controller } = await openListed();
    probe.injectFault({ kind: 'drop' }, { command: 0xb0 });
    controller.setBoundary(1);
    // At 100 ms the first write is still waiting for its lost reply, so the second tap has to wait
    // its turn.
    await vi.advanceTimersByTimeAsync(100);
    controller.setBoundary(0);
    await vi.advanceTimersByTimeAsync(3500);
    // The first write landed but its reply was lost: the configuration read back shows it taken.
    expect(controller.inUseLines.value).toEqual([3, 7, 0, 0]);
    expect(recentToasts()).toContain('设置成功');
    // The second goes out once a late reply of the first can no longer come.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(probe.settings.boundaryLines).toEqual([4, 7, 0, 0]);
    expect(controller.inUseLines.value).toEqual([4, 7, 0, 0]);
  });

  test('a tap while the link is still being made is refused with a message and sends nothing', async () => {
    const { probe, controller } = await openListed();
    const device = link!.service.device as ZoqDevice;
    // The fixture has already finished connecting, so the flag is turned back by hand to put the
    // device in the state of a link still being made.
    device.loaded.value = false;
    probe.requests.length = 0;
    clearToasts();
    controller.setBoundary(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(probe.requests.map((r) => r.command)).not.toContain(0xb0);
    expect(recentToasts()).toEqual(['正在连接设备']);
  });
});
