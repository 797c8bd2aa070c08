// Screens held as a phone is held: upright at 430 and 360 wide, and turned (932 x 430) in a tab
// that cannot lock the orientation. What a user must reach lies inside the window and takes a
// tap; nothing pinned covers a chart; a file name stays whole on one line.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { confirmRangeFrom, demoModeOn, demoRun, openTile, openWithClock, shots, startDemoRun } from './harness/flows';

const app = useApp();

const shot = shots('screen_fit');

/**
 * Width comes first, as `setViewportSize` needs it. Where a table row is itself a Viewport, Vitest
 * spreads it into two arguments (width, height). In the chart tab table the pair is nested beside
 * the number of measures, so it arrives there as one argument.
 */
type Viewport = [width: number, height: number];

/** The first `n` measures of the demo probe. */
const demoMeasures = (n: number) =>
  [
    '深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', 'ORP', '溶解氧',
    '浊度', '氨氮', '硝氮', '化学需氧量', '总藻生物量', '总藻密度', '有色溶解性有机质', '蓝藻/真核藻(mg/L)',
  ].slice(0, n);

async function selectMeasures(page: Page, names: string[]): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the names travel as
  // an argument. The `Main` type is erased before that. `main` may be null by its type, and then
  // the call throws here instead of leaving the old selection in force.
  await page.evaluate((list) => {
    type Main = { setSelectMeasureTypes(names: readonly string[]): void };
    const hook = (window as unknown as { __vezarizo: { services(): { main: Main | null } } }).__vezarizo;
    hook.services().main!.setSelectMeasureTypes(list);
  }, names);
}

/**
 * Scrolled into view as a finger could: only boxes that scroll (overflow auto or scroll) move,
 * never one that merely clips. Then whether it lies wholly inside the window, and whether a tap
 * at its centre reaches it rather than something over it.
 */
async function reach(el: Locator): Promise<{ inside: boolean; hit: boolean; x: number; y: number }> {
  return el.evaluate((node) => {
    // Works from the nearest ancestor outwards. Scrolling an inner box moves the node, so both
    // rectangles are read afresh for each ancestor; values kept from an earlier turn would
    // overscroll the outer boxes.
    for (let box = node.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      const r = node.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      if (/auto|scroll/.test(style.overflowY)) {
        // Scrolls by the overhang alone: a node ending at 700 in a box ending at 600 moves up by
        // 100, until the two bottom edges meet. For a node taller than its box the bottom edge
        // wins, since the top is only looked at when the bottom already fits.
        if (r.bottom > b.bottom) box.scrollTop += r.bottom - b.bottom;
        else if (r.top < b.top) box.scrollTop -= b.top - r.top;
      }
      // `r` and `b` are still good here after a vertical scroll, because that changes no left or
      // right edge.
      if (/auto|scroll/.test(style.overflowX)) {
        if (r.right > b.right) box.scrollLeft += r.right - b.right;
        else if (r.left < b.left) box.scrollLeft -= b.left - r.left;
      }
    }
    // Measured again once all scrolling is done; the centre returned is therefore a point the
    // caller can click straight away, as long as nothing moves in between.
    const r = node.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // Right and bottom get half a pixel of slack for fractional layout, while left and top must
    // not be negative at all.
    const inside = r.left >= 0 && r.top >= 0 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
    // `elementFromPoint` gives the topmost element at the centre, or null outside the window. The
    // node itself or a descendant counts as a hit; an overlay that is not inside the node does
    // not.
    const hit = document.elementFromPoint(x, y);
    return { inside, hit: hit !== null && node.contains(hit), x, y };
  });
}

/** Taps every legend entry at its centre and checks that its series went off. */
async function tapEveryEntry(page: Page, entries: Locator): Promise<void> {
  const count = await entries.count();
  // With no entries the loop would check nothing and still pass, so an empty legend has to fail
  // here.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const entry = entries.nth(i);
    const where = await reach(entry);
    // The index is put on both sides so that a failing comparison shows which entry could not be
    // reached.
    expect({ entry: i, inside: where.inside, hit: where.hit }).toEqual({ entry: i, inside: true, hit: true });
    // A raw click at the measured point, not `entry.click()`: Playwright's own click scrolls the
    // element into view first, which could bring up an entry that a finger cannot get to.
    await page.mouse.click(where.x, where.y);
    // Assumes each series was on before its tap. The entry must also stay in the list when
    // switched off, because `nth(i)` is looked up anew each time and a shrinking list would shift
    // the later indexes.
    await expect.poll(() => entry.getAttribute('data-shown')).toBe('false');
  }
}

/**
 * `toJSON` turns the browser's DOMRect into a plain object with its numbers as own properties,
 * which is what survives the way back from page to test.
 */
