/*
 * Takes a simulated six-LED probe through one long session: connect, calibrate at a single point,
 * look up the stored fits, then start a run and open the voltage screen. The lines read from the
 * calibration screen are kept and compared with those on a record card, which shows that each fit
 * was stored under its own LED. The steps depend on each other, since the records exist only after
 * the calibration was accepted. Waiting times of the probe are skipped by moving the page's clock
 * with ahead.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { ahead, connectSimProbe, filterFrom, openDrawer, openTile, openWithClock, settle, shots, startDemoRun, stopDemoRun, toast } from './harness/flows';

const app = useApp();

const shot = shots('six_led_probe');

/**
 * One list of cell texts per fit row: index 0 is the LED name, index 1 the fitted line.
 */
const fitRows = (calibration: Locator) =>
  calibration.locator('[data-field="fit"]').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));

/** Each LED line of a record card: name and fitted line. */
const lightLines = (card: Locator) =>
  card
    .locator('[data-field="light"]')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell.textContent ?? '').trim())));

async function developerModeOn(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('switch').click();
  // Names match as substrings by default, so without exact a button whose longer label contains 关闭
  // would match as well.
  await drawer.getByRole('button', { name: '关闭', exact: true }).click();
  await drawer.waitFor({ state: 'hidden' });
}

describe('a simulated six-LED probe (?ble=sim&model=RU500)', () => {
  test('calibration of its five chlorophyll-a LEDs, each fit under its own LED in the records; six LEDs on the voltage screen', async () => {
    const page = await openWithClock(app, 'ble=sim&model=RU500');
    await developerModeOn(page);
    await connectSimProbe(page);
    expect(await page.locator('[data-state="connected"] [data-field="type"]').textContent()).toBe('RU500');

    const calibration = await openTile(page, 2, '/home/calibration');
    await calibration.locator('[data-state="connected"]').waitFor();
    // Five rows for six LEDs: red takes no part in this calibration, and the later comparisons
    // leave it out for that reason.
    expect((await fitRows(calibration)).map((row) => row[0])).toEqual(['橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    await calibration.getByRole('button', { name: '方法' }).click();
    await page.getByRole('option', { name: '单点校准', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const point = calibration.locator('[data-point="1"]');
    await point.locator('input').fill('50');
    await point.getByRole('button').click();
    const wait = page.locator('[data-tag="calibrateWait"]');
    await wait.waitFor();
    // Chlorophyll-a on a six-LED probe: 6 × (light on 2 s + delay 1 s).
    await ahead(page, 22);
    await wait.waitFor({ state: 'detached', timeout: 15_000 });
    await calibration.getByRole('button', { name: '接受' }).waitFor();
    const fits = await fitRows(calibration);
    expect(fits.map((row) => row[0])).toEqual(['橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    // One point fixes only a slope, so the intercept must read 0.0, as in "y=0.012x + 0.0".
    for (const row of fits) expect(row[1]).toMatch(/^y=0\.0\d+x \+ 0\.0$/);
    await calibration.locator('.calibration__chart').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'calibration');
    await calibration.getByRole('button', { name: '接受' }).click();
    const note = page.getByRole('dialog', { name: '请设置备注' });
    await note.locator('input').fill('六灯');
    await note.getByRole('button', { name: '确定' }).click();
    await toast(page, '校准成功').waitFor();

    // The stored chlorophyll-a records: red was not calibrated, every other LED has its own line.
    await calibration.locator('[data-action="records"]').click();
    const records = page.locator('[data-route="/home/calibrateHistory"]');
    await records.waitFor();
    await filterFrom(page, records, true);
    const card = (index: number) => records.locator(`.calibration-card[data-index="${index}"]`);
    await card(3).waitFor({ timeout: 10_000 });
    for (const index of [2, 3]) {
      const lines = await lightLines(card(index));
      expect(lines.map(([name]) => name)).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
      expect(lines[0]![1]).toBe('y =  0.0x + 0.0');
      // The digit 1 to 9 after "0.0" rules out a zero slope: "y =  0.012x + 0.0" passes, while the
      // line expected for red, "y =  0.0x + 0.0", does not.
      for (const [, line] of lines.slice(1)) expect(line).toMatch(/^y =\s+0\.0[1-9]\d*x [+-] \d+\.\d+$/);
    }
    // The accepted one-point fit goes through the origin: the same slope as on the calibration screen.
    expect((await lightLines(card(3))).slice(1).map(([, line]) => line.replace(/^y =\s+/, 'y='))).toEqual(fits.map((row) => row[1]));
    await card(3).scrollIntoViewIfNeeded();
    await shot(page, 'records');
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });
    await calibration.getByRole('button', { name: '返回' }).click();
    await calibration.waitFor({ state: 'detached' });

    // A run: the voltage screen lists all six LEDs of every record.
    await startDemoRun(page, 0);
    // The run was started with no time added, so this is the step that lets records come in.
    await ahead(page, 30);
    const voltage = await openTile(page, 3, '/home/realValtage');
    const row = voltage.locator('.voltage-table .vt-row');
    await row.first().waitFor({ timeout: 15_000 });
    // The first record's six rows, once the table has laid out that many.
    const names = () => row.evaluateAll((rows) => rows.slice(0, 6).map((r) => r.querySelectorAll('.vt-body-cell')[1]!.textContent!.trim()));
    await expect.poll(names, { timeout: 10_000 }).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    await shot(page, 'voltage_table');
    await voltage.getByRole('tab', { name: '电压值图' }).click();
    const chartPage = voltage.locator('.voltage-chart-page');
    await chartPage.locator('.vz-rt-chart canvas').first().waitFor();
    expect(await chartPage.locator('.voltage-chart-page__legend-name').allTextContents()).toEqual(['红灯', '橙灯', '绿灯', '蓝灯', '紫灯', '淡紫灯']);
    await settle(page);
    await shot(page, 'voltage_chart');
    await stopDemoRun(page);
  }, 150_000);
});
