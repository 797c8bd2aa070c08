/*
 * Drives the work-info editor through its route and checks which rows it offers, which entries it
 * refuses and what it hands to setWorkInfo. The device must be linked before the editor opens,
 * since the rows and their texts come from its configuration. Most tests then go through
 * confirmWith, which fills the texts, intercepts the send and reports toasts, arguments and
 * whether the screen closed. The last group lets the real send run and reads the settings back
 * from the simulated probe.
 */
import { closeScreens, linkDevice, open, openScreens, routeNames } from '../edit_device_info/screens_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { connectProbe, type Link } from '../../../service/link_fixture';
import type { DeviceConfigFields } from '@/ble/device/device_config';
import { EditWorkInfoType } from '@/ble/device/edit_work_info_type';
import { EditWorkInfoController } from '@/page/home/edit_work_info/edit_work_info_controller';
import { registry } from '@/platform/state/registry';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let link: Link | undefined;

afterEach(async () => {
  await closeScreens(link);
  link = undefined;
});

const T = EditWorkInfoType;

/**
 * Call it after openScreens and after any linkDevice or connectProbe; a device linked later would
 * come too late for the rows. Toasts from opening are cleared, so that the checks below see those
 * of the confirm alone.
 */
async function editor(): Promise<EditWorkInfoController> {
  await open('/home/workInfo');
  clearToasts();
  return registry.find(EditWorkInfoController);
}

interface Outcome {
  /**
   * May hold a warning even when sent is filled, because one of the checks warns without stopping
   * the send.
   */
  toasts: readonly string[];
  /**
   * The arguments in the order delay, detector brush, light brush, monitor brush, standby, on;
   * null when setWorkInfo was not called.
   */
  sent: number[] | null;
  closed: boolean;
}

/** Fills the given texts, confirms, and tells what happened. */
function confirmWith(controller: EditWorkInfoController, texts: Partial<Record<EditWorkInfoType, string>>): Outcome {
  // Object.entries turns the numeric enum keys into strings, so they are turned back before the
  // lookup. The text goes straight into the field, as if typed.
  for (const [type, text] of Object.entries(texts)) controller.controllerMap[Number(type) as EditWorkInfoType].value = text;
  const setWorkInfo = vi.spyOn(controller.bleService, 'setWorkInfo').mockImplementation(() => {});
  clearToasts();
  controller.confrimAciton();
  // The spy is new for this confirm, so its first call belongs to this confirm; no call gives
  // undefined, which becomes null.
  const sent = setWorkInfo.mock.calls[0] ?? null;
  // Without the restore a second confirmWith in the same test would find the earlier call still
  // first in the list and report old values.
  setWorkInfo.mockRestore();
  return { toasts: [...recentToasts()], sent, closed: !routeNames().includes('/home/workInfo') };
}

/**
 * On 2, delay 1 and standby 20 give a type 1 device a cycle of 20 + 5 × (2 + 1) = 35 s, well
 * inside the limits.
 */
const vi100: Partial<DeviceConfigFields> = { deviceType: 1, lightOnTime: 2, lightSampleDelay: 1, standbyTime: 20 };
const lights = { [T.lightWorkTime]: '2', [T.lightDelayTime]: '1', [T.lightStandbyTime]: '20' };

describe('rows', () => {
  test('without a device only the three light rows, all empty', async () => {
    link = await openScreens();
    const controller = await editor();
    expect(controller.items.value).toEqual([T.lightWorkTime, T.lightDelayTime, T.lightStandbyTime]);
    expect(controller.items.value.map((type) => controller.controllerMap[type].value)).toEqual(['', '', '']);
  });

  test('a device with only the light brush adds its row; the rows show the configuration', async () => {
    link = await openScreens();
    // The monitor brush has a period of 7 but is not supported. It gets no row, and below it is
    // sent as 255 and not as 7.
    linkDevice(link, { ...vi100, supportLightBrush: true, lightBrushPeriod: 30, monitorBrushPeriod: 7 });
    const controller = await editor();
    expect(controller.items.value.map((type) => controller.titleMap[type])).toEqual([
      '单灯工作时间（秒）',
      '单灯延迟时间（秒）',
      '待机时间（秒）',
      '光源清洁刷（分钟/次）',
    ]);
    expect(controller.items.value.map((type) => controller.controllerMap[type].value)).toEqual(['2', '1', '20', '30']);
    // The light brush's period is sent; the brushes it lacks go as 255.
    const outcome = confirmWith(controller, {});
    expect(outcome.sent).toEqual([1, 255, 30, 255, 20, 2]);
    expect(outcome.closed).toBe(true);
  });
});

