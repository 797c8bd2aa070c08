/*
 * Checks that the served app can be installed: the manifest, the real pixels of its icons, and
 * finally Chromium's own verdict. The browser is launched here with a persistent profile in a
 * temporary directory, and its single page is shared through module variables that the setup fills
 * and the teardown releases. The manifest is fetched by the address the page links to, and its
 * icons are resolved from there.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { decodePng } from '../tools/artwork/png.mjs';
import { ARTIFACTS, VIEWPORT, baseUrl } from './harness/browser';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

// Chromium never offers to install from an incognito profile, which is what new contexts are:
// this test runs in a profile of its own.
let profile = '';
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  profile = mkdtempSync(join(tmpdir(), 'vezarizo-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // A persistent context normally opens with a page already in it, which is reused; a new one is
  // made only if there is none.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl());
  await page.waitForSelector('[data-app="vezarizo"]', { state: 'attached' });
});

afterAll(async () => {
  // The teardown also runs when the setup failed halfway, so page and context may be unset, and a
  // failed screenshot must not stop the closing that follows.
  await page?.screenshot({ path: join(ARTIFACTS, 'install__home.png') }).catch(() => {});
  await context?.close();
  // The profile is removed only after the browser has closed, as a running browser keeps using its
  // files.
  rmSync(profile, { recursive: true, force: true });
});

describe('install', () => {
  test('the manifest and its icons are served and valid, and Chromium reports the app installable', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, baseUrl()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    // Compares just these fields; others in the manifest are ignored. The theme colour is taken
    // from the page, so the two places cannot drift apart.
    expect(manifest).toMatchObject({
      name: 'vezarizo',
      short_name: 'vezarizo',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeColour,
    });
    // The start page is the app itself.
    expect(new URL(manifest.start_url as string, manifestUrl).href).toBe(baseUrl());

    const served: string[] = [];
    for (const icon of manifest.icons) {
      // Icon paths in a manifest are relative to the manifest's address, not to the page's.
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status()).toBe(200);
      expect(image.headers()['content-type']).toBe('image/png');
      // The size comes from the decoded image, so a file that does not match its declared
      // "192x192" fails.
      const { width, height, rgba } = decodePng(await image.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
      const purpose = icon.purpose ?? 'any';
      served.push(`${icon.sizes} ${purpose}`);
      if (purpose === 'maskable') {
        // Launchers cut their own shape out of a maskable icon: it must fill its square.
        const edge = [0, width - 1, (height - 1) * width, height * width - 1];
        // The indexes are the four corners: for 512x512 they are 0, 511, 261632 and 262143. A
        // pixel takes four bytes with alpha last, so 255 at offset 3 means opaque.
        expect(edge.map((pixel) => rgba[pixel * 4 + 3])).toEqual([255, 255, 255, 255]);
      }
    }
    // These three must be present in any order; further icons are allowed.
    expect(served).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    // An empty list means that Chromium found nothing that prevents installing.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });
});
