/*
 * Checks an image component on a fixture page: how its size follows the screen width, and which
 * picture it shows while another loads or fails. The tests change the picture through
 * `window.__fixture` and read `data-asset`, which names the picture on show rather than the one
 * last asked for.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useApp } from './harness/browser';

const app = useApp();

async function box(page: Page, selector: string): Promise<{ width: number; height: number }> {
  // While pictures change there can be more than one `img` inside, so the first is measured. Sizes
  // are rounded to a tenth to keep layout fractions out of the exact comparisons.
  const b = await page.locator(`${selector} img`).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return { width: Math.round(b.width * 10) / 10, height: Math.round(b.height * 10) / 10 };
}

async function setAsset(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as unknown as { __fixture: { setAsset(p: string): void } }).__fixture.setAsset(p), path);
}

describe('asset image view', () => {
  test('sizes are design units: drawn size by default, one side keeps the proportions', async () => {
    const page = await app.openFixture('asset_image');
    // With one side given, the other comes from the picture's proportions, so the picture has to
    // be decoded before it is measured.
    await page.locator('#one-side img').evaluate((img: HTMLImageElement) => img.decode());
    expect(await box(page, '#changing')).toEqual({ width: 24, height: 24 });
    expect(await box(page, '#drawn-size')).toEqual({ width: 40, height: 19 });
    expect(await box(page, '#one-side')).toEqual({ width: 56, height: 24 });
    // Twice as wide a screen: every design unit is two pixels.
    await page.setViewportSize({ width: 860, height: 1864 });
    expect(await box(page, '#drawn-size')).toEqual({ width: 80, height: 38 });
    expect(await box(page, '#one-side')).toEqual({ width: 112, height: 48 });
  });

  test('while a new picture loads the previous one stays on screen', async () => {
    const page = await app.openFixture('asset_image');
    const shown = page.locator('#changing .asset-image');
    await page.locator('#changing img').evaluate((img: HTMLImageElement) => img.decode());
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the asset changes, so that the request is caught and stays open until `release()`
    // is called.
    await page.route('**/images/home/close.png', async (route: Route) => {
      await held;
      await route.continue();
    });
    await setAsset(page, 'images/home/close.png');
    await page.waitForTimeout(300);
    expect(await shown.getAttribute('data-asset')).toBe('images/home/about.png');
    const visible = page.locator('#changing img:visible');
    expect(await visible.count()).toBe(1);
    expect(await visible.getAttribute('src')).toMatch(/about\.png$/);
    release();
    await page.waitForFunction(() => document.querySelector('#changing .asset-image')?.getAttribute('data-asset') === 'images/home/close.png');
    expect(await page.locator('#changing img').count()).toBe(1);
    // The natural width belongs to the file and ignores the layout, so it shows that the new
    // picture really loaded.
    expect(await page.locator('#changing img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(72);
  });

  test('a picture that fails to load replaces the old one rather than leaving it standing', async () => {
    const page = await app.openFixture('asset_image');
    await setAsset(page, 'images/home/not_there.png');
    await page.waitForFunction(() => document.querySelector('#changing .asset-image')?.getAttribute('data-asset') === 'images/home/not_there.png');
    expect(await page.locator('#changing img').count()).toBe(1);
  });
});