const rect = (el: Locator) => el.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);

describe('the chart tab during a run', () => {
  test.each<[Viewport, number]>([
    [[932, 430], 6],
    [[360, 640], 12],
    [[430, 932], 16],
  ])('at %j with %i measures: every legend entry takes a tap, the pinned button covers no chart', async ([width, height], measures) => {
    const page = await openWithClock(app);
    await page.setViewportSize({ width, height });
    await demoModeOn(page);
    // The selection is replaced before the tile is opened and the run started, so the screen is
    // built with this number of measures from the start.
    await selectMeasures(page, demoMeasures(measures));
    const screen = await openTile(page, 0, '/home/realTime');
    await startDemoRun(page, 95_000);
    await screen.getByRole('tab', { name: '数据图' }).click();
    // The page view has slid to the chart tab.
    const pages = screen.locator('.page-view');
    // Exact equality with the greatest possible scroll offset means that the slide has ended at
    // the last page. Rectangles read during the slide would give positions that are out of date by
    // the time of the taps.
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft === el.scrollWidth - el.clientWidth)).toBe(true);
    const cards = screen.locator('.rt-chart-card');
    // A card holds up to six measures: 6 give one card, 12 give two, and 16 give three, the last
    // with four.
    await expect.poll(() => cards.count()).toBe(Math.ceil(measures / 6));
    const button = screen.getByRole('button', { name: '停止测量' });
    // Read once and used for all cards below, which holds because the button is pinned and does
    // not move when the tab scrolls.
    const buttonTop = (await rect(button)).top;
    // Whatever the tab's scroll, what of it is seen ends above the button.
    expect((await rect(screen.locator('.rt-chart-page'))).bottom).toBeLessThanOrEqual(buttonTop + 0.5);

    for (let g = 0; g < (await cards.count()); g++) {
      const card = cards.nth(g);
      const chart = card.locator('.vz-rt-chart');
      // Only the scrolling is wanted here and the result is dropped. The bounds that follow are
      // stricter than the window: the chart has to end above the button, not merely above the
      // window's lower edge.
      await reach(chart);
      const box = await rect(chart);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(buttonTop + 0.5);
      // The row of time labels at the chart's foot is the chart's, not the button's.
      const foot = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.vz-rt-chart') !== null, [box.left + box.width / 2, box.bottom - 6]);
      expect(foot).toBe(true);
      // Comes after the chart's own checks because tapping the legend may scroll the tab again and
      // move the chart away from the place just measured.
      await tapEveryEntry(page, card.locator('.rt-legend-entry'));
    }
    await page.waitForTimeout(300);
    // Taken after the taps, so this picture shows the series switched off, unlike those of the
    // turned page, which are taken before tapping.
    await shot(page, `chart_tab_${width}x${height}`);
  });
});

/** The turned page of the first chart group, opened from the chart tab during a demo run. */
async function openTurnedChart(page: Page): Promise<Locator> {
  await demoModeOn(page);
  const screen = await openTile(page, 0, '/home/realTime');
  await startDemoRun(page, 95_000);
  await screen.getByRole('tab', { name: '数据图' }).click();
  // Playwright refuses to click when a locator matches several elements. This line therefore
  // relies on the default selection giving a single card with one such button; with more than six
  // measures a card would have to be picked first.
  await screen.locator('.rt-chart-card').getByRole('button', { name: '横屏' }).click();
  // Looked up from the page and not from `screen`, since the turned page is a route element of its
  // own.
  const turned = page.locator('[data-route="/home/rotate"]');
  await turned.waitFor();
  return turned;
}

