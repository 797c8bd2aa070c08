/*
 * Drives the app in a browser page against the simulated probe and checks that toasts follow one
 * another in order and stay up long enough to be read. Each test links the probe, opens an editor
 * from the developer-mode drawer or the page, and starts recording just before the confirming
 * click. The recorded list then gives the order of the toasts and how long each one stood, in
 * milliseconds.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, connectFromSearch, declineSync, openDrawer, recordToasts, seenToasts, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('toasts');

/** The simulated probe linked, in developer mode, the drawer left open. */
async function probeInDeveloperMode(page: Page): Promise<void> {
  await acceptConsent(page);
  await connectFromSearch(page);
  await declineSync(page);
  const drawer = await openDrawer(page);
  // Playwright locators are strict: this click fails if the drawer holds more than one switch.
  await drawer.getByRole('switch').click();
}

/** Waits until `text` has shown and gone again, and returns every toast seen meanwhile. */
async function toastsUntilGone(page: Page, text: string) {
  await toast(page, text).waitFor();
  // An empty list yields undefined here, so polling goes on instead of throwing.
  await expect.poll(() => seenToasts(page).then((seen) => seen.at(-1)?.text), { timeout: 5000 }).toBe(text);
  // The list is read only after the toast has gone, since until then its standing time is not
  // over.
  await toast(page, text).waitFor({ state: 'hidden', timeout: 5000 });
  return seenToasts(page);
}

describe('toasts of the simulated probe are readable', () => {
  test('the work editor: the standby warning stands its whole time, then the probe\'s "设置成功"', async () => {
    const page = await app.open('ble=sim');
    await probeInDeveloperMode(page);
    // Without `exact`, the name would match as a substring and could also hit buttons with longer
    // labels.
    await page.locator('.drawer').getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByRole('button', { name: '编辑工作信息' }).click();
    const editor = page.locator('[data-route="/home/workInfo"]');
    const fields = editor.locator('input');
    // Keeps the fill below from running before the editor holds its values.
    await expect.poll(() => fields.nth(0).inputValue()).toBe('2');
    // 5 × 720 + 4 × 1 passes 3600: the warning, and the values still go out.
    await fields.nth(2).fill('720');
    await recordToasts(page);
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'detached' });
    await toast(page, '待机时间设置异常').waitFor();
    // Leaves time for the probe's answer; a success that replaced the warning at once would fail
    // the next check.
    await page.waitForTimeout(500);
    expect(await toast(page, '待机时间设置异常').isVisible()).toBe(true);
    await shot(page, 'standby_warning');

    const seen = await toastsUntilGone(page, '设置成功');
    expect(seen.map((t) => t.text)).toEqual(['待机时间设置异常', '设置成功']);
    // A success does not cut a warning short: it waits out the warning's 2 s.
    expect(seen[0]!.stood).toBeGreaterThanOrEqual(1900);
    expect(seen[1]!.stood).toBeGreaterThanOrEqual(950);
    // The probe took the values: the card shows them after the configuration is read again.
    const standby = page.locator('[data-state="connected"] .info__row', { has: page.locator('.info__label', { hasText: '设备待机时间' }) });
    // `first()` keeps strict mode from failing when several rows match.
    await expect.poll(() => standby.first().locator('.info__value').textContent()).toContain('720');
  });

  test('communication parameters: "指令设置成功" can be read before "波特率设置成功" replaces it', async () => {
    const page = await app.open('ble=sim');
    await probeInDeveloperMode(page);
    await page.locator('.drawer').getByRole('button', { name: '通信参数' }).click();
    const editor = page.locator('[data-route="/home/baudRateSetting"]');
    await expect.poll(() => editor.locator('input').inputValue()).toBe('1');
    // The simulator accepts device addresses 1 to 247, so 42 gets status 0; 248 would be refused.
    await editor.locator('input').fill('42');
    await recordToasts(page);
    await editor.getByRole('button', { name: '确定' }).click();
    await toast(page, '指令设置成功').waitFor();
    await page.waitForTimeout(500);
    expect(await toast(page, '指令设置成功').isVisible()).toBe(true);
    await shot(page, 'address_accepted');

    await toast(page, '波特率设置成功').waitFor();
    await shot(page, 'baud_rate_accepted');
    const seen = await toastsUntilGone(page, '波特率设置成功');
    // Comparing the whole list also fails on a repeated or extra toast.
    expect(seen.map((t) => t.text)).toEqual(['指令设置成功', '波特率设置成功']);
    // The second argument names the toast in the failure message.
    for (const shown of seen) expect(shown.stood, shown.text).toBeGreaterThanOrEqual(950);
  });
});
