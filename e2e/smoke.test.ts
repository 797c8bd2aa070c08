/*
 * Checks the app's start and its basic overlays without any device. Toasts, the loading overlay
 * and dialogs are raised by calling the app's development hook from inside the page, and the
 * results are then read from the rendered elements. The last test makes the browser's storage
 * unusable before the app loads and expects an error card in place of a normal start.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness/browser';
import { shots } from './harness/flows';

const app = useApp();

/**
 * Describes just the part of the hook that these tests call. The window object is cast to it
 * unchecked, so a renamed function in the app shows up as a failure when the test runs, not when
 * it compiles.
 */
type Hook = {
  showToast(text: string): void;
  showLoading(text: string): void;
  DialogUtil: {
    showConfirmAndCancelDialog(a: null, b: null, content: string, title: string, o: { tag: string }): void;
    hideDialog(tag: string): void;
    showConnectingDialog(): void;
  };
};

describe('root view', () => {
  test('boots to the root view titled vezarizo and shows a toast above the loading overlay', async () => {
    const page = await app.open();
    expect(await page.title()).toBe('vezarizo');
    await page.evaluate(() => {
      const hook = (window as unknown as { __vezarizo: Hook }).__vezarizo;
      hook.showLoading('数据查询中...');
      hook.showToast('请先连接设备');
    });
    const toast = page.locator('.van-toast', { hasText: '请先连接设备' });
    await toast.waitFor({ state: 'visible' });
    const style = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      // Computed colours come back in rgb form whatever the stylesheet says, hence the form of the
      // expected texts. A z-index of "auto" would become NaN and fail the comparison below.
      return { color: s.color, background: s.backgroundColor, z: Number(s.zIndex) };
    });
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.background).toBe('rgba(64, 64, 64, 0.8)');
    await expect(page.locator('.vz-loading-text').textContent()).resolves.toBe('数据查询中...');
    const overlayZ = await page.locator('.vz-loading-mask').evaluate((el) => Number(getComputedStyle(el).zIndex));
    expect(style.z).toBeGreaterThan(overlayZ);
    // The toast goes away by itself after 2 s.
    await toast.waitFor({ state: 'hidden', timeout: 4000 });
  });

  test('a dialog closes by its tag and leaves the other standing', async () => {
    const page = await app.open();
    await page.evaluate(async () => {
      const hook = (window as unknown as { __vezarizo: Hook }).__vezarizo;
      hook.DialogUtil.showConfirmAndCancelDialog(null, null, '是否同步设备数据？', '提示', { tag: 'syncHistory' });
      // Lets the first dialog finish opening before the second is laid over it.
      await new Promise((r) => setTimeout(r, 350));
      hook.DialogUtil.showConnectingDialog();
    });
    await page.locator('[data-tag="connectDevice"]').getByText('正在连接设备').waitFor();
    await page.locator('[data-tag="syncHistory"]').getByText('是否同步设备数据？').waitFor();
    await page.evaluate(() => (window as unknown as { __vezarizo: Hook }).__vezarizo.DialogUtil.hideDialog('connectDevice'));
    await page.locator('[data-tag="connectDevice"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-tag="syncHistory"]').count()).toBe(1);
    // The confirmation's cancel button closes it by its own tag.
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('[data-tag="syncHistory"]').waitFor({ state: 'detached' });
  });

  test('a store that cannot open: a Chinese message first, what the browser reported beneath it, and a retry', async () => {
    const page = await app.open();
    // An init script runs on later page loads only, so the reload is what puts it into effect. The
    // getter throws as soon as indexedDB is touched, before any database could be requested.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        },
      });
    });
    await page.reload();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const texts = await alert.locator('[data-field]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-field'), el.textContent!.trim()]));
    expect(texts.map(([field]) => field)).toEqual(['message', 'reason']);
    // The first character must be a Chinese one, so the browser's own English text cannot stand at
    // the head of the card.
    expect(texts[0]![1]).toMatch(/^[\u4e00-\u9fff]/);
    expect(texts[0]![1]).toContain('浏览器允许本网站保存数据');
    expect(texts[1]![1]).toMatch(/IndexedDB|indexedDB|denied/);
    expect(await alert.getByRole('button', { name: '重试' }).count()).toBe(1);
    await shots('smoke')(page, 'startup_error');
  });
});
