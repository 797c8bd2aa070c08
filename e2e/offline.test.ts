/*
 * Checks that the app keeps working from its service worker, once with the network cut and once
 * across an update. The first suite visits the app, waits for the worker, goes offline, reloads,
 * then walks from consent to a PDF while collecting every unanswered request to the app's origin.
 * The second builds another version into a temporary folder and serves both builds in turn on one
 * port, because a worker and its caches belong to an origin. Each test puts its own context and
 * page into `app`, and both must wait for an active worker before they reload.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, newAppContext, openPage, useApp } from './harness/browser';
import { acceptConsent, ahead, demoModeOn, filterFrom, installClock, openDrawer, openTile, settle, shots } from './harness/flows';
import { freePort } from './harness/global_setup';

const app = useApp();

const shot = shots('offline');

/** Waits until the page's service worker has precached the app and is active. */
function workerActivated(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // `ready` resolves as soon as the registration has an active worker, but that worker may still
    // be in the state `activating`, so the state is checked as well.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      // Nothing is awaited between the state check and this listener, so the change to `activated`
      // cannot slip past unheard.
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
}

/** Requests to the app's own origin that nothing answered. */
function unanswered(context: BrowserContext, origin: string): string[] {
  // The caller gets this same array and the listener goes on filling it, so it has to be read at
  // the end of the steps it covers.
  const failed: string[] = [];
  // Playwright raises `requestfailed` when no response came at all; an answer such as 404 or 500
  // does not land in the list.
  context.on('requestfailed', (request) => {
    if (request.url().startsWith(origin)) failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  return failed;
}

async function exportAsExcel(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: /导出设置/ }).click();
  const settings = page.locator('[data-route="/home/exportSetting"]');
  await settings.getByRole('button', { name: /导出类型/ }).click();
  await page.locator('.select-sheet__row', { hasText: 'xlsx' }).click();
  // Names match by substring here and the open drawer has a "关闭" of its own, so `last()` takes the
  // one latest in the document, the sheet's.
  await page.getByRole('button', { name: '关闭' }).last().click();
  await settle(page);
  await settings.getByRole('button', { name: '返回' }).click();
  await settings.waitFor({ state: 'detached' });
  await drawer.getByRole('button', { name: '关闭', exact: true }).click();
  await drawer.waitFor({ state: 'hidden' });
}

/** Starts a demo run from the real-time screen, at the given address. */
async function startRun(page: Page, address: string): Promise<Locator> {
  // The locator is looked up afresh at each use, so the one returned here also serves `records`
  // and `stopRun` later in the run.
  const realTime = await openTile(page, 0, '/home/realTime');
  await realTime.getByRole('button', { name: '开始测量' }).click();
  const prompt = page.getByRole('dialog', { name: '监测信息' });
  await prompt.locator('input[name="address"]').fill(address);
  await prompt.getByRole('button', { name: '提交' }).click();
  await prompt.waitFor({ state: 'detached' });
  return realTime;
}

/**
 * Gives the whole label, such as "共 3 条数据", not a number. It reads once, so callers poll it until
 * the screen has caught up.
 */
const records = (realTime: Locator) => realTime.locator('[data-field="count"]').textContent();

/** Stops the run and leaves the real-time screen. */
async function stopRun(realTime: Locator): Promise<void> {
  await realTime.getByRole('button', { name: '停止测量' }).click();
  // The start button coming back is the sign that the run has ended; leaving before that would go
  // back in the middle of a run.
  await realTime.getByRole('button', { name: '开始测量' }).waitFor();
  await realTime.getByRole('button', { name: '返回' }).click();
  await realTime.waitFor({ state: 'detached' });
}

describe('with the network cut after one visit', () => {
  test('the app starts and works: first start, demo run, history, XLSX export, a document', async () => {
    app.context = await newAppContext(app.browser, 'allow');
    app.page = await openPage(app.context, baseUrl());
    const page = app.page;
    await workerActivated(page);
    // Listening starts after the first visit and before the cut, so the list holds what failed
    // offline and nothing from the online load.
    const failed = unanswered(app.context, baseUrl());
    await app.context.setOffline(true);
    // The clock goes in before the reload so that the app starts on it; `ahead` moves it later.
    await installClock(page);
    await page.reload();
    await page.waitForSelector('[data-app="vezarizo"]', { state: 'attached' });
    // Confirms that the reloaded page really is offline; otherwise the preview server could be
    // answering and the rest would prove nothing.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    // The first start's consent, then home.
    await acceptConsent(page);
    await page.locator('[data-state="disconnected"]').waitFor();
    await demoModeOn(page);
    await exportAsExcel(page);

    // A run of three records, seen in the table and the chart.
    const realTime = await startRun(page, '洱海');
    // One record per 30 s cycle: 95 s covers three full cycles (90 s), and the fourth would need
    // 120 s.
    await ahead(page, 95);
    await expect.poll(() => records(realTime)).toBe('共 3 条数据');
    await realTime.getByRole('tab', { name: '数据图' }).click();
    await realTime.locator('.rt-chart-card canvas').first().waitFor();
    await shot(page, 'run');
    await stopRun(realTime);

    // The stored run in the history list, exported as XLSX.
    const history = await openTile(page, 1, '/home/history');
    await filterFrom(page, history);
    const files = history.locator('.two-page__page[data-page="0"]');
    await expect.poll(() => files.locator('[data-field="count"]').textContent()).toBe('共 1 个文件');
    const file = await files.locator('.vt-row[data-row="0"] .vt-body-cell').allTextContents();
    // The last column of the file row is the address, so this ties the stored file to the run
    // started above.
    expect(file.map((t) => t.trim()).slice(-1)).toEqual(['洱海']);
    await files.locator('.vt-row[data-row="0"] .vt-body-cell[data-column="0"]').click();
    // The wait is set up before the tap, since a download event raised earlier than the wait would
    // be missed.
    const arrived = page.waitForEvent('download', { timeout: 30_000 });
    await files.locator('[data-action="export"]').click();
    const download = await arrived;
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
    // A zip container, as every XLSX is.
    expect(readFileSync((await download.path())!).subarray(0, 2).toString('latin1')).toBe('PK');
    await shot(page, 'history');
    await history.getByRole('button', { name: '返回' }).first().click();
    await history.waitFor({ state: 'detached' });

    // A technical document, drawn by the PDF viewer.
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: /技术文档/ }).click();
    await page.locator('[data-route="/home/doc"] .doc-list__row').first().click();
    const viewer = page.locator('[data-route="/home/doc/detail"]');
    // The viewer's route can be there before its document is, so the wait is for the first page
    // being marked as rendered.
    await viewer.locator('.pdf-screen__page[data-page="0"][data-rendered="true"]').waitFor();
    await shot(page, 'document');

    // Catches a file absent from the precache even if the screens above managed without it.
    expect(failed).toEqual([]);
  });
});

