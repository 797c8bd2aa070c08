/*
 * Drives the real-time screen in a browser, with the demo device for most tests and a simulated
 * probe for the last. The runs follow one path: open the screen, start through the prompt, move
 * the page's clock on so that 30 s cycles pass quickly, then poll the record count until the
 * screen has caught up. `table` reads the columns and the newest row, and serves both the upright
 * screen and the sideways one. Around a run the tests check what is refused, what the sideways
 * page shares with the screen, and which layer a back closes. Every test opens a page of its own
 * through the shared `app`.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import {
  ahead,
  connectFromSearch,
  declineSync,
  demoModeOn,
  fingerSwipe,
  openTile,
  openWithClock,
  settle,
  shots,
  startDemoRun,
  toast,
} from './harness/flows';

const app = useApp();

const shot = shots('real_time');

/**
 * Tile 0 leads to the real-time screen. The locator returned is that route's element, and the
 * searches made from it leave out whatever other screens are in the document.
 */
const openRealTime = (page: Page): Promise<Locator> => openTile(page, 0, '/home/realTime');

/** The table's title texts and the texts of its first row. */
async function table(scope: Locator): Promise<{ titles: string[]; first: string[] }> {
  // `allTextContents` does not wait: without a row 0, `first` is simply an empty array. Callers
  // therefore wait for the count first or call this inside a poll.
  const titles = await scope.locator('.vt-header-cell').allTextContents();
  const first = await scope.locator('.vt-row[data-row="0"] .vt-body-cell').allTextContents();
  return { titles: titles.map((t) => t.trim()), first: first.map((t) => t.trim()) };
}

