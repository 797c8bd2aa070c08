// The time-series chart draws what it drew before its drawing was made cheaper: each picture in
// e2e/golden/ was taken from the chart as it was, and the chart now must match it but for what
// moved by less than a pixel. A change meant to alter the picture takes them anew, from the chart
// as it then draws: VEZARIZO_UPDATE_GOLDEN=1 npm run test:e2e -- e2e/charts_drawn.test.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness/browser';

const app = useApp();

interface RunSetup {
  n: number;
  chartType?: number;
  isVoltage?: boolean;
  noise?: number;
  grow?: number;
  late?: number;
}

interface Hook {
  showRun(setup: RunSetup): void;
  runLength(): number;
  option(): unknown;
  compareCanvas(png: string): Promise<{ sameSize: boolean; differing: number; worst: number; box: number[] }>;
}

async function drawRun(page: Page, setup: RunSetup): Promise<void> {
  await page.evaluate((s) => (window as unknown as { __fixture: Hook }).__fixture.showRun(s), setup);
  await page.waitForFunction(
    (n) => {
      const hook = (window as unknown as { __fixture: Hook }).__fixture;
      return hook.runLength() >= n && hook.option() !== null;
    },
    setup.n,
  );
  // A frame to draw the last points, and a little more.
  await page.waitForTimeout(300);
}

const goldenPath = (name: string) => join(process.cwd(), 'e2e', 'golden', `${name}.png`);

function golden(name: string): string {
  return readFileSync(goldenPath(name)).toString('base64');
}

const updating = process.env.VEZARIZO_UPDATE_GOLDEN === '1';

const pictures: [string, RunSetup][] = [
  ['run20', { n: 20 }],
  ['run1000_noisy', { n: 1000, noise: 0.08 }],
  ['run1000_noisy_line', { n: 1000, noise: 0.08, chartType: 1 }],
  ['run1000_noisy_dot', { n: 1000, noise: 0.08, chartType: 2 }],
  ['run28800', { n: 28800 }],
  ['run28800_line', { n: 28800, chartType: 1 }],
  ['volt3000', { n: 3000, isVoltage: true }],
  // The same 8 h run arriving live, its last 4,000 records in steps of 400.
  ['run28800', { n: 28800, grow: 400 }],
  // Its last 400 records half a second later, when the chart has long been still.
  ['run28800', { n: 28800, grow: 400, late: 500 }],
];

describe('time-series chart pictures', () => {
  test.each(pictures)('%s %j', async (name, setup) => {
    const page = await app.openFixture('charts');
    await drawRun(page, setup);
    if (updating && !setup.grow) {
      const url = await page.evaluate(() => (window as unknown as { __fixture: { canvas(): string | null } }).__fixture.canvas());
      writeFileSync(goldenPath(name), Buffer.from(url!.replace(/^data:image\/png;base64,/, ''), 'base64'));
    }
    const result = await page.evaluate((png) => (window as unknown as { __fixture: Hook }).__fixture.compareCanvas(png), golden(name));
    expect(result, JSON.stringify(result)).toMatchObject({ sameSize: true, differing: 0 });
  });
});
