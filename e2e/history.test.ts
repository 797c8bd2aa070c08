/*
 * Checks the two history screens, data and voltage, from stored run to exported file. A demo run
 * is recorded under a controlled clock, or files are downloaded from the simulated probe, and a
 * date range then brings them into the tables. Both screens have a file tab and a record tab,
 * which the same small readers serve. Ticked rows are exported and compared with the cells read
 * earlier, so those reads must come before the export.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, ahead, connectSimProbe, demoModeOn, filterFrom, openTile, openWithClock, settle, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('history');

/** A demo run of three records at "太湖", stopped and stored. */
async function storeDemoRun(page: Page): Promise<void> {
  // Needs the demo device linked and the page's clock installed, and ends back on the home screen.
  await page.locator('[data-service="0"]').click();
  const realTime = page.locator('[data-route="/home/realTime"]');
  await realTime.getByRole('button', { name: '开始测量' }).click();
  const prompt = page.getByRole('dialog', { name: '监测信息' });
  await prompt.locator('input[name="address"]').fill('太湖');
  await prompt.getByRole('button', { name: '提交' }).click();
  await prompt.waitFor({ state: 'detached' });
  await realTime.getByRole('button', { name: '停止测量' }).waitFor();
  // 95 s cover three whole cycles of the demo's 30 s, hence the three records; the spare 5 s keep
  // the last one off the edge.
  await ahead(page, 95);
  await expect.poll(() => realTime.locator('[data-field="count"]').textContent()).toBe('共 3 条数据');
  await realTime.getByRole('button', { name: '停止测量' }).click();
  // The start button coming back shows that the stop has gone through, so the screen can be left.
  await realTime.getByRole('button', { name: '开始测量' }).waitFor();
  await realTime.getByRole('button', { name: '返回' }).click();
  await realTime.waitFor({ state: 'detached' });
}

/**
 * Both tabs are in the page at the same time, so each lookup is bound to one of them. This also
 * lets a test read the tab that is not selected.
 */
const tab = (scope: Locator, n: 0 | 1) => scope.locator(`.two-page__page[data-page="${n}"]`);
const count = (scope: Locator) => scope.locator('[data-field="count"]').textContent();
const titles = (scope: Locator) => scope.locator('.vt-header-cell').allTextContents().then((t) => t.map((s) => s.trim()));
const cells = (scope: Locator, row: number) =>
  scope.locator(`.vt-row[data-row="${row}"] .vt-body-cell`).allTextContents().then((t) => t.map((s) => s.trim()));
/**
 * Column 0 is the one that takes the tick; in the file table it also shows the row number.
 */
const tick = (scope: Locator, row: number) => scope.locator(`.vt-row[data-row="${row}"] .vt-body-cell[data-column="0"]`).click();

async function download(page: Page, button: Locator): Promise<{ name: string; lines: string[] }> {
  // The wait is set up before the click so that a quick download is not missed.
  const arrived = page.waitForEvent('download', { timeout: 30_000 });
  await button.click();
  const file = await arrived;
  const text = new TextDecoder().decode(await readFile((await file.path())!));
  return { name: file.suggestedFilename(), lines: text.split('\r\n') };
}

/**
 * Reads the parameters of the page stack through the development hook, which shows how a file was
 * opened without relying on the look of the detail screen.
 */
function stackParameters(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () => (window as unknown as { __vezarizo: { pageStack: { parameters: Record<string, string> } } }).__vezarizo.pageStack.parameters,
  );
}

