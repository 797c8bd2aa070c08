// Steps shared by the statistics and live voltage browser tests: the consent, the demo device,
// developer mode and a demo run. The run is started and stopped through the development hook, so
// these tests do not depend on the real-time screen; its records come by moving the page's clock.
import type { Page } from 'playwright-core';

/** Sheets and drawers slide in for 0.3 s. */
export const settle = (page: Page) => page.waitForTimeout(400);

export async function acceptConsent(page: Page): Promise<void> {
  const consent = page.getByRole('dialog', { name: '温馨提示' });
  await consent.getByRole('button', { name: '同意' }).click();
  await consent.waitFor({ state: 'hidden' });
}

async function withDrawer(page: Page, act: (drawer: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const drawer = page.locator('.drawer');
  await drawer.waitFor();
  await settle(page);
  await act(drawer);
  await drawer.getByRole('button', { name: '关闭', exact: true }).click();
  await drawer.waitFor({ state: 'hidden' });
}

/** "虚拟设备模式" on, from the settings drawer; optionally "工程师模式" too. */
export async function demoModeOn(page: Page, { developer = false } = {}): Promise<void> {
  await withDrawer(page, async (drawer) => {
    if (developer) await drawer.getByRole('switch').click();
    await drawer.getByRole('button', { name: /虚拟设备模式/ }).click();
    const virtualPage = page.locator('[data-route="/home/virtualDevice"]');
    await virtualPage.getByRole('button', { name: '开启' }).click();
    await virtualPage.getByRole('button', { name: '关闭虚拟模式' }).waitFor();
    await virtualPage.getByRole('button', { name: '返回' }).click();
  });
  await page.locator('[data-state="connected"]').waitFor();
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
