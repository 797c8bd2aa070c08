/*
 * Follows the voltage screen in a browser while a simulated run is recording. Each test begins
 * with openVoltageDuringRun, which puts the page on a controlled clock, starts a run four minutes
 * long so far and stops once the first table row is there. From then on the tests read the screen
 * through countText and tableRows and compare order, texts and row counts, for the table, the
 * chart and the card shown after the device is gone. Later steps build on earlier ones: the filter
 * set in the first test stays in force until its end.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, demoModeOn, settle, shots, startDemoRun, stopDemoRun, toast } from './harness/flows';

const app = useApp();

const shot = shots('real_voltage');
const screen = (page: Page) => page.locator('[data-route="/home/realValtage"]');
/**
 * Keeps the digits and joins them, so a text such as "共 16 条" gives 16. Two numbers in the same
 * text would run together into one.
 */
const countText = async (page: Page) => Number((await screen(page).locator('[data-field="count"]').textContent())!.replace(/\D/g, ''));

/** The texts of the table rows on screen: time, LED, voltage. */
function tableRows(page: Page): Promise<string[][]> {
  // Reads all rows in one call inside the browser, so they belong to the same moment. It does not
  // wait: with no rows built it gives an empty list, which is why callers wait for a row first or
  // poll.
  return screen(page)
    .locator('.voltage-table .vt-row')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('.vt-body-cell')].map((cell) => cell.textContent!.trim())));
}

async function openVoltageDuringRun(page: Page): Promise<void> {
  await acceptConsent(page);
  await demoModeOn(page, { developer: true });
  // The clock has to be in place before the run starts, because the record times come from it.
  // Four minutes from 09:00 keep the minutes in one digit, which the pattern 09:0x in the first
  // test relies on, and still give more than three records.
  await page.clock.install({ time: new Date('2024-03-05T09:00:00+08:00') });
  await startDemoRun(page, 4 * 60_000);
  await page.locator('[data-service="3"]').click();
  await screen(page).locator('.voltage-table .vt-row').first().waitFor();
}

