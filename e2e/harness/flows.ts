// Steps many browser tests take on the way to what they check: the consent, the settings drawer,
// the demo device, the simulated probe, the page's clock and demo runs started through the
// development hook (so a test need not depend on the real-time screen).
import type { CDPSession, Locator, Page } from 'playwright-core';
import { ARTIFACTS, type AppSession } from './browser';

/** Sheets and drawers slide in for 0.3 s. */
export const settle = (page: Page) => page.waitForTimeout(400);

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** A screenshot maker whose files start with the test file's name. */
export const shots = (prefix: string) => (page: Page, name: string) =>
  page.screenshot({ path: `${ARTIFACTS}/${prefix}__${name}.png` });

export async function acceptConsent(page: Page): Promise<void> {
  const consent = page.getByRole('dialog', { name: '温馨提示' });
  await consent.getByRole('button', { name: '同意' }).click();
  await consent.waitFor({ state: 'hidden' });
}

/**
 * The page's clock under the test's hand, from ten in the morning of today in Shanghai (the app's
 * zone): a test's minutes of runs never cross midnight, so "today" in a range drawer still holds
 * the runs it stored.
 */
export async function installClock(page: Page): Promise<void> {
  const shanghai = new Date(Date.now() + 8 * 3_600_000);
  const morning = Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate(), 2);
  await page.clock.install({ time: new Date(morning) });
}

/**
 * The app with the consent given and the page's clock under the test's hand (it runs on by
 * itself; `ahead` jumps it forward), so a run's records need not be waited for.
 */
export async function openWithClock(app: AppSession, query?: string): Promise<Page> {
  const page = await app.open(query);
  await acceptConsent(page);
  await installClock(page);
  await page.reload();
  await page.locator('[data-state="disconnected"]').waitFor();
  return page;
}

/** Moves the page's time on second by second, so every poll and reply on the way runs. */
export async function ahead(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await page.clock.fastForward(1000);
    await page.waitForTimeout(20);
  }
}

/** A value of a fixture page's `window.__fixture`; for a function, what it returns now. */
export function fixtureValue<F, T>(page: Page, key: keyof F & string): Promise<T> {
  return page.evaluate((k) => {
    const fixture = (window as unknown as { __fixture: Record<string, unknown> }).__fixture;
    const value = fixture[k];
    return (typeof value === 'function' ? (value as () => unknown)() : value) as T;
  }, key);
}

const touchScreens = new WeakMap<Page, Promise<CDPSession>>();

/** The page as a phone's touch screen: touch events from the browser's own input, as a finger gives them. */
function touchScreen(page: Page): Promise<CDPSession> {
  let screen = touchScreens.get(page);
  if (!screen) {
    screen = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
        return cdp;
      });
    touchScreens.set(page, screen);
  }
  return screen;
}

/**
 * A finger's sideways swipe from (x, y) by `dx`, in ten moves. With `hold` the finger stays down
 * at the end; the function returned lifts it.
 */
export async function fingerSwipe(page: Page, x: number, y: number, dx: number, { hold = false } = {}): Promise<() => Promise<void>> {
  const cdp = await touchScreen(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  };
  await touch('touchStart', x);
  for (let step = 1; step <= 10; step++) await touch('touchMove', x + (dx * step) / 10);
  const lift = () => touch('touchEnd', 0);
  if (!hold) await lift();
  return lift;
}

/** Taps the home grid's tile of a service and waits for its screen. */
export async function openTile(page: Page, service: number, route: string): Promise<Locator> {
  await page.locator(`[data-service="${service}"]`).click();
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.waitFor();
  return screen;
}

export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '设置' }).click();
  const drawer = page.locator('.drawer');
  await drawer.waitFor();
  await settle(page);
  return drawer;
}

/**
 * "虚拟设备模式" on from the open settings drawer, optionally with "工程师模式" first (it adds the
 * voltage tiles and the developer rows); the drawer stays open.
 */
export async function switchDemoOn(page: Page, drawer: Locator, { developer = false } = {}): Promise<void> {
  if (developer) await drawer.getByRole('switch').click();
  await drawer.getByRole('button', { name: /虚拟设备模式/ }).click();
  const virtualPage = page.locator('[data-route="/home/virtualDevice"]');
  await virtualPage.getByRole('button', { name: '开启' }).click();
  await virtualPage.getByRole('button', { name: '关闭虚拟模式' }).waitFor();
  await virtualPage.getByRole('button', { name: '返回' }).click();
}

/** The demo device linked from the settings drawer, which is closed again. */
export async function demoModeOn(page: Page, { developer = false } = {}): Promise<void> {
  const drawer = await openDrawer(page);
  await switchDemoOn(page, drawer, { developer });
  await drawer.getByRole('button', { name: '关闭', exact: true }).click();
  await drawer.waitFor({ state: 'hidden' });
  await page.locator('[data-state="connected"]').waitFor();
}

/** Opens the screen's range drawer and confirms a range starting today, or a year ago. */
export async function filterFrom(page: Page, scope: Locator, lastYear = false): Promise<void> {
  await scope.locator('[data-action="filter"]').click();
  await confirmRangeFrom(page, lastYear);
}

