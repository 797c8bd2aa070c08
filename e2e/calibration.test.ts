import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, ahead, connectSimProbe, demoModeOn, filterFrom, openWithClock, settle, shots, toast } from './harness/flows';

const app = useApp();

const shot = shots('calibration');

const screen = (page: Page) => page.locator('[data-route="/home/calibration"]');

async function openCalibration(page: Page): Promise<Locator> {
  await page.locator('[data-service="2"]').click();
  const calibration = screen(page);
  await calibration.locator('[data-state="connected"]').waitFor();
  return calibration;
}

async function choose(page: Page, field: '参数' | '方法', text: string): Promise<void> {
  await screen(page).getByRole('button', { name: field }).click();
  await page.getByRole('option', { name: text, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

const point = (page: Page, n: number) => screen(page).locator(`[data-point="${n}"]`);
const fitTexts = (page: Page) =>
  screen(page)
    .locator('[data-field="fit"]')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));

/**
 * Sends a point and waits for the wait dialog to come and go; with `skip` the page's clock
 * (installed by the caller) is moved on that many seconds meanwhile.
 */
async function sendPoint(page: Page, n: number, value: string, skip = 0): Promise<void> {
  await point(page, n).locator('input').fill(value);
  await point(page, n).getByRole('button').click();
  const wait = page.locator('[data-tag="calibrateWait"]');
  await wait.waitFor();
  await ahead(page, skip);
  await wait.waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => point(page, n).getByRole('button').textContent()).toBe('重新校准');
}

async function acceptWithNote(page: Page, note: string): Promise<void> {
  await screen(page).getByRole('button', { name: '接受' }).click();
  const dialog = page.getByRole('dialog', { name: '请设置备注' });
  await dialog.waitFor();
  await dialog.locator('input').fill(note);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await toast(page, '校准成功').waitFor();
  await screen(page).getByRole('button', { name: '接受' }).waitFor({ state: 'detached' });
}

/** The calibration records screen, with a range from a year ago on. */
async function openRecordsFromLastYear(page: Page): Promise<Locator> {
  const records = page.locator('[data-route="/home/calibrateHistory"]');
  await records.waitFor();
  await filterFrom(page, records, true);
  return records;
}

