// A simulated probe (`?ble=sim`) whose link is still being made: the screens show it connecting,
// a tile's action is refused until the probe's configuration has come, and the demo switch is
// refused while the link is made.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, declineSync, openDrawer, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('link_loading');

interface SimProbe {
  advertising: boolean;
  requests: { command: number }[];
  injectFault(effect: { kind: 'delay'; ms: number }, match: { command: number }): void;
}
type Hook = {
  central(): { probe: SimProbe };
  pageStack: { toNamed(name: string): Promise<unknown> };
};

/** Runs `body` on the simulated probe in the page. */
function onProbe<T>(page: Page, body: string): Promise<T> {
  return page.evaluate((code) => {
    const probe = (window as unknown as { __vezarizo: Hook }).__vezarizo.central().probe;
    return new Function('probe', code)(probe) as T;
  }, body);
}

/** The probe's configuration reply comes this late (within the 3 s it is waited for), so its link stays in the making. */
const lateConfigMs = 2500;

async function startWithConsent(page: Page): Promise<void> {
  await acceptConsent(page);
  await page.reload();
  await page.locator('[data-state="disconnected"]').waitFor();
}

/** The developer test screen, which connects without the connecting dialog; it lists the probe. */
async function openTestScreen(page: Page): Promise<void> {
  await page.evaluate(() => void (window as unknown as { __vezarizo: Hook }).__vezarizo.pageStack.toNamed('/test'));
  await page.locator('[data-route="/test"] .ble-test__device').first().waitFor();
}

describe('a probe whose first configuration is late', () => {
  test('the connecting dialog and the search screen stay until it has come', async () => {
    const page = await app.open('ble=sim');
    await startWithConsent(page);
    await page.getByRole('button', { name: '搜索设备' }).click();
    await onProbe(page, `probe.injectFault({ kind: 'delay', ms: ${lateConfigMs} }, { command: 0x04 })`);
    await page.locator('.device-card').getByRole('button', { name: '连接设备' }).click();
    const dialog = page.locator('[data-tag="connectDevice"]');
    await dialog.waitFor();
    // Authenticated after about 3.2 s; the configuration comes after about 6.2 s.
    await page.waitForTimeout(4800);
    expect(await dialog.textContent()).toContain('正在连接设备');
    expect(await page.locator('[data-route="/searchDevice"]').count()).toBe(1);
    await shot(page, 'still_connecting');
    await page.locator('[data-route="/searchDevice"]').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await dialog.count()).toBe(0);
    await declineSync(page);
    await page.locator('[data-state="connected"]').waitFor();
  });

  test('a tile tapped meanwhile is refused with "正在连接设备", and nothing reaches the probe', async () => {
    const page = await app.open('ble=sim');
    await startWithConsent(page);
    await openTestScreen(page);
    await onProbe(page, `probe.injectFault({ kind: 'delay', ms: ${lateConfigMs} }, { command: 0x04 })`);
    await page.locator('[data-route="/test"] .ble-test__device').first().click();
    await page.locator('[data-route="/test"] .ble-test__button').first().waitFor({ timeout: 15_000 });
    await page.locator('[data-route="/test"]').getByRole('button', { name: '返回' }).click();
    // The link is up, its configuration not there yet.
    await page.locator('[data-state="connected"]').waitFor();
    await page.locator('[data-service="6"]').click();
    await toast(page, '正在连接设备').waitFor();
    await shot(page, 'refused');
    expect(await onProbe<number[]>(page, 'return probe.requests.map((r) => r.command)')).not.toContain(0xb6);
    await declineSync(page);
    await page.locator('[data-service="6"]').click();
    await toast(page, '深度零点校准成功').waitFor();
  });
});

test('the demo switch tapped while a probe is being linked is refused; the probe links', async () => {
  const page = await app.open('ble=sim');
  await startWithConsent(page);
  await openTestScreen(page);
  // Out of range: the connection is asked for and stays in the making.
  await onProbe(page, 'probe.advertising = false');
  await page.locator('[data-route="/test"] .ble-test__device').first().click();
  await page.locator('[data-route="/test"]').getByRole('button', { name: '返回' }).click();
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: /虚拟设备模式/ }).click();
  const virtualPage = page.locator('[data-route="/home/virtualDevice"]');
  await virtualPage.getByRole('button', { name: '开启' }).click();
  await toast(page, '请先断开设备').waitFor();
  expect(await virtualPage.getByRole('button', { name: '开启' }).count()).toBe(1);
  await shot(page, 'demo_refused');
  await onProbe(page, 'probe.advertising = true');
  await virtualPage.getByRole('button', { name: '返回' }).click();
  await declineSync(page);
  expect(await drawer.locator('.drawer__state').first().textContent()).toBe('已关闭');
  await drawer.getByRole('button', { name: '关闭', exact: true }).click();
  await page.locator('[data-state="connected"]').waitFor();
  expect(await page.locator('[data-state="connected"]').textContent()).toContain('VI100');
});