describe('the turned chart page', () => {
  test.each<Viewport>([
    [430, 932],
    [360, 640],
  ])('in a window that stayed upright, %i x %i, the legend wraps: every entry lies in it and takes a tap', async (width, height) => {
    const page = await openWithClock(app);
    await page.setViewportSize({ width, height });
    const turned = await openTurnedChart(page);
    const entries = turned.locator('.rt-legend-entry');
    // Fixes the default selection at six measures, on which the layout checks below rest.
    expect(await entries.count()).toBe(6);
    // Without any scrolling, sideways or down.
    const boxes = await entries.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // `reach` is not used for this check because it would scroll an entry into place and hide an
    // overflow. The rectangles are taken as the page first stands, with no tolerance.
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
      expect(box.bottom).toBeLessThanOrEqual(height);
    }
    // Counts the distinct top edges, rounded so that fractions of a pixel do not pass for another
    // row. More than one means that the legend has wrapped.
    expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    await shot(page, `turned_legend_${width}x${height}`);
    await tapEveryEntry(page, entries);
  });

  test('in a turned window the six entries stand in one centred row, 24 apart', async () => {
    const page = await openWithClock(app);
    const turned = await openTurnedChart(page);
    // The window is turned only after the page is open, so the layout has to follow a resize; that
    // is why the next check polls.
    await page.setViewportSize({ width: 932, height: 430 });
    const entries = turned.locator('.rt-legend-entry');
    await expect.poll(() => entries.evaluateAll((els) => new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))).size)).toBe(1);
    const boxes = await entries.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Left edge of an entry minus right edge of the one before it, so the entries must come in
    // reading order. With 0 digits `toBeCloseTo` accepts a difference below 0.5, which means a gap
    // between 23.5 and 24.5.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.left - boxes[i - 1]!.right).toBeCloseTo(24, 0);
    // Centred means equal space on both sides. If the first entry starts at 200, the last must end
    // at 732: 200 - 12 and 932 - 732 - 12 are both 188.
    expect(boxes[0]!.left - 12).toBeCloseTo(932 - boxes.at(-1)!.right - 12, 0);
    await page.waitForTimeout(300);
    await shot(page, 'turned_legend_932x430');
    await tapEveryEntry(page, entries);
  });
});

describe('the statistics list', () => {
  test.each<Viewport>([
    [430, 932],
    [360, 640],
    [932, 430],
  ])('at %i x %i a file name stays on one line inside its cell, in columns 1 : 2 : 2 : 2', async (width, height) => {
    const page = await openWithClock(app);
    await page.setViewportSize({ width, height });
    await demoModeOn(page);
    // Leaves one stored file for the list to show. The range must then be confirmed in the filter
    // before any row can be expected.
    await demoRun(page, 60_000);
    const list = await openTile(page, 5, '/home/dataStatic');
    await list.getByRole('button', { name: '筛选' }).click();
    await confirmRangeFrom(page);
    const name = list.locator('.file-table__row').first().locator('.file-table__text').nth(1);
    // The second cell holds the file name, 14 digits long. Polling also waits for the row, which
    // appears some time after the range is confirmed.
    await expect.poll(() => name.textContent()).toMatch(/^\d{14}$/);
    const fit = await name.evaluate((cell) => {
      // A range around the text yields rectangles for each line the text takes up, whereas the
      // cell has one rectangle however often its text wraps. The distinct tops are therefore the
      // number of lines.
      const text = document.createRange();
      text.selectNodeContents(cell);
      const lines = new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size;
      const style = getComputedStyle(cell);
      // The text must end before the right padding: in a cell ending at 200 with 8 of padding it
      // may reach 192, plus half a pixel of tolerance.
      const inner = cell.getBoundingClientRect().right - parseFloat(style.paddingRight);
      return { lines, inside: text.getBoundingClientRect().right <= inner + 0.5 };
    });
    expect(fit).toEqual({ lines: 1, inside: true });
    const widths = await list.locator('.file-table__title').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    const cells = await list.locator('.file-table__row').first().locator('.file-table__text').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // Titles and body cells are laid out apart from each other, so their widths are compared
    // column by column, in whole pixels.
    expect(cells.map((w) => Math.round(w))).toEqual(widths.map((w) => Math.round(w)));
    // Each width is divided by that of the first column. One digit of precision allows 0.05 either
    // way: 51.4 and 102.9 give 2.0 and pass.
    widths.forEach((w, c) => expect(w / widths[0]!).toBeCloseTo(c === 0 ? 1 : 2, 1));
    await shot(page, `statistics_${width}x${height}`);
  });
});

describe('the history tables without rows', () => {
  test.each([
    [1, '/home/history'],
    [4, '/home/historyVoltage'],
  ])('tile %i (%s): the "暂无数据" picture of either tab stands in the middle of the table as seen', async (tile, route) => {
    const page = await openWithClock(app);
    await demoModeOn(page, { developer: true });
    const screen = await openTile(page, tile, route);
    const tables = screen.locator('.vt');
    expect(await tables.count()).toBe(2);
    for (let t = 0; t < 2; t++) {
      const table = tables.nth(t);
      // Asks only for presence in the DOM, so that the table of the tab not on show need not be
      // visible.
      await table.getByText('暂无数据').waitFor({ state: 'attached' });
      const offset = await table.evaluate((el) => {
        const seen = el.getBoundingClientRect();
        const picture = el.querySelector('.vt-empty-image')!.getBoundingClientRect();
        // `clientWidth` is the width seen, not that of the scrolled content. Measuring from the
        // table's own left edge also serves a table outside the window: one that starts at 360 and
        // is 360 wide has its middle at 540, where the picture's centre must lie too.
        return picture.left + picture.width / 2 - (seen.left + el.clientWidth / 2);
      });
      expect(Math.abs(offset)).toBeLessThan(1);
    }
    await shot(page, `history_empty_${tile}`);
  });
});