/** Picks a boundary-line mode in the sheet of the screen's mode link (calibration or records screen). */
async function chooseMode(page: Page, scope: Locator, name: string): Promise<void> {
  await scope.locator('[data-action="mode"]').click();
  const sheet = page.locator('.select-sheet', { hasText: '选择标线模式' });
  await sheet.waitFor();
  await settle(page);
  await sheet.getByRole('option', { name, exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Which of `colours` the calibration chart paints across the middle of its plot, half way up its
 * y range; only the fitted lines can cross there when no point lies half way.
 */
function coloursHalfWayUp(page: Page, colours: number[]): Promise<number[]> {
  return screen(page)
    .locator('.calibration__chart canvas')
    .first()
    .evaluate((canvas, wanted) => {
      const c = canvas as HTMLCanvasElement;
      const rect = c.getBoundingClientRect();
      const scale = c.width / rect.width;
      // The plot runs from 1 px below the top to 28 design units above the bottom of the 256.
      const factor = rect.height / 256;
      const middle = Math.round(((1 + (256 - 28) * factor) / 2) * scale);
      const row = c.getContext('2d')!.getImageData(0, middle - 1, c.width, 3).data;
      return wanted.filter((argb) => {
        const rgb = [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
        for (let i = 0; i < row.length; i += 4) {
          if (row[i + 3]! > 100 && rgb.every((v, k) => Math.abs(row[i + k]! - v) < 30)) return true;
        }
        return false;
      });
    }, colours);
}

/** Where the bobbing picture of the open wait dialog lies in its box: top and bottom gaps at 0 s and at the turn, 1.5 s. */
function waitPicture(page: Page): Promise<{ top: number; bottom: number }[]> {
  return page.locator('[data-tag="calibrateWait"] .loading-animated').evaluate((box) => {
    const picture = box.querySelector('img')!;
    const [animation] = picture.getAnimations();
    animation!.pause();
    const at = (ms: number) => {
      animation!.currentTime = ms;
      const b = box.getBoundingClientRect();
      const p = picture.getBoundingClientRect();
      return { top: p.top - b.top, bottom: b.bottom - p.bottom };
    };
    const gaps = [at(0), at(1500)];
    animation!.play();
    return gaps;
  });
}

const cardIndexes = (records: Locator) => records.locator('.calibration-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-index')));
const cardStatus = (records: Locator, index: number) =>
  records.locator(`.calibration-card[data-index="${index}"] [data-field="status"]`).textContent().then((t) => t?.trim());

describe('calibration with the demo device', () => {
  test('a one-point turbidity and a three-point chlorophyll-a calibration, accepted with notes, then their records', async () => {
    const page = await app.open();
    await acceptConsent(page);
    await demoModeOn(page);
    const calibration = await openCalibration(page);
    expect(await calibration.locator('.calibration__title').textContent()).toBe('检测校准');
    expect(await calibration.getByRole('button', { name: '参数' }).textContent()).toBe('叶绿素a');
    expect(await calibration.getByRole('button', { name: '方法' }).textContent()).toBe('三点校准');
    expect(await calibration.locator('.calibration__point-label').allTextContents()).toEqual([
      '校准1 (μg/L)',
      '校准2 (μg/L)',
      '校准3 (μg/L)',
    ]);
    // The demo VI100's LEDs without the first, the turbidity one.
    expect(await fitTexts(page)).toEqual([
      ['橙灯', '--', '--'],
      ['绿灯', '--', '--'],
      ['淡紫灯', '--', '--'],
    ]);
    expect(await point(page, 2).getByRole('button').isDisabled()).toBe(true);
    await shot(page, 'initial');

    await choose(page, '参数', '浊度');
    await choose(page, '方法', '单点校准');
    expect(await calibration.locator('.calibration__point-label').allTextContents()).toEqual(['校准1 (NTU)']);
    expect(await calibration.locator('.calibration__caption-left').textContent()).toBe('浓度（NTU）');
    expect(await fitTexts(page)).toEqual([['红灯', '--', '--']]);

    await point(page, 1).locator('input').fill('1e3');
    await point(page, 1).getByRole('button').click();
    await toast(page, '请输入合法数据').waitFor();

    await point(page, 1).locator('input').fill('100');
    await point(page, 1).getByRole('button').click();
    const wait = page.locator('[data-tag="calibrateWait"]');
    await wait.waitFor();
    // Turbidity: 2 × (light on 2 s + delay 1 s).
    await expect.poll(() => wait.locator('[data-field="countdown"]').textContent()).toMatch(/^校准倒计时 （[1-6]s）$/);
    await shot(page, 'wait');
    // Back does nothing while the dialog stands; the pickers are fixed during the calibration.
    await page.goBack().catch(() => undefined);
    expect(await screen(page).count()).toBe(1);
    await wait.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => calibration.getByRole('button', { name: '接受' }).count()).toBe(1);
    const [[led, equation, coefficient]] = await fitTexts(page);
    expect(led).toBe('红灯');
    expect(equation).toMatch(/^y=-?\d+(\.\d+)?x [+-] \d+(\.\d+)?$/);
    expect(coefficient).toMatch(/^r=/);
    await shot(page, 'one_point_done');
    // While calibrated the parameter cannot be changed, and the mode sheet stays shut.
    await calibration.getByRole('button', { name: '参数' }).click({ force: true });
    expect(await page.getByRole('listbox').count()).toBe(0);
    await calibration.locator('[data-action="mode"]').click();
    await toast(page, '请先停止校准').waitFor();
    await acceptWithNote(page, '一点浊度');
    expect(await fitTexts(page)).toEqual([['红灯', '--', '--']]);

    await choose(page, '参数', '叶绿素a');
    await choose(page, '方法', '三点校准');
    await sendPoint(page, 1, '10');
    // Point 2 is next; point 3 waits for it.
    expect(await point(page, 2).getByRole('button').isDisabled()).toBe(false);
    expect(await point(page, 3).getByRole('button').isDisabled()).toBe(true);
    expect(await calibration.getByRole('button', { name: '停止校准' }).count()).toBe(1);
    await sendPoint(page, 2, '50');
    await sendPoint(page, 3, '100');
    await calibration.getByRole('button', { name: '接受' }).waitFor();
    const fits = await fitTexts(page);
    expect(fits.map((row) => row[0])).toEqual(['橙灯', '绿灯', '淡紫灯']);
    // The equations are the fits as the probe gives them: the voltage over the reference value.
    // Lavender is the fifth LED of the result, whose live voltage reads 0.01475 x + 0.10479 too.
    expect(fits.map((row) => row[1])).toEqual(['y=0.0113x + 0.1353', 'y=0.0195x + 0.0964', 'y=0.0147x + 0.1048']);
    await calibration.locator('.calibration__chart').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    // Each LED's line runs up through its points, so it crosses half way up, where no point lies.
    const colours = [0xfff1c522, 0xff31c35c, 0xffe2b6ff];
    expect(await coloursHalfWayUp(page, colours)).toEqual(colours);
    await shot(page, 'three_points_done');
    await acceptWithNote(page, '三点叶绿素');

    // The demo device has no records screen of its own.
    await calibration.locator('[data-action="records"]').click();
    await toast(page, '演示模式不支持查看校准记录').waitFor();
    expect(await page.locator('[data-route="/home/calibrateHistory"]').count()).toBe(0);
    await calibration.getByRole('button', { name: '返回' }).click();
    await screen(page).waitFor({ state: 'detached' });

    // The records the demo device stored are listed by the screen opened by its name.
    await page.evaluate(() => {
      const hook = (window as unknown as { __vezarizo: { pageStack: { toNamed(name: string): Promise<unknown> } } }).__vezarizo;
      void hook.pageStack.toNamed('/home/calibrateHistory');
    });
    const records = page.locator('[data-route="/home/calibrateHistory"]');
    await records.waitFor();
    // No range yet: nothing listed, which the list says as the other lists do.
    expect(await records.locator('.calibration-card').count()).toBe(0);
    await records.getByText('暂无数据').waitFor();
    await shot(page, 'records_empty');
    await openRecordsFromLastYear(page);
    await expect.poll(() => cardIndexes(records)).toEqual(['1', '2']);
    const first = records.locator('.calibration-card').first();
    expect(await first.locator('[data-field="mode"]').textContent()).toBe('河流');
    expect(await first.locator('[data-field="light"] .calibration-card__label').allTextContents()).toEqual([
      '红灯',
      '橙灯',
      '绿灯',
      '淡紫灯',
    ]);
    // The demo configuration uses records 1 to 4 for the four modes.
    expect([await cardStatus(records, 1), await cardStatus(records, 2)]).toEqual(['使用中', '使用中']);
    await shot(page, 'records');

    await chooseMode(page, records, '湖库');
    await expect.poll(() => cardIndexes(records)).toEqual([]);
    await records.getByText('暂无数据').waitFor();
    await chooseMode(page, records, '河流');
    await expect.poll(() => cardIndexes(records)).toEqual(['1', '2']);
    expect(await records.locator('[data-action="mode"]').textContent()).toContain('河流');
    await chooseMode(page, records, '全部');
    await expect.poll(() => cardIndexes(records)).toEqual(['1', '2']);
  }, 150_000);
});

describe('a calibration left and opened again', () => {
  test('the screen shows that calibration: its channel, its one point and value, its boundary line and fit; the wait picture stays in its box', async () => {
    const page = await app.open();
    await acceptConsent(page);
    await demoModeOn(page);
    let calibration = await openCalibration(page);
    await choose(page, '参数', '浊度');
    await choose(page, '方法', '单点校准');
    await chooseMode(page, calibration, '湖库');
    await point(page, 1).locator('input').fill('100');
    await point(page, 1).getByRole('button').click();
    const wait = page.locator('[data-tag="calibrateWait"]');
    await wait.waitFor();
    await page.waitForTimeout(400);
    // The picture starts at the box's top and, moved down 40, still ends inside it.
    const [rest, turn] = await waitPicture(page);
    expect(rest!.top).toBeCloseTo(0, 0);
    expect(turn!.top).toBeCloseTo(40, 0);
    expect(turn!.bottom).toBeGreaterThanOrEqual(0);
    await shot(page, 'wait_picture');
    await wait.waitFor({ state: 'detached', timeout: 20_000 });
    await calibration.getByRole('button', { name: '接受' }).waitFor();
    const fit = await fitTexts(page);
    expect(fit[0]![1]).toMatch(/^y=/);

    // The system back leaves the screen while the calibration stays open on the device.
    await page.goBack();
    await screen(page).waitFor({ state: 'detached' });
    calibration = await openCalibration(page);
    // The screen takes the calibration over once it is ready, just after it shows.
    await expect.poll(() => calibration.getByRole('button', { name: '参数' }).textContent()).toBe('浊度');
    expect(await calibration.getByRole('button', { name: '方法' }).textContent()).toBe('单点校准');
    expect(await calibration.locator('.calibration__point-label').allTextContents()).toEqual(['校准1 (NTU)']);
    expect(await point(page, 1).locator('input').inputValue()).toBe('100');
    expect(await point(page, 1).getByRole('button').textContent()).toContain('重新校准');
    expect((await calibration.locator('[data-action="mode"]').textContent())?.trim()).toBe('湖库');
    expect(await fitTexts(page)).toEqual(fit);
    expect(await calibration.locator('.calibration__caption-left').textContent()).toBe('浓度（NTU）');
    await calibration.locator('.calibration__chart').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'opened_again');
    await calibration.getByRole('button', { name: '拒绝' }).click();
    await calibration.getByRole('button', { name: '拒绝' }).waitFor({ state: 'detached' });
  });
});

