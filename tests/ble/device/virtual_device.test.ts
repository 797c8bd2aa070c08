/*
 * Runs the demo device inside a whole link, from its configuration and calibration to runs that
 * are stored, refused or abandoned. Each test starts a fresh link on assets read from disk. Time
 * is moved forward by hand, the poll turns whole cycles into records taken from the demo rows, and
 * stopping hands the run to the store, where the tests read it back. The row cursor and the stored
 * file numbers carry over from one run to the next, so the order of starts and stops matters
 * within a test.
 */
import { startLink, stopLink, storeSettled, type Link } from '../../service/link_fixture';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { VirtualDevice } from '@/ble/device/virtual_device';
import { CalibrateHelper, CalibrateResultModel } from '@/business_tool/calibrate_manager';
import { MeasureHelper } from '@/business_tool/measure_helper';
import { allMeasureList, MeasureType } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { assets, setAssetBundle } from '@/platform/assets';
import { StoreTransaction } from '@/platform/object_db/store';
import { dialogState } from '@/utils/overlay/dialog_util';
import { recentToasts } from '@/utils/overlay/toast';
import { diskBundle } from '../../disk_assets';
import { texts } from '../helpers';

/**
 * Taken while the module loads, before a test has replaced the bundle, so that the teardown can
 * put it back.
 */
const original = assets();
let link: Link;

beforeEach(async () => {
  // Set before the link starts, so whatever the link loads on starting already comes from disk.
  setAssetBundle(diskBundle);
  link = await startLink();
});

afterEach(async () => {
  // The link is stopped before the bundle is put back, so it never runs on the restored assets.
  await stopLink(link);
  setAssetBundle(original);
});

/**
 * Whole seconds, the unit in which records and files keep their times.
 */
const nowSeconds = () => Math.trunc(Date.now() / 1000);

describe('the demo configuration', () => {
  test('is a VI100 with four LEDs, a 30 s cycle and sixteen measures', () => {
    const config = DeviceConfig.fromVI100();
    expect(config).toMatchObject({
      deviceSN: 'VI100SN',
      deviceType: 1,
      version: 'v1.0.0',
      initTime: String(new Date(2025, 0, 1).getTime() / 1000),
      totalMeasureCount: 30000,
      availableMemory: 30000,
      battery: 100,
      baudRate: 2,
      modbusAddress: 1,
      samplingCycle: 30,
      lightOnTime: 2,
      lightSampleDelay: 1,
      standbyTime: 15,
      lightCount: 4,
      lightColorList: ['红', '橙', '绿', '淡紫'],
      supportMonitorBrush: false,
      supportLightBrush: false,
      suppertDetectorBush: false,
      riverBoundaryLine: 1,
      oceanBoundaryLine: 4,
      workingState: 0,
      fileCount: 0,
    });
    // This is 1 January 2025, 00:00 at UTC+8, while the check above builds local midnight; the two
    // agree only when the tests run in a zone eight hours ahead of UTC.
    expect(config.initTime).toBe('1735660800');
    // Both slices end at `+ 1` because `slice` leaves out its end index, and the last measure of
    // each range belongs to the list.
    expect(config.supportMeasureList).toEqual([
      ...allMeasureList.slice(MeasureType.deep, MeasureType.cod + 1),
      ...allMeasureList.slice(MeasureType.totalCellcount, MeasureType.cyaCyc + 1),
    ]);
    expect(config.currentTime).toBe(nowSeconds());
  });

  test('settings change only the demo configuration, keeping the period rule', () => {
    const device = new VirtualDevice();
    expect(device.isVirtual).toBe(true);
    // The cycle and the standby time move together, 15 seconds apart: a cycle of 40 gives a
    // standby of 25, and below a standby of 20 gives a cycle of 35.
    device.setSamplingCycle(40);
    expect(device.deviceConfig.value).toMatchObject({ samplingCycle: 40, standbyTime: 25, lightOnTime: 2, lightSampleDelay: 1 });
    // The brush periods 7, 8 and 9 differ so that a swapped argument would show.
    device.setWorkInfo(1, 7, 8, 9, 20, 2);
    expect(device.deviceConfig.value).toMatchObject({
      samplingCycle: 35,
      standbyTime: 20,
      lightOnTime: 2,
      lightSampleDelay: 1,
      detectorBrushPeriod: 7,
      lightBrushPeriod: 8,
      monitorBrushPeriod: 9,
    });
    // The link's simulated probe must have seen no request: the demo device answers settings by
    // itself.
    expect(link.probe.requests).toEqual([]);
  });
});

