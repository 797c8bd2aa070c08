/*
 * Covers the developer screen for Bluetooth requests, which the tests open by route name through
 * `window.__vezarizo`. The tests that need a device run the app with `ble=sim` and store the
 * consent before opening the screen. What a button sends is judged from the app's console lines,
 * counted before and after the press.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, declineSync, shots } from './harness/flows';

const app = useApp();

const shot = shots('ble_test_page');

type Hook = { pageStack: { toNamed(name: string): Promise<unknown>; hasRoute(name: string): boolean } };

/** The developer hook is the only way in. */
async function openTestScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The promise is dropped with `void`, so `evaluate` returns without waiting for the
    // navigation; the route's element tells when the screen has arrived.
    void (window as unknown as { __vezarizo: Hook }).__vezarizo.pageStack.toNamed('/test');
  });
  await page.locator('[data-route="/test"]').waitFor();
}

/** With the consent stored, the app follows the adapter from its start. */
async function startWithConsent(page: Page): Promise<void> {
  await acceptConsent(page);
  // The consent has to be stored before the reload, because it is the fresh start that finds it
  // and begins following the adapter.
  await page.reload();
  await page.locator('[data-state="disconnected"]').waitFor();
}

describe('developer Bluetooth test screen', () => {
  test('nothing in the app leads there; the hook opens it by name', async () => {
    const page = await app.open();
    expect(await page.evaluate(() => (window as unknown as { __vezarizo: Hook }).__vezarizo.pageStack.hasRoute('/test'))).toBe(true);
    expect(await page.locator('[data-route="/test"]').count()).toBe(0);
    await openTestScreen(page);
    expect(await page.locator('[data-route="/test"] .app-bar__title').textContent()).toBe('Ble测试');
  });

  test('lists the simulated probe, connects it on a tap, and queues each pressed request', async () => {
    const page = await app.open('ble=sim');
    const lines: string[] = [];
    // Attached before the search starts, so the line about the found device is among those kept.
    page.on('console', (message) => lines.push(message.text()));
    await startWithConsent(page);
    await openTestScreen(page);
    const screen = page.locator('[data-route="/test"]');
    const row = screen.locator('.ble-test__device');
    await row.first().waitFor();
    expect(await row.allTextContents()).toEqual(['QJVI1SIM01']);
    expect(await row.first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(238, 238, 238)');
    expect(lines.some((line) => line.includes('搜索到设备:id: '))).toBe(true);
    await shot(page, 'list');

    await row.first().click();
    const buttons = screen.locator('.ble-test__button');
    await buttons.first().waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-tag="connectDevice"]').count()).toBe(0);
    expect(await buttons.count()).toBe(28);
    expect((await buttons.allTextContents()).map((t) => t.trim()).slice(0, 4)).toEqual([
      '开始测量',
      '获取测量结果',
      '结束监测',
      '监测信息下发',
    ]);
    // The link's own first-connect questions come over the screen; answer them.
    await declineSync(page);
    await shot(page, 'buttons');

    // Counts over all lines so far and matches the number as a prefix, so 30 would also count 301.
    // That is why the checks compare with a count taken before the press instead of expecting a
    // fixed total.
    const queued = (id: number) => lines.filter((line) => line.includes(`添加蓝牙传输任务：${id}`)).length;
    const before = queued(30);
    await screen.getByRole('button', { name: '串口设置' }).click();
    await expect.poll(() => queued(30)).toBe(before + 1);
    const info = [75, 76, 77, 78].map(queued);
    await screen.getByRole('button', { name: '设备信息获取' }).click();
    // One press queues four requests, and each count has to rise by exactly one: from [1, 1, 1,
    // 1], say, to [2, 2, 2, 2]. A request queued twice fails as surely as one left out.
    await expect.poll(() => [75, 76, 77, 78].map(queued)).toEqual(info.map((n) => n + 1));

    await screen.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });
    // Leaving the screen does not drop the link: the screen beneath still shows the probe as
    // connected.
    await page.locator('[data-state="connected"]').waitFor();
  });

  test('left and opened again, the screen searches again', async () => {
    const page = await app.open('ble=sim');
    await startWithConsent(page);
    await openTestScreen(page);
    const screen = page.locator('[data-route="/test"]');
    await screen.locator('.ble-test__device').first().waitFor();
    await screen.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });
    await openTestScreen(page);
    await screen.locator('.ble-test__device').first().waitFor();
    // A single row shows that the second search did not add the probe again beside an entry left
    // from the first.
    expect(await screen.locator('.ble-test__device').count()).toBe(1);
  });
});