describe('the live LED voltage screen during a demo run', () => {
  test('table newest first with every LED, LED filter, export refused, growing with the run', async () => {
    const page = await app.open();
    await openVoltageDuringRun(page);
    expect(await screen(page).locator('.app-bar__title').textContent()).toBe('实时电压值');
    const records = (await countText(page)) / 4;
    // The count is of table rows, four LEDs to a record: 20 rows are 5 records. A fraction would
    // mean that a record is listed with some of its LEDs missing.
    expect(Number.isInteger(records) && records > 3).toBe(true);
    const first = await tableRows(page);
    expect(first.slice(0, 4).map((r) => r[1])).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯']);
    expect(first[0]![0]).toMatch(/^2024\/03\/05 09:0\d:\d\d$/);
    // Row 4 is the first row of the next older record. The times are zero-padded from year to
    // second, so comparing them as strings puts them in time order.
    expect(first[4]![0] < first[0]![0]).toBe(true);
    expect(first.every((r) => /^\d+\.\d{4}$/.test(r[2]!))).toBe(true);
    // The LED pictures beside the names, and the work light while measuring.
    expect(await screen(page).locator('.voltage-table .vt-row').first().locator('.voltage-table__icon').count()).toBe(1);
    await screen(page).locator('.work-light').first().waitFor();
    await shot(page, 'table');

    await screen(page).getByRole('button', { name: '导出数据' }).click();
    await toast(page, '请先停止测量').waitFor();

    // Filter: red and lavender only.
    await screen(page).getByRole('button', { name: '筛选' }).click();
    const filter = page.locator('.select-box-sheet');
    await filter.waitFor();
    await settle(page);
    expect(await filter.locator('.select-box-sheet__text').allTextContents()).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯']);
    // Every LED starts out ticked, so these two clicks untick orange (1) and green (2) and leave
    // red and lavender.
    await filter.locator('.select-box-sheet__row[data-index="1"] .select-box-sheet__tick').click();
    await filter.locator('.select-box-sheet__row[data-index="2"] .select-box-sheet__tick').click();
    await shot(page, 'filter');
    await filter.getByRole('button', { name: '确定' }).click();
    await filter.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await tableRows(page)).slice(0, 4).map((r) => r[1])).toEqual(['红灯', '淡紫灯', '红灯', '淡紫灯']);
    // The count still covers every LED.
    expect(await countText(page)).toBe(records * 4);

    // "取消" keeps the filter as it was.
    await screen(page).getByRole('button', { name: '筛选' }).click();
    await filter.waitFor();
    await settle(page);
    // This ticks orange again in the open sheet. Had "取消" kept it, the second row would read 橙灯
    // instead of 淡紫灯.
    await filter.locator('.select-box-sheet__row[data-index="1"] .select-box-sheet__tick').click();
    await filter.getByRole('button', { name: '取消' }).click();
    await filter.waitFor({ state: 'hidden' });
    expect((await tableRows(page)).slice(0, 2).map((r) => r[1])).toEqual(['红灯', '淡紫灯']);

    // The run goes on: the newest record comes on top.
    await page.clock.fastForward(2 * 60_000);
    await expect.poll(() => countText(page)).toBeGreaterThan(records * 4);
    const grown = await tableRows(page);
    expect(grown[0]![0] > first[0]![0]).toBe(true);

    // After the run the export finds the stored file and hands it over.
    await stopDemoRun(page);
    // The export is refused while measuring, as seen above, so the work light must be gone before
    // the button is pressed again.
    await screen(page).locator('.work-light').first().waitFor({ state: 'detached' });
    // Listening starts before the click and is awaited after it; a download that begins at once
    // would otherwise be missed.
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await screen(page).getByRole('button', { name: '导出数据' }).click();
    expect((await download).suggestedFilename()).toMatch(/_电压\.csv$/);
  });

  test('chart of every LED with its legend; chart type picker; swipe back to the table', async () => {
    const page = await app.open();
    await openVoltageDuringRun(page);
    await screen(page).getByRole('tab', { name: '电压值图' }).click();
    const chartPage = screen(page).locator('.voltage-chart-page');
    await chartPage.locator('.vz-rt-chart canvas').first().waitFor();
    expect(await chartPage.locator('.voltage-chart-page__legend-name').allTextContents()).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯']);
    expect(await chartPage.locator('.voltage-chart-page__legend-row').count()).toBe(1);
    // The greedy pattern cuts everything up to the last slash, so the comparison does not depend
    // on where the pictures are served from.
    const pictures = await chartPage.locator('.voltage-chart-page__legend-entry img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.replace(/^.*\//, '')));
    expect(pictures).toEqual(['line_shape_3.png', 'line_shape_4.png', 'line_shape_2.png', 'line_shape_6.png']);
    await page.waitForTimeout(500);
    await shot(page, 'chart');

    expect(await chartPage.locator('.chart-type__label').textContent()).toBe('点线图');
    await chartPage.locator('.chart-type__field').click();
    await chartPage.getByRole('option', { name: '散点图' }).waitFor();
    await shot(page, 'chart_type_menu');
    // Back closes the menu first, not the screen.
    await page.goBack();
    await expect.poll(() => chartPage.getByRole('option').count()).toBe(0);
    expect(await screen(page).isVisible()).toBe(true);
    await chartPage.locator('.chart-type__field').click();
    await chartPage.getByRole('option', { name: '散点图' }).click();
    expect(await chartPage.locator('.chart-type__label').textContent()).toBe('散点图');
    await page.waitForTimeout(500);
    await shot(page, 'chart_dots');

    // A swipe to the first page selects its tab.
    await screen(page).locator('.two-page__pager').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => screen(page).getByRole('tab', { name: '电压值列表' }).getAttribute('aria-selected')).toBe('true');
  });

  test('when demo mode ends the screen shows the disconnect card, whose search opens the device search', async () => {
    const page = await app.open();
    await openVoltageDuringRun(page);
    // Looks through the registry for the entry that carries the main service and ends demo mode on
    // it. If no entry has one, the optional chaining does nothing, and the failure shows up as a
    // timeout on the disconnect card below.
    await page.evaluate(() => {
      const hook = (window as unknown as { __vezarizo: { registry: { regs: { instance?: { mainService?: { exitVirtualMode(): void } } }[] } } }).__vezarizo;
      hook.registry.regs.find((r) => r.instance?.mainService)?.instance?.mainService?.exitVirtualMode();
    });
    await screen(page).locator('[data-state="disconnected"]').waitFor();
    await screen(page).getByText('暂未连接设备').waitFor();
    await shot(page, 'disconnected');
    await screen(page).getByRole('button', { name: '搜索设备' }).click();
    await page.locator('[data-route="/searchDevice"]').waitFor();
  });
});
