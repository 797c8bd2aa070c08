// The store shared by the app's windows and by other pages of its origin: a device deleted in one
// window while another downloads it, and a database that another page holds open while its
// deletion waits, at start-up and during a demo run.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPage, useApp } from './harness/browser';
import { acceptConsent, ahead, connectFromSearch, demoModeOn, filterFrom, fingerSwipe, installClock, openTile, openWithClock, shots } from './harness/flows';

const app = useApp();

const shot = shots('store_windows');

const PHONE = { width: 360, height: 640 };
const SN = 'VI1SIM01';

/** Numbers of the files the store holds, read past the app as another page would. */
function storedFileNumbers(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('object_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('MonitorInfoModel').objectStore('MonitorInfoModel').getAll();
          request.onsuccess = () => {
            db.close();
            resolve((request.result as { monitorId: number }[]).map((row) => row.monitorId).sort());
          };
        };
      }),
  );
}

/**
 * A page of the app's origin that is not the app: it opens the database and keeps it open, deaf
 * to requests to close, then asks for the database's deletion, which waits for it.
 */
async function holdStoreWhileDeletionWaits(holder: Page): Promise<void> {
  await holder.goto(`${baseUrl()}images/home/no_data.png`);
  await holder.evaluate(async () => {
    const w = window as unknown as { held: IDBDatabase; deletion: Promise<void> };
    w.held = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('object_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = indexedDB.deleteDatabase('object_store');
    w.deletion = new Promise((resolve) => (request.onsuccess = () => resolve()));
    // Every other connection has been asked to close by now; this one stays.
    await new Promise<void>((resolve) => (request.onblocked = () => resolve()));
  });
}

/** The holder lets go; the deletion then goes through. */
function letGo(holder: Page): Promise<void> {
  return holder.evaluate(async () => {
    const w = window as unknown as { held: IDBDatabase; deletion: Promise<void> };
    w.held.close();
    await w.deletion;
  });
}

async function openHistoryDevices(page: Page): Promise<Locator> {
  await page.bringToFront();
  await page.getByRole('button', { name: '脱机使用' }).click();
  const list = page.locator('[data-route="/historyDevice"]');
  await list.waitFor();
  return list;
}

/** A finger's swipe uncovers the row's "删除". */
async function uncoverDelete(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  await fingerSwipe(page, box.x + box.width - 20, box.y + box.height / 2, -200);
  await page.waitForTimeout(400);
}

/** "删除", then "确定" in its dialog. */
async function confirmDelete(page: Page): Promise<void> {
  await page.getByRole('button', { name: '删除' }).click();
  await page.locator('.vz-dialog-mask', { hasText: '确定删除该设备' }).getByRole('button', { name: '确定' }).click();
}

describe('windows of the app sharing the store', () => {
  test("a device deleted in one window while another downloads it: the download stores it again with its files, and the first window's list shows it", async () => {
    const a = await app.open('ble=sim');
    await acceptConsent(a);
    // One clock for both windows: it stands still while B acts between two of A's files.
    await installClock(a);
    await a.reload();
    await a.locator('[data-state="disconnected"]').waitFor();
    const b = await openPage(app.context, baseUrl());
    await b.setViewportSize(PHONE);
    await b.locator('[data-state="disconnected"]').waitFor();

    await a.bringToFront();
    await connectFromSearch(a);
    const bind = a.locator('.vz-dialog-mask', { hasText: '是否需要绑定此设备' });
    await bind.waitFor();
    // The probe's configuration is stored by now; B lists it and uncovers "删除".
    const list = await openHistoryDevices(b);
    const card = list.locator('.history-card');
    await card.waitFor();
    expect(await card.locator('.history-card__sn').allTextContents()).toEqual([`SN: ${SN}`]);
    await uncoverDelete(b, card);

    await a.bringToFront();
    await a.waitForTimeout(400);
    await a.clock.pauseAt((await a.evaluate(() => Date.now())) + 100);
    await bind.getByRole('button', { name: '确定' }).click();
    for (let step = 0; step < 400 && !(await storedFileNumbers(a)).includes(1); step++) {
      await a.clock.runFor(20);
      await a.waitForTimeout(10);
    }
    expect(await storedFileNumbers(a)).toEqual([1]);

    await b.bringToFront();
    await confirmDelete(b);
    await list.getByText('暂无设备').waitFor();
    expect(await storedFileNumbers(b)).toEqual([]);
    await shot(b, 'deleted');

    await a.clock.resume();
    await a.bringToFront();
    await a.locator('[data-tag="hisotryLoadDialog"]').waitFor({ state: 'detached', timeout: 20_000 });
    await shot(a, 'download_done');

    // B's list follows the store: the device is back, and its files open.
    await b.bringToFront();
    await card.waitFor();
    expect(await card.locator('.history-card__sn').allTextContents()).toEqual([`SN: ${SN}`]);
    await shot(b, 'listed_again');
    await card.getByRole('button', { name: '读取设备' }).click();
    await b.locator('[data-state="offline"]').waitFor();
    const history = await openTile(b, 1, '/home/history');
    await filterFrom(b, history, true);
    const files = history.locator('.two-page__page[data-page="0"]');
    await expect.poll(() => files.locator('[data-field="count"]').textContent()).toBe('共 3 个文件');
    await history.getByRole('tab', { name: '历史数据列表' }).click();
    const records = history.locator('.two-page__page[data-page="1"] [data-field="count"]');
    await expect.poll(() => records.textContent()).toBe('共 40 条数据');
    await shot(b, 'files_open');
  });
});

describe('a database held open by another page while its deletion waits', () => {
  test('at start: after a few seconds the start-up error with its retry; once the page lets go, the retry starts the app', async () => {
    app.context = await app.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
    const holder = await app.context.newPage();
    await holdStoreWhileDeletionWaits(holder);
    const page = await app.context.newPage();
    app.page = page;
    await page.goto(baseUrl());
    const error = page.getByRole('alert');
    await error.waitFor({ timeout: 15_000 });
    expect(await error.locator('.title').textContent()).toBe('数据库打开失败');
    expect(await error.locator('[data-field="reason"]').textContent()).toContain('StoreBlockedError');
    await shot(page, 'start_blocked');

    await letGo(holder);
    await error.getByRole('button', { name: '重试' }).click();
    await page.waitForSelector('[data-app="vezarizo"]', { state: 'attached' });
    await acceptConsent(page);
    await page.locator('[data-state="disconnected"]').waitFor();
  });

  test('during a demo run: the stop says "数据保存失败" and the run goes on; once the page lets go, "重试" stores it', async () => {
    const page = await openWithClock(app);
    await demoModeOn(page);
    const realTime = await openTile(page, 0, '/home/realTime');
    await realTime.getByRole('button', { name: '开始测量' }).click();
    const prompt = page.getByRole('dialog', { name: '监测信息' });
    await prompt.locator('input[name="address"]').fill('东岸');
    await prompt.getByRole('button', { name: '提交' }).click();
    await prompt.waitFor({ state: 'detached' });
    await ahead(page, 95);
    const count = realTime.locator('[data-field="count"]');
    await expect.poll(() => count.textContent()).toBe('共 3 条数据');

    const holder = await app.context.newPage();
    await holdStoreWhileDeletionWaits(holder);
    await page.bringToFront();
    await realTime.getByRole('button', { name: '停止测量' }).click();
    const question = page.locator('.vz-dialog-mask', { hasText: '数据保存失败' });
    await question.getByRole('button', { name: '重试' }).waitFor({ timeout: 15_000 });
    await realTime.getByRole('button', { name: '停止测量' }).waitFor();
    await shot(page, 'stop_blocked');

    await letGo(holder);
    await question.getByRole('button', { name: '重试' }).click();
    await realTime.getByRole('button', { name: '开始测量' }).waitFor();
    await expect.poll(() => storedFileNumbers(holder)).toEqual([1]);
    await shot(page, 'stored_after_retry');
  });
});
