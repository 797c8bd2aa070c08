/*
 * Walks through home and what surrounds it: the consent sheets of a first start, the settings
 * drawer with its demo device, developer mode and export type, and the views shared between
 * screens. The first two groups run the real app, where a new page starts without consent, so the
 * drawer tests accept it first. The shared views run on a fixture page that records on window what
 * they report, and the tests read the records back. Stored state is checked directly in
 * localStorage or by reloading the page.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, openDrawer, settle, shots } from './harness/flows';

const app = useApp();

const shot = shots('home');
/**
 * Finds a sheet by its accessible name. Both consent sheets are titled "温馨提示", so tests tell them
 * apart by their text or buttons.
 */
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

describe('first start', () => {
  test('the consent sheet opens at start; "同意" stores the consent and home shows no device', async () => {
    const page = await app.open();
    const consent = sheet(page, '温馨提示');
    await consent.waitFor();
    // The screenshot waits for the sheet to come to rest, or it would catch it on its way in.
    await settle(page);
    await shot(page, 'consent');
    expect(await consent.textContent()).toContain(
      '根据相关政策规定，你需要先阅读并同意《用户协议》与《隐私政策》后才能开始使用本软件',
    );
    await acceptConsent(page);
    const home = page.locator('[data-state="disconnected"]');
    await home.waitFor();
    expect(await home.textContent()).toContain('暂未连接设备');
    await expect(page.getByRole('button', { name: '搜索设备' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '脱机使用' }).isVisible()).resolves.toBe(true);
    // The stored value is JSON text, so the string 1 is kept with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('ble_tip'))).toBe('"1"');
    // The next start asks no more.
    await page.reload();
    await page.locator('[data-state="disconnected"]').waitFor();
    // Absence cannot be waited for: the sheet gets half a second in which it could still open
    // before the count is taken.
    await page.waitForTimeout(500);
    expect(await sheet(page, '温馨提示').count()).toBe(0);
  });

  test('"拒绝" asks again; its "好的" accepts as "同意" does', async () => {
    const page = await app.open();
    await sheet(page, '温馨提示').getByRole('button', { name: '拒绝' }).click();
    // The title alone would also match the first sheet, which may still be leaving, so the second
    // is picked by its own sentence.
    const second = sheet(page, '温馨提示').filter({ hasText: '根据监管部门规定，您需要同意相关协议才可使用本软件' });
    await second.waitFor();
    await settle(page);
    await shot(page, 'consent_again');
    await second.getByRole('button', { name: '好的' }).click();
    await second.waitFor({ state: 'hidden' });
    // Polled, because the sheet being gone does not prove that the write has already happened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ble_tip'))).toBe('"1"');
  });

  test('"拒绝" then "退出" leaves a blank page and stores nothing', async () => {
    const page = await app.open();
    await sheet(page, '温馨提示').getByRole('button', { name: '拒绝' }).click();
    await sheet(page, '温馨提示').getByRole('button', { name: '退出' }).click();
    // Leaving takes the app's root element out of the document, rather than covering it or showing
    // another route.
    await page.locator('[data-app="vezarizo"]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('ble_tip'))).toBeNull();
  });

  test('"《隐私政策》" opens our page in the web view over the sheet; back returns to the sheet', async () => {
    const page = await app.open();
    await sheet(page, '温馨提示').getByRole('link', { name: '《隐私政策》' }).click();
    const web = page.locator('[data-route="/webPage"]');
    await web.waitFor();
    expect(await web.locator('.app-bar__title').textContent()).toBe('隐私政策');
    const frame = web.locator('iframe');
    // getAttribute gives the address as written, not resolved, so the comparison holds on whatever
    // host and port the app is served.
    expect(await frame.getAttribute('src')).toBe('/privacy.html');
    // Shown only once the page has loaded, and 200 ms later.
    await web.locator('iframe:not(.web-view--loading)').waitFor();
    // Reads inside the frame's own document; the title checked above belongs to the app bar and
    // would be there even if the frame stayed empty.
    const body = await page.frameLocator('[data-route="/webPage"] iframe').locator('body').textContent();
    expect(body).toContain('隐私政策');
    await shot(page, 'privacy');
    await web.getByRole('button', { name: '返回' }).click();
    await web.waitFor({ state: 'detached' });
    await sheet(page, '温馨提示').waitFor();
    // Back now reaches the sheet, which a tap outside also closes without storing anything.
    await page.mouse.click(200, 200);
    await sheet(page, '温馨提示').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('ble_tip'))).toBeNull();
  });
});