describe('synthetic calibration results', () => {
  test("read the link's calibration: lines only once the last point is in", () => {
    const device = new VirtualDevice();
    link.service.device = device;
    const calibration = new CalibrateHelper();
    link.service.calibrateHelper = calibration;
    calibration.pointCount = 2;
    calibration.isTurbidity = false;
    const results: (CalibrateResultModel | undefined)[] = [];
    const ask = (point: number, value: number) => {
      // The device takes the value from the link's calibration helper, not from an argument, so it
      // has to be set before the call. The callback has run by the time the call returns, which
      // lets the test read `results` without waiting.
      calibration.value = value;
      device.getCalibrateResult((ok, data) => {
        expect(ok).toBe(true);
        results.push(data as CalibrateResultModel);
      }, point);
    };
    // At value 0 each voltage is just its LED's intercept, and one of two points is not enough for
    // lines.
    ask(1, 0);
    expect(results[0]!.voltage).toHaveLength(5);
    expect(results[0]!.a).toEqual([]);
    // The test stores the first result itself, because the second call looks here for the earlier
    // points. Without it, point 2 would have nothing to be fitted with.
    calibration.results.value = [results[0]!];
    // The first LED reads 0.01134 × 100 + 0.13528 = 1.26928, so the slope over the two points is
    // (1.26928 − 0.13528) / 100 = 0.01134 again.
    ask(2, 100);
    const fitted = results[1]!;
    expect(fitted.value).toBe(100);
    // The synthetic voltages lie on the lines they come from.
    expect(fitted.a[0]).toBeCloseTo(0.01134, 10);
    expect(fitted.b[0]).toBeCloseTo(0.13528, 10);
    expect(fitted.k).toEqual([1, 1, 1, 1, 1].map((k) => expect.closeTo(k, 10)));
  });
});

