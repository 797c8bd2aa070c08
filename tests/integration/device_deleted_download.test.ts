// The device deleted from the history device list (of this window or another) at every moment of
// its first download: whatever the store keeps of it, a screen can open.
import { afterEach, expect, test } from 'vitest';
import { HistoryManager } from '@/business_tool/history_manager';
import { DBManager } from '@/database/db_manager';
import { dialogState } from '@/utils/overlay/dialog_util';
import { findProbe, runSettled, startLink, stopLink, type Link } from '../service/link_fixture';
import { storeHolds } from './probe_mirror';

const SN = 'VI100A01';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
  HistoryManager.reset();
});

// From link-up: the configuration is stored at about 3.7 s, the calibration records at 3.9 s,
// files 1, 2 and 3 at 4.3, 4.8 and 5.6 s; the download ends at 5.7 s.
const moments = Array.from({ length: 23 }, (_, i) => 3600 + 100 * i);

test.each(moments)('deleted %i ms after link-up: the files and calibration records stored are listed under their device', async (at) => {
  HistoryManager.reset();
  link = await startLink({
    prefs: { ble_bind_key: `QJ${SN}`, device_bind_key: SN },
    probe: { files: [{ records: 12 }, { records: 8 }, { records: 20 }], calibrations: [{}, { turbidity: false }] },
  });
  await link.service.connect(await findProbe(link));
  await runSettled(at - 100);
  const db = DBManager.instance;
  for (const device of await db.getAllDeviceConfig()) await db.deleteDeviceConfig(device.deviceSN, device.id);
  await runSettled(20_000, 500);

  expect(HistoryManager.instance.isLoading.value).toBe(false);
  expect(dialogState.value).toEqual([]);
  const { files, calibrations } = await storeHolds(SN);
  const listed = (await db.getAllDeviceConfig()).map((c) => c.deviceSN);
  expect(listed).toEqual(files.length + calibrations.length > 0 ? [SN] : []);
  // A file stored after the delete brings the ones it took back with it: the pass counts from the store.
  if (files.length > 0) expect(files.map((f) => [f.monitorId, f.records.length])).toEqual([[1, 12], [2, 8], [3, 20]]);
});