describe('settings drawer', () => {
  test('demo device on: home shows the demo probe; off again: no device', async () => {
    const page = await app.open();
    await acceptConsent(page);
    await openDrawer(page);
    const drawer = page.locator('.drawer');
    await shot(page, 'drawer');
    // The full list in order: with developer mode off and no device, "通信参数" must not be among the
    // entries.
    expect(await drawer.locator('.drawer__label').allTextContents()).toEqual([
      '技术文档',
      '关于',
      '工程师模式',
      '虚拟设备模式',
      '导出设置',
    ]);
    // A pattern instead of the exact name, because the entry's text also carries the current
    // state, such as "已开启".
    await drawer.getByRole('button', { name: /虚拟设备模式/ }).click();
    const virtualPage = page.locator('[data-route="/home/virtualDevice"]');
    await virtualPage.getByRole('button', { name: '开启' }).click();
    // The button that switches the mode off takes the place of "开启", which shows that the mode has
    // changed before the test leaves the screen.
    await virtualPage.getByRole('button', { name: '关闭虚拟模式' }).waitFor();
    await shot(page, 'virtual_on');
    await virtualPage.getByRole('button', { name: '返回' }).click();
    // The drawer stayed open behind the screen, and follows the mode.
    await expect.poll(() => drawer.getByRole('button', { name: /虚拟设备模式/ }).textContent()).toContain('已开启');
    // Names match by substring unless exact is set, and "关闭" is also the beginning of "关闭虚拟模式".
    await drawer.getByRole('button', { name: '关闭', exact: true }).click();
    await drawer.waitFor({ state: 'hidden' });

    const connected = page.locator('[data-state="connected"]');
    await connected.waitFor();
    expect(await connected.locator('.service-grid__title').allTextContents()).toEqual([
      '实时数据',
      '历史数据',
      '检测校准',
      '数据分析',
      '大气压校准',
    ]);
    expect(await connected.locator('[data-field="type"]').textContent()).toBe('VI100');
    await expect(connected.getByText('已连接').isVisible()).resolves.toBe(true);
    // There is no link to cut with the demo device: it goes away through the virtual mode screen,
    // as the end of this test does.
    expect(await connected.getByRole('button', { name: '断开连接' }).count()).toBe(0);
    // Let the storage ring grow in.
    await page.waitForTimeout(1200);
    await shot(page, 'demo_cards');
    // Home scrolls in its own container, so that element is scrolled to its end to bring the lower
    // cards into the picture.
    await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'demo_cards_below');

    // "大气压校准" with the demo device answers at once, with nothing sent.
    await page.locator('[data-service="6"]').click();
    await page.locator('.van-toast', { hasText: '深度零点校准成功' }).waitFor();

    await openDrawer(page);
    await drawer.getByRole('button', { name: /虚拟设备模式/ }).click();
    await virtualPage.getByRole('button', { name: '关闭虚拟模式' }).click();
    // "开启" being back confirms that the mode is off before the screen is left.
    await virtualPage.getByRole('button', { name: '开启' }).waitFor();
    await virtualPage.getByRole('button', { name: '返回' }).click();
    await drawer.getByRole('button', { name: '关闭', exact: true }).click();
    await page.locator('[data-state="disconnected"]').waitFor();
  });

  test('developer mode adds the voltage tiles, the work rows and "通信参数" while a device is present', async () => {
    const page = await app.open();
    await acceptConsent(page);
    await openDrawer(page);
    const drawer = page.locator('.drawer');
    await drawer.getByRole('switch').click();
    // No device yet: the switch alone.
    expect(await drawer.getByRole('button', { name: '通信参数' }).count()).toBe(0);
    await drawer.getByRole('button', { name: /虚拟设备模式/ }).click();
    const virtualPage = page.locator('[data-route="/home/virtualDevice"]');
    await virtualPage.getByRole('button', { name: '开启' }).click();
    await virtualPage.getByRole('button', { name: '返回' }).click();
    // The drawer was never closed, so the entry has to appear in the open drawer once the demo
    // device is present.
    await drawer.getByRole('button', { name: '通信参数' }).waitFor();
    await shot(page, 'drawer_developer');
    await drawer.getByRole('button', { name: '关闭', exact: true }).click();
    await drawer.waitFor({ state: 'hidden' });
    const connected = page.locator('[data-state="connected"]');
    // The two voltage tiles come between "检测校准" and "数据分析", which makes seven out of the five
    // shown without developer mode.
    expect(await connected.locator('.service-grid__title').allTextContents()).toEqual([
      '实时数据',
      '历史数据',
      '检测校准',
      '实时电压值',
      '历史电压值',
      '数据分析',
      '大气压校准',
    ]);
    await connected.getByText('工作信息').waitFor();
    // Only a lower bound, so further rows in the work information do not break the test.
    expect(await connected.locator('[data-row="work"] .info__label').count()).toBeGreaterThanOrEqual(3);
    await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'developer_cards');
  });

  test('export setting: "xlsx" reads "excel" on the screen and in the drawer, also after a restart', async () => {
    const page = await app.open();
    await acceptConsent(page);
    await openDrawer(page);
    const drawer = page.locator('.drawer');
    await drawer.getByRole('button', { name: /导出设置/ }).click();
    const exportPage = page.locator('[data-route="/home/exportSetting"]');
    await exportPage.getByRole('button', { name: /导出类型/ }).click();
    const options = page.getByRole('option');
    await options.first().waitFor();
    await settle(page);
    await shot(page, 'export_sheet');
    // The sheet offers the raw type names; only the places that show the current choice turn
    // "xlsx" into "excel".
    expect(await options.allTextContents()).toEqual(['csv', 'xlsx']);
    await options.nth(1).click();
    // The sheet stays open with the tick moved; the row behind follows at once.
    expect(await options.nth(1).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => exportPage.locator('.export-page__value').textContent()).toBe('excel');
    // The drawer is still in the document behind this screen and has a "关闭" of its own, so the
    // last match is taken, which is the sheet's.
    await page.getByRole('button', { name: '关闭', exact: true }).last().click();
    await options.first().waitFor({ state: 'hidden' });
    await exportPage.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => drawer.getByRole('button', { name: /导出设置/ }).textContent()).toContain('excel');
    // No consent step after the reload: it was stored on the first start, as was the export type
    // that is being checked.
    await page.reload();
    await openDrawer(page);
    expect(await page.locator('.drawer').getByRole('button', { name: /导出设置/ }).textContent()).toContain('excel');
  });
});

