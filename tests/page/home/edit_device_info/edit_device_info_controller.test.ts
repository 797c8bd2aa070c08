/*
 * Drives the device-info editor through its route, over the probe simulator, and checks how it
 * normalises the cycle text, takes a start time and confirms. A test awaits openScreens first,
 * then links a device or prepares the services where it needs them, and only then opens the
 * editor, because the controller fills its rows from the services as the screen opens. Confirm
 * runs its checks before it writes: a refusal shows one toast and keeps the screen, a pass stores
 * the values and returns to "/home". The link sits in a module variable so that the cleanup can
 * reach it.
 */
import { closeScreens, linkDevice, open, openScreens, routeNames } from './screens_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { connectProbe, type Link } from '../../../service/link_fixture';
import { EditDeviceInfoController, EditDeviceInfoType } from '@/page/home/edit_device_info/edit_device_info_controller';
import { registry } from '@/platform/state/registry';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

/**
 * Assigned by the test itself, not by a hook, so it is still undefined in the cleanup when
 * openScreens has failed.
 */
let link: Link | undefined;

afterEach(async () => {
  await closeScreens(link);
  link = undefined;
});

/**
 * Needs openScreens to have run. Opening the route lets its binding register the controller, which
 * is then looked up; toasts shown while opening are dropped so that a test sees just its own.
 */
async function editor(): Promise<EditDeviceInfoController> {
  await open('/home/deviceInfo');
  clearToasts();
  return registry.find(EditDeviceInfoController);
}

/** Types a cycle and confirms; the toasts the confirm showed. */
function confirmWith(controller: EditDeviceInfoController, cycle: string): readonly string[] {
  clearToasts();
  controller.setInput(EditDeviceInfoType.samplingCycle, cycle);
  controller.confrimAciton();
  // Spread into a new array, so that a later clear or toast cannot change the result already
  // returned.
  return [...recentToasts()];
}

describe('sampling-cycle field', () => {
  // A whole number is rewritten in its shortest form, so leading zeros and a plus sign go while a
  // minus stays. Text that is not a whole number empties the field instead of keeping its digits:
  // "1a" gives "", not "1".
  test.each([
    ['0012', '12'],
    ['007', '7'],
    ['+5', '5'],
    ['-5', '-5'],
    ['-', ''],
    ['1a', ''],
    ['1.5', ''],
    ['', ''],
  ])('%j becomes %j', async (typed, shown) => {
    link = await openScreens();
    const controller = await editor();
    controller.setInput(EditDeviceInfoType.samplingCycle, typed);
    expect(controller.samplingCycleController.value).toBe(shown);
  });

  // Digits are used on purpose: under the cycle's rule "007" would turn into "7", which would
  // damage a place name made of digits.
  test('the place and note rows are not normalised', async () => {
    link = await openScreens();
    const controller = await editor();
    controller.addressController.value = '007';
    controller.setInput(EditDeviceInfoType.address, '007');
    expect(controller.addressController.value).toBe('007');
  });
});

describe('confirm checks, first failure only', () => {
  test('without a current device the first check fails even with valid entries', async () => {
    link = await openScreens();
    const controller = await editor();
    // 60 is an acceptable cycle, so the toast can come from the missing device alone.
    expect(confirmWith(controller, '60')).toEqual(['请先连接设备']);
    expect(routeNames()).toEqual(['/home', '/home/deviceInfo']);
  });

  // The lower limit is n × (on + delay), with n = 5 for type 1 and n = 7 for types 2 and 3. With
  // on 2 and delay 1 that is 5 × 3 = 15 or 7 × 3 = 21, and the limit itself passes. With on 0 and
  // delay 0 the limit falls to 0, so "0" passes and "-1" fails. The upper limit of 3600 is
  // inclusive as well, and an empty cycle has a text without a limit.
  test.each([
    // deviceType, lightOnTime, lightSampleDelay, cycle, toast (none: passes)
    [1, 2, 1, '14', '采样周期设置不合法，最小周期为15秒'],
    [1, 2, 1, '15', null],
    [2, 2, 1, '20', '采样周期设置不合法，最小周期为21秒'],
    [3, 2, 1, '21', null],
    [1, 2, 1, '3600', null],
    [1, 2, 1, '3601', '采样周期设置不合法，最大周期为3600秒'],
    [1, 2, 1, '', '采样周期设置不合法'],
    [1, 0, 0, '0', null],
    [1, 0, 0, '-1', '采样周期设置不合法，最小周期为0秒'],
  ])('type %i, on %i, delay %i, cycle %j: %s', async (deviceType, lightOnTime, lightSampleDelay, cycle, toast) => {
    link = await openScreens();
    linkDevice(link, { deviceType, lightOnTime, lightSampleDelay });
    const controller = await editor();
    // linkDevice sets up a device without the wire, so the send is replaced and only its argument
    // is looked at.
    const setCycle = vi.spyOn(link.service, 'setSamplingCycle').mockImplementation(() => {});
    const toasts = confirmWith(controller, cycle);
    if (toast === null) {
      expect(toasts).toEqual([]);
      expect(setCycle).toHaveBeenCalledWith(Number(cycle));
      expect(routeNames()).toEqual(['/home']);
    } else {
      expect(toasts).toEqual([toast]);
      expect(setCycle).not.toHaveBeenCalled();
      expect(routeNames()).toEqual(['/home', '/home/deviceInfo']);
    }
  });

  test('a picked start that has passed by the confirm is refused, and nothing is written', async () => {
    link = await openScreens();
    linkDevice(link, { deviceType: 1, lightOnTime: 2, lightSampleDelay: 1 });
    const controller = await editor();
    // The pick is valid at this moment, 60 s ahead. Moving the clock by 61 s leaves it one second
    // in the past, which only a second check at the confirm can notice.
    controller.pickPreTime(new Date(Date.now() + 60_000));
    controller.addressController.value = '西湖';
    await vi.advanceTimersByTimeAsync(61_000);
    expect(confirmWith(controller, '60')).toEqual(['开始时间不能早于当前时间']);
    expect(link.main.planStartTime).toBeNull();
    // The address was already typed, so an empty one here shows that the time check comes before
    // the first write.
    expect(link.main.address.value).toBe('');
  });
});

