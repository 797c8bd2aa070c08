/*
 * Plays demo runs through the real-time screen and checks what the history screen lists
 * afterwards, with two windows writing to one store and with a store that refuses a write. A run
 * passes through startRun, stopRun and leave, and the screen locator that startRun returns is what
 * the other steps work on. storedFiles opens the history tile from home, so the window it reads in
 * must have left the real-time screen first. Time comes from the page clock that openWithClock
 * installs and ahead moves on.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPage, useApp } from './harness/browser';
import { ahead, demoModeOn, filterFrom, openTile, openWithClock, shots } from './harness/flows';

const app = useApp();

const shot = shots('demo_store');

const realTimeOf = (page: Page) => page.locator('[data-route="/home/realTime"]');

/** Opens the real-time screen and starts a demo run at `address`. */
async function startRun(page: Page, address: string): Promise<Locator> {
  // The window the user works in is the one in front; the other one's timers slow down meanwhile.
  await page.bringToFront();
  await page.locator('[data-service="0"]').click();
  const realTime = realTimeOf(page);
  await realTime.getByRole('button', { name: '开始测量' }).click();
  const prompt = page.getByRole('dialog', { name: '监测信息' });
  await prompt.locator('input[name="address"]').fill(address);
  await prompt.getByRole('button', { name: '提交' }).click();
  await prompt.waitFor({ state: 'detached' });
  // The stop button shows that the run has begun; callers may move the clock only after this, or
  // the seconds they skip would not belong to the run.
  await realTime.getByRole('button', { name: '停止测量' }).waitFor();
  return realTime;
}

const recordCount = (realTime: Locator) => realTime.locator('[data-field="count"]').textContent();

async function stopRun(realTime: Locator): Promise<void> {
  await realTime.page().bringToFront();
  await realTime.getByRole('button', { name: '停止测量' }).click();
  // The start button comes back only once the stop has gone through, so this helper does not fit a
  // stop that the store refuses.
  await realTime.getByRole('button', { name: '开始测量' }).waitFor();
}

async function leave(realTime: Locator): Promise<void> {
  await realTime.getByRole('button', { name: '返回' }).click();
  await realTime.waitFor({ state: 'detached' });
}

/** The stored files of today as the history screen lists them: address and record count of each. */
async function storedFiles(page: Page): Promise<{ files: string[][]; records: string | null }> {
  await page.bringToFront();
  const screen = await openTile(page, 1, '/home/history');
  await filterFrom(page, screen);
  const list = screen.locator('.two-page__page[data-page="0"]');
  // count() does not wait, so the first row has to be there before it is asked. With no stored
  // file this times out instead of returning an empty list.
  await list.locator('.vt-row[data-row="0"]').waitFor();
  const rows = await list.locator('.vt-row').count();
  const files: string[][] = [];
  for (let row = 0; row < rows; row++) {
    const cells = await list.locator(`.vt-row[data-row="${row}"] .vt-body-cell`).allTextContents();
    files.push([cells[2]!.trim(), cells[5]!.trim()]);
  }
  await screen.getByRole('tab', { name: '历史数据列表' }).click();
  const records = screen.locator('.two-page__page[data-page="1"] [data-field="count"]');
  await expect.poll(() => records.textContent()).toMatch(/^共 [1-9]\d* 条数据$/);
  return { files, records: await records.textContent() };
}

/** While the disk is full, the store refuses every record it is asked to write, as the browser does then. */
function diskFull(page: Page, full: boolean): Promise<void> {
  return page.evaluate((on) => {
    type Put = (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    const proto = IDBObjectStore.prototype as unknown as { put: Put; __put?: Put };
    // The real put is saved once only. Without ??= a second call would save the patched put as the
    // real one, and the store could not be restored.
    proto.__put ??= proto.put;
    const put = proto.__put;
    proto.put = on
      ? function (this: IDBObjectStore, ...args: unknown[]) {
          // Only this one object store refuses; puts to the others go through with their own this
          // and arguments.
          if (this.name === 'MeasureDataModel') throw new DOMException('存储空间不足', 'QuotaExceededError');
          return put.apply(this, args);
        }
      : put;
  }, full);
}

/** The number of the demo device's current file in this window. */
function currentFileNumber(page: Page): Promise<number> {
  return page.evaluate(() => {
    type Hook = { services(): { ble: { device: { monitorInfo: { value: { monitorId: number } } } | null } | null } };
    return (window as unknown as { __vezarizo: Hook }).__vezarizo.services().ble?.device?.monitorInfo.value.monitorId ?? -1;
  });
}

describe('demo runs and the store', () => {
  test('two windows of the app each finish a run: the store keeps both, with all their records', async () => {
    const first = await openWithClock(app);
    // A second window of the same app: same origin, same store, same clock.
    const second = await openPage(app.context, baseUrl());
    await second.locator('[data-state="disconnected"]').waitFor();
    for (const page of [first, second]) {
      await page.bringToFront();
      await demoModeOn(page);
    }

    // Both start before either has stored anything, so both take number 1.
    const a = await startRun(first, '东岸');
    const b = await startRun(second, '西岸');
    // Moving the clock through the first window moves it for the whole context. At the demo
    // device's 30-second cycle, records fall at 30, 60 and 90 s, so 95 s give three in each
    // window.
    await ahead(first, 95);
    await expect.poll(() => recordCount(a)).toBe('共 3 条数据');
    await expect.poll(() => recordCount(b)).toBe('共 3 条数据');
    // The order of the stops settles the numbers: the first window stores its run as 1, so the
    // second, stopping later, has to move on to 2.
    await stopRun(a);
    await stopRun(b);
    await expect.poll(() => currentFileNumber(second)).toBe(2);
    expect(await currentFileNumber(first)).toBe(1);
    await shot(second, 'second_stopped');
    await leave(a);

    const { files, records } = await storedFiles(first);
    expect(files.sort()).toEqual([
      ['3', '东岸'],
      ['3', '西岸'],
    ]);
    expect(records).toBe('共 6 条数据');
    await shot(first, 'both_stored');
  });

  test('a stop the store refuses: "数据保存失败", the run goes on, a later stop stores it and the run before stays', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    let realTime = await startRun(page, '北岸');
    await ahead(page, 65);
    await stopRun(realTime);
    await leave(realTime);

    realTime = await startRun(page, '南岸');
    await ahead(page, 95);
    await expect.poll(() => recordCount(realTime)).toBe('共 3 条数据');
    await diskFull(page, true);
    // Clicked directly, because stopRun would wait for a start button that a refused stop does not
    // bring back.
    await realTime.getByRole('button', { name: '停止测量' }).click();
    const question = page.locator('.vz-dialog-mask', { hasText: '数据保存失败' });
    await question.getByRole('button', { name: '重试' }).waitFor();
    await realTime.getByRole('button', { name: '停止测量' }).waitFor();
    await shot(page, 'refused');

    // Space again; the user stops later, and the run has gone on meanwhile.
    await diskFull(page, false);
    await question.getByRole('button', { name: '稍后' }).click();
    await question.waitFor({ state: 'detached' });
    await ahead(page, 30);
    await expect.poll(() => recordCount(realTime)).toBe('共 4 条数据');
    await stopRun(realTime);
    await leave(realTime);

    const { files, records } = await storedFiles(page);
    expect(files.sort()).toEqual([
      ['2', '北岸'],
      ['4', '南岸'],
    ]);
    // Two records from the first run (65 s) and four from the second (95 + 30 s): the refused stop
    // neither lost nor doubled any.
    expect(records).toBe('共 6 条数据');
    await shot(page, 'stored_later');
  });
});