describe('real-time data with the demo device', () => {
  test('a run from the prompt: records in the table and the charts, the landscape page, stop and export', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    const screen = await openRealTime(page);
    expect(await screen.locator('.app-bar__title').textContent()).toBe('实时数据');
    expect(await screen.getByRole('tab').allTextContents()).toEqual(['数据列表', '数据图']);
    // The count is polled because its text may be filled in a moment after the screen appears.
    await expect.poll(() => screen.locator('[data-field="count"]').textContent()).toBe('共 0 条数据');
    // The default six measures and the time column; no record yet.
    const before = await table(screen);
    expect(before.titles).toEqual(['时间', '深度(m)', '温度(°C)', '消光系数(m^-1)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH']);
    await screen.getByText('暂无数据').waitFor();
    await shot(page, 'idle');

    // Nothing of the run's context is known: the prompt asks for it.
    await screen.getByRole('button', { name: '开始测量' }).click();
    const prompt = page.getByRole('dialog', { name: '监测信息' });
    await prompt.waitFor();
    // "--" stands in the location field as long as there is no location to show.
    expect(await prompt.locator('[data-field="location"]').textContent()).toBe('--');
    await prompt.locator('input[name="address"]').fill('  西湖断桥 ');
    await prompt.locator('textarea[name="note"]').fill(' 晨测 ');
    await shot(page, 'prompt');
    // A tap beside it does nothing.
    await page.mouse.click(20, 900);
    await expect(prompt.isVisible()).resolves.toBe(true);
    await prompt.getByRole('button', { name: '提交' }).click();
    await prompt.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: '停止测量' }).waitFor();

    // The demo device gives a record per 30 s cycle.
    await ahead(page, 95);
    await expect.poll(() => screen.locator('[data-field="count"]').textContent()).toBe('共 3 条数据');
    const during = await table(screen);
    // Seven cells: the time and the six default measures.
    expect(during.first).toHaveLength(7);
    expect(during.first[0]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    // A measure shows two decimals, such as "12.30" or "-0.05", or the text "NaN" when it has no
    // number.
    for (const cell of during.first.slice(1)) expect(cell).toMatch(/^-?\d+\.\d{2}$|^NaN$/);
    // Newest first.
    const times = await screen.locator('.vt-row .vt-body-cell[data-column="0"]').allTextContents();
    // The times are zero-padded with the year first, so sorting them as text sorts them by time:
    // "2024/01/02 09:00:30" comes after "2024/01/02 09:00:00". The spread makes a copy, because
    // `sort` would otherwise reorder `times` itself and the comparison would prove nothing.
    expect([...times].sort().reverse()).toEqual(times);
    await expect(screen.locator('.work-light').first().isVisible()).resolves.toBe(true);
    await shot(page, 'table_running');

    // The editor stays shut during a run.
    await screen.getByRole('button', { name: '测量指标' }).first().click();
    await toast(page, '请先停止测量').waitFor();
    await screen.getByRole('button', { name: '导出数据' }).click();
    await toast(page, '请先停止测量').waitFor();

    // The chart tab: one card for six measures, a legend entry each.
    await screen.getByRole('tab', { name: '数据图' }).click();
    // The tab's selection is polled, since it may change only after the page has turned.
    await expect.poll(() => screen.getByRole('tab', { name: '数据图' }).getAttribute('aria-selected')).toBe('true');
    const card = screen.locator('.rt-chart-card');
    await expect.poll(() => card.count()).toBe(1);
    const legend = card.locator('.rt-legend-entry');
    expect(await legend.allTextContents()).toEqual(['深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH']);
    await page.waitForTimeout(500);
    await shot(page, 'chart_running');
    // Entry 1 is the temperature. Tapping it hides that series, and the steps below follow this
    // one flag through the sideways page and back.
    await legend.nth(1).click();
    expect(await legend.nth(1).getAttribute('data-shown')).toBe('false');
    // The grey picture takes the coloured one's place once it has loaded.
    await expect.poll(() => legend.nth(1).locator('img:not(.asset-image__pending)').getAttribute('src')).toContain('line_grey_shape_4.png');
    await card.getByRole('button', { name: /点线图/ }).click();
    await page.getByRole('menuitem', { name: '散点图' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'chart_type_menu');
    await page.getByRole('menuitem', { name: '散点图' }).click();
    await expect.poll(() => card.locator('.rt-chart-type__label').textContent()).toBe('散点图');
    await page.waitForTimeout(300);
    await shot(page, 'chart_dots_hidden');

    // The chart of the group turned sideways, hiding shared with the tab.
    await card.getByRole('button', { name: '横屏' }).click();
    const turned = page.locator('[data-route="/home/rotate"]');
    await turned.waitFor();
    expect(await turned.locator('.app-bar__title').textContent()).toBe('数据图');
    // The viewport is resized by hand to stand for the phone being turned; opening the sideways
    // page does not resize the browser window.
    await page.setViewportSize({ width: 932, height: 430 });
    const turnedLegend = turned.locator('.rt-legend-entry');
    expect(await turnedLegend.count()).toBe(6);
    // The design units follow the new width once the resize has reached the page.
    await expect.poll(() => turnedLegend.evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))).size)).toBe(1);
    expect(await turnedLegend.nth(1).getAttribute('data-shown')).toBe('false');
    // Shown again here, on the sideways page; the check after going back proves that the sharing
    // works in this direction too.
    await turnedLegend.nth(1).click();
    await page.waitForTimeout(500);
    await shot(page, 'rotate_chart');
    await page.goBack();
    await turned.waitFor({ state: 'detached' });
    // Back to the upright size by hand, before anything on the screen is read or measured.
    await page.setViewportSize({ width: 430, height: 932 });
    expect(await legend.nth(1).getAttribute('data-shown')).toBe('true');

    // The table turned sideways: the same rows, the columns widened for the wider screen.
    await screen.getByRole('tab', { name: '数据列表' }).click();
    await expect.poll(() => screen.getByRole('tab', { name: '数据列表' }).getAttribute('aria-selected')).toBe('true');
    // Measured before turning, because the resize below would change the width that it is compared
    // with. Column 1 is the first measure, next to the time.
    const portraitWidth = await screen.locator('.vt-header-cell[data-column="1"]').evaluate((el) => el.getBoundingClientRect().width);
    // Looked up inside the table card, since the chart card has a "横屏" button of its own.
    await screen.locator('.rt-table-card').getByRole('button', { name: '横屏' }).click();
    await turned.waitFor();
    expect(await turned.locator('.app-bar__title').textContent()).toBe('数据列表');
    await page.setViewportSize({ width: 932, height: 430 });
    await expect.poll(() => turned.locator('[data-field="count"]').textContent()).toBe('共 3 条数据');
    // The screen below stays in the document while the sideways page covers it, so both tables can
    // be read and compared directly.
    expect((await table(turned)).first).toEqual((await table(screen)).first);
    const landscapeWidth = await turned.locator('.vt-header-cell[data-column="1"]').evaluate((el) => el.getBoundingClientRect().width);
    expect(landscapeWidth).toBeGreaterThan(portraitWidth);
    // Records keep coming while it is shown.
    await ahead(page, 30);
    await expect.poll(() => turned.locator('[data-field="count"]').textContent()).toBe('共 4 条数据');
    await shot(page, 'rotate_table');
    await turned.getByRole('button', { name: '返回' }).click();
    await turned.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 430, height: 932 });
    // The record that came in while the screen was covered has reached its table as well.
    await expect.poll(() => screen.locator('[data-field="count"]').textContent()).toBe('共 4 条数据');

    // Stop at once; the demo run is stored and can be exported.
    await screen.getByRole('button', { name: '停止测量' }).click();
    await screen.getByRole('button', { name: '开始测量' }).waitFor();
    expect(await screen.locator('.work-light').count()).toBe(0);
    // Set up before the tap so that the event cannot be missed. No export type was chosen in this
    // test, and the file comes as CSV.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await screen.getByRole('button', { name: '导出数据' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.csv$/);
    await shot(page, 'stopped');
  });

  test('the measure editor changes the columns and the charts at once; back closes it first', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    const screen = await openRealTime(page);
    await screen.getByRole('button', { name: '测量指标' }).first().click();
    const editor = page.locator('.edit-measure-sheet');
    await editor.waitFor();
    // Lets the sheet come to rest before the picture is taken and its rows are tapped.
    await settle(page);
    await shot(page, 'editor');
    await editor.locator('.edit-measure-sheet__row[data-name="深度"] [aria-label="删除"]').click();
    // The editor is still open here: the column goes at once, without any confirming step. The
    // table is read anew on each poll.
    await expect.poll(async () => (await table(screen)).titles).toEqual(['时间', '温度(°C)', '消光系数(m^-1)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH']);
    await editor.getByRole('button', { name: '添加测量指标' }).click();
    const add = page.locator('.add-measure-sheet');
    await add.waitFor();
    await settle(page);
    await add.locator('[data-name="浊度"] .add-measure-sheet__tick').click();
    await add.locator('[data-name="氨氮"] .add-measure-sheet__tick').click();
    // Newly ticked measures go to the end of the columns, in the order in which they were ticked.
    await expect.poll(async () => (await table(screen)).titles.slice(-2)).toEqual(['浊度(NTU)', '氨氮(mg/L)']);
    // Six measures less one plus two make seven ids, kept as strings. A missing key becomes null
    // and fails the comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('measurement_Metrics'))) ?? 'null')).toEqual(
      ['1', '2', '3', '4', '5', '8', '9'],
    );
    // Back closes the add sheet, then the editor; the screen stays.
    await page.goBack();
    await add.waitFor({ state: 'hidden' });
    await page.goBack();
    await editor.waitFor({ state: 'hidden' });
    await expect(screen.isVisible()).resolves.toBe(true);

    // Seven measures: a second chart card holding one series.
    await screen.getByRole('tab', { name: '数据图' }).click();
    // A card holds up to six series, so seven measures split into six and one; the one left over
    // is the measure added last.
    await expect.poll(() => screen.locator('.rt-chart-card').count()).toBe(2);
    expect(await screen.locator('.rt-chart-card[data-group="1"] .rt-legend-entry').allTextContents()).toEqual(['氨氮']);
    // The second card has its own turn, but no chart type or editor.
    const second = screen.locator('.rt-chart-card[data-group="1"]');
    expect(await second.getByRole('button', { name: '测量指标' }).count()).toBe(0);
    // The second card lies below the first and has to be scrolled into view for the picture.
    await second.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'two_cards');
  });

  test('"取消" and back start nothing and keep the typed texts for the next prompt', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    const screen = await openRealTime(page);
    await screen.getByRole('button', { name: '开始测量' }).click();
    const prompt = page.getByRole('dialog', { name: '监测信息' });
    await prompt.locator('input[name="address"]').fill('东湖');
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'detached' });
    // The start button is still there, so cancelling has not begun a run.
    expect(await screen.getByRole('button', { name: '开始测量' }).count()).toBe(1);
    await screen.getByRole('button', { name: '开始测量' }).click();
    await prompt.waitFor();
    expect(await prompt.locator('input[name="address"]').inputValue()).toBe('东湖');
    await page.goBack();
    await prompt.waitFor({ state: 'detached' });
    await expect(screen.isVisible()).resolves.toBe(true);
    // That nothing happens cannot be polled for, so a short time is given in which a wrongly
    // started run would swap the button.
    await page.waitForTimeout(300);
    expect(await screen.getByRole('button', { name: '开始测量' }).count()).toBe(1);

    // A swipe to the second page moves the tab selector along.
    await screen.locator('.page-view').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => screen.getByRole('tab', { name: '数据图' }).getAttribute('aria-selected')).toBe('true');
    // Exactly one tab carries the underline; a second one would mean that the old tab had not let
    // go of it.
    expect(await screen.locator('.rt-tabs__tab--on .rt-tabs__line').count()).toBe(1);
    expect(await screen.locator('.rt-tabs__tab--on').textContent()).toBe('数据图');
  });
});

