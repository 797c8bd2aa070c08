/*
 * Drives the about screen, the technical document list and the PDF viewer in a browser page. The
 * first two groups start the whole app and go in through the drawer, so each step has to wait for
 * the screen before it to arrive or be detached. The last group loads a fixture page that steers
 * the viewer alone through `window.__fixture`. Screens are told apart by their `data-route`, and
 * the viewer's progress is read from its `data-` attributes and from console lines.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, openDrawer, shots } from './harness/flows';

const app = useApp();

const shot = shots('about_docs');

/**
 * The order counts: the list's titles are compared with this array as a whole, and an index here
 * also picks the row to tap. The first title names the file looked for under `/tmp` and `images/`
 * as well.
 */
const titles = [
  'GB3838-2002 地表水环境质量标准',
  'HJ 91-2002 地表水和污水监测技术规范',
  'HJ 932-2017 中国地表水环境水体代码编码规则',
  'HJ 1291-2023 地表水环境质量监测点位编码规则',
  'HJ91.2-2022 地表水环境质量监测技术规范',
];

/**
 * `row` becomes a regular expression, so it matches any button whose name contains it, and
 * characters with a meaning in patterns would have to be escaped.
 */
async function openFromDrawer(page: Page, row: string): Promise<void> {
  await acceptConsent(page);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: new RegExp(row) }).click();
}

