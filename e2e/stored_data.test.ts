/*
 * Drives the app through demo runs and checks what ends up in its IndexedDB database and on the
 * history screens. Runs are started and stopped by clicking the real-time screen, while their
 * records come by moving the installed clock, so the shown counts are polled. Two helpers act
 * inside the page itself: one makes writes fail, the other rewrites stored rows. A run starts from
 * the home screen and has to be stopped and left again before the history tile of that window can
 * be opened.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPage, useApp } from './harness/browser';
import { ahead, demoModeOn, filterFrom, openTile, openWithClock, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('stored_data');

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
  // The stop button appears once the run is on; returning earlier would let a caller move the
  // clock before there is a run to record.
  await realTime.getByRole('button', { name: '停止测量' }).waitFor();
  return realTime;
}

const recordCount = (realTime: Locator) => realTime.locator('[data-field="count"]').textContent();

/**
 * Only for a stop that succeeds: the start button comes back when the run has ended. A refused
 * stop keeps the stop button, so this wait would time out there, and the test of that case clicks
 * for itself.
 */
async function stopRun(realTime: Locator): Promise<void> {
  await realTime.page().bringToFront();
  await realTime.getByRole('button', { name: '停止测量' }).click();
  await realTime.getByRole('button', { name: '开始测量' }).waitFor();
}

async function leave(realTime: Locator): Promise<void> {
  await realTime.getByRole('button', { name: '返回' }).click();
  await realTime.waitFor({ state: 'detached' });
}

/** A whole demo run of `records` records at `address`, stopped and stored, back on the home screen. */
async function storeRun(page: Page, address: string, records: number): Promise<void> {
  const realTime = await startRun(page, address);
  // One record falls due every 30 s of page time and 5 s are spare: 2 records give 65, past the
  // second at 60 and short of the third at 90.
  await ahead(page, 30 * records + 5);
  await expect.poll(() => recordCount(realTime)).toBe(`共 ${records} 条数据`);
  await stopRun(realTime);
  await leave(realTime);
}

/** The stored files of today as the history screen lists them: address and record count of each. */
async function storedFiles(page: Page): Promise<{ files: string[][]; records: string | null }> {
  await page.bringToFront();
  const screen = await openTile(page, 1, '/home/history');
  await filterFrom(page, screen);
  const list = screen.locator('.two-page__page[data-page="0"]');
  await list.locator('.vt-row[data-row="0"]').waitFor();
  const rows = await list.locator('.vt-row').count();
  const files: string[][] = [];
  for (let row = 0; row < rows; row++) {
    const cells = await list.locator(`.vt-row[data-row="${row}"] .vt-body-cell`).allTextContents();
    // Each pair is [record count, address], in that order; callers sort the pairs, so the order of
    // the list itself is not checked.
    files.push([cells[2]!.trim(), cells[5]!.trim()]);
  }
  await screen.getByRole('tab', { name: '历史数据列表' }).click();
  const records = screen.locator('.two-page__page[data-page="1"] [data-field="count"]');
  // Polls for a count above zero, so that a list still loading is not taken for the result; a day
  // without records fails here.
  await expect.poll(() => records.textContent()).toMatch(/^共 [1-9]\d* 条数据$/);
  return { files, records: await records.textContent() };
}