describe('calibration with the simulated probe', () => {
  test('a one-point turbidity calibration accepted with a note reaches the probe’s records; "使用" switches the record in use', async () => {
    const page = await app.open('ble=sim');
    await acceptConsent(page);
    await connectSimProbe(page);
    const calibration = await openCalibration(page);
    // The simulated VI100 reports its own LED colours.
    expect(await fitTexts(page)).toEqual([
      ['橙灯', '--', '--'],
      ['绿灯', '--', '--'],
      ['淡紫灯', '--', '--'],
    ]);
    await choose(page, '参数', '浊度');
    await choose(page, '方法', '单点校准');
    await sendPoint(page, 1, '200');
    await calibration.getByRole('button', { name: '接受' }).waitFor();
    expect((await fitTexts(page))[0]![1]).toMatch(/^y=/);
    await shot(page, 'sim_done');
    await acceptWithNote(page, '模拟标定');

    await calibration.locator('[data-action="records"]').click();
    const records = await openRecordsFromLastYear(page);
    // The two records the probe kept, and the new one, fetched after the accepted end.
    await expect.poll(() => cardIndexes(records), { timeout: 10_000 }).toEqual(['1', '2', '3']);
    expect(await records.locator('.calibration-card[data-index="3"] [data-field="note"]').textContent()).toBe('模拟标定');
    // The probe uses the new record for river mode.
    expect(await cardStatus(records, 3)).toBe('使用中');
    expect(await cardStatus(records, 1)).toBe('使用');
    await shot(page, 'sim_records');
    await records.locator('.calibration-card[data-index="1"]').getByRole('button', { name: '使用' }).click();
    await expect.poll(() => cardStatus(records, 1)).toBe('使用中');
    // The probe took it: the screen opened again reads the numbers from the probe's configuration.
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });
    await calibration.locator('[data-action="records"]').click();
    await expect.poll(() => cardIndexes(records)).toEqual(['1', '2', '3']);
    expect(await cardStatus(records, 1)).toBe('使用中');
  }, 120_000);

  test('a four-LED probe’s chlorophyll-a fits: each LED row reads the line its record keeps for that LED', async () => {
    const page = await openWithClock(app, 'ble=sim');
    await connectSimProbe(page);
    const calibration = await openCalibration(page);
    // Chlorophyll-a in three points: 4 × (on 2 s + delay 1 s) each on the simulated VI100.
    await sendPoint(page, 1, '5', 15);
    await sendPoint(page, 2, '20', 15);
    await sendPoint(page, 3, '80', 15);
    await calibration.getByRole('button', { name: '接受' }).waitFor();
    const screenLines = Object.fromEntries((await fitTexts(page)).map(([led, equation]) => [led, line(equation!)]));
    expect(Object.keys(screenLines)).toEqual(['橙灯', '绿灯', '淡紫灯']);
    await calibration.locator('.calibration__fit').scrollIntoViewIfNeeded();
    await shot(page, 'four_led_fits');
    await acceptWithNote(page, '三点叶绿素');

    await calibration.locator('[data-action="records"]').click();
    const records = await openRecordsFromLastYear(page);
    await expect.poll(() => cardIndexes(records), { timeout: 10_000 }).toEqual(['1', '2', '3']);
    const card = records.locator('.calibration-card[data-index="3"]');
    const recordLines = Object.fromEntries(
      await card.locator('[data-field="light"]').evaluateAll((rows) =>
        rows.map((row) => [row.children[0]!.textContent ?? '', row.children[1]!.textContent ?? '']),
      ),
    );
    expect(Object.keys(recordLines)).toEqual(['红灯', '橙灯', '绿灯', '淡紫灯']);
    for (const led of ['橙灯', '绿灯', '淡紫灯']) expect({ led, line: line(recordLines[led]!) }).toEqual({ led, line: screenLines[led] });
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'four_led_record');
  }, 120_000);
});

/** Slope and intercept of a line's text, "y=0.0142x + 0.1022" or "y =  0.0142x - 0.1022". */
function line(text: string): [number, number] {
  const match = /^y\s*=\s*(-?[\d.]+)x ([+-]) ([\d.]+)$/.exec(text.trim());
  if (!match) throw new Error(`not a line: ${text}`);
  return [Number(match[1]), (match[2] === '-' ? -1 : 1) * Number(match[3])];
}
