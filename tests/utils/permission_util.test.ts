/*
 * Checks how permissions are asked for and reported, with a fake phone standing in for the
 * platform. A phone test installs the fake, runs PermissionUtil or PermissionUtils against it,
 * then compares the lists that were asked with the toasts or the returned answer. The platform and
 * the toasts are state shared by the whole module, so both are reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  Permission,
  PermissionStatus,
  PermissionUtil,
  PermissionUtils,
  setPermissionPlatform,
  type PermissionPlatform,
} from '@/utils/permission_util';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

const P = Permission;
const S = PermissionStatus;

/** A phone of that SDK level; statuses as stored, and what the user answers when asked. */
function phone(sdkInt: number, stored: Partial<Record<Permission, PermissionStatus>>, answers: Partial<Record<Permission, PermissionStatus>> = {}) {
  // Filled while the code under test runs: each request call appends one list, so [[a, b]] is one
  // call for two permissions and [[a], [b]] is two calls.
  const asked: Permission[][] = [];
  const platform: PermissionPlatform = {
    androidInfo: async () => ({ sdkInt, release: String(sdkInt - 19) }),
    // A permission missing from `stored` reads as denied. A request never updates `stored`, so a
    // later status call still gives the old value.
    status: async (p) => stored[p] ?? S.denied,
    request: async (list) => {
      asked.push([...list]);
      // A permission without an answer is left out of the map instead of being reported as denied,
      // so a test can also play a reply that lacks it.
      return new Map(list.flatMap((p) => (answers[p] === undefined ? [] : [[p, answers[p]!] as const])));
    },
  };
  setPermissionPlatform(platform);
  return asked;
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work that the
 * awaited call left running raise its toast first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const allGranted = { [P.bluetoothAdvertise]: S.granted, [P.bluetoothScan]: S.granted, [P.bluetoothConnect]: S.granted };

afterEach(() => {
  setPermissionPlatform(null);
  clearToasts();
  vi.restoreAllMocks();
});

describe('requestPermission', () => {
  test('in a browser there is no device information: one failure line, nothing asked, no toast', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await PermissionUtil.requestPermission();
    await settle();
    // Comparing the whole list of printed lines makes a second line fail too; only the text after
    // the prefix is left open.
    expect(print.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^获取设备信息失败: /)]);
    expect(recentToasts()).toEqual([]);
  });

  test.each([
    ['refused', S.denied, ['请开启定位权限']],
    ['granted', S.granted, []],
    ['limited', S.limited, []],
  ])('below SDK 31 only the location permission is asked; %s', async (_, answer, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked = phone(30, {}, { [P.location]: answer });
    await PermissionUtil.requestPermission();
    await settle();
    expect(asked).toEqual([[P.location]]);
    expect(recentToasts()).toEqual(toasts);
  });

  test('SDK 33 with the three Bluetooth permissions granted: nothing asked, no toast', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked = phone(33, allGranted);
    await PermissionUtil.requestPermission();
    await settle();
    expect(asked).toEqual([]);
    expect(recentToasts()).toEqual([]);
  });

  test.each([
    ['refuses', S.denied, ['请开启蓝牙权限']],
    ['grants', S.granted, []],
  ])('SDK 33 with only connect denied: that one alone is asked; the user %s', async (_, answer, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The later key wins in a spread, so connect is denied here while the other two stay granted.
    const asked = phone(33, { ...allGranted, [P.bluetoothConnect]: S.denied }, { [P.bluetoothConnect]: answer });
    await PermissionUtil.requestPermission();
    await settle();
    expect(asked).toEqual([[P.bluetoothConnect]]);
    expect(recentToasts()).toEqual(toasts);
  });
});

describe('PermissionUtils', () => {
  test('a permanently refused Bluetooth permission is not asked again and counts as missing', async () => {
    const asked = phone(33, { ...allGranted, [P.bluetoothScan]: S.permanentlyDenied });
    await expect(PermissionUtils.checkPermissions()).resolves.toEqual([P.bluetoothScan]);
    await expect(PermissionUtils.checkAndRequestPermission()).resolves.toBe(false);
    expect(asked).toEqual([]);
  });

  test('the others are still asked beside a permanently refused one, and the answer stays false', async () => {
    // Connect is not in `stored` and so reads as denied. The user grants it, yet the refused scan
    // permission keeps the result false.
    const asked = phone(
      33,
      { [P.bluetoothAdvertise]: S.granted, [P.bluetoothScan]: S.permanentlyDenied },
      { [P.bluetoothConnect]: S.granted },
    );
    await expect(PermissionUtils.checkAndRequestPermission()).resolves.toBe(false);
    expect(asked).toEqual([[P.bluetoothConnect]]);
  });

  test('an answer without a location status counts as refused', async () => {
    // The request comes back as an empty map, so looking up the location in it finds nothing.
    phone(30, {}, {});
    await expect(PermissionUtils.checkPermission()).resolves.toBe(false);
  });

  test('several asked at once are granted only when each comes back granted', async () => {
    phone(33, {}, { [P.bluetoothScan]: S.granted, [P.bluetoothConnect]: S.limited });
    // Limited is not enough here, although a limited location answer raises no toast in the test
    // above.
    await expect(PermissionUtils.requestPermissions([P.bluetoothScan, P.bluetoothConnect])).resolves.toBe(false);
    await expect(PermissionUtils.requestPermissions([P.bluetoothScan])).resolves.toBe(true);
  });
});
