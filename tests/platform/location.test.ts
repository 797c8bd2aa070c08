/*
 * Tests how LocationManager turns one browser position request into either a position or null,
 * never a rejection. A stubbed navigator stores each request with its callbacks, and a test
 * answers it by calling success or failure, or leaves it open. The position source is process-wide
 * state, so it is reset before and after each test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LocationManager, setPositionSource } from '@/platform/location';

type Success = (p: { coords: { longitude: number; latitude: number; altitude: number | null } }) => void;
type Failure = (e: { code: number }) => void;

let calls: { success: Success; failure: Failure; options: PositionOptions }[];

beforeEach(() => {
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (success: Success, failure: Failure, options: PositionOptions) =>
        void calls.push({ success, failure, options }),
    },
  });
  setPositionSource(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setPositionSource(null);
});

const locate = () => LocationManager.instance.startLoaction();

test('one fresh fix at default accuracy within 30 s; a missing altitude is 0', async () => {
  const pending = locate();
  // No await has happened yet, so the request is made synchronously within the call.
  expect(calls).toHaveLength(1);
  expect(calls[0].options).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 30_000 });
  calls[0].success({ coords: { longitude: 98.7654321, latitude: 12.5, altitude: null } });
  expect(await pending).toEqual({ longitude: 98.7654321, latitude: 12.5, altitude: 0 });
  // The log line writes the altitude with one decimal, while the returned value is the number 0.
  expect(console.log).toHaveBeenCalledWith('当前位置：纬度=12.5, 经度=98.7654321, 海拔=0.0');
});

test('a refused permission or a failed fix gives none', async () => {
  const pending = locate();
  calls[0].failure({ code: 1 });
  expect(await pending).toBeNull();
});

test('a prompt left open gives none after 30 s', async () => {
  vi.useFakeTimers();
  let result: unknown = 'pending';
  const pending = locate().then((p) => (result = p));
  await vi.advanceTimersByTimeAsync(29_999);
  expect(result).toBe('pending');
  // The stub never times out by itself, so this null comes from a timer in the code under test,
  // due at exactly 30,000 ms.
  await vi.advanceTimersByTimeAsync(1);
  await pending;
  expect(result).toBeNull();
});

test('no geolocation at all gives none', async () => {
  vi.stubGlobal('navigator', {});
  expect(await locate()).toBeNull();
});

test('a source that throws still gives none', async () => {
  // Replaces the browser's geolocation for this test; the rejection has to be swallowed and turned
  // into null.
  setPositionSource({ currentPosition: () => Promise.reject(new Error('broken')) });
  expect(await locate()).toBeNull();
});

test('one process-wide manager', () => {
  expect(LocationManager.instance).toBe(LocationManager.instance);
});