describe('shared views', () => {
  const rows = (page: Page) => page.getByRole('option');
  // Returns a copy of the records as they are at this moment, so it has to be called again after
  // each action under test.
  const reports = (page: Page) =>
    page.evaluate(() => (window as unknown as { __fixture: { boundary: number[]; export: number[]; searches: number } }).__fixture);

  test('boundary sheet: "海洋" cannot be chosen, "取消" reports nothing, "确定" reports the ticked row', async () => {
    const page = await app.openFixture('shared_views');
    await page.getByRole('button', { name: '选择标线' }).click();
    await rows(page).first().waitFor();
    await settle(page);
    expect(await rows(page).allTextContents()).toEqual(['河流', '湖库', '湿地', '海洋']);
    await rows(page).nth(2).click();
    await shot(page, 'boundary_sheet');
    await page.getByRole('button', { name: '取消' }).click();
    await rows(page).first().waitFor({ state: 'hidden' });
    // Row 2 was ticked before "取消", so an empty record shows that a tick alone reports nothing.
    expect((await reports(page)).boundary).toEqual([]);

    // Opened again it starts from the given row; the forbidden row keeps the tick where it was.
    await page.getByRole('button', { name: '选择标线' }).click();
    await settle(page);
    // Row 0 is ticked again, not row 2: the cancelled choice was dropped and did not become the
    // new start.
    expect(await rows(page).nth(0).getAttribute('aria-selected')).toBe('true');
    await rows(page).nth(1).click();
    await rows(page).nth(3).click();
    expect(await rows(page).nth(1).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: '确定' }).click();
    await rows(page).first().waitFor({ state: 'hidden' });
    // Row 1 was tapped, then the refused row 3, so 1 is reported. It is the only entry, which also
    // shows that the cancelled round added nothing later.
    expect((await reports(page)).boundary).toEqual([1]);
  });

  test('export sheet: 146 high, every tap reports at once and it stays open; back closes it, not the page', async () => {
    const page = await app.openFixture('shared_views');
    await page.getByRole('button', { name: '导出类型' }).click();
    await rows(page).first().waitFor();
    await settle(page);
    const sheetBox = await page.locator('.select-sheet').boundingBox();
    // With zero decimals the height may differ from 146 by less than half a pixel.
    expect(sheetBox!.height).toBeCloseTo(146, 0);
    await rows(page).nth(1).click();
    await rows(page).nth(1).click();
    // The same row tapped twice gives two entries: repeats are passed on, not filtered out.
    expect((await reports(page)).export).toEqual([1, 1]);
    await expect(rows(page).first().isVisible()).resolves.toBe(true);
    // The browser's back must use up one step for the sheet alone; if it popped the route as well,
    // the second page checked below would be gone.
    await page.goBack();
    await rows(page).first().waitFor({ state: 'hidden' });
    await expect(page.locator('.second-page').isVisible()).resolves.toBe(true);
    // A tap outside closes it too.
    await page.getByRole('button', { name: '导出类型' }).click();
    await settle(page);
    await page.mouse.click(200, 100);
    await rows(page).first().waitFor({ state: 'hidden' });
  });

  test('app bar back with the keyboard open: the field loses the focus and the page pops', async () => {
    const page = await app.openFixture('shared_views');
    expect(await page.locator('.app-bar__title').textContent()).toBe('第二页');
    expect(await page.locator('.bar-action').textContent()).toBe('操作');
    // Focusing the field stands for the open keyboard, which a desktop browser does not show.
    await page.locator('#field').focus();
    await shot(page, 'app_bar_and_disconnect_card');
    // The disconnect card's button calls its search.
    await page.getByRole('button', { name: '搜索设备' }).click();
    expect((await reports(page)).searches).toBe(1);
    // textContent ignores line breaks made by elements, so the newline has to be a character in
    // the text itself.
    expect(await page.locator('.disconnect__text').textContent()).toBe('暂未连接设备\n请搜索设备进行重新连接');
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.first-page').waitFor();
    // The fallback covers a document with no active element; when the focus falls back to the
    // body, its id is normally empty, which passes too.
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('field');
  });

  test('the storage ring draws its share counter-clockwise from the top', async () => {
    const page = await app.openFixture('shared_views');
    const ring = page.locator('.ring');
    expect(await ring.getAttribute('data-used')).toBe('25');
    // Measures the ring as drawn: the share of the circle that is stroked, and where the middle of
    // that stroke lies. The first number of the dash pattern is the stroked length, counted from
    // the circle's start point.
    const arc = () =>
      ring.locator('.ring__arc').evaluate((el) => {
        const circle = el as SVGCircleElement;
        const drawn = Number(circle.getAttribute('stroke-dasharray')!.split(' ')[0]);
        // The middle of the drawn arc, in the ring's own box.
        const local = circle.getPointAtLength(drawn / 2);
        // getPointAtLength answers in the circle's untransformed coordinates, so its transform is
        // applied by hand; without this step the start point and direction would be those of a
        // plain circle. consolidate() folds the transform list into one matrix and gives null for
        // an empty list.
        const point = new DOMPoint(local.x, local.y).matrixTransform(circle.transform.baseVal.consolidate()!.matrix);
        return { share: drawn / circle.getTotalLength(), x: point.x, y: point.y };
      });
    // The ring grows in, so an earlier measurement would find a shorter arc than its final share.
    await page.waitForTimeout(1200);
    const done = await arc();
    expect(done.share).toBeCloseTo(0.25, 2);
    // A quarter turn counter-clockwise from the top ends at the left: its middle is upper left.
    expect(done.x).toBeLessThan(30);
    // For a share of 0.25 the middle lies an eighth of a turn from the top. Drawn clockwise it
    // would be at the upper right, so x settles the direction and y confirms the start at the top.
    expect(done.y).toBeLessThan(30);
    expect(await ring.locator('.ring__caption').textContent()).toBe('使用');
  });
});