describe('sideways swipes on the real-time screen', () => {
  test('over the table at its edge and over the chart they turn the tab; a back raised by a swipe does not leave', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    const screen = await openRealTime(page);
    // The time is given in milliseconds here, unlike the seconds of `ahead`; 95 s again gives
    // three records.
    await startDemoRun(page, 95_000);
    await expect.poll(() => screen.locator('[data-field="count"]').textContent()).toBe('共 3 条数据');
    // A function rather than a value, so that each poll reads the selected tab anew.
    const selected = () => screen.locator('.rt-tabs__tab--on').textContent();
    // Within this test the name `table` means the table's element and hides the helper of the same
    // name.
    const table = screen.locator('.common-table');
    // Measured once and used for all swipes over the table, including those after the return from
    // the chart, when it lies in the same place again.
    const box = (await table.boundingBox())!;
    const y = box.y + 200;

    // The table scrolls sideways first; at its edge the same swipe turns the page.
    await fingerSwipe(page, box.x + box.width - 40, y, -250);
    await page.waitForTimeout(500);
    // Both halves matter: the table has moved, and the tab has not turned with the same swipe.
    expect(await table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    expect(await selected()).toBe('数据列表');
    // The same gesture again. With the table now at its edge there is nothing left to scroll, so
    // the swipe goes to the pages.
    await fingerSwipe(page, box.x + box.width - 40, y, -250);
    await expect.poll(selected).toBe('数据图');
    expect(await screen.locator('.rt-tabs__tab--on .rt-tabs__line').count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'swiped_to_chart');

    const chart = (await screen.locator('.rt-chart-card[data-group="0"] .vz-rt-chart').boundingBox())!;
    // Starts 60 px inside the chart's left edge and moves right, back towards the first page.
    await fingerSwipe(page, chart.x + 60, chart.y + chart.height / 2, 250);
    await expect.poll(selected).toBe('数据列表');

    // The browser's or the phone's back raised while a sideways swipe goes on, or as it ends, keeps the screen.
    const lift = await fingerSwipe(page, box.x + 40, y, 200, { hold: true });
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await screen.isVisible()).toBe(true);
    await lift();
    // Comes straight after the finger is lifted, for the case where the back is raised as the
    // swipe ends.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await screen.isVisible()).toBe(true);
    await shot(page, 'back_during_swipe');
    // A back of its own leaves as before.
    await page.waitForTimeout(600);
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
  });
});