describe('demo mode', () => {
  async function enter(): Promise<VirtualDevice> {
    await link.main.enterVirtualMode();
    // The rows are awaited separately, so a test never starts a run on an empty list.
    await vi.waitFor(() => expect(link.main.virtualDataList.length).toBeGreaterThan(0));
    return link.service.device as VirtualDevice;
  }

  async function startRun(device: VirtualDevice): Promise<number> {
    // Read before the start; the clock stands still unless a test moves it, so this equals the
    // run's start time.
    const start = nowSeconds();
    await device.startMeasure();
    return start;
  }

  const stored = async (monitorId: number) => {
    // Saving goes on after a stop has returned, so pending writes are waited for before the store
    // is read.
    await storeSettled();
    return {
      file: await DBManager.instance.queryMonitorInfoWithMersureID('VI100SN', monitorId),
      records: await DBManager.instance.queryMonitorDataWithMersureID('VI100SN', monitorId),
    };
  };

  test('enter, run, stop: the file and the records shown live are stored; the next run continues the numbers and the rows', async () => {
    const device = await enter();
    expect(link.service.isConnected.value).toBe(true);
    expect(link.main.isVirtualMode.value).toBe(true);
    const rows = link.main.virtualDataList;
    expect(rows).toHaveLength(1440);

    const main = link.main;
    main.setAddress('湖心亭');
    main.setNote('演示');
    // The fraction is there on purpose: the file is expected to keep 12, the elevation cut to a
    // whole number.
    main.elevation = 12.8;
    main.selectMeasureTypes.value = [MeasureType.deep, MeasureType.turbidity];
    main.weatherStr = '多云';
    const start = await startRun(device);
    const running = device.monitorInfo.value;
    expect(running).toMatchObject({
      monitorId: 1,
      sn: 'VI100SN',
      address: '湖心亭',
      note: '演示',
      elevation: 12,
      startTime: start,
      deviceType: 1,
      supportMeasureList: [MeasureType.deep, MeasureType.turbidity],
      supportLightColor: ['红', '橙', '绿', '淡紫'],
      weatherStation: '多云(天气来源：心知天气)',
    });
    expect(device.isMeasureing).toBe(true);
    expect(device.deviceConfig.value.workingState).toBe(1);

    // A record is made once a whole cycle has passed since its time.
    await vi.advanceTimersByTimeAsync(29_000);
    // At 29 seconds the first cycle of 30 is still open, so there is no record yet.
    expect(running.measureState.dataList.value).toEqual([]);
    // Now 95 seconds have passed. The records for 0, 30 and 60 are due, the last one since second
    // 90; the one for 90 would need second 120.
    await vi.advanceTimersByTimeAsync(66_000);
    const live = running.measureState.dataList.value;
    expect(live.map((r) => [r.measureId, r.time - start, r.monitorId])).toEqual([
      [1, 0, 1],
      [2, 30, 1],
      [3, 60, 1],
    ]);
    expect(live.map((r) => r.deep)).toEqual(rows.slice(0, 3).map((r) => r.deep));
    // Each LED takes 3 seconds, 2 alight plus 1 of delay, so the fourth voltage is timed 12
    // seconds after the record.
    expect(live[1]!.voltageTime4).toBe(live[1]!.time + 4 * 3);
    // The source row keeps time 0: records are made as copies, so the rows can be used again by
    // later runs.
    expect(rows[0]!.time).toBe(0);
    // The cursor names the next row to use, and it is saved as text in the preferences as well.
    expect(main.virtualDataIndex).toBe(3);
    expect(link.prefs.getItem('virtualDataIndex')).toBe('3');

    // The state changes at once, while the file and its records reach the store later; that is why
    // the checks below go through `stored`.
    device.stopMeasure(0, true);
    expect(device.isMeasureing).toBe(false);
    expect(device.deviceConfig.value.workingState).toBe(0);
    const { file, records } = await stored(1);
    expect(file).toMatchObject({ monitorId: 1, address: '湖心亭', totalCount: 3, weatherStation: '多云(天气来源：心知天气)' });
    expect(file!.endTime).toBeGreaterThanOrEqual(start + 95);
    const fields = (r: MeasureDataModel) => [r.measureId, r.time, r.deep, r.chlAConcentration, r.voltage2, r.cyaCyc];
    expect(records.map(fields)).toEqual(live.map(fields));
    await vi.advanceTimersByTimeAsync(2000);
    // The poll's timer is looked at two seconds after the stop and has to be gone by then.
    expect((link.service.measureHelper as MeasureHelper).measureTimer).toBeNull();

    // No weather this time: the new file waits for one and does not keep the last run's.
    main.weatherStr = '';
    await startRun(device);
    expect(device.monitorInfo.value.monitorId).toBe(2);
    expect(device.monitorInfo.value.weatherStation).toBe('');
    expect(main.needSendWeather).toBe(true);
    await vi.advanceTimersByTimeAsync(31_000);
    // The second run begins at row 3, where the first left the cursor, although its own numbering
    // and file are new.
    expect(device.monitorInfo.value.measureState.dataList.value.map((r) => r.deep)).toEqual([rows[3]!.deep]);
    device.stopMeasure(0, true);
    expect((await stored(2)).records).toHaveLength(1);
  });

  test('leaving during a run stores nothing and drops the demo device; file numbers go on from the store', async () => {
    let device = await enter();
    await startRun(device);
    // 61 seconds hold two whole cycles, so this run is stored as file 1 with two records.
    await vi.advanceTimersByTimeAsync(61_000);
    device.stopMeasure(0, true);
    await startRun(device);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(device.monitorInfo.value.measureState.dataList.value).toHaveLength(2);
    link.main.setAddress('半途');

    link.main.exitVirtualMode();
    // Leaving puts an empty file in place of the running one, with number 0, before the device is
    // dropped.
    expect(device.monitorInfo.value.monitorId).toBe(0);
    expect(link.service.device).toBeNull();
    expect(link.service.isConnected.value).toBe(false);
    expect(link.main.isVirtualMode.value).toBe(false);
    expect(link.main.virtualDataList).toEqual([]);
    expect(link.main.address.value).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect((link.service.measureHelper as MeasureHelper).measureTimer).toBeNull();
    // The abandoned run had number 2 and two records, yet nothing of it may be found in the store.
    expect((await stored(2)).file).toBeNull();

    device = await enter();
    await startRun(device);
    // Number 2 is given out again: the next number follows the stored files, and only file 1 was
    // stored.
    expect(device.monitorInfo.value.monitorId).toBe(2);
  });

  test.each([['a retry from the message'], ['a later stop']])(
    'a stop the store refuses: told, the run goes on with its records, nothing stored is touched; %s stores it',
    async (way) => {
      const device = await enter();
      await startRun(device);
      await vi.advanceTimersByTimeAsync(61_000);
      device.stopMeasure(0, true);
      await startRun(device);
      await vi.advanceTimersByTimeAsync(61_000);
      const running = device.monitorInfo.value;
      // Only the next `putMany` fails; later calls reach the real method, so the retry or later
      // stop can succeed.
      const refuse = vi
        .spyOn(StoreTransaction.prototype, 'putMany')
        .mockRejectedValueOnce(new DOMException('磁盘已满', 'QuotaExceededError'));
      device.stopMeasure(0, true);
      // The run counts as stopped until the refusal arrives, and this gap is what lets the start
      // below get past the check for a running measurement.
      expect(device.isMeasureing).toBe(false);
      // A start tapped at once waits for its file number behind the save, and finds the run going on.
      const start = device.startMeasure();
      // The store settles before the start is awaited, so the refused save has already revived the
      // run when the start gets its file number.
      await storeSettled();
      await start;
      refuse.mockRestore();
      expect(recentToasts()).toEqual([]);
      // The very same file object must be back, not a new one with equal fields, since the records
      // collected so far hang on it.
      expect(device.monitorInfo.value).toBe(running);
      expect(device.isMeasureing).toBe(true);
      expect(device.deviceConfig.value.workingState).toBe(1);
      expect((await stored(2)).file).toBeNull();
      expect((await stored(1)).records).toHaveLength(2);

      // The poll goes on: the run keeps its records and gains new ones.
      await vi.advanceTimersByTimeAsync(30_000);
      // At 91 seconds the record for second 60 is complete. Numbers 1 to 3 without a gap show that
      // the refused stop lost nothing.
      expect(running.measureState.dataList.value.map((r) => r.measureId)).toEqual([1, 2, 3]);
      const [dialog] = dialogState.value;
      expect(dialog?.props).toMatchObject({ title: '数据保存失败', confirmText: '重试', cancelText: '稍后' });
      // The retry saves at once with three records. Putting it off lets 30 more seconds pass, so
      // the later stop saves the fourth record too.
      if (way === 'a retry from the message') (dialog!.props.onConfirm as () => void)();
      else {
        (dialog!.props.onCancel as () => void)();
        await vi.advanceTimersByTimeAsync(30_000);
        device.stopMeasure(0, true);
      }
      expect(device.isMeasureing).toBe(false);
      const again = await stored(2);
      expect(again.records.map((r) => r.measureId)).toEqual(running.measureState.dataList.value.map((r) => r.measureId));
      expect(again.file?.totalCount).toBe(way === 'a retry from the message' ? 3 : 4);
      expect(dialogState.value).toEqual([]);
      // File 1 was stored before the refusal and must still have its own two records.
      expect((await stored(1)).records).toHaveLength(2);
    },
  );

  test('a run stored, stopped again and refused, then stored: one copy, where it was', async () => {
    const device = await enter();
    await startRun(device);
    await vi.advanceTimersByTimeAsync(61_000);
    device.stopMeasure(0, true);
    await storeSettled();
    vi.spyOn(StoreTransaction.prototype, 'putMany').mockRejectedValueOnce(new DOMException('磁盘已满', 'QuotaExceededError'));
    // The run is already stopped and stored here, so this second stop saves the same file again,
    // and that save is the one refused.
    device.stopMeasure(0, true);
    await storeSettled();
    expect(device.isMeasureing).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    device.stopMeasure(0, true);
    await storeSettled();
    // The revived run gains a third record and is saved under its old number. One entry with a
    // count of 3 shows that the earlier copy was replaced, not joined by another.
    expect((await DBManager.instance.queryMonitorInfoList('VI100SN')).map((f) => [f.monitorId, f.totalCount])).toEqual([[1, 3]]);
    expect((await stored(1)).records).toHaveLength(3);
  });

  test('a second start, while the first waits for its file number or runs, is ignored', async () => {
    const device = await enter();
    // Left unawaited on purpose, so that the second start arrives while the first still waits for
    // its number.
    const first = device.startMeasure();
    await device.startMeasure();
    await first;
    const running = device.monitorInfo.value;
    expect(running.monitorId).toBe(1);
    await vi.advanceTimersByTimeAsync(31_000);
    await device.startMeasure();
    // Neither repeated start may replace the file object or add a second poll; one record after 31
    // seconds confirms the latter.
    expect(device.monitorInfo.value).toBe(running);
    expect(running.measureState.dataList.value).toHaveLength(1);
    expect(texts(link.logs)).toEqual(expect.arrayContaining(['正在开启测量，忽略重复开启', '正在监测中，无需重复开启']));
  });

  test('a cursor saved with a longer asset starts over within the rows', async () => {
    const device = await enter();
    const rows = link.main.virtualDataList;
    // With 1440 rows this is 2885, and 2885 modulo 1440 is 5. The run therefore takes row 5 and
    // leaves the cursor at 6.
    link.main.virtualDataIndex = rows.length * 2 + 5;
    await startRun(device);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(device.monitorInfo.value.measureState.dataList.value[0]!.deep).toBe(rows[5]!.deep);
    expect(link.main.virtualDataIndex).toBe(6);
  });
});