describe('confirm checks, first failure only', () => {
  // The rows change one entry of a valid set, apart from the last, which breaks two to show that
  // the on time is checked before the delay. In the cycle row, 65186 + 5 × (60 + 10) = 65536, one
  // more than 16 bits can hold. It shares its text with the warning tested further down, but here
  // nothing is sent.
  test.each([
    ['on empty', { [T.lightWorkTime]: '' }, '单灯工作时间设置异常'],
    ['on 0', { [T.lightWorkTime]: '0' }, '单灯工作时间设置不合法,有效范围为1～60'],
    ['on 61', { [T.lightWorkTime]: '61' }, '单灯工作时间设置不合法,有效范围为1～60'],
    ['delay empty', { [T.lightDelayTime]: '' }, '单灯延迟时间设置异常'],
    ['delay 0', { [T.lightDelayTime]: '0' }, '单灯延迟时间设置不合法,有效范围为1～10'],
    ['delay 11', { [T.lightDelayTime]: '11' }, '单灯延迟时间设置不合法,有效范围为1～10'],
    ['standby empty', { [T.lightStandbyTime]: '' }, '待机时间设置异常'],
    // The cycle standby + 5 × (60 + 10) would pass 65535 in its 16-bit field.
    ['cycle over 16 bits', { [T.lightWorkTime]: '60', [T.lightDelayTime]: '10', [T.lightStandbyTime]: '65186' }, '待机时间设置异常'],
    ['on and delay empty', { [T.lightWorkTime]: 'x', [T.lightDelayTime]: '' }, '单灯工作时间设置异常'],
  ])('%s: only its toast, nothing sent, the screen stays', async (_, texts, toast) => {
    link = await openScreens();
    linkDevice(link, vi100);
    const controller = await editor();
    // Spread order matters: the texts of the row replace the valid ones from lights.
    const outcome = confirmWith(controller, { ...lights, ...texts });
    expect(outcome).toEqual({ toasts: [toast], sent: null, closed: false });
  });

  // Both ends of both ranges are allowed: on from 1 to 60, delay from 1 to 10.
  test.each([
    ['1', '10'],
    ['60', '1'],
  ])('on %s with delay %s passes', async (on, delay) => {
    link = await openScreens();
    linkDevice(link, vi100);
    const controller = await editor();
    const outcome = confirmWith(controller, { ...lights, [T.lightWorkTime]: on, [T.lightDelayTime]: delay });
    expect(outcome.toasts).toEqual([]);
    expect(outcome.sent).toEqual([Number(delay), 255, 255, 255, 20, Number(on)]);
  });

  // Type 1 has n = 5: 5 × 719 + 4 × 1 = 3599 stays quiet and 5 × 720 + 4 = 3604 warns. Type 2 has
  // n = 7: 7 × 513 + 6 = 3597 stays quiet and 7 × 514 + 6 = 3604 warns.
  test.each([
    // deviceType, standby, warned: n × standby + (n − 1) × delay against 3600 with delay 1
    [1, '719', false],
    [1, '720', true],
    [2, '513', false],
    [2, '514', true],
  ])('type %i standby %s: warning %s, and the values go out either way', async (deviceType, standby, warned) => {
    link = await openScreens();
    linkDevice(link, { ...vi100, deviceType });
    const controller = await editor();
    const outcome = confirmWith(controller, { ...lights, [T.lightStandbyTime]: standby });
    expect(outcome.toasts).toEqual(warned ? ['待机时间设置异常'] : []);
    // Index 4 is the standby time in the argument order of setWorkInfo.
    expect(outcome.sent?.[4]).toBe(Number(standby));
    expect(outcome.closed).toBe(true);
  });

  test.each([
    [T.monitoBrush, { supportMonitorBrush: true }, '电极清洁刷周期设置不合法'],
    [T.lightBrush, { supportLightBrush: true }, '光源清洁刷周期设置不合法'],
    [T.detectorBrush, { suppertDetectorBush: true }, '检测器清洁刷周期设置不合法'],
  ])('brush %i: empty and above 65535 are refused with its own text; 0 and 65535 pass', async (type, support, toast) => {
    link = await openScreens();
    linkDevice(link, { ...vi100, ...support });
    const controller = await editor();
    // The refused entries come first because they leave the screen open, whereas a passing confirm
    // closes it.
    expect(confirmWith(controller, { ...lights, [type]: '' }).toasts).toEqual([toast]);
    expect(confirmWith(controller, { ...lights, [type]: '65536' }).toasts).toEqual([toast]);
    expect(confirmWith(controller, { ...lights, [type]: '0' }).toasts).toEqual([]);
    expect(confirmWith(controller, { ...lights, [type]: '65535' }).toasts).toEqual([]);
  });

  test('brush periods go out unchanged up to 65535, in the service order', async () => {
    link = await openScreens();
    linkDevice(link, { ...vi100, supportMonitorBrush: true, supportLightBrush: true, suppertDetectorBush: true });
    const controller = await editor();
    // Three different periods, so that two brushes swapped on the way to the service would show.
    // The 0 also shows that a zero period is sent as it is and not taken for a missing one.
    const outcome = confirmWith(controller, { ...lights, [T.monitoBrush]: '1000', [T.lightBrush]: '65535', [T.detectorBrush]: '0' });
    // delay, detector, light, monitor, standby, on
    expect(outcome.sent).toEqual([1, 0, 65535, 1000, 20, 2]);
  });

  // Confirms directly, because confirmWith would replace setWorkInfo and the real one has to run
  // here. Unlike a refused entry, the missing connection does not keep the screen open.
  test('without a connection valid entries show "请先连接设备", send nothing and close', async () => {
    link = await openScreens();
    const controller = await editor();
    for (const [type, text] of Object.entries(lights)) controller.controllerMap[Number(type) as EditWorkInfoType].value = text;
    controller.confrimAciton();
    expect(recentToasts()).toEqual(['请先连接设备']);
    expect(routeNames()).toEqual(['/home']);
  });
});