describe('history data', () => {
  test('a stored demo run: range, ticked records and the ticked file exported as CSV, the file opened', async () => {
    // The clock has to be installed before the run starts, and this step reloads the page, so the
    // demo device is linked after it.
    const page = await openWithClock(app);
    await demoModeOn(page, { developer: true });
    await storeDemoRun(page);

    const screen = await openTile(page, 1, '/home/history');
    expect(await screen.locator('.app-bar__title').textContent()).toBe('历史数据');
    expect(await screen.getByRole('tab').allTextContents()).toEqual(['文件列表', '历史数据列表']);
    // The first visit has no range: nothing is asked of the store.
    expect(await count(tab(screen, 0))).toBe('共 0 个文件');
    await tab(screen, 0).getByText('暂无数据').waitFor();
    // With nothing ticked the export gives a hint instead of a file.
    await tab(screen, 0).locator('[data-action="export"]').click();
    await toast(page, '请先勾选文件').waitFor();
    await shot(page, 'empty');

    await filterFrom(page, screen);
    await expect.poll(() => count(tab(screen, 0))).toBe('共 1 个文件');
    expect(await titles(tab(screen, 0))).toEqual(['序号', '文件', '数据数量', '开始时间', '结束时间', '地址']);
    const file = await cells(tab(screen, 0), 0);
    expect(file[0]).toBe('1');
    expect(file[1]).toMatch(/^\d{14}$/);
    // Takes the record count and the address only; the two times between them depend on the day of
    // the run.
    expect(file.slice(2, 3).concat(file.slice(5))).toEqual(['3', '太湖']);
    expect(file[3]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    await shot(page, 'files');

    await screen.getByRole('tab', { name: '历史数据列表' }).click();
    const records = tab(screen, 1);
    // Waits until the tab is really selected before its rows are read and clicked.
    await expect.poll(() => screen.getByRole('tab', { name: '历史数据列表' }).getAttribute('aria-selected')).toBe('true');
    expect(await count(records)).toBe('共 3 条数据');
    // The run's own measures, in catalogue order.
    expect(await titles(records)).toEqual(['时间', '深度(m)', '温度(°C)', '消光系数(m^-1)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH']);
    // The measure editor changes the columns at once; "确定" only closes it.
    await records.locator('[data-action="measures"]').click();
    const editor = page.locator('.edit-measure-sheet');
    await editor.locator('.edit-measure-sheet__row').first().waitFor();
    await settle(page);
    // The column goes while the sheet is still open, which shows that the change does not wait for
    // "确定".
    await editor.locator('.edit-measure-sheet__row[data-name="消光系数"] .edit-measure-sheet__delete').click();
    await expect.poll(() => titles(records)).toEqual(['时间', '深度(m)', '温度(°C)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH']);
    await shot(page, 'measure_editor');
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'hidden' });
    // The time cells by table row, kept to check the order of the export.
    const times = await Promise.all([0, 1, 2].map(async (r) => (await cells(records, r))[0]!));
    // Each measure cell has two decimals, or reads NaN where there is no number.
    for (const cell of (await cells(records, 0)).slice(1)) expect(cell).toMatch(/^-?\d+\.\d{2}$|^NaN$/);
    await records.locator('[data-action="export"]').click();
    await toast(page, '请先勾选数据').waitFor();
    // The order 2, 0, 1 is neither that of the table nor its reverse, so a sorted export would
    // fail below.
    await tick(records, 2);
    await tick(records, 0);
    await tick(records, 1);
    await shot(page, 'records_ticked');
    const picked = await download(page, records.locator('[data-action="export"]'));
    expect(picked.name).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒\.csv$/);
    // The deleted measure is missing here too: the export follows the columns as they are shown.
    expect(picked.lines[0]).toBe('时间,深度(m),温度(°C),叶绿素a浓度(μg/L),电导率(μS/cm),pH');
    // In tick order.
    expect(picked.lines.slice(1, 4).map((line) => line.split(',')[0])).toEqual([times[2], times[0], times[1]]);

    await screen.getByRole('tab', { name: '文件列表' }).click();
    await expect.poll(() => screen.getByRole('tab', { name: '文件列表' }).getAttribute('aria-selected')).toBe('true');
    await tick(tab(screen, 0), 0);
    const whole = await download(page, tab(screen, 0).locator('[data-action="export"]'));
    expect(whole.name).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒\.csv$/);
    expect(whole.lines).toContain('地址:,太湖');
    // Counts the lines that begin with a time. Head lines such as the start time begin with a
    // label and do not match, so three records remain.
    expect(whole.lines.filter((line) => /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2},/.test(line))).toHaveLength(3);

    // The file name opens the file as a measurement file.
    await tab(screen, 0).locator('.vt-row[data-row="0"] .vt-body-cell[data-column="1"]').click();
    const detail = page.locator('[data-route="/home/dataStatic/detail"]');
    await detail.waitFor();
    // '0' marks an opening as measurement data; the voltage screen passes '1'. Both are text, not
    // numbers.
    expect(await stackParameters(page)).toEqual({ isVoltage: '0' });
    await detail.getByRole('button', { name: '返回' }).first().click();
    await detail.waitFor({ state: 'detached' });
    // The ticks of the table are still there.
    expect(await tab(screen, 0).locator('.vt-row[data-row="0"] .vt-tick').getAttribute('data-ticked')).toBe('true');

    // Leaving and coming back keeps the range.
    await screen.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });
    await page.locator('[data-service="1"]').click();
    // No range is picked this time, so the file can be listed only if the earlier range was kept.
    await expect.poll(() => count(tab(screen, 0))).toBe('共 1 个文件');
  }, 120_000);

  test('files downloaded from the simulated probe are listed newest first with all their records', async () => {
    const page = await app.open('ble=sim');
    await acceptConsent(page);
    // Binds the probe and waits until its stored files have come down, so the list is complete
    // before it is filtered.
    await connectSimProbe(page);
    const screen = await openTile(page, 1, '/home/history');
    // The range starts a year ago, because the probe's stored files need not be from today.
    await filterFrom(page, screen, true);
    await expect.poll(() => count(tab(screen, 0))).toBe('共 3 个文件');
    // Reads the row number, the file and the count; the file name is left out of the comparison.
    const counts = await Promise.all([0, 1, 2].map(async (r) => (await cells(tab(screen, 0), r)).slice(0, 3)));
    expect(counts.map((c) => [c[0], c[2]])).toEqual([
      ['1', '20'],
      ['2', '8'],
      ['3', '12'],
    ]);
    // The sum over the files: 20 + 8 + 12 = 40. The record tab is filled although the file tab is
    // the one selected.
    expect(await count(tab(screen, 1))).toBe('共 40 条数据');
    await shot(page, 'sim_files');
  }, 90_000);
});

