/*
 * Checks a scrolling table in a fixture page, opened with a view name and a number of records in
 * its query. What is drawn is read from the DOM, where rows carry their index; what the table told
 * its owner is read from the page's __fixture object. Reports pile up there for as long as the
 * page lives, so the tests compare the last entries or the length of the list, and a reload starts
 * it anew.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';

const app = useApp();

/**
 * The part of the page's fixture object used here: reports and details record what the table
 * called back with, newRows and append change its rows.
 */
interface Fixture {
  /**
   * One entry per change of the ticks, holding the whole selection after it as row indexes, not
   * just the row tapped.
   */
  reports: number[][];
  details: number[];
  formatted: number;
  newRows(n: number): void;
  append(n: number): void;
}

/**
 * Sends the callback as source text and rebuilds it in the page, since functions cannot cross
 * over. It may therefore use only f and the page's globals, no variable of the test, and its
 * result must be serializable.
 */
const fixture = <T>(page: Page, read: (f: Fixture) => T) =>
  page.evaluate((body) => new Function('f', `return (${body})(f)`)((window as unknown as { __fixture: Fixture }).__fixture) as T, read.toString());

async function tapRow(page: Page, row: number): Promise<void> {
  await page.locator(`.vt-row[data-row="${row}"] .vt-cell[data-column="0"]`).click();
}

describe('a long table', () => {
  test('30,000 records open and scroll to the end with only a screenful of rows built', async () => {
    const page = await app.openFixture('tables', 'view=data&n=30000');
    await page.locator('.vt-row[data-row="0"]').waitFor();
    // The bounds show that rows are built for the view and little more: above 10 the screen is
    // filled, below 30 the rest of the 30,000 is not in the DOM.
    const rowsAtStart = await page.locator('.vt-row').count();
    expect(rowsAtStart).toBeGreaterThan(10);
    expect(rowsAtStart).toBeLessThan(30);
    expect(await page.locator('.vt-row[data-row="0"] .vt-cell[data-column="0"]').textContent()).toBe('2024/03/07 09:05:00');

    const scroller = page.locator('.vt');
    const headerBefore = await page.locator('.vt-header').boundingBox();
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = page.locator('.vt-row[data-row="29999"]');
    await last.waitFor();
    expect(await page.locator('.vt-row').count()).toBeLessThan(30);
    // The last row sits fully inside the view, under the title row, which stayed on top.
    const [header, view, lastBox] = await Promise.all([page.locator('.vt-header').boundingBox(), scroller.boundingBox(), last.boundingBox()]);
    expect(header!.y).toBeCloseTo(headerBefore!.y, 0);
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(view!.y + view!.height + 1);
    expect(lastBox!.y).toBeGreaterThan(header!.y + header!.height - 1);
    // Records are one second apart: 29,999 s are 8 h 19 min 59 s, added to 09:05:00.
    expect(await last.locator('.vt-cell').first().textContent()).toBe('2024/03/07 17:24:59');
    // Only the rows shown were ever formatted.
    expect(await fixture(page, (f) => f.formatted)).toBeLessThan(80);
  });

  test('title row and body scroll sideways together; the body is as wide as its columns plus 16', async () => {
    const page = await app.openFixture('tables', 'view=data&n=50');
    await page.locator('.vt-row[data-row="0"]').waitFor();
    const width = await page.locator('.vt-body').evaluate((el) => el.getBoundingClientRect().width);
    // The five column widths make 554, and 16 more give 570; precision 0 allows less than half a
    // pixel of difference.
    expect(width).toBeCloseTo(164 + 90 + 110 + 80 + 110 + 16, 0);
    const titleX = () => page.locator('.vt-header .vt-cell[data-column="4"]').evaluate((el) => el.getBoundingClientRect().x);
    const cellX = () => page.locator('.vt-row[data-row="0"] .vt-cell[data-column="4"]').evaluate((el) => el.getBoundingClientRect().x);
    const before = [await titleX(), await cellX()];
    expect(before[0]).toBeCloseTo(before[1], 0);
    await page.locator('.vt').evaluate((el) => (el.scrollLeft = 150));
    const after = [await titleX(), await cellX()];
    expect(after[0]).toBeCloseTo(before[0] - 150, 0);
    expect(after[1]).toBeCloseTo(after[0], 0);
  });

  test('the voltage table spans the width: 180,000 rows, no sideways scroll, to the last row', async () => {
    // Each record becomes six rows, so 30,000 records end at row index 179,999.
    const page = await app.openFixture('tables', 'view=voltage&n=30000');
    await page.locator('.vt-row[data-row="0"]').waitFor();
    const [scrollWidth, clientWidth] = await page.locator('.vt').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scrollWidth).toBe(clientWidth);
    const widths = await page.locator('.vt-row[data-row="0"] .vt-cell').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
    expect(widths[0]).toBeCloseTo(164, 0);
    expect(widths[2] / widths[1]).toBeCloseTo(1.5, 1);
    expect(await page.locator('.vt-row[data-row="1"]').textContent()).toBe('2024/03/07 09:05橙灯1.6000');
    await page.locator('.vt').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('.vt-row[data-row="179999"]').waitFor();
    expect(await page.locator('.vt-row[data-row="179999"]').textContent()).toContain('淡紫灯');
    expect(await page.locator('.vt-row').count()).toBeLessThan(30);
  });

  test('a live table shows new records at the top as they come', async () => {
    const page = await app.openFixture('tables', 'view=common&n=0');
    await page.getByText('暂无数据').waitFor();
    expect(await page.locator('.vt-header .vt-cell').allTextContents()).toEqual(['时间', '深度(m)', '温度(°C)', 'pH', 'ORP(mV)']);
    await page.evaluate(() => (window as unknown as { __fixture: Fixture }).__fixture.append(3));
    // Row 2 exists only once all three records are drawn; row 0 is then the newest, at second 02,
    // not the first one appended.
    await page.locator('.vt-row[data-row="2"]').waitFor();
    expect(await page.locator('.vt-row[data-row="0"] .vt-cell').first().textContent()).toBe('2024/03/07 09:05:02');
    await page.evaluate(() => (window as unknown as { __fixture: Fixture }).__fixture.append(1));
    await page.locator('.vt-row[data-row="3"]').waitFor();
    expect(await page.locator('.vt-row[data-row="0"] .vt-cell').first().textContent()).toBe('2024/03/07 09:05:03');
    expect(await page.getByText('暂无数据').count()).toBe(0);
  });
});