describe('real-time data with the simulated probe', () => {
  test('connect, start from the prompt, records arrive, stop stores the file for export', async () => {
    const page = await openWithClock(app, 'ble=sim');
    await connectFromSearch(page);
    // The sync offer has to be answered first, or it would stand in the way of the home tiles.
    await declineSync(page);

    const screen = await openRealTime(page);
    await screen.getByRole('button', { name: '开始测量' }).click();
    const prompt = page.getByRole('dialog', { name: '监测信息' });
    await prompt.locator('input[name="address"]').fill('太湖');
    await prompt.getByRole('button', { name: '提交' }).click();
    // A real exchange with the simulated probe comes before the run starts, so the button gets
    // more time than with the demo device.
    await screen.getByRole('button', { name: '停止测量' }).waitFor({ timeout: 15_000 });
    // The probe's first record is complete once its five LED slots have worked; a cycle is 30 s.
    await ahead(page, 65);
    // Accepts any count from 1 up, such as "共 2 条数据", but not 0: how many records fit into 65 s
    // depends on when the probe's first one is complete.
    await expect.poll(() => screen.locator('[data-field="count"]').textContent(), { timeout: 15_000 }).toMatch(/^共 [1-9]\d* 条数据$/);
    const first = (await table(screen)).first;
    expect(first).toHaveLength(7);
    await shot(page, 'sim_running');

    // With the probe's answer held back, the button shows that it waits for it.
    const button = screen.locator('.rt-measure');
    expect(await button.getAttribute('aria-busy')).toBe('false');
    // `pauseAt` cannot go back in time, so the target is the page's own time plus 100 ms. From
    // there on the page's timers stand still, and with them the simulated probe's answer.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.locator('.van-loading').count()).toBe(1);
    await shot(page, 'sim_handing_over');
    // Timers run again, so the probe's answer arrives and the button leaves its busy state.
    await page.clock.resume();
    await screen.getByRole('button', { name: '开始测量' }).waitFor({ timeout: 15_000 });
    expect(await button.getAttribute('aria-busy')).toBe('false');
    // The finished file comes down from the probe into the store.
    await page.locator('.vz-loading-mask', { hasText: '数据同步中...' }).waitFor({ state: 'detached', timeout: 20_000 });
    // Set up before the first tap, because any of the repeated taps below may be the one that
    // starts the download.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await expect
      .poll(async () => {
        // While the store has no file yet, the tap brings the toast "暂无数据". The poll then taps
        // again, until a tap passes without that toast.
        await screen.getByRole('button', { name: '导出数据' }).click();
        return (await toast(page, '暂无数据').count()) === 0;
      })
      .toBe(true);
    expect((await download).suggestedFilename()).toMatch(/\.csv$/);
    await shot(page, 'sim_stopped');
  }, 120_000);
});