describe('start-time picker', () => {
  test('a time at or before now is refused; a later one is shown in the row', async () => {
    link = await openScreens();
    const controller = await editor();
    // The clock is fixed to the second, so that the first pick equals now exactly and tests the
    // boundary. Months count from 0 in Date, so 2 is March.
    vi.setSystemTime(new Date(2024, 2, 7, 8, 0, 0));
    controller.pickPreTime(new Date(2024, 2, 7, 8, 0, 0));
    expect(recentToasts()).toEqual(['预约时间必须大于当前时间']);
    expect(controller.preTimeStr.value).toBe('');
    controller.pickPreTime(new Date(2024, 2, 7, 9, 5));
    expect(controller.preTimeStr.value).toBe('2024/03/07 09:05');
    expect(controller.preTime).toEqual(new Date(2024, 2, 7, 9, 5));
  });
});

describe('ready and a passing confirm', () => {
  test('fills from the services; writes everything, clears an unpicked start, and the probe takes the cycle', async () => {
    link = await openScreens();
    await connectProbe(link);
    // An hour ahead, set before the editor opens so that it is there to be shown.
    const planned = new Date(Date.now() + 3_600_000);
    link.main.planStartTime = planned;
    link.main.setBoundaryLine(3);
    link.main.setAddress('断桥');
    link.main.setNote('晨测');
    const controller = await editor();
    expect(controller.samplingCycleController.value).toBe('30');
    expect(controller.preTimeStr.value).not.toBe('');
    // The row shows the planned start, but preTime holds only what is picked on this screen. A
    // confirm without a pick therefore writes null over the plan, as checked below.
    expect(controller.preTime).toBeNull();
    expect(controller.boundaryLine.value).toBe(3);
    expect(controller.addressController.value).toBe('断桥');
    expect(controller.remarkController.value).toBe('晨测');

    controller.boundaryLine.value = 2;
    controller.addressController.value = '西湖';
    controller.remarkController.value = '午测';
    expect(confirmWith(controller, '600')).toEqual([]);
    expect(routeNames()).toEqual(['/home']);
    expect(link.main.boundaryLine.value).toBe(2);
    expect(link.main.planStartTime).toBeNull();
    expect(link.main.address.value).toBe('西湖');
    expect(link.main.note.value).toBe('午测');
    // The values above are in the service as soon as the confirm returns; the stored preference
    // and the probe's answer need the clock to move.
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.prefs.getItem('boundaryLineKey')).toBe('2');
    expect(link.probe.settings.samplingCycle).toBe(600);
    // VI100: standby = cycle − 5 × (on + delay).
    expect(link.probe.settings.standbyTime).toBe(600 - 5 * (link.probe.settings.lightOnTime + link.probe.settings.lightSampleDelay));
    // The service's own copy of the configuration has to follow the probe, or the app would go on
    // showing the old cycle.
    expect(link.service.device?.deviceConfig.value.samplingCycle).toBe(600);
  });

  test('a picked future start becomes the planned start', async () => {
    link = await openScreens();
    linkDevice(link, { deviceType: 1, lightOnTime: 2, lightSampleDelay: 1 });
    vi.spyOn(link.service, 'setSamplingCycle').mockImplementation(() => {});
    const controller = await editor();
    const later = new Date(Date.now() + 600_000);
    controller.pickPreTime(later);
    expect(confirmWith(controller, '60')).toEqual([]);
    expect(link.main.planStartTime).toEqual(later);
  });
});
