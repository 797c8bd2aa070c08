/*
 * Walks the app through its screens at four window sizes and hit-tests the controls on each one. A
 * test brings up a page at one size, wraps it in a walker, and goes from screen to screen, calling
 * the walker's check at each stop. Check files the misses under the screen's name instead of
 * throwing, so a bad screen does not hide the ones after it, and the closing comparison with an
 * empty object prints them all at once. The click marks and the page's clock must be in place
 * before the load that is tested, hence the reloads at the start.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';
import {
  acceptConsent,
  ahead,
  bluetoothFindingNothing,
  connectSimProbe,
  demoModeOn,
  filterFrom,
  installClock,
  openDrawer,
  openTile,
  settle,
  shots,
  startDemoRun,
  stopDemoRun,
} from './harness/flows';
import { markClickListeners, missedTaps, type Miss } from './harness/hit_areas';

const app = useApp();
const shot = shots('hit_areas');

/**
 * Two upright sizes and the same two turned on their side. The widths differ from one another,
 * which the screenshot names rely on. Because of `as const`, Size follows from this list, and a
 * size added here runs through the whole suite.
 */
const SIZES = [
  { width: 430, height: 932 },
  { width: 360, height: 640 },
  { width: 932, height: 430 },
  { width: 640, height: 360 },
] as const;

type Size = (typeof SIZES)[number];

/** The app at a phone's size, with every element that listens for clicks marked for the probe. */
async function openAt(size: Size, query?: string): Promise<Page> {
  // This first load only yields a page, whose context can then take the marking script. The
  // consent dialog is left open for the caller, since the first test probes it.
  const page = await app.open(query);
  // An init script runs only in documents loaded after it is added, so the page already open has
  // no marks yet.
  await markClickListeners(page.context());
  await page.setViewportSize(size);
  // On this load the app registers its listeners through the patched addEventListener and lays
  // itself out at the new size from the start. Without it, a clickable div with no role would go
  // unprobed.
  await page.reload();
  await page.waitForSelector('[data-app="vezarizo"]', { state: 'attached' });
  return page;
}

/** The demo device in developer mode, under the page's clock. */
async function openDemo(size: Size): Promise<Page> {
  const page = await openAt(size);
  // The clock goes in before another reload, so that the app starts under it. The marking script
  // belongs to the context and runs again on that load.
  await installClock(page);
  await page.reload();
  await acceptConsent(page);
  await demoModeOn(page, { developer: true });
  return page;
}

/** Probes each screen it is shown and keeps, by screen, the taps that went astray. */
function walker(page: Page, size: Size) {
  // Keyed by screen name, so names must be unique within a test: a second check under the same
  // name would overwrite the misses of the first.
  const missed: Record<string, Miss[]> = {};
  return {
    missed,
    /** Probes the controls inside `scope` (the whole page unless given). */
    async check(name: string, scope?: string) {
      // The probe reads boxes and hit-tests in one go, so a sheet still sliding would be judged at
      // a place where it does not come to rest.
      await settle(page);
      // Taken before the probe, so there is a picture of the screen even if probing throws. The
      // width in front keeps the sizes apart, as in "360_home" and "640_home".
      await shot(page, `${size.width}_${name}`);
      const misses = await missedTaps(page, scope);
      // A screen without misses leaves no key at all. An empty array stored here would make the
      // final comparison with {} fail.
      if (misses.length > 0) missed[name] = misses;
    },
  };
}

/**
 * Looks for the button inside the given screen, as another screen with its own "返回" may lie
 * beneath it. Waiting until the screen is detached keeps the next step from acting on one that is
 * still leaving.
 */
const back = async (page: Page, route: string) => {
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.getByRole('button', { name: '返回' }).click();
  await screen.waitFor({ state: 'detached' });
};

