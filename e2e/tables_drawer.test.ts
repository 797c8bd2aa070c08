/*
 * Drives a time-range drawer and a day-hour-minute picker in a real browser, both on the
 * `tables_drawer` fixture page. A test opens the page, pins its clock where the expected dates
 * depend on today, works through the drawer and picker with the small helpers, then compares the
 * text on screen with the values the page recorded. Order matters: the clock is pinned before
 * anything opens, the drawer must be open before a row can be tapped, and a picker must be gone
 * before the next row is.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, useApp } from './harness/browser';
import { fixtureValue } from './harness/flows';

const app = useApp();

/**
 * Values the fixture page exposes to the tests. Each entry of `reports` is one [start, end] pair,
 * with an empty string for a side left open; `layers` is 2 with the picker over the drawer and 0
 * once both are closed.
 */
interface Fixture {
  reports: [string, string][];
  planned: string[];
  toasts(): string[];
  layers(): number;
}

/**
 * Only the key is checked against Fixture. T is not tied to it, and calls that leave T out get
 * `unknown`, which is enough for `expect`.
 */
const read = <T>(page: Page, key: keyof Fixture & string) => fixtureValue<Fixture, T>(page, key);

const drawer = (page: Page) => page.locator('.fillter-drawer');
const picker = (page: Page) => page.locator('.vz-picker-sheet');
const rowValue = (page: Page, row: 'start' | 'end') => page.locator(`.fillter-drawer__cell[data-row="${row}"] .fillter-drawer__value`).textContent();
/**
 * Gives one text per wheel in column order, so a single comparison covers all the wheels.
 */
const selected = (page: Page) => picker(page).locator('.van-picker-column__item--selected').allTextContents();
const column = (page: Page, i: number) => picker(page).locator('.van-picker-column').nth(i);

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.fixture-open').click();
  await drawer(page).waitFor();
  // `waitFor` resolves as soon as the drawer is visible, which may be before it stops moving; the
  // pause lets an opening transition end before the next tap.
  await page.waitForTimeout(350);
}

async function openPicker(page: Page, row: 'start' | 'end'): Promise<void> {
  await page.locator(`.fillter-drawer__cell[data-row="${row}"]`).click();
  await picker(page).waitFor();
  await page.waitForTimeout(350);
}

/** Taps an option of a wheel and waits for the wheel to settle on it. */
async function pick(page: Page, columnIndex: number, text: string): Promise<void> {
  // The anchors are needed because a plain string matches substrings: '8日' would also find '18日'
  // and '28日', and a click on several matches fails. The text enters the pattern unescaped, so
  // pass no regex characters.
  await column(page, columnIndex).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  await page.waitForTimeout(400);
}

async function confirmPicker(page: Page): Promise<void> {
  await picker(page).locator('.van-picker__confirm').click();
  // The picker lies over the drawer, so a row tapped before it is gone could be covered.
  await picker(page).waitFor({ state: 'hidden' });
}

