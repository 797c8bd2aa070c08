/*
 * Walks once through the statistics screens in a single long test, from stored runs to file list,
 * file detail, box plot and correlation charts. Each stage starts from the state the stage before
 * it left behind: the filter range, the ticks, the removed column and the chart added, so steps
 * cannot be moved or dropped on their own. The small functions at the top build locators from the
 * page on demand and drive the pickers, which must be fully closed before the next step taps what
 * lay beneath them. The page clock is set by hand, which makes file names and times predictable.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, demoModeOn, demoRun, settle, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('statistics');
/**
 * A Playwright locator is resolved when it is used, so these functions may be called before their
 * screen exists, and also after it has been closed and opened again.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const list = (page: Page) => route(page, '/home/dataStatic');
const detail = (page: Page) => route(page, '/home/dataStatic/detail');
const addChart = (page: Page) => route(page, '/home/dataStatic/addChart');
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Needs the filter drawer to be open already. It changes only the day; year and month stay as the
 * picker offers them.
 */
async function pickDay(page: Page, row: 'start' | 'end', day: string): Promise<void> {
  const picker = page.locator('.vz-picker-sheet');
  await page.locator(`.fillter-drawer__cell[data-row="${row}"]`).click();
  await picker.waitFor();
  await settle(page);
  // The third column holds the days. The anchors matter: a plain '8日' would also match '18日' and
  // '28日', and the click would fail on several matches.
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${day}$`) }).click();
  // Leaves the column time to come to rest on the tapped day before it is confirmed.
  await page.waitForTimeout(400);
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

async function openFilter(page: Page): Promise<Locator> {
  // The button belongs to the list screen, but the drawer is looked up from the page, so it is
  // found wherever it is mounted.
  await list(page).getByRole('button', { name: '筛选' }).click();
  const drawer = page.locator('.fillter-drawer');
  await drawer.waitFor();
  await settle(page);
  return drawer;
}

/** Picks an item of the single-choice axis picker and confirms it. */
async function pickAxis(page: Page, axis: 'x' | 'y', item: string): Promise<void> {
  await addChart(page).locator(`[data-axis="${axis}"]`).click();
  const picker = sheet(page, axis === 'x' ? '横坐标(X)' : '纵坐标(Y)');
  await picker.waitFor();
  await settle(page);
  // Anchored so that one measure's name cannot match a longer one containing it. `item` goes into
  // the expression as it is, so it has to be free of characters with a special meaning there.
  await picker.locator('.select-measure-sheet__row', { hasText: new RegExp(`^${item}$`) }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('statistics of stored demo runs', () => {
  test('list by range, open a file, tick rows, box plot, add, edit and delete a correlation chart', async () => {
    const page = await app.open();
    await acceptConsent(page);
    await demoModeOn(page);
    // Two demo runs four days apart, each of some minutes.
    await page.clock.install({ time: new Date('2024-03-05T09:00:00+08:00') });
    await demoRun(page, 5 * 60_000);
    // Sets the date without firing timers, so the four days do not play out in the page.
    await page.clock.setSystemTime(new Date('2024-03-09T10:00:00+08:00'));
    await demoRun(page, 8 * 60_000);

    await page.locator('[data-service="5"]').click();
    await list(page).waitFor();
    // No range chosen yet in this run of the app.
    await list(page).getByText('暂无数据').waitFor();

    let drawer = await openFilter(page);
    // From the 8th onwards leaves out the run of 5 March, so one row is expected.
    await pickDay(page, 'start', '8日');
    await shot(page, 'filter');
    await drawer.locator('[data-action="confirm"]').click();
    await drawer.waitFor({ state: 'hidden' });
    const rows = list(page).locator('.file-table__row');
    await rows.first().waitFor();
    expect(await list(page).locator('.static-page__count').textContent()).toBe('共 1 条数据');
    // The name is the start of the run as year, month, day, hour, minute and second. It matches
    // 10:00 at +08:00 only if the page runs in that time zone.
    expect(await rows.first().locator('.file-table__text').allTextContents()).toEqual(['1', '20240309100000', '--', '--']);

    // Only an end: the earlier run alone.
    drawer = await openFilter(page);
    // Reset takes effect at once: the list empties without a confirm, and the drawer stays open,
    // so the next day is picked without opening it again.
    await drawer.locator('[data-action="reset"]').click();
    await list(page).getByText('暂无数据').waitFor();
    await pickDay(page, 'end', '8日');
    await drawer.locator('[data-action="confirm"]').click();
    await drawer.waitFor({ state: 'hidden' });
    // Polled because the list fills some time after the drawer has gone.
    await expect.poll(() => rows.first().locator('.file-table__text').nth(1).textContent()).toBe('20240305090000');
    expect(await rows.count()).toBe(1);

    // And both, newest file first.
    drawer = await openFilter(page);
    // The start has been empty since the reset, so moving the end to the 10th is enough to take in
    // both runs.
    await pickDay(page, 'end', '10日');
    await drawer.locator('[data-action="confirm"]').click();
    await drawer.waitFor({ state: 'hidden' });
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('.file-table__text.is-file').allTextContents()).toEqual(['20240309100000', '20240305090000']);
    await shot(page, 'list');

    await rows.first().click();
    await detail(page).waitFor();
    const data = detail(page).locator('.static-data-page');
    await expect.poll(() => data.locator('[data-field="count"]').textContent()).toMatch(/^共 1[0-9] 条数据$/);
    // The exact number of rows is not fixed, only that it lies between 10 and 19. It is read from
    // the text by dropping all that is not a digit, since the last row is addressed by it further
    // down.
    const count = Number((await data.locator('[data-field="count"]').textContent())!.replace(/\D/g, ''));
    const header = data.locator('.vt-header-cell');
    expect(await header.allTextContents()).toEqual(['时间', '深度(m)', '温度(°C)', '消光系数(m^-1)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH']);
    expect(await data.locator('.vt-row').first().locator('.vt-body-cell').first().textContent()).toBe('2024/03/09 10:00:00');

    await detail(page).getByRole('button', { name: '展开' }).click();
    await detail(page).getByText('SN：VI100SN').waitFor();
    expect(await detail(page).locator('.file-info__line').allTextContents()).toContain('标线模式：河流');
    await detail(page).getByRole('button', { name: '收起' }).click();

    // Ticks, one by one and all at once.
    const tick = (row: number) => data.locator(`.vt-row[data-row="${row}"] .vt-tick-cell .vt-tick`);
    // Rows are numbered from 0. Two ticks out of at least ten rows must leave the header's tick
    // off, which shows only when all rows are ticked.
    await tick(2).click();
    await tick(0).click();
    expect(await tick(2).getAttribute('data-ticked')).toBe('true');
    expect(await header.first().locator('.vt-tick').getAttribute('data-ticked')).toBe('false');
    await shot(page, 'data_ticks');
    await header.first().click();
    expect(await header.first().locator('.vt-tick').getAttribute('data-ticked')).toBe('true');
    // Brings the last row into view if it can be found. A failure here is let pass, as no check
    // depends on that row.
    await tick(count - 1).scrollIntoViewIfNeeded().catch(() => {});
    // The second tap on the header clears everything, including row 0, which was first ticked by
    // hand.
    await header.first().click();
    expect(await tick(0).getAttribute('data-ticked')).toBe('false');
    // With no tick left, the export answers with a hint, which also confirms that the clearing
    // reached every row.
    await data.getByRole('button', { name: '导出数据' }).click();
    await toast(page, '请先勾选数据').waitFor();

    // The column editor: dropping a measure drops its column at once.
    await data.getByRole('button', { name: '测量指标' }).click();
    const editor = page.locator('.edit-measure-sheet');
    await editor.waitFor();
    await settle(page);
    await editor.locator('.edit-measure-sheet__row[data-name="消光系数"] .edit-measure-sheet__delete').click();
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'hidden' });
    expect(await header.allTextContents()).toEqual(['时间', '深度(m)', '温度(°C)', '叶绿素a浓度(μg/L)', '电导率(μS/cm)', 'pH']);

    // The box plot.
    await detail(page).getByRole('tab', { name: '文件图表' }).click();
    const charts = detail(page).locator('.static-chart-page');
    await charts.locator('.vz-box-chart canvas').waitFor();
    // What is drawn on a canvas cannot be queried by a locator, so a fixed wait precedes the
    // picture.
    await page.waitForTimeout(1700);
    await shot(page, 'box_plot');
    await charts.getByRole('button', { name: '编辑箱型图指标' }).click();
    const boxEditor = sheet(page, '编辑箱型图指标');
    await boxEditor.waitFor();
    await settle(page);
    // '消光系数' is still chosen here although its column was deleted above: the table's columns and
    // the measures of the box plot are separate selections.
    expect(await boxEditor.locator('.select-measure-sheet__row[aria-checked="true"]').allTextContents()).toEqual(['深度', '温度', '消光系数', '叶绿素a浓度']);
    // Four are ticked already, so a fifth is refused. Unticking '深度' brings the number down to
    // three, after which the same tap on 'pH' is accepted.
    await boxEditor.locator('.select-measure-sheet__row', { hasText: /^pH$/ }).click();
    await toast(page, '最多支持4个指标').waitFor();
    await boxEditor.locator('.select-measure-sheet__row', { hasText: /^深度$/ }).click();
    await boxEditor.locator('.select-measure-sheet__row', { hasText: /^pH$/ }).click();
    await shot(page, 'box_editor');
    await boxEditor.getByRole('button', { name: '确定' }).click();
    await boxEditor.waitFor({ state: 'hidden' });
    await page.waitForTimeout(1700);
    await shot(page, 'box_plot_edited');

    // A correlation chart of temperature against depth.
    await charts.getByRole('button', { name: '添加相关性图表' }).click();
    await addChart(page).waitFor();
    expect(await addChart(page).locator('.app-bar__title').textContent()).toBe('添加相关性分析图表');
    // Confirming without any axis chosen must keep the screen open, as the steps below go on
    // working in it.
    await addChart(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '请选择指标').waitFor();
    // The x axis has to be chosen first, because the y picker is then opened to see that this
    // measure is blocked.
    await pickAxis(page, 'x', '深度');
    await addChart(page).locator('[data-axis="y"]').click();
    const yPicker = sheet(page, '纵坐标(Y)');
    await yPicker.waitFor();
    await settle(page);
    // The x measure is greyed out for y.
    expect(await yPicker.locator('.select-measure-sheet__row.is-disabled').allTextContents()).toEqual(['深度']);
    await shot(page, 'y_picker');
    // This opening was only for looking. Cancelling leaves y unset, and `pickAxis` then opens the
    // picker anew to choose.
    await yPicker.getByRole('button', { name: '取消' }).click();
    await yPicker.waitFor({ state: 'hidden' });
    await pickAxis(page, 'y', '温度');
    // The screen fills the chart's axes once it is shown.
    await expect.poll(() => addChart(page).locator('.add-chart__name').allTextContents()).toEqual(['深度', '温度']);
    await shot(page, 'add_chart');
    await addChart(page).getByRole('button', { name: '确定' }).click();
    await addChart(page).waitFor({ state: 'detached' });
    const chart = charts.locator('[data-chart="0"]');
    await chart.waitFor();
    expect(await chart.locator('[data-field="x-title"]').textContent()).toBe('深度(m)');
    expect(await chart.locator('[data-field="y-title"]').textContent()).toBe('温度(°C)');
    // Slope and intercept may each be negative, while the plus sign is fixed: 'y = -0.31x + -2.4'
    // matches, 'y = -0.31x - 2.4' does not.
    expect(await chart.locator('[data-field="method"]').textContent()).toMatch(/^y = -?[0-9.]+x \+ -?[0-9.]+$/);
    expect(await chart.locator('[data-field="coefficient"]').textContent()).toMatch(/^r = -?[0-9.]+$/);
    await chart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await shot(page, 'correlation_chart');

    // Edit: pH on the x axis.
    await chart.getByRole('button', { name: '编辑相关性图表' }).click();
    await addChart(page).waitFor();
    expect(await addChart(page).locator('.app-bar__title').textContent()).toBe('编辑相关性分析图表');
    // The screen fills the chart's axes once it is shown.
    await expect.poll(() => addChart(page).locator('.add-chart__name').allTextContents()).toEqual(['深度', '温度']);
    // Only x is changed; y keeps the measure that the screen filled in from the chart.
    await pickAxis(page, 'x', 'pH');
    await addChart(page).getByRole('button', { name: '确定', exact: true }).click();
    await addChart(page).waitFor({ state: 'detached' });
    // The edited chart is still found at index 0, so the edit has replaced it in place and not
    // added a second one.
    await expect.poll(() => chart.locator('[data-field="x-title"]').textContent()).toBe('pH');

    // Delete: "取消" keeps it, "确定" removes it.
    await chart.getByRole('button', { name: '编辑相关性图表' }).click();
    await addChart(page).waitFor();
    await addChart(page).getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.vz-dialog-frame');
    await confirm.getByText('确认删除该图表吗？').waitFor();
    await page.waitForTimeout(350);
    await shot(page, 'delete_dialog');
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.waitForTimeout(350);
    // Can be tapped again because cancelling closes the dialog alone and leaves the edit screen
    // open.
    await addChart(page).getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    // Confirming the deletion closes the edit screen too. This wait has to come before the count,
    // since `count()` returns the present number without waiting.
    await addChart(page).waitFor({ state: 'detached' });
    expect(await charts.locator('[data-chart]').count()).toBe(0);
    await shot(page, 'chart_deleted');
  });
});
