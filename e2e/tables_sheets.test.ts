/*
 * Exercises the measure editor with its add sheet, the LED selection sheet and the LED animation
 * on the `tables_sheets` fixture page. Gestures are made from raw mouse moves between measured
 * points, so a sheet has to be at rest before anything on it is measured. Results are read twice
 * over, from the rows on screen and from the lists the page records. Those lists grow through a
 * test, so an expected value holds everything recorded since the page was opened.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { ARTIFACTS, useApp } from './harness/browser';
import { fixtureValue } from './harness/flows';

const app = useApp();

/**
 * `changes` gets the whole list of names after each edit, not the difference; `confirms` gets the
 * ticked indexes each time the LED sheet is confirmed.
 */
interface Fixture {
  selectedNames: string[];
  changes: string[][];
  confirms: number[][];
  layers(): number;
}

/**
 * The caller names T, and nothing checks it against the type Fixture declares for that key.
 */
const read = <T>(page: Page, key: keyof Fixture & string) => fixtureValue<Fixture, T>(page, key);

/**
 * Names come back in document order, so this shows the order of the rows as well as which ones are
 * left.
 */
const rowNames = (page: Page) => page.locator('.edit-measure-sheet__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')));

async function openEditor(page: Page): Promise<void> {
  await page.getByText('打开测量指标').click();
  await page.locator('.edit-measure-sheet__row').first().waitFor();
  // Let the sheet finish sliding in before gestures start.
  await page.waitForTimeout(400);
}