describe('a keyboard that shortens the window', () => {
  /** The field, its label (which takes its taps), "确定" and a text whose size is compared. */
  type Opened = { field: Locator; entry: Locator; confirm: Locator; label: Locator };
  /**
   * Each screen, opened at 360 x 640, with the field the keyboard comes up for, and what its label
   * and "确定" measure upright (14 or 16 and 52 or 44 design px at 360 / 430).
   */
  const screens: [string, (page: Page) => Promise<Opened>, { label: number; confirm: number }][] = [
    [
      'monitoring editor',
      async (page) => {
        await page.getByRole('button', { name: '编辑监测信息' }).click();
        const editor = page.locator('[data-route="/home/deviceInfo"]');
        return { field: editor.locator('[data-row="5"] input'), entry: editor.locator('[data-row="5"]'), confirm: editor.getByRole('button', { name: '确定' }), label: editor.locator('.edit-info__label').first() };
      },
      { label: 11.7, confirm: 44 },
    ],
    [
      'work editor',
      async (page) => {
        await page.getByRole('button', { name: '编辑工作信息' }).click();
        const editor = page.locator('[data-route="/home/workInfo"]');
        return { field: editor.locator('input').first(), entry: editor.locator('label').first(), confirm: editor.getByRole('button', { name: '确定' }), label: editor.locator('.edit-work__label').first() };
      },
      { label: 11.7, confirm: 44 },
    ],
    [
      'calibration note',
      async (page) => {
        const calibration = await openTile(page, 2, '/home/calibration');
        await calibration.getByRole('button', { name: '方法' }).click();
        // Without `exact` a name matches as a substring, so any option merely containing this text
        // would match as well.
        await page.getByRole('option', { name: '单点校准', exact: true }).click();
        await calibration.locator('[data-point="1"] input').fill('10');
        await calibration.locator('[data-point="1"]').getByRole('button').click();
        // The wait dialog must be up before the clock is moved. Advancing earlier could miss a
        // timer that had not been set yet, and the dialog would then stay.
        await page.locator('[data-tag="calibrateWait"]').waitFor();
        // Moves the page's own clock by 12 s without waiting that long. It works because the test
        // opened the page with a controlled clock.
        await page.clock.fastForward(12_000);
        await page.locator('[data-tag="calibrateWait"]').waitFor({ state: 'detached' });
        await calibration.getByRole('button', { name: '接受' }).click();
        // The note dialog opens only once a calibration has been accepted, hence the whole run
        // through method, value and wait above.
        const dialog = page.getByRole('dialog', { name: '请设置备注' });
        return { field: dialog.locator('input'), entry: dialog.locator('label'), confirm: dialog.getByRole('button', { name: '确定' }), label: dialog.locator('.note-dialog__title') };
      },
      { label: 13.4, confirm: 37 },
    ],
  ];

  test.each(screens)('%s: at 360 x 352 the sizes stay as upright, and the field and "确定" can be reached', async (name, open, upright) => {
    const page = await openWithClock(app);
    await page.setViewportSize({ width: 360, height: 640 });
    await demoModeOn(page, { developer: true });
    const { field, entry, confirm, label } = await open(page);
    await field.waitFor();
    // Font size to a tenth of a pixel, button height to a whole one, the same precision as the
    // expected numbers in the table.
    const sizes = async () => ({
      label: await label.evaluate((el) => Math.round(parseFloat(getComputedStyle(el).fontSize) * 10) / 10),
      confirm: await confirm.evaluate((el) => Math.round(el.getBoundingClientRect().height)),
    });
    // Proves the starting sizes before the window shrinks: 14 x 360 / 430 = 11.7 and 52 x 360 /
    // 430 = 43.5, rounded to 44; for the note dialog 16 gives 13.4 and 44 gives 37.
    expect(await sizes()).toEqual(upright);
    // Focus comes before the resize, in the order in which a real keyboard opens.
    await field.focus();
    // The keyboard takes 288 of the 640 pixels. The window is now wider than tall, so a layout
    // that judged orientation by these two numbers would switch to its turned sizes.
    await page.setViewportSize({ width: 360, height: 352 });
    await page.waitForTimeout(200);
    await shot(page, `keyboard_${name.replace(/ /g, '_')}`);
    expect(await sizes()).toEqual(upright);
    // The two targets are scrolled to and checked one after the other; they need not be visible
    // together. The entry stands in for the field because it is what receives the tap.
    for (const target of [entry, confirm]) expect(await reach(target)).toMatchObject({ inside: true, hit: true });
  });
});