describe('time-range filter drawer', () => {
  test('a range picked day by day is shown, then reported by "确定", which closes the drawer', async () => {
    const page = await app.openFixture('tables_drawer');
    // A fixed time freezes what the page reads as now while its timers keep running, so the
    // transitions still finish. It has to be set before the picker works out today.
    await page.clock.setFixedTime(new Date('2024-03-10T10:00:00+08:00'));
    await openDrawer(page);
    expect([await rowValue(page, 'start'), await rowValue(page, 'end')]).toEqual(['请选择', '请选择']);
    expect(await page.locator('[data-action="reset"]').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(242, 243, 245)');
    await openPicker(page, 'start');
    // An unset row opens the picker on today, the pinned 10 March.
    expect(await selected(page)).toEqual(['2024年', '3月', '10日']);
    await pick(page, 2, '8日');
    expect(await selected(page)).toEqual(['2024年', '3月', '8日']);
    await page.screenshot({ path: join(ARTIFACTS, 'tables_drawer__picker_over_the_drawer.png') });
    await confirmPicker(page);
    // The wheels choose a day only, so the time is 00:00 although the clock stands at 10:00.
    expect(await rowValue(page, 'start')).toBe('2024/03/08 00:00');
    expect(await page.locator('[data-action="reset"]').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 86, 249)');
    await openPicker(page, 'end');
    // The end row also starts from today, not from the 8th just chosen for the start.
    expect(await selected(page)).toEqual(['2024年', '3月', '10日']);
    await confirmPicker(page);
    expect(await rowValue(page, 'end')).toBe('2024/03/10 00:00');
    await page.screenshot({ path: join(ARTIFACTS, 'tables_drawer__a_range_picked.png') });
    // Confirming the picker fills in the row and nothing more; a report comes only from the
    // drawer's own button.
    expect(await read(page, 'reports')).toEqual([]);
    await page.locator('[data-action="confirm"]').click();
    await drawer(page).waitFor({ state: 'hidden' });
    expect(await read(page, 'reports')).toEqual([['2024/03/08 00:00', '2024/03/10 00:00']]);
    expect(await read(page, 'layers')).toBe(0);
    // The next opening starts from the stored range: a set row opens the picker at its value.
    await openDrawer(page);
    expect(await rowValue(page, 'start')).toBe('2024/03/08 00:00');
    await openPicker(page, 'start');
    expect(await selected(page)).toEqual(['2024年', '3月', '8日']);
  });

  test('the same day for start and end is refused with a toast and the drawer stays open', async () => {
    const page = await app.openFixture('tables_drawer');
    await page.clock.setFixedTime(new Date('2024-03-10T10:00:00+08:00'));
    await openDrawer(page);
    await openPicker(page, 'start');
    await confirmPicker(page);
    await openPicker(page, 'end');
    // Neither wheel was turned, so both rows hold 2024/03/10 00:00, and an equal end does not
    // count as later than the start.
    await confirmPicker(page);
    await page.locator('[data-action="confirm"]').click();
    await page.getByText('结束时间需要大于开始时间').waitFor();
    expect(await drawer(page).isVisible()).toBe(true);
    expect(await read(page, 'reports')).toEqual([]);
    // Only a start is fine: the end stays open.
    await page.locator('[data-action="reset"]').click();
    await openPicker(page, 'start');
    await confirmPicker(page);
    await page.locator('[data-action="confirm"]').click();
    await drawer(page).waitFor({ state: 'hidden' });
    // The first pair comes from the reset, the second from the confirm that followed. The refused
    // confirm added none.
    expect(await read(page, 'reports')).toEqual([['', ''], ['2024/03/10 00:00', '']]);
  });

  test('moving the month wheel on the 31st lands on the last day of a shorter month', async () => {
    const page = await app.openFixture('tables_drawer');
    await page.clock.setFixedTime(new Date('2024-03-31T10:00:00+08:00'));
    await openDrawer(page);
    await openPicker(page, 'start');
    // Each turn clamps the day shown at that moment: 31 becomes 30 in April, 30 becomes 29 in
    // February 2024, a leap year, and 29 becomes 28 in 2025.
    await pick(page, 1, '4月');
    expect(await selected(page)).toEqual(['2024年', '4月', '30日']);
    // The day wheel itself is rebuilt for the month, not just moved off the 31st.
    expect(await column(page, 2).locator('.van-picker-column__item').count()).toBe(30);
    await pick(page, 1, '2月');
    expect(await selected(page)).toEqual(['2024年', '2月', '29日']);
    await pick(page, 0, '2025年');
    expect(await selected(page)).toEqual(['2025年', '2月', '28日']);
    // Nothing before 2020 is offered.
    expect(await column(page, 0).locator('.van-picker-column__item').first().textContent()).toBe('2020年');
    await confirmPicker(page);
    expect(await rowValue(page, 'start')).toBe('2025/02/28 00:00');
  });

  test('"重置" with nothing set reports an open range and stays; back closes the picker, then the drawer', async () => {
    const page = await app.openFixture('tables_drawer');
    await openDrawer(page);
    await page.locator('[data-action="reset"]').click();
    expect(await read(page, 'reports')).toEqual([['', '']]);
    expect(await drawer(page).isVisible()).toBe(true);
    await openPicker(page, 'end');
    // The drawer and the picker are one layer each, and every step back takes off the top one.
    expect(await read(page, 'layers')).toBe(2);
    await page.goBack();
    await picker(page).waitFor({ state: 'hidden' });
    expect(await drawer(page).isVisible()).toBe(true);
    expect(await rowValue(page, 'end')).toBe('请选择');
    await page.goBack();
    await drawer(page).waitFor({ state: 'hidden' });
    expect(await read(page, 'layers')).toBe(0);
  });

  test('picks not confirmed are dropped when the drawer is closed by its cross or an outside tap', async () => {
    const page = await app.openFixture('tables_drawer');
    await openDrawer(page);
    await openPicker(page, 'start');
    await confirmPicker(page);
    // The clock is not pinned here, so the test checks only that the placeholder has gone.
    expect(await rowValue(page, 'start')).not.toBe('请选择');
    await page.locator('.fillter-drawer__close').click();
    await drawer(page).waitFor({ state: 'hidden' });
    await openDrawer(page);
    expect(await rowValue(page, 'start')).toBe('请选择');
    // This point must lie outside the drawer for the tap to count as an outside one.
    await page.mouse.click(20, 400);
    await drawer(page).waitFor({ state: 'hidden' });
    expect(await read(page, 'reports')).toEqual([]);
  });
});

describe('day-hour-minute picker', () => {
  test('opens on now, its days running from today to 2050; a picked day and hour are confirmed', async () => {
    const page = await app.openFixture('tables_drawer');
    await page.clock.setFixedTime(new Date('2024-03-07T10:30:00+08:00'));
    await page.locator('.fixture-plan').click();
    await picker(page).waitFor();
    await page.waitForTimeout(350);
    // 10:30 is the pinned time at +08:00, so these values hold only if the page reckons in that
    // zone.
    expect(await selected(page)).toEqual(['2024-03-07', '10', '30']);
    expect(await column(page, 0).locator('.van-picker-column__item').first().textContent()).toBe('2024-03-07');
    expect(await column(page, 0).locator('.van-picker-column__item').last().textContent()).toBe('2050-01-01');
    // Hours start at 00 even on today's date, so the wheel is not cut off at the current hour.
    expect(await column(page, 1).locator('.van-picker-column__item').first().textContent()).toBe('00');
    await pick(page, 0, '2024-03-08');
    await pick(page, 1, '12');
    expect(await selected(page)).toEqual(['2024-03-08', '12', '30']);
    await page.screenshot({ path: join(ARTIFACTS, 'tables_drawer__day_hour_minute_picker.png') });
    await confirmPicker(page);
    // The minute wheel was left alone and keeps 30; the value gains seconds and uses slashes where
    // the wheel shows dashes.
    expect(await read(page, 'planned')).toEqual(['2024/03/08 12:30:00']);
  });
});