describe('ticks', () => {
  test('rows ticked one by one are reported in tick order; the header tick gives all, then none', async () => {
    const page = await app.openFixture('tables', 'view=data&n=8');
    await page.locator('.vt-row[data-row="7"]').waitFor();
    for (const row of [5, 2, 7]) await tapRow(page, row);
    expect(await fixture(page, (f) => f.reports.at(-1))).toEqual([5, 2, 7]);
    expect(await page.locator('.vt-row .vt-tick[data-ticked="true"]').count()).toBe(3);
    await tapRow(page, 2);
    expect(await fixture(page, (f) => f.reports.at(-1))).toEqual([5, 7]);
    const headerTick = page.locator('.vt-header .vt-cell[data-column="0"]');
    await headerTick.click();
    // From a partial selection the header fills up rather than clears, and the report comes in row
    // order; the earlier tick order 5, 7 is gone.
    expect(await fixture(page, (f) => f.reports.at(-1))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(await page.locator('.vt-header .vt-tick').getAttribute('data-ticked')).toBe('true');
    await tapRow(page, 3);
    expect(await fixture(page, (f) => f.reports.at(-1))).toEqual([0, 1, 2, 4, 5, 6, 7]);
    // The header's tick follows the rows: one row off turns it off, and ticking that row again
    // brings it back without a tap on the header.
    expect(await page.locator('.vt-header .vt-tick').getAttribute('data-ticked')).toBe('false');
    await tapRow(page, 3);
    expect(await page.locator('.vt-header .vt-tick').getAttribute('data-ticked')).toBe('true');
    await headerTick.click();
    await headerTick.click();
    await headerTick.click();
    // All eight rows are ticked before these three clicks, so they clear, fill and clear.
    expect(await fixture(page, (f) => f.reports.slice(-3))).toEqual([[], [0, 1, 2, 3, 4, 5, 6, 7], []]);
    // Taps elsewhere on a row tick nothing.
    await page.locator('.vt-row[data-row="1"] .vt-cell[data-column="2"]').click();
    // Ten reports: four row taps, the header, row 3 off and on, and three header clicks. The tap
    // on column 2 must not add an eleventh.
    expect(await fixture(page, (f) => f.reports.length)).toBe(10);
  });

  test('ticking all of 30,000 rows, then scrolling, shows every row ticked; new rows clear the ticks', async () => {
    const page = await app.openFixture('tables', 'view=data&n=30000');
    await page.locator('.vt-row[data-row="0"]').waitFor();
    await tapRow(page, 4);
    await page.locator('.vt-header .vt-cell[data-column="0"]').click();
    expect(await fixture(page, (f) => f.reports.at(-1)!.length)).toBe(30_000);
    await page.locator('.vt').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Row 0 leaving the DOM shows that the scroll has been drawn; counting before that would check
    // the old rows.
    await page.waitForFunction(() => !document.querySelector('.vt-row[data-row="0"]'));
    expect(await page.locator('.vt-row .vt-tick[data-ticked="false"]').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __fixture: Fixture }).__fixture.newRows(20));
    await page.locator('.vt-row[data-row="19"]').waitFor();
    expect(await fixture(page, (f) => f.reports.at(-1))).toEqual([]);
    expect(await page.locator('.vt-tick[data-ticked="true"]').count()).toBe(0);
  });

  test('on a narrow phone, taps above the tick-all, on the title row over a link and under the last row reach them', async () => {
    // toJSON turns the rectangle into a plain object that can leave the page. Its coordinates are
    // relative to the viewport, as mouse.click expects them.
    const boxOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // Opened anew at the narrow size: rows measured before the resize reached the table would
    // put the scroll below on another row.
    const long = await app.openFixture('tables', 'view=file&n=50');
    await long.setViewportSize({ width: 360, height: 640 });
    await long.reload();
    await long.locator('.vt-row[data-row="0"]').waitFor();
    // Scrolled down and sideways: row 6 lies partly under the title row, the tick-all partly off the left.
    await long.locator('.vt').evaluate((el) => {
      // A scroll of 6.3 row heights hides rows 0 to 5 and three tenths of row 6, which leaves row
      // 6 at the title row's lower edge.
      el.scrollTop = el.querySelector('.vt-row')!.getBoundingClientRect().height * 6.3;
      el.scrollLeft = 40;
    });
    await long.locator('.vt-row[data-row="6"]').waitFor();
    const [all, view, fileTitle] = await Promise.all([
      boxOf(long, '.vt-header .vt-cell[data-column="0"]'),
      boxOf(long, '.vt'),
      boxOf(long, '.vt-header .vt-cell[data-column="1"]'),
    ]);
    // Aims at the middle of the part of the tick-all still in view, 12 px above its own box: its
    // tap area reaches beyond the cell.
    await long.mouse.click((view.left + all.right) / 2, all.top - 12);
    expect(await fixture(long, (f) => f.reports.at(-1)?.length ?? 0)).toBe(50);
    // One pixel inside the title row, yet the tap belongs to the link of row 6 beneath it.
    await long.mouse.click(fileTitle.left + 20, fileTitle.bottom - 1);
    expect(await fixture(long, (f) => f.details)).toEqual([6]);
    // Right above the card the tick-all takes nothing.
    await long.mouse.click((view.left + all.right) / 2, all.top - 30);
    expect(await fixture(long, (f) => f.reports.length)).toBe(1);

    const short = await app.openFixture('tables', 'view=file&n=5');
    await short.setViewportSize({ width: 360, height: 640 });
    await short.reload();
    await short.locator('.vt-row[data-row="4"]').waitFor();
    const [tick, link] = await Promise.all([
      boxOf(short, '.vt-row[data-row="4"] .vt-cell[data-column="0"]'),
      boxOf(short, '.vt-row[data-row="4"] .vt-cell[data-column="1"]'),
    ]);
    // Taps 2 px under the last row still count for its cells, the tick and the link alike; the
    // later one at 6 px must open nothing.
    await short.mouse.click(tick.left + tick.width / 2, tick.bottom + 2);
    await short.mouse.click(link.left + link.width / 2, link.bottom + 2);
    expect(await fixture(short, (f) => [f.reports, f.details])).toEqual([[[4]], [4]]);
    await short.mouse.click(link.left + link.width / 2, link.bottom + 6);
    expect(await fixture(short, (f) => f.details)).toEqual([4]);
  });

  test('a file name opens the file and leaves the ticks; an empty table ticks nothing', async () => {
    const page = await app.openFixture('tables', 'view=file&n=5');
    await page.locator('.vt-row[data-row="4"]').waitFor();
    await tapRow(page, 1);
    const link = page.locator('.vt-row[data-row="3"] .vt-cell[data-column="1"]');
    expect(await link.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 86, 249)');
    await link.click();
    // Opening row 3 adds to details only; the report list still holds the single tick of row 1.
    expect(await fixture(page, (f) => [f.details, f.reports])).toEqual([[3], [[1]]]);
    await page.evaluate(() => (window as unknown as { __fixture: Fixture }).__fixture.newRows(0));
    await page.getByText('暂无数据').waitFor();
    await page.locator('.vt-header .vt-cell[data-column="0"]').click();
    // Replacing the rows reports an empty selection, and the header tap on no rows reports
    // another; without the second, the last two entries would be [1] and [].
    expect(await fixture(page, (f) => f.reports.slice(-2))).toEqual([[], []]);
    expect(await page.locator('.vt-header .vt-tick').getAttribute('data-ticked')).toBe('true');
  });
});