/** While the disk is full, the store refuses every record it is asked to write, as the browser does then. */
function diskFull(page: Page, full: boolean): Promise<void> {
  return page.evaluate((on) => {
    type Put = (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    const proto = IDBObjectStore.prototype as unknown as { put: Put; __put?: Put };
    // Keeps the browser's own put the first time only. With a plain assignment a second call would
    // save the replacement as the original, and switching off would leave the store refusing.
    proto.__put ??= proto.put;
    const put = proto.__put;
    proto.put = on
      ? function (this: IDBObjectStore, ...args: unknown[]) {
          // Thrown from put itself, before a request exists, and just for this one store; writes
          // to the others still reach the kept put with their own this and arguments.
          if (this.name === 'MeasureDataModel') throw new DOMException('存储空间不足', 'QuotaExceededError');
          return put.apply(this, args);
        }
      : put;
  }, full);
}

/**
 * Damages the store as a failing disk or an older version might: the second record of file 1 is
 * cut short and the bytes of file 2 are replaced by noise; the rows keep their keys.
 */
function damageStore(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('object_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    type Row = { id: number; monitorId: number; fb: Uint8Array };
    const all = (name: string) =>
      new Promise<Row[]>((resolve) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result as Row[]);
      });
    const put = (name: string, row: Row) =>
      new Promise<void>((resolve, reject) => {
        // Each write has its own transaction and resolves on complete, not on the request's
        // success, so the damage is committed before the app reads it.
        const tx = db.transaction(name, 'readwrite');
        tx.objectStore(name).put(row);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    // Sorting by id makes index 1 the second record of the file, whatever order the rows were read
    // in.
    const record = (await all('MeasureDataModel')).filter((r) => r.monitorId === 1).sort((a, b) => a.id - b.id)[1]!;
    await put('MeasureDataModel', { ...record, fb: record.fb.slice(0, record.fb.length - 60) });
    const file = (await all('MonitorInfoModel')).find((r) => r.monitorId === 2)!;
    let seed = 7;
    // A generator with a fixed seed, so the noise is the same each time: 7 gives 1282168116, whose
    // low byte is 52. The length stays that of the real bytes.
    const noise = Uint8Array.from({ length: file.fb.length }, () => (seed = (seed * 1103515245 + 12345) % 2147483648) & 0xff);
    await put('MonitorInfoModel', { ...file, fb: noise });
    db.close();
  });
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
    // The clock belongs to the browser context, so moving it through the first window brings the
    // second its three records too.
    await ahead(first, 95);
    await expect.poll(() => recordCount(a)).toBe('共 3 条数据');
    await expect.poll(() => recordCount(b)).toBe('共 3 条数据');
    await stopRun(a);
    await stopRun(b);
    // The first window stored its run as 1 before this stop, so the second run has to move from 1
    // to 2 instead of overwriting it.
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
    await storeRun(page, '北岸', 2);
    const realTime = await startRun(page, '南岸');
    await ahead(page, 95);
    await expect.poll(() => recordCount(realTime)).toBe('共 3 条数据');
    await diskFull(page, true);
    await realTime.getByRole('button', { name: '停止测量' }).click();
    const question = page.locator('.vz-dialog-mask', { hasText: '数据保存失败' });
    await question.getByRole('button', { name: '重试' }).waitFor();
    await realTime.getByRole('button', { name: '停止测量' }).waitFor();
    await shot(page, 'refused');

    // Space again; the user stops later, and the run has gone on meanwhile.
    await diskFull(page, false);
    await question.getByRole('button', { name: '稍后' }).click();
    await question.waitFor({ state: 'detached' });
    // The run stood at 95 s with 3 records; 30 more reach 125, past the fourth at 120. A run
    // halted by the refused stop would stay at 3.
    await ahead(page, 30);
    await expect.poll(() => recordCount(realTime)).toBe('共 4 条数据');
    await stopRun(realTime);
    await leave(realTime);

    const { files, records } = await storedFiles(page);
    expect(files.sort()).toEqual([
      ['2', '北岸'],
      ['4', '南岸'],
    ]);
    expect(records).toBe('共 6 条数据');
    await shot(page, 'stored_later');
  });

  test('a record cut short and a file of noise are left out with the message on each screen; the rest of each screen is shown', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    // The order matters: 北岸 becomes file 1 and 南岸 file 2, the numbers damageStore looks for.
    for (const address of ['北岸', '南岸']) await storeRun(page, address, 3);
    await damageStore(page);

    const screen = await openTile(page, 1, '/home/history');
    await filterFrom(page, screen);
    await toast(page, '部分数据已损坏，已略过').waitFor();
    const list = screen.locator('.two-page__page[data-page="0"]');
    await expect.poll(() => list.locator('[data-field="count"]').textContent()).toBe('共 1 个文件');
    const cells = await list.locator('.vt-row[data-row="0"] .vt-body-cell').allTextContents();
    expect(cells[5]!.trim()).toBe('北岸');
    await screen.getByRole('tab', { name: '历史数据列表' }).click();
    const records = screen.locator('.two-page__page[data-page="1"]');
    // File 1 keeps 2 of its 3 records. The 3 records of file 2 are undamaged but go with their
    // unreadable file, so the total is not 5.
    await expect.poll(() => records.locator('[data-field="count"]').textContent()).toBe('共 2 条数据');
    const times = await records.locator('.vt-row .vt-body-cell[data-column="0"]').allTextContents();
    expect(times).toHaveLength(2);
    // A time in 1970 would mean that the damaged record was shown with an empty timestamp instead
    // of being left out.
    for (const time of times) expect(time.trim()).not.toMatch(/^1970/);
    await shot(page, 'history_left_out');

    // The file itself, a screen of its own that tells again: its two whole records and its information.
    await toast(page, '部分数据已损坏，已略过').waitFor({ state: 'hidden' });
    await screen.getByRole('tab', { name: '文件列表' }).click();
    await list.locator('.vt-row[data-row="0"] .vt-body-cell[data-column="1"]').click();
    const detail = page.locator('[data-route="/home/dataStatic/detail"]');
    await detail.waitFor();
    // The first message was waited out before this screen was opened, so a match here is a new
    // one.
    await toast(page, '部分数据已损坏，已略过').waitFor();
    await expect.poll(() => detail.locator('[data-field="count"]').textContent()).toBe('共 2 条数据');
    const rows = detail.locator('.vt-row');
    await expect.poll(() => rows.count()).toBe(2);
    for (const text of await rows.allTextContents()) {
      expect(text).not.toContain('1970/01/01');
      expect(text).toMatch(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}/);
    }
    await detail.getByRole('button', { name: '展开' }).click();
    await expect.poll(() => detail.textContent()).toContain('北岸');
    await shot(page, 'detail_left_out');
  });
});