/** In the range drawer that is opening: a range starting today, or a year ago, confirmed. */
export async function confirmRangeFrom(page: Page, lastYear = false): Promise<void> {
  const drawer = page.locator('.fillter-drawer');
  await drawer.waitFor();
  await settle(page);
  await drawer.locator('[data-row="start"]').click();
  const picker = page.locator('.vz-picker-sheet');
  await picker.waitFor();
  await settle(page);
  if (lastYear) {
    const year = `${new Date().getFullYear() - 1}年`;
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${year}$`) }).click();
    await settle(page);
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
  await drawer.locator('[data-action="confirm"]').click();
  await drawer.waitFor({ state: 'hidden' });
}

/** Searches and taps the simulated probe's "连接设备"; the search screen closes once the link is up. */
export async function connectFromSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索设备' }).click();
  await page.locator('.device-card').getByRole('button', { name: '连接设备' }).click();
  await page.locator('[data-route="/searchDevice"]').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * A browser whose Bluetooth finds nothing: every chooser ends without a device, so a search runs
 * out after its 60 s. Takes effect from the next load of the page.
 */
export async function bluetoothFindingNothing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bluetooth = {
      getAvailability: async () => true,
      addEventListener() {},
      removeEventListener() {},
      getDevices: async () => [],
      requestDevice: async () => {
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      },
    };
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth });
  });
}

/** Answers the first-connect questions: no binding, no download. */
export async function declineSync(page: Page): Promise<void> {
  const bind = page.locator('.vz-dialog-mask', { hasText: '是否需要绑定此设备' });
  await bind.waitFor();
  // Dialogs asked for within 300 ms of the previous one are not shown: answer as a person would.
  await page.waitForTimeout(400);
  await bind.getByRole('button', { name: '取消' }).click();
  const sync = page.locator('[data-tag="syncHistory"]');
  await sync.getByRole('button', { name: '不同步' }).click();
  await sync.waitFor({ state: 'detached' });
}

/** Finds and connects the simulated probe, binds it and lets its stored data come down. */
export async function connectSimProbe(page: Page): Promise<void> {
  await connectFromSearch(page);
  const bind = page.locator('.vz-dialog-mask', { hasText: '是否需要绑定此设备' });
  await bind.waitFor();
  // Dialogs asked for within 300 ms of the previous one are not shown: answer as a person would.
  await page.waitForTimeout(400);
  await bind.getByRole('button', { name: '确定' }).click();
  await bind.waitFor({ state: 'detached' });
  // The stored files come down under the progress dialog.
  await page.locator('[data-tag="hisotryLoadDialog"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-state="connected"]').waitFor();
  await page.waitForTimeout(400);
}

/** Calls the connection service through the development hook. */
function callService(page: Page, action: 'start' | 'stop'): Promise<void> {
  return page.evaluate((what) => {
    type Service = {
      startMeasure(): void;
      stopMeasure(monitorId: number): void;
      device: { monitorInfo: { value: { monitorId: number } } } | null;
    };
    const hook = (window as unknown as { __vezarizo: { services(): { ble: Service | null } } }).__vezarizo;
    const service = hook.services().ble;
    if (!service) throw new Error('no connection service');
    if (what === 'start') service.startMeasure();
    else service.stopMeasure(service.device?.monitorInfo.value.monitorId ?? 0);
  }, action);
}

/** Starts a demo run and lets the page's clock (installed by the caller) run on by `ms`. */
export async function startDemoRun(page: Page, ms: number): Promise<void> {
  await callService(page, 'start');
  // The start asks the store for the next file number first.
  await page.waitForTimeout(300);
  await page.clock.fastForward(ms);
  await page.waitForTimeout(300);
}

export async function stopDemoRun(page: Page): Promise<void> {
  await callService(page, 'stop');
  await page.waitForTimeout(300);
}

/** A whole demo run of `ms`, stored when it ends. */
export async function demoRun(page: Page, ms: number): Promise<void> {
  await startDemoRun(page, ms);
  await stopDemoRun(page);
}

/** A toast the page showed, with how long it stood (ms, page time) before the next change. */
export interface SeenToast {
  text: string;
  stood: number;
}

/**
 * Once no toast shows, notes every change of the shown toast: its text, and when it changed. Vant
 * keeps one toast element and changes its text in place, so a replaced toast leaves no trace otherwise.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.evaluate(() => {
    const changes: { text: string; at: number }[] = [];
    (window as unknown as { __toastChanges: typeof changes }).__toastChanges = changes;
    const note = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none');
      const text = shown?.textContent ?? '';
      if (text !== (changes.at(-1)?.text ?? '')) changes.push({ text, at: performance.now() });
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The toasts seen since `recordToasts`, in order; the one still shown has stood until now. */
export function seenToasts(page: Page): Promise<SeenToast[]> {
  return page.evaluate(() => {
    const changes = (window as unknown as { __toastChanges: { text: string; at: number }[] }).__toastChanges;
    const now = performance.now();
    return changes.flatMap((change, i) => (change.text === '' ? [] : [{ text: change.text, stood: (changes[i + 1]?.at ?? now) - change.at }]));
  });
}