describe('with the simulated probe', () => {
  test('the probe takes the settings with the cycle standby + n × (on + delay)', async () => {
    link = await openScreens({ probe: { model: 'RU500' } });
    await connectProbe(link);
    const controller = await editor();
    // Three light rows and one for each of the three brushes.
    expect(controller.items.value).toHaveLength(6);
    for (const [type, text] of Object.entries({ ...lights, [T.monitoBrush]: '40', [T.lightBrush]: '50', [T.detectorBrush]: '60' })) {
      controller.controllerMap[Number(type) as EditWorkInfoType].value = text;
    }
    controller.confrimAciton();
    expect(routeNames()).toEqual(['/home']);
    // The screen closes at once, while the exchange with the probe needs the clock to move before
    // its settings change.
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.probe.settings).toMatchObject({
      lightOnTime: 2,
      lightSampleDelay: 1,
      standbyTime: 20,
      samplingCycle: 20 + 7 * 3,
      monitorBrushPeriod: 40,
      lightBrushPeriod: 50,
      detectorBrushPeriod: 60,
    });
    // 20 + 7 × (2 + 1) = 41: the device held by the service takes over the derived cycle too, not
    // just the probe.
    expect(link.service.device?.deviceConfig.value.samplingCycle).toBe(41);
  });
});
