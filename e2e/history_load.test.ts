/*
 * Checks the dialog that shows the progress of a history transfer, on a fixture page whose
 * counters the test writes itself. The page exposes its history object on window; one helper
 * changes the counters there, another opens or closes the dialog, and the assertions read what the
 * dialog renders. Cancelling is checked from both ends: the button's look, and the flag it raises
 * in the shared object.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';

const app = useApp();

interface Counters {
  allCount: { value: number };
  remainCount: { value: number };
  loadProgress: { value: number };
  isCancel: { value: boolean };
  showLoadHistoryDialog(): void;
  hideHistoryLoadDialog(): void;
}

/**
 * Runs in the page, so the counts are serialized on the way. A field left out keeps its value, and
 * the comparison with undefined lets a 0 through.
 */
function set(page: Page, counts: { all?: number; remain?: number; progress?: number }): Promise<void> {
  return page.evaluate((c) => {
    const h = (window as unknown as { __fixture: { history: Counters } }).__fixture.history;
    if (c.all !== undefined) h.allCount.value = c.all;
    if (c.remain !== undefined) h.remainCount.value = c.remain;
    if (c.progress !== undefined) h.loadProgress.value = c.progress;
  }, counts);
}

/**
 * The name travels as an argument because the function runs in the page and cannot see this
 * module's variables.
 */
const call = (page: Page, name: 'showLoadHistoryDialog' | 'hideHistoryLoadDialog') =>
  page.evaluate((n) => (window as unknown as { __fixture: { history: Counters } }).__fixture.history[n](), name);

test('the progress dialog counts the units, follows the transfer, and its cancel only asks to stop', async () => {
  const page = await app.openFixture('history_load');
  await set(page, { all: 4, remain: 3, progress: 0.25 });
  await call(page, 'showLoadHistoryDialog');
  const dialog = page.locator('[data-tag="hisotryLoadDialog"]');
  await dialog.waitFor();
  const count = dialog.locator('[data-test="history-load-count"]');
  // The dialog shows units done, not units left: 4 in all minus 3 remaining gives 1/4.
  expect(await count.textContent()).toBe('数据传输同步中... 1/4');
  await dialog.getByText('传输过程请勿关闭app').waitFor();
  expect(await dialog.locator('img').getAttribute('src')).toContain('images/device/history_data_loading.png');
  const bar = dialog.locator('.van-progress__portion');
  const track = await dialog.locator('.van-progress').boundingBox();
  // One decimal of precision accepts a difference below 0.05, so the bar may fill between 0.2 and
  // 0.3 of its track.
  expect((await bar.boundingBox())!.width / track!.width).toBeCloseTo(0.25, 1);
  // The card is 250 design px wide on the 430 design width.
  expect((await dialog.locator('.history-load').boundingBox())!.width).toBeCloseTo(250, 0);

  // The total stays at 4 from the first call, so 2 remaining reads 2/4.
  await set(page, { remain: 2, progress: 0.8 });
  await page.waitForFunction(() => document.querySelector('[data-test="history-load-count"]')?.textContent === '数据传输同步中... 2/4');
  // The bar may still be moving when the text has changed, so its share is polled until it lies
  // within 0.05 of 0.8.
  await page.waitForFunction(() => {
    const portion = document.querySelector('.van-progress__portion')!.getBoundingClientRect().width;
    return Math.abs(portion / document.querySelector('.van-progress')!.getBoundingClientRect().width - 0.8) < 0.05;
  });

  // Neither a tap outside nor the button closes it; the button turns grey and waits.
  await page.locator('.vz-dialog-mask').click({ position: { x: 5, y: 5 } });
  const button = dialog.locator('[data-test="history-load-cancel"]');
  expect(await button.textContent()).toContain('取消');
  const dark = await button.evaluate((b) => getComputedStyle(b).color);
  await button.click();
  await page.waitForFunction(() => document.querySelector('[data-test="history-load-cancel"]')?.textContent?.includes('请稍后'));
  expect(await button.evaluate((b) => getComputedStyle(b).color)).not.toBe(dark);
  // A second press while it waits must neither withdraw the request nor close the dialog.
  await button.click();
  expect(
    await page.evaluate(() => (window as unknown as { __fixture: { history: Counters } }).__fixture.history.isCancel.value),
  ).toBe(true);
  // Raising the flag leaves the dialog up; it goes only when the hide call below is made.
  expect(await dialog.count()).toBe(1);

  await call(page, 'hideHistoryLoadDialog');
  await dialog.waitFor({ state: 'detached' });
});
