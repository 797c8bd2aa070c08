// After "校准成功" on a real probe the new calibration record is fetched into the store on the same
// link, however late the records reply comes, or when it is lost.
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FaultEffect } from '@sim/probe_simulator';
import { CalibrateHelper, CalibrateStatus } from '@/business_tool/calibrate_manager';
import { HistoryManager } from '@/business_tool/history_manager';
import { BleTaskManager } from '@/ble/task/ble_task_manager';
import { recentToasts } from '@/utils/overlay/toast';
import { expectStoreMirrorsProbe } from '../integration/probe_mirror';
import { connectProbe, startLink, stopLink, runSettled as run, type Link } from '../service/link_fixture';

let link: Link;
let helper: CalibrateHelper;

beforeEach(async () => {
  HistoryManager.reset();
  link = await startLink({
    prefs: { ble_bind_key: 'QJVI100A01', device_bind_key: 'VI100A01' },
    probe: { calibrations: [{}, { turbidity: false }] },
  });
  await connectProbe(link);
  await run(3000);
  helper = link.service.calibrateHelper as CalibrateHelper;
});

afterEach(async () => {
  await stopLink(link);
  HistoryManager.reset();
});


const recordRequests = () => link.probe.requests.filter((r) => r.command === 0x40).length;

/** A one-point turbidity calibration, accepted with its records reply spoiled as given. */
async function acceptWithRecordsReply(effect: FaultEffect, times = 1): Promise<number> {
  helper.startCalibrate(1, true, 1, 5);
  await run(8000);
  expect(helper.status.value).toBe(CalibrateStatus.calibrated);
  const before = recordRequests();
  link.probe.injectFault(effect, { command: 0x40, times });
  helper.sendCalibreateNote('河口');
  helper.stopCalibrate({ isAccept: true });
  await run(500);
  expect(recentToasts()).toContain('校准成功');
  expect(link.probe.calibrations).toHaveLength(3);
  return before;
}

const lateness = Array.from({ length: 19 }, (_, i) => 3000 + 500 * i);

test.each(lateness)('the records reply %i ms late: the new record is in the store on the same link', async (ms) => {
  const before = await acceptWithRecordsReply({ kind: 'delay', ms });
  await run(60_000, 500);
  expect(link.probe.connected).toBe(true);
  await expectStoreMirrorsProbe(link.probe);
  expect(BleTaskManager.bleTaskManager.tasks).toEqual([]);
  // Asked again once, after the late reply could no longer come.
  expect(recordRequests() - before).toBe(2);
});

test('the records reply lost: asked again, and the new record is in the store', async () => {
  const before = await acceptWithRecordsReply({ kind: 'drop' });
  await run(60_000, 500);
  await expectStoreMirrorsProbe(link.probe);
  expect(recordRequests() - before).toBe(2);
});

test('a reply that never comes is asked three times in all, then left for the next link', async () => {
  const before = await acceptWithRecordsReply({ kind: 'drop' }, 10);
  await run(120_000, 1000);
  expect(recordRequests() - before).toBe(3);
  expect(BleTaskManager.bleTaskManager.tasks).toEqual([]);
  // The next link's download brings it.
  link.probe.clearFaults();
  link.probe.dropLink();
  await run(15_000, 500);
  await expectStoreMirrorsProbe(link.probe);
});
