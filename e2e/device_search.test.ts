/*
 * Takes the device search from home to three ends: held back by a refused permission, connected to
 * the simulated probe, and run out with nothing found. The first two tests open the app with
 * ble=sim; the third puts its own Bluetooth object in place and lets a page clock pass the 60
 * seconds of a search. Each test gets a fresh context, so each deals with the consent dialog
 * itself before it searches.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness/browser';
import { acceptConsent, bluetoothFindingNothing, declineSync, shots } from './harness/flows';

const app = useApp();

const shot = shots('device_search');

describe('device search', () => {
  test('without the consent "搜索设备" asks for the position first; "拒绝" stays home', async () => {
    const page = await app.open('ble=sim');
    // A click on the page instead of "同意" closes the dialog without giving the consent, which is
    // the state this test needs.
    await page.mouse.click(200, 200);
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '搜索设备' }).click();
    const ask = page.getByRole('dialog', { name: '定位权限申请' });
    await ask.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'location_sheet');
    expect(await ask.textContent()).toContain('ZOQ水文生态环境系统需要获取您的定位权限，以便搜索周边设备。');
    await ask.getByRole('button', { name: '拒绝' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-route="/searchDevice"]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ble_tip'))).toBeNull();
  });

  test('the simulated probe is found, connected, shown on the cards, and disconnected', async () => {
    const page = await app.open('ble=sim');
    await acceptConsent(page);
    await page.getByRole('button', { name: '搜索设备' }).click();
    const search = page.locator('[data-route="/searchDevice"]');
    await search.locator('[data-view="searching"]').waitFor();
    expect(await search.locator('.app-bar__title').textContent()).toBe('选择设备');
    await shot(page, 'searching');
    const card = search.locator('.device-card');
    await card.waitFor();
    await shot(page, 'list');
    expect(await card.locator('.device-card__name').allTextContents()).toEqual(['QJVI1SIM01']);
    // Nothing is bound yet.
    expect(await card.locator('.device-card__tag').count()).toBe(0);

    await card.getByRole('button', { name: '连接设备' }).click();
    await page.locator('[data-tag="connectDevice"]').waitFor();
    await shot(page, 'connecting');
    // The screen closes by itself once the link is up.
    await search.waitFor({ state: 'detached', timeout: 15_000 });
    await page.locator('[data-tag="connectDevice"]').waitFor({ state: 'detached' });
    // The questions about binding and download follow the connection; they are answered here so
    // that no dialog covers the cards read below.
    await declineSync(page);

    const connected = page.locator('[data-state="connected"]');
    await connected.waitFor();
    await expect.poll(() => connected.locator('[data-field="sn"]').textContent()).toBe('SN：VI1SIM01');
    expect(await connected.locator('[data-field="type"]').textContent()).toBe('VI100');
    const version = connected.locator('[data-card="version"] .status__value');
    expect(await version.textContent()).toBe('V1.2.6');
    expect(await connected.locator('[data-card="battery"] .status__value').textContent()).toBe('86%');
    // 32,768 in all, 640 and a little for the stored records taken.
    const storage = await connected.locator('[data-card="storage"] .status__value').allTextContents();
    // With 1024 to the GB, 32,768 gives 32.00 and 640 gives 0.625, shown as 0.63. Each figure is
    // rounded by itself, so the first two add up to 32.01.
    expect(storage).toEqual(['31.38GB', '0.63GB', '32.00GB']);
    const bar = await connected.locator('.status__bar').evaluate((el) => el.getBoundingClientRect().width);
    // The bar is 0.31 px wide for each percent of charge: 86 × 0.31 = 26.66, and with 0 digits the
    // measured width may differ by less than half a pixel.
    expect(bar).toBeCloseTo(86 * 0.31, 0);
    await page.waitForTimeout(1200);
    // 640 of 32,768 is 1.95 %, which the ring carries as 2.
    expect(await connected.locator('.ring').getAttribute('data-used')).toBe('2');
    await shot(page, 'connected');

    // "取消" keeps the link; "确定" drops it and home has no device again.
    await connected.getByRole('button', { name: '断开连接' }).click();
    const ask = page.locator('.vz-dialog-mask', { hasText: '确认断开连接设备吗？' });
    await ask.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'disconnect_dialog');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await connected.isVisible()).toBe(true);
    // A dialog asked for within 300 ms of the previous one is not shown, so the second "断开连接" has
    // to wait that out.
    await page.waitForTimeout(350);
    await connected.getByRole('button', { name: '断开连接' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await page.locator('[data-state="disconnected"]').waitFor();
    await shot(page, 'disconnected');
  });

  test('"查看历史设备" on the failed view opens the history device list; "重新搜索" searches again', async () => {
    const page = await app.open();
    // This adds an init script, which runs only from the next load on; the reload below puts it
    // into effect.
    await bluetoothFindingNothing(page);
    await acceptConsent(page);
    // Installed before the reload, so the search's timers start on the clock that fastForward
    // moves.
    await page.clock.install();
    await page.reload();
    await page.getByRole('button', { name: '搜索设备' }).click();
    const search = page.locator('[data-route="/searchDevice"]');
    await search.locator('[data-view="searching"]').waitFor();
    await page.clock.fastForward(61_000);
    await search.locator('[data-view="failed"]').waitFor();
    await shot(page, 'failed');

    await search.getByRole('button', { name: '查看历史设备' }).click();
    const list = page.locator('[data-route="/historyDevice"]');
    await list.getByText('暂无设备').waitFor();
    // Opening the history list must not start a new search behind it, and coming back must find
    // the failed view still there.
    expect(await search.locator('[data-view="searching"]').count()).toBe(0);
    await shot(page, 'history_devices_from_failed');
    await list.getByRole('button', { name: '返回' }).click();
    await list.waitFor({ state: 'detached' });
    await search.locator('[data-view="failed"]').waitFor();

    await search.getByRole('button', { name: '重新搜索' }).click();
    await search.locator('[data-view="searching"]').waitFor();
  });
});