describe.each(SIZES)('at $width x $height', (size) => {
  test('home, consent, drawer, About, documents', async () => {
    const page = await openAt(size);
    const walk = walker(page, size);
    // The dialog has to be up before the check. The probe lists misses only for controls it finds,
    // so a screen probed too early would pass with nothing tested.
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    await walk.check('consent');
    await acceptConsent(page);
    await walk.check('home');
    const drawer = await openDrawer(page);
    await walk.check('drawer');
    await drawer.getByRole('button', { name: '关于' }).click();
    await page.locator('[data-route="/home/about"]').waitFor();
    await walk.check('about');
    await back(page, '/home/about');
    // The drawer is still open under the screen just left, so its next entry is clicked without
    // opening it again.
    await drawer.getByRole('button', { name: '技术文档' }).click();
    await page.locator('[data-route="/home/doc"]').waitFor();
    await walk.check('documents');
    await back(page, '/home/doc');
    await drawer.getByRole('button', { name: /导出设置/ }).click();
    await page.locator('[data-route="/home/exportSetting"]').waitFor();
    await walk.check('export');
    expect(walk.missed).toEqual({});
  });

  test('the demo device: cards, editors, sheets, real-time screen', async () => {
    const page = await openDemo(size);
    const walk = walker(page, size);
    await walk.check('home_demo');
    // The probe skips a control whose centre is outside the window: in a window 360 px high, one
    // centred at y = 500 is not tested. Scrolling to the end and checking again takes in the lower
    // cards.
    await page.locator('[data-state="connected"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await walk.check('home_demo_end');
    await page.getByRole('button', { name: '编辑监测信息' }).click();
    await page.locator('[data-route="/home/deviceInfo"]').waitFor();
    await walk.check('monitor_editor');
    await page.locator('[data-route="/home/deviceInfo"] [data-row="1"]').click();
    await walk.check('boundary_sheet');
    await page.locator('.select-sheet').getByRole('button', { name: '取消' }).click();
    await settle(page);
    await page.locator('[data-route="/home/deviceInfo"] [data-row="2"]').click();
    await walk.check('time_picker');
    await page.locator('.vz-picker-sheet .van-picker__cancel').click();
    await settle(page);
    await back(page, '/home/deviceInfo');

    const realTime = await openTile(page, 0, '/home/realTime');
    await walk.check('real_time_table');
    await realTime.getByRole('button', { name: '开始测量' }).click();
    await page.getByRole('dialog', { name: '监测信息' }).waitFor();
    await walk.check('real_time_prompt');
    await page.getByRole('dialog', { name: '监测信息' }).getByRole('button', { name: '取消' }).click();
    // The name can match more than one button, and a click on several matches would throw, hence
    // first().
    await realTime.getByRole('button', { name: '测量指标' }).first().click();
    await walk.check('measure_editor');
    await page.locator('.edit-measure-sheet').getByRole('button', { name: '添加测量指标' }).click();
    await page.locator('.add-measure-sheet').waitFor();
    await walk.check('add_measure');
    // The sheets are closed from the top down: this one was opened from the measure editor and
    // lies over its "取消". "hidden" is enough to wait for, whether the sheet leaves the document or
    // merely stops showing.
    await page.locator('.add-measure-sheet').getByRole('button', { name: '关闭' }).click();
    await page.locator('.add-measure-sheet').waitFor({ state: 'hidden' });
    await page.locator('.edit-measure-sheet').getByRole('button', { name: '取消' }).click();
    await settle(page);
    await realTime.getByRole('tab', { name: '数据图' }).click();
    await walk.check('real_time_chart');
    // Both tabs were probed above before the run; now they are probed again while it goes on,
    // starting with the chart, which is the tab left open.
    await startDemoRun(page, 95_000);
    await walk.check('real_time_chart_running');
    await realTime.getByRole('tab', { name: '数据列表' }).click();
    await walk.check('real_time_table_running');
    await stopDemoRun(page);
    expect(walk.missed).toEqual({});
  });

  test('live voltage, calibration, history', async () => {
    const page = await openDemo(size);
    const walk = walker(page, size);
    // The run starts before the voltage screen is opened and stops after it is left, so the table,
    // filter and chart are all probed during a run.
    await startDemoRun(page, 95_000);
    const voltage = await openTile(page, 3, '/home/realValtage');
    await walk.check('voltage_table');
    await voltage.getByRole('button', { name: '筛选' }).click();
    await walk.check('voltage_filter');
    await page.locator('.select-box-sheet').getByRole('button', { name: '取消' }).click();
    await settle(page);
    await voltage.getByRole('tab', { name: '电压值图' }).click();
    await walk.check('voltage_chart');
    await back(page, '/home/realValtage');
    await stopDemoRun(page);
    await ahead(page, 2);

    const calibration = await openTile(page, 2, '/home/calibration');
    await calibration.locator('[data-state="connected"]').waitFor();
    await walk.check('calibration');
    await calibration.locator('[data-action="mode"]').click();
    await walk.check('calibration_mode_sheet');
    await page.locator('.select-sheet').getByRole('button', { name: '取消' }).click();
    await settle(page);
    await calibration.getByRole('button', { name: '方法' }).click();
    await walk.check('calibration_method');
    // Names match by substring unless exact is set, so a longer option containing this text would
    // match too.
    await page.getByRole('option', { name: '单点校准', exact: true }).click();
    await settle(page);
    await calibration.locator('[data-point="1"] input').fill('10');
    await calibration.locator('[data-point="1"]').getByRole('button').click();
    // The wait view must be seen before time is moved on. Otherwise the later wait for it to be
    // detached could pass at once, before it had ever appeared.
    await page.locator('[data-tag="calibrateWait"]').waitFor();
    await ahead(page, 12);
    await page.locator('[data-tag="calibrateWait"]').waitFor({ state: 'detached' });
    await walk.check('calibration_done');
    await calibration.getByRole('button', { name: '接受' }).click();
    await page.getByRole('dialog', { name: '请设置备注' }).waitFor();
    await walk.check('calibration_note');
    await page.getByRole('dialog', { name: '请设置备注' }).getByRole('button', { name: '确定' }).click();
    await settle(page);
    await back(page, '/home/calibration');

    const history = await openTile(page, 1, '/home/history');
    await filterFrom(page, history);
    await walk.check('history_files');
    await history.locator('.vt-link').first().click();
    // The same detail route is reached from the history list here and from the statistics list in
    // the next test.
    const detail = page.locator('[data-route="/home/dataStatic/detail"]');
    await detail.locator('.vt-row').first().waitFor();
    await walk.check('file_detail');
    // Open, the information lines stand between "收起" and the bar's actions.
    await detail.getByRole('button', { name: '展开' }).click();
    await walk.check('file_detail_open');
    await detail.getByRole('button', { name: '收起' }).click();
    await back(page, '/home/dataStatic/detail');
    await history.locator('[data-action="filter"]').click();
    await walk.check('history_drawer');
    await page.locator('.fillter-drawer').getByRole('button', { name: '关闭' }).click();
    await settle(page);
    await history.getByRole('tab', { name: '历史数据列表' }).click();
    await walk.check('history_records');
    // Scrolled sideways, the tick-all's area goes along with its cell.
    await history.locator('[data-page="1"] .vt').evaluate((el) => (el.scrollLeft = 90));
    await walk.check('history_records_sideways');
    expect(walk.missed).toEqual({});
  });

  test('statistics list, a file\'s charts, the chart editor, the work and communication editors', async () => {
    const page = await openDemo(size);
    const walk = walker(page, size);
    await startDemoRun(page, 5 * 60_000);
    await stopDemoRun(page);
    await ahead(page, 2);

    const statistics = await openTile(page, 5, '/home/dataStatic');
    // Probed before filtering and again once the rows are there, as the two states offer different
    // things to tap.
    await walk.check('statistics_empty');
    await filterFrom(page, statistics);
    await statistics.locator('.file-table__row').first().waitFor();
    await walk.check('statistics_files');
    await statistics.locator('.file-table__row').first().click();
    const detail = page.locator('[data-route="/home/dataStatic/detail"]');
    await detail.getByRole('tab', { name: '文件图表' }).click();
    await walk.check('file_charts');
    await detail.getByRole('button', { name: '编辑箱型图指标' }).click();
    const boxes = page.getByRole('dialog', { name: '编辑箱型图指标' });
    await boxes.waitFor();
    await walk.check('box_editor');
    await boxes.getByRole('button', { name: '取消' }).click();
    await boxes.waitFor({ state: 'hidden' });
    await detail.getByRole('button', { name: '添加相关性图表' }).click();
    const chartEditor = page.locator('[data-route="/home/dataStatic/addChart"]');
    await chartEditor.waitFor();
    await walk.check('chart_add');
    // The correlation chart needs both axes chosen before it is confirmed. The picker is probed on
    // the second pass only, when the X axis already has its item.
    for (const [axis, title, item] of [['x', '横坐标(X)', '温度'], ['y', '纵坐标(Y)', 'pH']] as const) {
      await chartEditor.locator(`[data-axis="${axis}"]`).click();
      const picker = page.getByRole('dialog', { name: title });
      await picker.waitFor();
      if (axis === 'y') await walk.check('axis_picker');
      // The anchors ask for the whole label. A plain "pH" would match any row that merely contains
      // those letters, and several matches would make the click throw.
      await picker.locator('.select-measure-sheet__row', { hasText: new RegExp(`^${item}$`) }).click();
      await picker.getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'hidden' });
    }
    await chartEditor.getByRole('button', { name: '确定' }).click();
    await chartEditor.waitFor({ state: 'detached' });
    // The correlation chart's heading low in the view, the box chart still over it: not under the
    // tabs, whose areas take the band just below them.
    await detail.locator('.static-chart-page__scroll').evaluate((el) => {
      // Puts the chart's top 60% of the way down the view: with offsetTop 900 and a view 500 px
      // high, scrollTop becomes 900 - 300 = 600, and the chart starts 300 px down. The browser
      // clamps a result below 0 or past the end.
      el.scrollTop = el.querySelector<HTMLElement>('[data-chart="0"]')!.offsetTop - el.clientHeight * 0.6;
    });
    await walk.check('file_charts_correlation');
    await detail.getByRole('button', { name: '编辑相关性图表' }).click();
    await chartEditor.waitFor();
    await walk.check('chart_edit');
    // The editor is left by back, without confirming. The screens lie on top of one another, so
    // they are left in the reverse of the order they were opened.
    await back(page, '/home/dataStatic/addChart');
    await back(page, '/home/dataStatic/detail');
    await back(page, '/home/dataStatic');

    await page.getByRole('button', { name: '编辑工作信息' }).click();
    await page.locator('[data-route="/home/workInfo"]').waitFor();
    await walk.check('work_editor');
    await back(page, '/home/workInfo');
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: '通信参数' }).click();
    await page.locator('[data-route="/home/baudRateSetting"]').waitFor();
    await walk.check('communication_editor');
    expect(walk.missed).toEqual({});
  });

  test('the simulated probe\'s calibration records and their mode sheet', async () => {
    const page = await openAt(size, 'ble=sim');
    const walk = walker(page, size);
    await acceptConsent(page);
    await connectSimProbe(page);
    const calibration = await openTile(page, 2, '/home/calibration');
    await calibration.locator('[data-action="records"]').click();
    const records = page.locator('[data-route="/home/calibrateHistory"]');
    await records.waitFor();
    await walk.check('calibration_records_empty');
    await filterFrom(page, records, true);
    await records.locator('.calibration-card').first().waitFor();
    await walk.check('calibration_records');
    await records.locator('[data-action="mode"]').click();
    // Several sheets share this class, so the title text makes sure that it is the mode sheet.
    await page.locator('.select-sheet', { hasText: '选择标线模式' }).waitFor();
    await walk.check('calibration_records_modes');
    expect(walk.missed).toEqual({});
  });

  test('a long file table scrolled down and sideways', async () => {
    // A fixture page takes the place of the app here, so openAt's steps are repeated by hand:
    // mark, resize, reload, then wait for the content.
    const page = await app.openFixture('tables', 'view=file&n=50&flush=1');
    await markClickListeners(page.context());
    await page.setViewportSize(size);
    await page.reload();
    await page.locator('.vt-row[data-row="0"]').waitFor();
    const walk = walker(page, size);
    await walk.check('table_top');
    // The first row shown lies partly under the title row; the tick-all's area follows it sideways.
    await page.locator('.vt').evaluate((el) => {
      // Six whole rows and 0.3 of the next go past. With rows 40 px high, scrollTop is 252 and row
      // 6, which starts 240 px into the rows, has its top 12 px covered. Rows count from 0, hence
      // the wait for row 6 below.
      el.scrollTop = el.querySelector('.vt-row')!.getBoundingClientRect().height * 6.3;
      el.scrollLeft = 40;
    });
    await page.locator('.vt-row[data-row="6"]').waitFor();
    await walk.check('table_scrolled');
    expect(walk.missed).toEqual({});
  });

  test('a search that finds nothing: the failed view', async () => {
    const page = await app.open();
    await markClickListeners(page.context());
    // Set up, like the clock, before the reload, so that the app starts with both. Consent is
    // given before it and not asked for again afterwards.
    await bluetoothFindingNothing(page);
    await page.setViewportSize(size);
    await acceptConsent(page);
    await installClock(page);
    await page.reload();
    const walk = walker(page, size);
    await page.getByRole('button', { name: '搜索设备' }).click();
    const search = page.locator('[data-route="/searchDevice"]');
    await search.locator('[data-view="searching"]').waitFor();
    // Jumps 61 s of page time instead of waiting for it. The searching view is awaited first,
    // since a jump made before the search began would not count towards its time.
    await page.clock.fastForward(61_000);
    await search.locator('[data-view="failed"]').waitFor();
    await walk.check('search_failed');
    expect(walk.missed).toEqual({});
  });

  test('the simulated probe with its three brushes: search list, its cards, then offline use of it', async () => {
    const page = await openAt(size, 'ble=sim&model=RU500');
    const walk = walker(page, size);
    await acceptConsent(page);
    await page.getByRole('button', { name: '搜索设备' }).click();
    await page.locator('[data-route="/searchDevice"] .device-card').waitFor();
    await walk.check('search_list');
    // Back to home, where connectSimProbe is called from in the other test too.
    await page.locator('[data-route="/searchDevice"]').getByRole('button', { name: '返回' }).click();
    await connectSimProbe(page);
    const drawer = await openDrawer(page);
    await drawer.getByRole('switch').click();
    await drawer.getByRole('button', { name: '关闭', exact: true }).click();
    await settle(page);
    await walk.check('home_probe');
    await page.locator('[data-state="connected"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A missing button cannot produce a miss, so the count makes sure that all three brushes are
    // there to be probed.
    expect(await page.getByRole('button', { name: '清洁刷' }).count()).toBe(3);
    await walk.check('home_probe_end');
    await page.locator('[data-state="connected"]').getByRole('button', { name: '断开连接' }).click();
    await page.locator('.vz-dialog-mask', { hasText: '确认断开连接设备吗？' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '脱机使用' }).click();
    await page.locator('[data-route="/historyDevice"]').getByRole('button', { name: '读取设备' }).click();
    // Turned, the device card lies partly under the foot of the scrolling part: scrolled up into view.
    await page.locator('[data-state="offline"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await walk.check('home_offline');
    expect(walk.missed).toEqual({});
  });
});