/** Presses at `from`, moves in small steps and lets go at `to`. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Each point is computed from the start, so rounding does not add up and the last step, where
    // i equals steps, lands on `to`. A 250 px swipe in 12 steps moves about 21 px at a time.
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    // Roughly one frame per step, so the page sees a movement with a speed instead of a single
    // jump.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible, and the `!` only silences the
  // type checker, so a hidden target fails on the next line. The coordinates are relative to the
  // viewport, as the mouse calls expect.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('measure editor', () => {
  test('dragging the first row by its handle below the third moves it to the third place', async () => {
    const page = await app.openFixture('tables_sheets');
    const logs: string[] = [];
    // Attached before the drag, since console messages sent earlier would not be delivered to it.
    page.on('console', (m) => logs.push(m.text()));
    await openEditor(page);
    const from = await centre(page, '.edit-measure-sheet__row[data-name="深度"] .edit-measure-sheet__handle');
    const third = (await page.locator('.edit-measure-sheet__row[data-name="消光系数"]').boundingBox())!;
    // Ending at 80% of the third row's height puts the pointer well past its middle, so the drop
    // counts as below that row. x stays the same to keep the drag vertical.
    await drag(page, from, { x: from.x, y: third.y + third.height * 0.8 }, 20);
    // Polled because the change may reach the page's list a little after the button is released.
    await expect.poll(() => read<string[][]>(page, 'changes')).toEqual([['温度', '消光系数', '深度', '叶绿素a浓度', '电导率', 'pH']]);
    expect(await rowNames(page)).toEqual(['温度', '消光系数', '深度', '叶绿素a浓度', '电导率', 'pH']);
    // newIndex counts places with the dragged row still in the list: slot 3 becomes index 2 once
    // row 0 is taken out, which is the third place checked above.
    expect(logs.some((l) => l.includes('oldIndex:0,newIndex:3'))).toBe(true);
    // Dragging the name itself (not the handle) moves nothing.
    const name = await centre(page, '.edit-measure-sheet__row[data-name="pH"] .edit-measure-sheet__name');
    await drag(page, name, { x: name.x, y: name.y - 150 }, 10);
    // Something that must not happen cannot be polled for, so a late change gets a fixed time to
    // show up.
    await page.waitForTimeout(300);
    expect(await read<string[][]>(page, 'changes')).toHaveLength(1);
    expect(await rowNames(page)).toEqual(['温度', '消光系数', '深度', '叶绿素a浓度', '电导率', 'pH']);
  });

  test('a row swiped far enough either way goes; a short swipe springs back; the icon deletes', async () => {
    const page = await app.openFixture('tables_sheets');
    await openEditor(page);
    const ph = await centre(page, '.edit-measure-sheet__row[data-name="pH"] .edit-measure-sheet__name');
    // 250 px to the left is far enough to remove the row; the next row goes the same distance to
    // the right.
    await drag(page, ph, { x: ph.x - 250, y: ph.y });
    await page.locator('.edit-measure-sheet__row[data-name="pH"]').waitFor({ state: 'detached' });
    const k = await centre(page, '.edit-measure-sheet__row[data-name="消光系数"] .edit-measure-sheet__name');
    // Held half way, the row follows the pointer.
    await page.mouse.move(k.x, k.y);
    // The button stays down through the measurement and the screenshot. The second loop carries on
    // from 110 px, so it is all one gesture.
    await page.mouse.down();
    for (let dx = 10; dx <= 100; dx += 10) await page.mouse.move(k.x + dx, k.y);
    const moved = (await page.locator('.edit-measure-sheet__row[data-name="消光系数"]').boundingBox())!;
    expect(moved.x).toBeGreaterThan(50);
    await page.screenshot({ path: join(ARTIFACTS, 'tables_sheets__row_half_swiped.png') });
    for (let dx = 110; dx <= 250; dx += 10) await page.mouse.move(k.x + dx, k.y);
    await page.mouse.up();
    await page.locator('.edit-measure-sheet__row[data-name="消光系数"]').waitFor({ state: 'detached' });
    const ec = await centre(page, '.edit-measure-sheet__row[data-name="电导率"] .edit-measure-sheet__name');
    // 60 px in 30 steps is 2 px at a time, which keeps the swipe slow as well as short.
    await drag(page, ec, { x: ec.x - 60, y: ec.y }, 30);
    await page.waitForTimeout(600);
    expect(await rowNames(page)).toEqual(['深度', '温度', '叶绿素a浓度', '电导率']);
    await page.locator('.edit-measure-sheet__row[data-name="深度"] .edit-measure-sheet__delete').click();
    // Three entries for two long swipes and one tap on the icon; the row that sprang back recorded
    // nothing.
    expect(await read<string[][]>(page, 'changes')).toEqual([
      ['深度', '温度', '消光系数', '叶绿素a浓度', '电导率'],
      ['深度', '温度', '叶绿素a浓度', '电导率'],
      ['温度', '叶绿素a浓度', '电导率'],
    ]);
    expect(await rowNames(page)).toEqual(['温度', '叶绿素a浓度', '电导率']);
  });

  test('the add sheet ticks into the same list; back closes the topmost sheet first; "取消" keeps the changes', async () => {
    const page = await app.openFixture('tables_sheets');
    await openEditor(page);
    await page.getByText('添加测量指标', { exact: true }).first().click();
    const addRow = (name: string) => page.locator(`.add-measure-sheet__row[data-name="${name}"]`);
    await addRow('浊度').waitFor();
    // The add sheet lists all eight measures, the unselected ones too, and shows the selection
    // through the tick alone.
    expect(await page.locator('.add-measure-sheet__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')))).toEqual([
      '深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度', '化学需氧量',
    ]);
    expect(await addRow('温度').locator('img').getAttribute('data-ticked')).toBe('true');
    expect(await addRow('浊度').locator('img').getAttribute('data-ticked')).toBe('false');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ARTIFACTS, 'tables_sheets__add_sheet_over_the_editor.png') });
    await addRow('浊度').locator('img').click();
    await addRow('深度').locator('img').click();
    // Only the tick box reacts.
    await addRow('pH').locator('.add-measure-sheet__name').click();
    // A newly ticked name goes to the end of the list and an unticked one is taken out where it
    // stands. The tap on the name pH adds no third entry.
    expect(await read<string[][]>(page, 'changes')).toEqual([
      ['深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度'],
      ['温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度'],
    ]);
    expect(await read<number>(page, 'layers')).toBe(2);
    await page.goBack();
    await page.locator('.add-measure-sheet').waitFor({ state: 'hidden' });
    expect(await read<number>(page, 'layers')).toBe(1);
    expect(await page.locator('.edit-measure-sheet').isVisible()).toBe(true);
    expect(await rowNames(page)).toEqual(['温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度']);
    await page.locator('.edit-measure-sheet__action', { hasText: '取消' }).click();
    await page.locator('.edit-measure-sheet').waitFor({ state: 'hidden' });
    expect(await read<number>(page, 'layers')).toBe(0);
    // Each tick had already changed the list when it was made, so closing with "取消" takes nothing
    // back.
    expect(await read<string[]>(page, 'selectedNames')).toEqual(['温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度']);
    // Opened again, the editor shows the list as it now stands.
    await openEditor(page);
    expect(await rowNames(page)).toEqual(['温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度']);
    await page.goBack();
    await page.locator('.edit-measure-sheet').waitFor({ state: 'hidden' });
  });
});

describe('LED selection sheet', () => {
  test('six entries make it 50 + 300 + 20 high; ticks change only on the box; "确定" reports them', async () => {
    const page = await app.openFixture('tables_sheets');
    await page.getByText('打开选择灯').click();
    const sheet = page.locator('.select-box-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    // With six entries the 300 px part comes to 50 px each, 370 in total. Precision 0 accepts a
    // difference below half a pixel.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(370, 0);
    const box = (i: number) => page.locator(`.select-box-sheet__row[data-index="${i}"] img`);
    expect(await box(1).getAttribute('data-ticked')).toBe('true');
    // Box 3 goes on and box 1 goes off, so the first confirm reports [3]; the tap on the text of
    // row 5 changes nothing.
    await box(3).click();
    await box(1).click();
    await page.locator('.select-box-sheet__row[data-index="5"] .select-box-sheet__text').click();
    await page.locator('.select-box-sheet__action', { hasText: '确定' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.getByText('打开选择灯').click();
    await sheet.waitFor();
    // The confirmed tick on 3 is still there, so this tap clears it. Cancelling reports nothing
    // but does not restore it, which is why the last confirm reports an empty list.
    await box(3).click();
    await page.locator('.select-box-sheet__action', { hasText: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.getByText('打开选择灯').click();
    await sheet.waitFor();
    await page.locator('.select-box-sheet__action', { hasText: '确定' }).click();
    expect(await read<number[][]>(page, 'confirms')).toEqual([[3], []]);
  });
});

describe('LED animation', () => {
  test('steps through the colours every 3 s, red first, and starts again at red when the LED count changes', async () => {
    const page = await app.openFixture('tables_sheets');
    // Installed before the animation starts so that its timer runs on the controlled clock;
    // `runFor` then fires the timers due within 3 s without a real wait.
    await page.clock.install();
    await page.getByText('LED动画').click();
    const light = page.locator('.work-light');
    const seen: string[] = [];
    // The colour is read before time moves on, so the first sample is the starting one. Five
    // samples over four colours show the wrap back to red.
    for (let i = 0; i < 5; i++) {
      seen.push((await light.getAttribute('data-light'))!);
      await page.clock.runFor(3000);
    }
    // The g flag lets both alternatives apply, so 'images/home/red_light.png' is cut at each end
    // down to 'red'.
    expect(seen.map((p) => p.replace(/^images\/home\/|_light\.png$/g, ''))).toEqual(['red', 'orange', 'green', 'lavender', 'red']);
    // The loop's last `runFor` has already moved the light on to orange, so a red first sample
    // below proves a restart.
    await page.getByText('切换灯数').click();
    const six: string[] = [];
    for (let i = 0; i < 7; i++) {
      six.push((await light.getAttribute('data-light'))!);
      await page.clock.runFor(3000);
    }
    expect(six.map((p) => p.replace(/^images\/home\/|_light\.png$/g, ''))).toEqual(['red', 'orange', 'green', 'blue', 'purple', 'lavender', 'red']);
  });
});