const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');

/** The browser-test build again, told apart by its filing record on the About screen. */
async function buildNextVersion(outDir: string): Promise<void> {
  // A failed build exits with an error code, which rejects the promise and fails the suite's
  // setup. `env` replaces the child's whole environment, hence the spread of `process.env`.
  // `--emptyOutDir` is spelled out because Vite does not empty a folder outside the project by
  // itself.
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_FILING_RECORD: 'next-version' },
  });
}

async function serve(outDir: string, port: number): Promise<PreviewServer> {
  // With `strictPort` a taken port is an error; moving on to the next free port would change the
  // origin and leave the installed worker behind.
  return preview({
    configFile: 'vite.config.ts',
    mode: 'e2e',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    logLevel: 'warn',
  });
}

/**
 * Returns the `src` exactly as written in the build's index.html, so it compares directly with
 * `getAttribute('src')` in a page. A page without such a script tag makes this throw.
 */
const entryScript = (dir: string) => /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

async function filingRecord(page: Page): Promise<string> {
  // Ends with the About screen gone and the drawer hidden, so it can be called repeatedly between
  // other steps.
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: /关于/ }).click();
  const about = page.locator('[data-route="/home/about"]');
  await about.waitFor();
  const text = (await about.locator('.about__filing').textContent()) ?? '';
  await about.getByRole('button', { name: '返回' }).click();
  await about.waitFor({ state: 'detached' });
  await drawer.getByRole('button', { name: '关闭', exact: true }).click();
  await drawer.waitFor({ state: 'hidden' });
  return text.trim();
}

describe('an updated build', () => {
  let next = '';
  // Holds whichever preview server is running at the moment; the test swaps it, and the clean-up
  // closes the last one.
  let server: PreviewServer | null = null;
  beforeAll(async () => {
    next = mkdtempSync(join(tmpdir(), 'vezarizo-next-'));
    await buildNextVersion(next);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    rmSync(next, { recursive: true, force: true });
  });

  test('is fetched in the background and takes over only at the next start', async () => {
    // Its own server, so that both versions come from one origin, one after the other.
    const port = await freePort();
    server = await serve('dist-e2e', port);
    const origin = `http://127.0.0.1:${port}/`;
    app.context = await newAppContext(app.browser, 'allow');
    app.page = await openPage(app.context, origin);
    const page = app.page;
    await workerActivated(page);
    await installClock(page);
    await page.reload();
    await acceptConsent(page);
    await page.locator('[data-state="disconnected"]').waitFor();
    expect(await filingRecord(page)).toBe('');
    await demoModeOn(page);
    const realTime = await startRun(page, '抚仙湖');
    await ahead(page, 35);
    await expect.poll(() => records(realTime)).toBe('共 1 条数据');
    // The flag lives on `window` and would vanish with a reload; the body attribute appears if
    // another worker takes control. Checking both later shows that the run was left alone.
    await page.evaluate(() => {
      (window as unknown as { __sameRun: boolean }).__sameRun = true;
      navigator.serviceWorker.addEventListener('controllerchange', () => document.body.setAttribute('data-taken-over', ''));
    });

    // The next version is published and found while the run goes on.
    await server.close();
    server = await serve(next, port);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      // After `update()` the new worker is either still installing or already waiting. With
      // neither, the step falls through and the check for a waiting worker fails.
      const incoming = registration.installing ?? registration.waiting;
      if (incoming && incoming.state !== 'installed') {
        await new Promise<void>((resolve) => incoming.addEventListener('statechange', () => incoming.state === 'installed' && resolve()));
      }
    });
    // Waiting means installed but held back, because the old worker still controls an open page.
    // The registration itself cannot be passed out of the page, so a boolean is.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
    // 35 s and 35 s make 70 s, two full cycles, so the second record shows that the run went on
    // through the update.
    await ahead(page, 35);
    await expect.poll(() => records(realTime)).toBe('共 2 条数据');
    expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
    expect(await page.locator('body[data-taken-over]').count()).toBe(0);
    await stopRun(realTime);
    // Screens opened now are still this version's.
    expect(await filingRecord(page)).toBe('');
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))).toBe(entryScript('dist-e2e'));

    // Closing the app's last window is the end of this start; the next start is the new version.
    await page.close();
    app.page = await openPage(app.context, origin);
    expect(await app.page.evaluate(() => document.querySelector('script[type="module"]')!.getAttribute('src'))).toBe(entryScript(next));
    expect(await filingRecord(app.page)).toBe('next-version');
  });
});
