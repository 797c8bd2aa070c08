import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, connectSimProbe, fingerSwipe, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('history_devices');

/**
 * Finds and connects the simulated probe, binds it, waits for its download, disconnects, and
 * starts the app again, which reads the binding at start.
 */
async function connectBindAndDisconnect(page: Page): Promise<void> {
  await connectSimProbe(page);
  await page.locator('[data-state="connected"]').getByRole('button', { name: '断开连接' }).click();
  // The button on home only asks; the connection ends once this dialog, picked out by its
  // question, is confirmed.
  await page.locator('.vz-dialog-mask', { hasText: '确认断开连接设备吗？' }).getByRole('button', { name: '确定' }).click();
  await page.locator('[data-state="disconnected"]').waitFor();
  // Reloading only after home reports "disconnected" keeps the restart from hiding a disconnect
  // that never took effect.
  await page.reload();
  await page.locator('[data-state="disconnected"]').waitFor();
}

/** The probe connected, bound and disconnected, then the history device list opened on its one row. */
async function listWithBoundProbe(page: Page): Promise<{ list: Locator; card: Locator }> {
  await acceptConsent(page);
  await connectBindAndDisconnect(page);
  await page.getByRole('button', { name: '脱机使用' }).click();
  const list = page.locator('[data-route="/historyDevice"]');
  const card = list.locator('.history-card');
  await card.waitFor();
  return { list, card };
}

/** A finger's swipe from right to left uncovers the row's "删除" (the row follows touch, as on a phone). */
async function uncoverDelete(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  await fingerSwipe(page, box.x + box.width - 20, box.y + box.height / 2, -200);
  await page.waitForTimeout(400);
  const shown = await page.getByRole('button', { name: '删除' }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.right <= window.innerWidth + 1;
  });
  expect(shown).toBe(true);
}

describe('history devices', () => {
  test('nothing stored: "暂无设备"; back leaves home as it was', async () => {
    const page = await app.open('ble=sim');
    await acceptConsent(page);
    await page.getByRole('button', { name: '脱机使用' }).click();
    const list = page.locator('[data-route="/historyDevice"]');
    await list.getByText('暂无设备').waitFor();
    expect(await list.locator('.app-bar__title').textContent()).toBe('历史设备');
    await shot(page, 'empty');
    await list.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-state="disconnected"]').waitFor();
  });

  test('a probe used once is listed; offline use shows its card and grid; "退出脱机使用" ends it', async () => {
    const page = await app.open('ble=sim');
    const { list, card } = await listWithBoundProbe(page);
    expect(await card.locator('.history-card__sn').allTextContents()).toEqual(['SN: VI1SIM01']);
    // The probe was bound on connecting; the binding counts from the next start.
    expect(await card.locator('.history-card__tag').textContent()).toBe('默认设备');
    await shot(page, 'list');
    await card.getByRole('button', { name: '读取设备' }).click();
    await list.waitFor({ state: 'detached' });

    const offline = page.locator('[data-state="offline"]');
    await offline.waitFor();
    expect(await offline.locator('[data-field="type"]').textContent()).toBe('VI100');
    expect(await offline.locator('[data-field="sn"]').textContent()).toBe('SNVI1SIM01');
    expect(await offline.locator('.service-grid__title').allTextContents()).toEqual(['历史数据', '数据分析']);
    await shot(page, 'offline');

    // "历史设备" opens the list again; leaving it by back keeps the offline device.
    await offline.getByRole('button', { name: '历史设备' }).click();
    await list.locator('.history-card').waitFor();
    await list.getByRole('button', { name: '返回' }).click();
    await offline.waitFor();

    await offline.getByRole('button', { name: '退出脱机使用' }).click();
    await page.locator('[data-state="disconnected"]').waitFor();
  });

  test('a swipe uncovers "删除"; "取消" keeps the device, "确定" deletes it', async () => {
    const page = await app.open('ble=sim');
    const { card } = await listWithBoundProbe(page);

    await uncoverDelete(page, card);
    await shot(page, 'swiped');
    await page.getByRole('button', { name: '删除' }).click();
    const ask = page.locator('.vz-dialog-mask', { hasText: '确定删除该设备' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain('删除设备后，本地设备信息将一同删除，请谨慎操作');
    await page.waitForTimeout(300);
    await shot(page, 'delete_dialog');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);

    await page.waitForTimeout(350);
    await uncoverDelete(page, card);
    await page.getByRole('button', { name: '删除' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await page.getByText('暂无设备').waitFor();
    // The binding went with the bound device.
    expect(await page.evaluate(() => localStorage.getItem('device_bind_key'))).toBeNull();
  });

  test('a delete of the bound device that the store refuses: "删除失败，请重试", and the device, its tag and the binding stay', async () => {
    const page = await app.open('ble=sim');
    await page.setViewportSize({ width: 360, height: 640 });
    const { list, card } = await listWithBoundProbe(page);
    expect(await card.locator('.history-card__tag').textContent()).toBe('默认设备');

    // The store refuses every removal from now on, as a failing disk does.
    await page.evaluate(() => {
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException('存储空间不足', 'QuotaExceededError');
      };
    });
    await uncoverDelete(page, card);
    await page.getByRole('button', { name: '删除' }).click();
    await page.locator('.vz-dialog-mask', { hasText: '确定删除该设备' }).getByRole('button', { name: '确定' }).click();
    await toast(page, '删除失败，请重试').waitFor();
    expect(await card.locator('.history-card__tag').textContent()).toBe('默认设备');
    expect(await page.evaluate(() => localStorage.getItem('device_bind_key'))).toBe('"VI1SIM01"');
    await shot(page, 'delete_refused');

    // Opened again, the list still shows the device as the bound one.
    await list.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '脱机使用' }).click();
    await card.waitFor();
    expect(await card.locator('.history-card__tag').textContent()).toBe('默认设备');
  });
});
