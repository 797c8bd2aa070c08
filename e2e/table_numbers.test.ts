// Numbers wider than their column's title: every table that shows measured values shows them
// whole, on a phone held upright at 430 and 360 and turned (640 x 360).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { ahead, demoModeOn, filterFrom, openTile, openWithClock, settle, shots, startDemoRun, stopDemoRun } from './harness/flows';

const app = useApp();
const shot = shots('table_numbers');

/**
 * The demo rows with wide values in the first three: a depth of a million, a pH of -99999.99
 * and a chlorophyll-a that gives the green LED a voltage of nine digits before the point.
 */
function wideDemoRows(): string {
  const lines = readFileSync(join(process.cwd(), 'public/images/virtual_zoq_data.text'), 'utf8').split('\n');
  const set = (line: number, column: number, value: string) => {
    const cells = lines[line]!.split(',');
    cells[column] = value;
    lines[line] = cells.join(',');
  };
  set(1, 1, '1000000.00');
  set(2, 6, '-99999.99');
  set(3, 4, '9999999999');
  return lines.join('\n');
}

/** The cells whose content runs past them (by more than a rounding), and the texts shown. */
function cutCells(table: Locator): Promise<{ cut: string[]; texts: string[]; misaligned: number[] }> {
  return table.evaluate((root) => {
    const range = document.createRange();
    const cut: string[] = [];
    const texts: string[] = [];
    for (const cell of root.querySelectorAll<HTMLElement>('.vt-body-cell')) {
      range.selectNodeContents(cell);
      const text = cell.textContent?.trim() ?? '';
      texts.push(text);
      if (range.getBoundingClientRect().right > cell.getBoundingClientRect().right + 0.5) cut.push(text);
    }
    // Title and body cells of one column stay as wide as each other.
    const header = [...root.querySelectorAll<HTMLElement>('.vt-header-cell')].map((c) => c.getBoundingClientRect().width);
    const first = [...root.querySelectorAll<HTMLElement>('.vt-row:first-child .vt-body-cell')].map((c) => c.getBoundingClientRect().width);
    const misaligned = header.flatMap((w, c) => (Math.abs(w - (first[c] ?? w)) > 0.5 ? [c] : []));
    return { cut, texts, misaligned };
  });
}

const VOLTAGE = '194600000.0770';

async function leave(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '返回' }).click();
  await screen.waitFor({ state: 'detached' });
}

async function expectWhole(table: Locator, wide: string[]): Promise<void> {
  await table.locator('.vt-row').first().waitFor();
  await settle(table.page());
  const { cut, texts, misaligned } = await cutCells(table);
  for (const text of wide) expect(texts).toContain(text);
  expect(cut).toEqual([]);
  expect(misaligned).toEqual([]);
}

describe.each([
  { width: 430, height: 932 },
  { width: 360, height: 640 },
  { width: 640, height: 360 },
])('at $width x $height', (size) => {
  test('the live table, the history tables and the file detail show every number whole', async () => {
    const page: Page = await openWithClock(app);
    await page.route('**/images/virtual_zoq_data.text', (route) => route.fulfill({ body: wideDemoRows(), contentType: 'text/plain' }));
    await page.setViewportSize(size);
    await demoModeOn(page, { developer: true });
    const name = `${size.width}x${size.height}`;

    await startDemoRun(page, 95_000);
    const realTime = await openTile(page, 0, '/home/realTime');
    await expectWhole(realTime.locator('.common-table'), ['1000000.00', '-99999.99']);
    await shot(page, `${name}_live`);
    await leave(realTime);
    // Voltages: 0.01946 × chlorophyll-a + 0.09645 is the green LED's.
    const liveVoltages = await openTile(page, 3, '/home/realValtage');
    await expectWhole(liveVoltages.locator('.voltage-table'), [VOLTAGE]);
    await leave(liveVoltages);
    await stopDemoRun(page);
    await ahead(page, 2);

    const history = await openTile(page, 1, '/home/history');
    await filterFrom(page, history);
    await history.getByRole('tab', { name: '历史数据列表' }).click();
    await expectWhole(history.locator('.two-page__page[data-page="1"] .vt'), ['1000000.00', '-99999.99']);
    await shot(page, `${name}_history`);
    await history.getByRole('tab', { name: '文件列表' }).click();
    await history.locator('.vt-link').first().click();
    const detail = page.locator('[data-route="/home/dataStatic/detail"]');
    await expectWhole(detail.locator('.static-data-table'), ['1000000.00', '-99999.99']);
    await shot(page, `${name}_file_detail`);
    await leave(detail);
    await leave(history);

    const voltages = await openTile(page, 4, '/home/historyVoltage');
    await filterFrom(page, voltages);
    await voltages.getByRole('tab', { name: '历史数据列表' }).click();
    await expectWhole(voltages.locator('.two-page__page[data-page="1"] .vt'), [VOLTAGE]);
    await voltages.getByRole('tab', { name: '文件列表' }).click();
    await voltages.locator('.vt-link').first().click();
    await expectWhole(detail.locator('.static-data-table'), [VOLTAGE]);
    await shot(page, `${name}_voltage_detail`);
  });
});