/** Console lines of the app's logger, as they come. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

describe('about', () => {
  test('shows the product, its version and the two agreements, each in the web view', async () => {
    const page = await app.open();
    await openFromDrawer(page, '关于');
    const about = page.locator('[data-route="/home/about"]');
    await about.waitFor();
    expect(await about.locator('.app-bar__title').textContent()).toBe('关于');
    expect(await about.locator('.about__name').textContent()).toBe('VOZudodizazov');
    expect(await about.locator('.about__version').textContent()).toBe('版本号 1.0.0');
    const logo = await about.locator('.about__logo').boundingBox();
    expect(logo?.width).toBeCloseTo(120, 0);
    await shot(page, 'about');

    const links = about.locator('.about__links');
    const linkBox = await links.boundingBox();
    // The links sit at the foot of the screen.
    expect(linkBox!.y).toBeGreaterThan(800);
    await links.getByRole('button', { name: '隐私协议' }).click();
    const web = page.locator('[data-route="/webPage"]');
    await web.waitFor();
    expect(await web.locator('.app-bar__title').textContent()).toBe('隐私政策');
    expect(await web.locator('iframe').getAttribute('src')).toBe('/privacy.html');
    await web.getByRole('button', { name: '返回' }).click();
    // Both agreements open under the same route, so the first has to be gone before the second is
    // asked for; otherwise the next wait could be met by the old screen and its title read
    // instead.
    await web.waitFor({ state: 'detached' });

    await links.getByRole('button', { name: '用户协议' }).click();
    await web.waitFor();
    expect(await web.locator('.app-bar__title').textContent()).toBe('用户协议');
    expect(await web.locator('iframe').getAttribute('src')).toBe('/userAgreement.html');
    // The `src` is there before the page behind it has loaded, so the body is read only once the
    // frame has lost its loading class.
    await web.locator('iframe:not(.web-view--loading)').waitFor();
    const body = await page.frameLocator('[data-route="/webPage"] iframe').locator('body').textContent();
    expect(body).toContain('用户协议');
    await web.getByRole('button', { name: '返回' }).click();
    await about.getByRole('button', { name: '返回' }).click();
    await about.waitFor({ state: 'detached' });
    await page.locator('.drawer').waitFor();
  });
});

describe('technical documents', () => {
  test('each of the five opens with its title and its pages; a second opening replaces the copy', async () => {
    const page = await app.open();
    // Listening starts before the first document opens, because the checks after the loop look for
    // lines logged during that opening.
    const lines = consoleLines(page);
    await openFromDrawer(page, '技术文档');
    const list = page.locator('[data-route="/home/doc"]');
    await list.waitFor();
    expect(await list.locator('.app-bar__title').textContent()).toBe('技术文档');
    expect(await list.locator('.doc-list__title').allTextContents()).toEqual(titles);
    const row = await list.locator('.doc-list__row').first().boundingBox();
    expect(row!.height).toBeCloseTo(44, 0);
    await shot(page, 'list');

    const viewer = page.locator('[data-route="/home/doc/detail"]');
    for (const [index, title] of titles.entries()) {
      await list.locator('.doc-list__row').nth(index).click();
      await viewer.waitFor();
      expect(await viewer.locator('.app-bar__title').textContent()).toBe(title);
      // The canvas can be judged only after page 0 is marked as rendered; the page element alone
      // does not mean its drawing is finished.
      await viewer.locator('.pdf-screen__page[data-page="0"][data-rendered="true"]').waitFor();
      expect(Number(await viewer.locator('.pdf-screen').getAttribute('data-page-count'))).toBeGreaterThanOrEqual(2);
      // Something was drawn: the first page's canvas is not blank white.
      const inked = await viewer.locator('.pdf-screen__page[data-page="0"] canvas').evaluate((node) => {
        const canvas = node as HTMLCanvasElement;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        // Each pixel takes four bytes, so a step of 4 reads the red value alone. White has 255
        // there and is not counted; black text has 0 and is.
        for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 128) dark++;
        return dark;
      });
      expect(inked).toBeGreaterThan(100);
      if (index === 0) await shot(page, 'document');
      await viewer.getByRole('button', { name: '返回' }).click();
      // The next round waits on the same locator, so a viewer still closing would pass for the new
      // one and show the previous title.
      await viewer.waitFor({ state: 'detached' });
    }
    const target = `/tmp/${titles[0]}.pdf`;
    expect(lines).toContainEqual(expect.stringContaining(`File does not exist: ${target}`));
    // By now each title has been opened once, so there was no earlier copy to delete. This has to
    // be checked before the second opening below, since `lines` keeps everything and that opening
    // adds the very line ruled out here.
    expect(lines.some((line) => line.includes(`File deleted successfully: ${target}`))).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining(`images/${titles[0]}.pdf`));

    await list.locator('.doc-list__row').first().click();
    await viewer.locator('.pdf-screen__page[data-page="0"][data-rendered="true"]').waitFor();
    // Read once, without polling: the test counts on the old copy being deleted before page 0 of
    // the new one is drawn.
    expect(lines).toContainEqual(expect.stringContaining(`File deleted successfully: ${target}`));
    expect(lines.some((line) => line.includes('PDF ERROR'))).toBe(false);
  });

  test('pages fill the width, snap as they scroll, follow the current page, and carry their links', async () => {
    const page = await app.open();
    await openFromDrawer(page, '技术文档');
    await page.locator('[data-route="/home/doc"] .doc-list__row').nth(1).click();
    const viewer = page.locator('[data-route="/home/doc/detail"]');
    const screen = viewer.locator('.pdf-screen');
    await viewer.locator('.pdf-screen__page[data-page="0"][data-rendered="true"]').waitFor();
    expect(await screen.getAttribute('data-current-page')).toBe('0');
    const first = await viewer.locator('.pdf-screen__page').first().boundingBox();
    expect(first!.width).toBeCloseTo(430, 0);
    // A4 at the view's width.
    expect(first!.height / first!.width).toBeCloseTo(297 / 210, 1);

    // A short swipe comes to rest on a page's top.
    await page.mouse.move(215, 600);
    await page.mouse.wheel(0, 150);
    // Turning the wheel does not wait for the scrolling it causes, so the view gets a second to
    // settle before its offset is read.
    await page.waitForTimeout(1000);
    const rest = await screen.evaluate((el) => el.scrollTop);
    const tops = await viewer.locator('.pdf-screen__page').evaluateAll((pages) =>
      pages.map((p) => (p as HTMLElement).offsetTop),
    );
    const maxScroll = await screen.evaluate((el) => el.scrollHeight - el.clientHeight);
    // The end of the scroll range counts as a resting place too, because the last page's top may
    // be out of reach. At 430 wide an A4 page is about 608 high, so in a taller view the second of
    // two pages cannot be scrolled up to the top edge.
    expect([...tops, maxScroll].some((top) => Math.abs(top - rest) < 2)).toBe(true);

    await screen.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    // Page numbers count from 0, so the foot of this document is its second page. Polled, since
    // the attribute follows the scroll event rather than the call.
    await expect.poll(() => screen.getAttribute('data-current-page')).toBe('1');
    await viewer.locator('.pdf-screen__page[data-page="1"][data-rendered="true"]').waitFor();
    await shot(page, 'second_page');

    const links = viewer.locator('.pdf-screen__links a[href^="https://"]');
    await links.first().waitFor({ state: 'attached' });
    expect(await links.first().getAttribute('target')).toBe('_blank');
    const box = await links.first().boundingBox();
    expect(box!.width).toBeGreaterThan(20);
    // The outside site is not reached from the tests: the new window gets a stand-in page.
    await page.context().route('https://**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }));
    // The wait is set up before the click and awaited after it; a window opened before anyone
    // listened would be missed. The route above sits on the context because one set on `page`
    // would not cover the new window.
    const popup = page.context().waitForEvent('page');
    await links.first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^https:\/\//);
    await opened.close();
    // The app stays where it was.
    expect(await screen.getAttribute('data-current-page')).toBe('1');
  });
});

describe('PDF viewer alone', () => {
  type Fixture = { copy(title: string, target: string): Promise<string>; setPath(path: string): void };
  async function show(page: Page, target: string): Promise<void> {
    await page.evaluate(
      async ([title, path]) => {
        const f = (window as unknown as { __fixture: Fixture }).__fixture;
        // The path is handed over only after the copy has resolved, so the viewer is not pointed
        // at a file that is still being written.
        f.setPath(await f.copy(title!, path!));
      },
      [titles[0], target],
    );
  }

  test('a file that cannot be opened leaves the viewer empty and logs its error', async () => {
    const page = await app.openFixture('about_docs');
    const lines = consoleLines(page);
    // Only the path is set and nothing is copied first, so the viewer is sent to a file this test
    // never made.
    await page.evaluate(() => (window as unknown as { __fixture: Fixture }).__fixture.setPath('/tmp/none.pdf'));
    await expect.poll(() => lines.some((line) => line.includes('PDF ERROR:'))).toBe(true);
    expect(await page.locator('.pdf-screen__page').count()).toBe(0);
  });

  test('another file opens at the current page; a narrower view draws the pages anew at its width', async () => {
    const page = await app.openFixture('about_docs');
    await show(page, '/tmp/a.pdf');
    const screen = page.locator('.pdf-screen');
    await page.locator('.pdf-screen__page[data-page="0"][data-rendered="true"]').waitFor();
    await screen.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await expect.poll(() => screen.getAttribute('data-current-page')).toBe('1');

    // The same document under another path: the viewer sees a new file, and page 1 is sure to
    // exist in it.
    await show(page, '/tmp/b.pdf');
    await page.locator('.pdf-screen__page[data-page="1"][data-rendered="true"]').waitFor();
    expect(await screen.getAttribute('data-current-page')).toBe('1');
    // The attribute alone could be kept while the view jumped back to the top, so the offset is
    // checked as well.
    expect(await screen.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await page.setViewportSize({ width: 320, height: 700 });
    const canvas = page.locator('.pdf-screen__page[data-page="1"] canvas');
    // `width` on a canvas is its drawing buffer, not its size on screen. Reaching 320 shows that
    // the page was drawn again, where a canvas merely squeezed by the layout would keep its old
    // buffer.
    await expect.poll(() => canvas.evaluate((el) => (el as HTMLCanvasElement).width)).toBe(320);
    const box = await page.locator('.pdf-screen__page').first().boundingBox();
    expect(box!.width).toBeCloseTo(320, 0);
  });
});