describe('history voltage', () => {
  test('a stored demo run: one row per record and LED, ticked rows and the file exported, the file opened as a voltage file, "重置" empties', async () => {
    const page = await openWithClock(app);
    // The developer mode is needed here, as it adds the voltage tiles to the home grid.
    await demoModeOn(page, { developer: true });
    await storeDemoRun(page);

    const screen = await openTile(page, 4, '/home/historyVoltage');
    expect(await screen.locator('.app-bar__title').textContent()).toBe('历史电压值');
    // Before a range is set the record tab is empty as well.
    expect(await count(tab(screen, 1))).toBe('共 0 条数据');
    await filterFrom(page, screen);
    await expect.poll(() => count(tab(screen, 0))).toBe('共 1 个文件');

    await screen.getByRole('tab', { name: '历史数据列表' }).click();
    const rows = tab(screen, 1);
    // Three records of a four-LED probe.
    expect(await count(rows)).toBe('共 12 条数据');
    expect(await titles(rows)).toEqual(['采样时间', 'LED', '电压平均值（V）']);
    // Reads one row more than a record has: the fifth is "红灯" again, so the rows run through all
    // LEDs of one record before the next begins.
    const leds = await Promise.all([0, 1, 2, 3, 4].map(async (r) => (await cells(rows, r))[1]));
    expect(leds).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯', '红灯']);
    const first = await cells(rows, 0);
    // Sampling times are shown to the minute here, while the file table shows seconds.
    expect(first[0]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(first[2]).toMatch(/^-?\d+\.\d{4}$/);
    const fourth = await cells(rows, 3);
    await shot(page, 'voltages');

    // The fourth row is ticked before the first, and the CSV must keep that order.
    await tick(rows, 3);
    await tick(rows, 0);
    const picked = await download(page, rows.locator('[data-action="export"]'));
    expect(picked.name).toMatch(/_电压\.csv$/);
    // The exported lines equal the cells joined by commas. The column title differs from the
    // table's in its brackets: half-width in the file, full-width on the screen.
    expect(picked.lines.slice(0, 3)).toEqual(['采样时间,LED,电压平均值(V)', fourth.join(','), first.join(',')]);

    await screen.getByRole('tab', { name: '文件列表' }).click();
    await expect.poll(() => screen.getByRole('tab', { name: '文件列表' }).getAttribute('aria-selected')).toBe('true');
    await tick(tab(screen, 0), 0);
    const whole = await download(page, tab(screen, 0).locator('[data-action="export"]'));
    expect(whole.name).toMatch(/_电压\.csv$/);
    expect(whole.lines).toContain('地址:,太湖');

    await tab(screen, 0).locator('.vt-row[data-row="0"] .vt-body-cell[data-column="1"]').click();
    const detail = page.locator('[data-route="/home/dataStatic/detail"]');
    await detail.waitFor();
    // The same detail route as for measurement data; only this parameter tells it to treat the
    // file as voltages.
    expect(await stackParameters(page)).toEqual({ isVoltage: '1' });
    await detail.getByRole('button', { name: '返回' }).first().click();
    await detail.waitFor({ state: 'detached' });

    // "重置" clears the range: both tabs empty at once, the drawer stays open.
    await screen.locator('[data-action="filter"]').click();
    const drawer = page.locator('.fillter-drawer');
    await drawer.waitFor();
    await settle(page);
    await drawer.locator('[data-action="reset"]').click();
    // Polled once for the file tab; the record tab is then read without waiting, since both empty
    // together.
    await expect.poll(() => count(tab(screen, 0))).toBe('共 0 个文件');
    expect(await count(rows)).toBe('共 0 条数据');
    // The range is cleared without a confirm, so the drawer has no reason to close.
    expect(await drawer.isVisible()).toBe(true);
    await shot(page, 'reset');
  }, 120_000);
});