describe('demo records', () => {
  // Column 1 carries the number that comes out as `deep`, which makes each row recognisable.
  const row = (n: number) => MeasureDataModel.fromVirtualData(Array.from({ length: 26 }, (_, c) => (c === 1 ? n : 1)));

  beforeEach(() => {
    // This runs after the outer setup, so the link exists. The device and three rows are put in
    // directly, without entering demo mode, to keep the wrap-around short.
    link.service.device = new VirtualDevice();
    link.service.isConnected.value = true;
    link.main.virtualDataList = [row(10), row(11), row(12)];
  });

  const helper = () => link.service.measureHelper as MeasureHelper;

  test('one per whole cycle passed since its time, with consecutive numbers; the cursor wraps', () => {
    const t = nowSeconds() - 95;
    link.main.virtualDataIndex = 1;
    expect(helper().getVirtualData(nowSeconds() - 29, 1, 4, 30)).toEqual([]);
    const made = helper().getVirtualData(t, 7, 4, 30);
    // Starting at cursor 1, the rows give 11 and 12, then wrap to 10. The first number, 7, and the
    // file number, 4, are taken from the arguments.
    expect(made.map((r) => [r.time - t, r.measureId, r.monitorId, r.deep])).toEqual([
      [0, 7, 4, 11],
      [30, 8, 4, 12],
      [60, 9, 4, 10],
    ]);
    // (1 + 3) modulo 3 is 1, so the cursor ends where it began although three rows were used.
    expect(link.main.virtualDataIndex).toBe(1);
    expect(link.main.virtualDataList.map((r) => r.time)).toEqual([0, 0, 0]);
  });

  test.each([
    ['no rows yet', [], 30],
    ['a cycle below a second', null, 0],
  ])('%s: nothing is made and the cursor stays', (_, rows, cycle) => {
    // `null` keeps the three rows of the setup, so the second case fails to make records because
    // of its cycle alone.
    if (rows) link.main.virtualDataList = rows;
    link.main.virtualDataIndex = 2;
    // 600 seconds would be twenty cycles of 30, so the empty list is not for lack of time.
    expect(helper().getVirtualData(nowSeconds() - 600, 1, 1, cycle)).toEqual([]);
    expect(link.main.virtualDataIndex).toBe(2);
  });
});
