/*
 * Makes the simulated probe lose, damage or replace a reply, or report a fault, and checks that
 * the harm stays with one request while the link keeps working. The faults are set on a link that
 * is already connected, before the command they are meant for is sent. Fake time then runs past
 * the reply timer, and toasts, logs and the known configuration show the outcome.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { FaultEffect } from '@sim/probe_simulator';
import { LoggerLevel } from '@/utils/logger/logger';
import { recentToasts } from '@/utils/overlay/toast';
import { texts } from '../ble/helpers';
import { startConnected, stopLink, written, type Link } from './link_fixture';

let link: Link;

beforeEach(async () => {
  link = await startConnected();
});

afterEach(() => stopLink(link));

test.each([
  ['dropped', { kind: 'drop' }, null],
  ['corrupted in all four markers', { kind: 'corrupt', how: 'markers' }, '数据格式不对'],
  ['cut to 7 bytes', { kind: 'corrupt', how: 'truncate' }, '数据长度低于最小长度'],
  ['given a length byte past its end', { kind: 'corrupt', how: 'length' }, null],
] as [string, FaultEffect, string | null][])('a reply %s fails only its request', async (_, effect, line) => {
  link.probe.injectFault(effect, { command: 0xb0 });
  link.service.setSamplingCycle(40);
  // Just short of the 3 s reply timer, so no result may be shown yet; the 200 ms further down pass
  // it.
  await vi.advanceTimersByTimeAsync(2900);
  expect(recentToasts()).toEqual([]);
  if (line) expect(texts(link.logs)).toContain(line);
  // This error text has a variable end, so it is matched by its level and beginning instead of
  // through `line`.
  if (effect.kind === 'corrupt' && effect.how === 'length') {
    expect(link.logs.some((l) => l.level === LoggerLevel.error && l.text.startsWith('蓝牙数据解析失败'))).toBe(true);
  }
  await vi.advanceTimersByTimeAsync(200);
  // No answer: the configuration read back says the probe took it; the subscription and the queue go on.
  expect(written(link)).toEqual([0xb0, 0x04, 0x05]);
  expect(recentToasts()).toEqual(['设置成功']);
  expect(link.service.device!.deviceConfig.value.samplingCycle).toBe(40);
  link.service.setSamplingCycle(45);
  // Written once no late answer to the first can come any more.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(recentToasts()).toEqual(['设置成功', '设置成功']);
  expect(link.service.device!.deviceConfig.value.samplingCycle).toBe(45);
});

test("the probe's timeout report fails a setting at once", async () => {
  link.probe.injectFault({ kind: 'timeoutReport' }, { command: 0x05 });
  link.service.setbundRateAndDeivceAddress(3, 7);
  // The report takes the place of the reply, so the failure shows within 100 ms and not after 3 s.
  await vi.advanceTimersByTimeAsync(100);
  expect(recentToasts()).toEqual(['串口设置失败']);
  expect(texts(link.logs)).toContain('指令超时:30');
  await vi.advanceTimersByTimeAsync(5000);
  // Still one request after 5 s: the setting is neither repeated nor followed by a read back.
  expect(link.probe.requests.map((r) => r.frame[4])).toEqual([6]);
});

test("the probe's fault report is shown and ends nothing", async () => {
  link.probe.sendFaultReport();
  expect(recentToasts()).toEqual(['设备异常']);
  link.service.setAtm();
  await vi.advanceTimersByTimeAsync(200);
  expect(recentToasts()).toEqual(['设备异常', '深度零点校准成功']);
});

test('a corrupted configuration refresh keeps the known configuration', async () => {
  // Compared by identity: the same object must survive the damaged refresh, and the next good one
  // must replace it.
  const before = link.service.device!.deviceConfig.value;
  link.probe.injectFault({ kind: 'corrupt', how: 'truncate' }, { command: 0x04 });
  // One refresh interval plus the 3 s in which its reply can time out.
  await vi.advanceTimersByTimeAsync(180_000 + 3000);
  expect(written(link)).toEqual([0x04]);
  expect(link.service.device!.deviceConfig.value).toBe(before);
  await vi.advanceTimersByTimeAsync(180_000);
  expect(link.service.device!.deviceConfig.value).not.toBe(before);
});
