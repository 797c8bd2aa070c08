/*
 * Drives the chart fixture page in a real browser and checks what the charts draw: curves,
 * markers, axis ranges, labels, panels and painted pixels. A test opens the fixture, sends a plain
 * setup object into the page through `show`, then reads results back with `read`, which calls the
 * hook the page keeps at `window.__fixture`. Touch tests turn a value pair into a screen position
 * first, since the charts are pictures on a canvas without elements to click. Expected numbers are
 * worked out by hand from the input values, mostly from the 0.15 padding added on either side of a
 * value range. Redraws follow frames, so results that come late are polled for, while a fixed wait
 * stands before checks that nothing happened.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, useApp } from './harness/browser';

const app = useApp();

/**
 * Colours are 32-bit numbers with the alpha byte first: 0xff8542e0 is alpha ff, red 133, green 66,
 * blue 224, which the chart reports as `rgba(133, 66, 224, 1)`.
 */
const PALETTE = [0xfff04964, 0xfff1c522, 0xff31c35c, 0xff0056f9, 0xff8542e0, 0xffe2b6ff];

/**
 * One entry per drawn element, in series order. `points` counts the values really drawn, so a
 * missing value lowers it, and `shape` is read from marker sets.
 */
type Drawn = { type: string; points: number; shape?: number; color: string }[];
type Option = {
  series: { type: string; data: unknown[] }[];
  xAxis: { min: number; max: number }[];
  yAxis: { min: number; max: number }[];
};

/**
 * The page side of the tests. Arguments and results cross between Node and the browser, so they
 * must be plain data; `null` from a getter means the chart has nothing to report yet.
 */
interface Hook {
  showRealTime(setup: unknown): void;
  showStatic(setup: unknown): void;
  showBox(setup: unknown): void;
  showCalibration(setup: unknown): void;
  /**
   * Adds one record: one value for each series, in series order.
   */
  append(values: (number | null)[]): void;
  countRenders(): void;
  renders(): number;
  hide(hidden: boolean): void;
  option(): Option | null;
  drawn(): Drawn;
  labels(axis: 'xAxis' | 'yAxis'): string[];
  /**
   * Where the curve's last point stands, as a fraction of the plot's width: 19 / 20 for 20 points
   * on an axis that runs to 20.
   */
  curveEnd(): number | null;
  labelBoxes(): { width: number; labels: { text: string; left: number; right: number }[] } | null;
  /**
   * Gives CSS pixels counted from the chart element's top left corner, not from the page's, so
   * mouse positions need the element's own offset added.
   */
  pixel(x: number, y: number): [number, number] | null;
}

async function show(page: Page, method: keyof Hook, setup: unknown): Promise<void> {
  // `evaluate` passes a single argument, so the method name and the setup travel together as a
  // pair. The setup is serialised on the way, which is why series hold finished arrays and not
  // functions.
  await page.evaluate(([m, s]) => (window as unknown as { __fixture: Record<string, (a: unknown) => void> }).__fixture[m](s), [method, setup] as const);
  // Drawn once the library has loaded and a frame has passed.
  await page.waitForFunction(() => (window as unknown as { __fixture: Hook }).__fixture.option() !== null);
}

/**
 * Sends the function as source text and calls it in the page with the hook. Such a function must
 * stand on its own: a variable of the test around it does not exist in the browser, and what it
 * returns has to be serialisable.
 */
function read<T>(page: Page, f: (hook: Hook) => T): Promise<T> {
  return page.evaluate(`(${f.toString()})(window.__fixture)`) as Promise<T>;
}

/** Presses at a value pair's pixel, optionally moves, and gives the panel's text while pressed. */
async function pressAt(page: Page, x: number, y: number): Promise<void> {
  // The pixel counts from the chart element and the mouse from the viewport, so the element's box
  // is added below. A chart that is not drawn yet gives `null` and fails here.
  const [px, py] = (await page.evaluate(([a, b]) => (window as unknown as { __fixture: Hook }).__fixture.pixel(a, b), [x, y]))!;
  const box = (await page.locator('[data-chart] [_echarts_instance_]').boundingBox())!;
  await page.mouse.move(box.x + px, box.y + py);
  // The button stays down on return, because the panel shows only while pressed. The caller has to
  // release it with `page.mouse.up()` before the next press.
  await page.mouse.down();
}

/**
 * Builds `n` values from their index: `ramp(3, (i) => i * 2)` gives 0, 2, 4. A `null` from `f`
 * stands for a missing reading.
 */
const ramp = (n: number, f: (i: number) => number | null) => Array.from({ length: n }, (_, i) => f(i));

/** Every label drawn on the chart, each checked to lie inside the chart's width; the texts. */
async function labelsInside(page: Page): Promise<string[]> {
  const boxes = (await read(page, (h) => h.labelBoxes()))!;
  for (const label of boxes.labels) {
    // The label's text goes along as the message, so a failure names the label that was cut off.
    expect(label.left, label.text).toBeGreaterThanOrEqual(0);
    expect(label.right, label.text).toBeLessThanOrEqual(boxes.width);
  }
  return boxes.labels.map((l) => l.text);
}

describe('time-series chart', () => {
  test('six series: one curve and one marker set per shown series, NaN left out, padded bounds and labels', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showRealTime', {
      series: [
        { color: PALETTE[0], values: ramp(20, (i) => 10 + Math.sin(i / 3) * 3) },
        { color: PALETTE[1], values: ramp(20, (i) => (i === 5 ? null : 8 + Math.cos(i / 4) * 2)) },
        { color: PALETTE[2], values: ramp(20, (i) => 5 + i * 0.2) },
        { color: PALETTE[3], values: ramp(20, () => 100), isShow: false },
        { color: PALETTE[4], values: ramp(20, (i) => 12 - i * 0.3) },
        { color: PALETTE[5], values: ramp(20, (i) => 1 + i * 0.1) },
      ],
    });
    const drawn = await read(page, (h) => h.drawn());
    // The curve breaks at the missing value: it passes 19 points of the second series.
    expect(drawn.filter((d) => d.type === 'vzCurve').map((d) => d.points)).toEqual([20, 19, 20, 20, 20]);
    const markers = drawn.filter((d) => d.type === 'vzMarkerSet');
    expect(markers.map((d) => d.points)).toEqual([20, 19, 20, 20, 20]);
    // The hidden fourth series leaves the others their own position's shape and colour:
    // hexagon, square, triangle, pentagon, circle.
    expect(markers.map((d) => d.shape)).toEqual([0, 1, 2, 4, 5]);
    // Index 3 among the markers is the fifth series, since the hidden fourth has no entry, so the
    // colour must be `PALETTE[4]`.
    expect(markers[3].color).toBe('rgba(133, 66, 224, 1)');
    const option = (await read(page, (h) => h.option()))!;
    // Values 1 … 13 (the hidden 100 does not count): 13 + 0.15 × 12 and 1 − 0.15 × 12.
    expect(option.yAxis[0].min).toBeCloseTo(1 - 1.8, 1);
    expect(option.yAxis[0].max).toBeCloseTo(13 + 1.8, 1);
    // x runs from 0 to the point count: the last of 20 points stands at 19 / 20 of the plot.
    expect(await read(page, (h) => h.curveEnd())).toBeCloseTo(19 / 20, 6);
    // One record per second from 09:05:00, with a label under each fifth one. The axis end at 20
    // has no record and gets no label.
    expect(await read(page, (h) => h.labels('xAxis'))).toEqual(['09:05:00', '09:05:05', '09:05:10', '09:05:15']);
    const left = await read(page, (h) => h.labels('yAxis'));
    expect(left).toHaveLength(6);
    // Six evenly spaced labels, of which the lowest and the highest mark the padded bounds and
    // stay blank.
    expect([left[0], left[5]]).toEqual(['', '']);
  });

  test('negative values: every left label shows whole, the widest one included', async () => {
    const page = await app.openFixture('charts');
    // Values run from −128.91 to 4.09, a spread of 133. The padding is 0.15 × 133 = 19.95, which
    // puts the bounds at −148.86 and 24.04.
    await show(page, 'showRealTime', { series: [{ color: PALETTE[0], values: ramp(20, (i) => -128.91 + i * 7) }] });
    const texts = await labelsInside(page);
    await page.screenshot({ path: join(ARTIFACTS, 'charts__time_series_negative_labels_whole.png') });
    // Labels every 34.58 from −148.86 up to 24.04, the two bounds without text.
    expect(texts).toEqual(expect.arrayContaining(['-114.28', '-79.70', '-45.12', '-10.54']));
  });

  test('chart types: markers only, or the curve only', async () => {
    const page = await app.openFixture('charts');
    const series = [{ color: PALETTE[0], values: [1, 3, 2, 4, 3] }, { color: PALETTE[1], values: [2, 2, 5, 1, 2] }];
    await show(page, 'showRealTime', { series, chartType: 2 });
    expect((await read(page, (h) => h.drawn())).map((d) => d.type)).toEqual(['vzMarkerSet', 'vzMarkerSet']);
    await show(page, 'showRealTime', { series, chartType: 1 });
    // The first chart on this page already has an option, so the wait inside `show` can end before
    // the new chart is drawn. A curve as the first element proves that the switch from markers has
    // happened.
    await page.waitForFunction(() => (window as unknown as { __fixture: Hook }).__fixture.drawn()[0]?.type === 'vzCurve');
    expect((await read(page, (h) => h.drawn())).map((d) => d.type)).toEqual(['vzCurve', 'vzCurve']);
    // Five points: labels under the first and the last, the axis running to 8.
    expect(await read(page, (h) => h.labels('xAxis'))).toEqual(['09:05:00', '09:05:04']);
    // The last of five points has index 4, and on an axis to 8 it stands halfway.
    expect(await read(page, (h) => h.curveEnd())).toBeCloseTo(4 / 8, 6);
  });

  test('no series: an empty value span drawn one unit wide, no labels', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showRealTime', { series: [] });
    const option = (await read(page, (h) => h.option()))!;
    // With no values there is no spread to pad, so the axis takes half a unit on either side of 0
    // and never has zero height.
    expect([option.yAxis[0].min, option.yAxis[0].max]).toEqual([-0.5, 0.5]);
    expect(await read(page, (h) => h.labels('xAxis'))).toEqual([]);
    expect((await read(page, (h) => h.labels('yAxis'))).every((t) => t === '')).toBe(true);
    expect(await read(page, (h) => h.drawn())).toEqual([]);
  });

  test('touching a point shows the panel with its time and values, right of centre early and left late; lifting hides it', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showRealTime', {
      series: [
        { color: PALETTE[0], measureType: 1, values: [20.5, 21, 21.25, 21.5, 22, 22.125] },
        { color: PALETTE[1], measureType: 5, values: [7, 7.1, 7.2, null, 7.4, 7.5] },
        { color: PALETTE[2], measureType: 8, values: [1, 1, 1, 1, 1, 1], isShow: false },
      ],
    });
    const panel = page.getByTestId('chart-panel');
    // Record 3 is chosen for its gaps: the second series has `null` there and the third is hidden,
    // so the panel must list the temperature alone.
    await pressAt(page, 3, 21.5);
    await expect.poll(() => panel.innerText()).toBe('09:05:03\n温度(°C)\n21.50');
    const cardBox = (await page.locator('[data-chart]').boundingBox())!;
    const atThree = (await panel.boundingBox())!;
    // The panel's right edge has to pass the card's middle here, and for the late record below its
    // left edge has to lie before the middle. The panel thus keeps to the side away from the
    // finger.
    expect(atThree.x + atThree.width).toBeGreaterThan(cardBox.x + cardBox.width / 2);
    await page.mouse.up();
    // Zero elements, not just an invisible one: the panel leaves the page when the press ends.
    await expect.poll(() => panel.count()).toBe(0);

    await pressAt(page, 5, 22);
    // 22.125 is exact in binary and so a true tie at two decimals; the panel rounds it up to
    // 22.13. The second series has a value here, so its pH entry joins, while the hidden third
    // still stays out.
    await expect.poll(() => panel.innerText()).toBe('09:05:05\n温度(°C)\n22.13\npH\n7.50');
    const atFive = (await panel.boundingBox())!;
    expect(atFive.x).toBeLessThan(cardBox.x + cardBox.width / 2);
    // A move far from any point keeps the panel on the last record.
    const box = (await page.locator('[data-chart] [_echarts_instance_]').boundingBox())!;
    // The button is still down, so this is a drag to the chart's left edge and not a new press.
    await page.mouse.move(box.x + 2, box.y + 20);
    await expect.poll(() => panel.innerText()).toContain('09:05:05');
    await page.mouse.up();
    await expect.poll(() => panel.count()).toBe(0);
  });

  test('voltage mode: LED names and 4 decimals in the panel, with the four-LED legend pictures', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showRealTime', {
      isVoltage: true,
      device: { lightColorList: ['红', '橙', '绿', '淡紫'], deviceType: 1 },
      series: [0, 1, 2, 3].map((p) => ({ color: PALETTE[p], measureType: 0, values: [1.5 + p / 10, 1.6 + p / 10, 1.55 + p / 10] })),
    });
    // The first label with text is taken, as the bounds are blank. The pattern wants four decimals
    // and the unit, unlike the two decimals of other measures.
    expect(await read(page, (h) => h.labels('yAxis').filter((t) => t !== '')[0])).toMatch(/^\d\.\d{4}\(V\)$/);
    // The press aims at the first LED's point, yet the panel lists all four LEDs of that record:
    // 1.6 plus 0, 0.1, 0.2 and 0.3.
    await pressAt(page, 1, 1.6);
    const panel = page.getByTestId('chart-panel');
    await expect.poll(() => panel.innerText()).toBe('09:05:01\n红灯\n1.6000\n橙灯\n1.7000\n绿灯\n1.8000\n淡紫灯\n1.9000');
    const pictures = await panel.locator('[data-asset]').evaluateAll((els) => els.map((e) => e.getAttribute('data-asset')));
    // The picture number follows the LED's colour and not its position: red 3, orange 4, green 2,
    // light purple 6.
    expect(pictures).toEqual([3, 4, 2, 6].map((n) => `images/home/line_shape_${n}.png`));
  });

  test('a growing run redraws once per frame, not while hidden, and catches up when shown', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showRealTime', { series: [{ color: PALETTE[0], values: ramp(10, (i) => i) }] });
    await page.evaluate(() => {
      const hook = (window as unknown as { __fixture: Hook }).__fixture;
      // Counting starts after the first drawing, so the count covers the appended records alone.
      hook.countRenders();
      // All five records are added in one call into the page, with no frame in between. Five
      // separate calls could land in different frames and rightly cause more than one redraw.
      for (let i = 0; i < 5; i++) hook.append([10 + i]);
    });
    await expect.poll(() => read(page, (h) => h.drawn()[0].points)).toBe(15);
    // The axis has grown with the run: the point with index 14 now stands at 14 / 15.
    expect(await read(page, (h) => h.curveEnd())).toBeCloseTo(14 / 15, 6);
    // Five records within one frame, one redraw.
    await page.waitForTimeout(200);
    expect(await read(page, (h) => h.renders())).toBe(1);

    await page.evaluate(() => (window as unknown as { __fixture: Hook }).__fixture.hide(true));
    await page.evaluate(() => {
      const hook = (window as unknown as { __fixture: Hook }).__fixture;
      for (let i = 0; i < 5; i++) hook.append([20 + i]);
    });
    // A fixed wait, because the claim is that nothing changes: polling for 15 would pass at once,
    // before a wrong redraw had time to happen.
    await page.waitForTimeout(300);
    expect(await read(page, (h) => h.drawn()[0].points)).toBe(15);
    await page.evaluate(() => (window as unknown as { __fixture: Hook }).__fixture.hide(false));
    // 10 at the start, 5 added while shown and 5 while hidden: records that arrive during hiding
    // are kept and drawn together afterwards.
    await expect.poll(() => read(page, (h) => h.drawn()[0].points)).toBe(20);
    expect(await read(page, (h) => h.labels('xAxis'))).toEqual(['09:05:00', '09:05:05', '09:05:10', '09:05:15']);
  });
});

describe('scatter chart with fitted line', () => {
  test('dots, the line from x = 0 to the x maximum, the axis ranges and labels; a tap shows nothing', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showStatic', { points: [[1, 2], [1.5, 3.4], [2, 3.8], [2.5, 5.3], [3, 6]], dotLine: [2, 0, 0.99] });
    const option = (await read(page, (h) => h.option()))!;
    // The dots come first and the line second, and the checks below rely on that order.
    expect(option.series.map((s) => [s.type, s.data.length])).toEqual([['scatter', 5], ['line', 2]]);
    expect(option.series[1].data[0]).toEqual([0, 0]);
    expect((option.series[1].data[1] as number[])[0]).toBeCloseTo(3.3, 10);
    // Rounded to four decimals to drop floating-point noise before an exact comparison. x spans 1
    // to 3, so the padding is 0.3; y spans 2 to 6, so it is 0.6.
    expect([option.xAxis[0].min, option.xAxis[0].max].map((v) => Number(v.toFixed(4)))).toEqual([0.7, 3.3]);
    expect([option.yAxis[0].min, option.yAxis[0].max].map((v) => Number(v.toFixed(4)))).toEqual([1.4, 6.6]);
    // Five steps of 0.52. Unlike the left axis, the bottom axis here shows text at its bounds too.
    expect(await read(page, (h) => h.labels('xAxis'))).toEqual(['0.70', '1.22', '1.74', '2.26', '2.78', '3.30']);
    expect(await read(page, (h) => h.labels('yAxis'))).toEqual(['', '2.44', '3.48', '4.52', '5.56', '']);
    await pressAt(page, 2, 3.8);
    await page.mouse.up();
    // Gives a tooltip the time to appear, so that finding none means something.
    await page.waitForTimeout(200);
    // Only the drawing surface: no tooltip was added.
    expect(await page.locator('[data-chart] [_echarts_instance_] > div').count()).toBe(1);
  });

  test('every label shows whole: negative left labels, and the last bottom label however wide', async () => {
    const page = await app.openFixture('charts');
    // x spans 17.98, padded by 2.697 to 1.303 and 24.677, hence the outer labels 1.30 and 24.68. y
    // starts at −148.9965 with steps of about 34.82, so its first text is −114.18.
    await show(page, 'showStatic', { points: [[4, -128.91], [10, -40], [21.98, 5]], dotLine: null });
    expect(await labelsInside(page)).toEqual(expect.arrayContaining(['-114.18', '1.30', '24.68']));
    await page.screenshot({ path: join(ARTIFACTS, 'charts__scatter_negative_labels_whole.png') });
    // The same x values with short left labels, so the last bottom label has to fit beside a
    // narrow left column as well.
    await show(page, 'showStatic', { points: [[4, 1], [21.98, 3]], dotLine: null });
    await page.waitForFunction(() => (window as unknown as { __fixture: Hook }).__fixture.labels('xAxis').includes('24.68'));
    expect(await labelsInside(page)).toEqual(expect.arrayContaining(['1.30', '24.68']));
  });

  test('no points: x from 0 to 1, y from 0 to 3, no dots and no line', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showStatic', { points: [], dotLine: null });
    const option = (await read(page, (h) => h.option()))!;
    // No series at all, rather than series with empty data; the axes fall back to fixed ranges.
    expect(option.series).toEqual([]);
    expect([option.xAxis[0].min, option.xAxis[0].max, option.yAxis[0].min, option.yAxis[0].max]).toEqual([0, 1, 0, 3]);
  });
});

describe('box-and-whisker chart', () => {
  test('our own five numbers per box, outliers and means as points, an empty item without a box; a tap shows the box for 3 s', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showBox', {
      items: [
        { name: 'Chl a', values: [1, 2, 3, 4, 5, 6, 7, 100], color: 0xff0056f9 },
        { name: '温度', values: [1, 2, 3, 4, 100], color: 0xff31c35c },
        { name: 'pH', values: [], color: 0xfff04964 },
      ],
    });
    const option = (await read(page, (h) => h.option()))!;
    // Series 0 holds the boxes, 1 the outliers and 2 the means. A box is an object with its five
    // numbers, and an item without values is the string `-`.
    const boxes = option.series[0].data as ({ value: number[] } | string)[];
    // Low whisker, lower quartile, median, upper quartile, high whisker. The quartiles are the
    // medians of the two halves: 1 to 4 gives 2.5, and 5, 6, 7, 100 gives 6.5. The box is 4 high,
    // so at the usual 1.5 box heights values above 12.5 are outliers and the whisker stops at 7.
    expect(boxes[0]).toMatchObject({ value: [1, 2.5, 4.5, 6.5, 7] });
    // The median 3 belongs to neither half, which leaves 1, 2 and 4, 100 with medians 1.5 and 52.
    // So tall a box reaches 127.75 with its allowance, so the same 100 is no outlier here but the
    // whisker's end.
    expect(boxes[1]).toMatchObject({ value: [1, 1.5, 3, 52, 100] });
    // The placeholder keeps the item's position on the axis, so the indices of the points below
    // still match their boxes.
    expect(boxes[2]).toBe('-');
    expect(option.series[1].data).toEqual([[0, 100]]);
    // Pairs of box index and value: 128 / 8 = 16 and 110 / 5 = 22. Outliers count in the mean, and
    // the empty item has none.
    expect(option.series[2].data).toEqual([[0, 16], [1, 22]]);
    // Values 1 … 100: from 1 − 14.85 to 100 + 14.85.
    expect([option.yAxis[0].min, option.yAxis[0].max].map((v) => Number(v.toFixed(2)))).toEqual([-13.85, 114.85]);
    // Let the boxes grow in before tapping one.
    await page.waitForTimeout(1600);
    // Position 1 is the second box, and 20 lies inside its body, which reaches from 1.5 to 52.
    await pressAt(page, 1, 20);
    await page.mouse.up();
    const tooltip = page.getByText('中位数：3');
    await tooltip.waitFor();
    // The tooltip stays for 3 s, longer than a poll waits by default, so the limit is raised.
    await expect.poll(() => tooltip.isVisible(), { timeout: 5000, interval: 200 }).toBe(false);
  });
});

describe('calibration chart', () => {
  /** Whether the chart's canvas shows `rgb` within 2 px of a value pair. */
  const paintedNear = (page: Page, [x, y]: [number, number], rgb: [number, number, number]) =>
    page.evaluate(
      ([x, y, rgb]) => {
        const hook = (window as unknown as { __fixture: Hook }).__fixture;
        const [px, py] = hook.pixel(x, y)!;
        const canvas = document.querySelector('[data-chart] canvas') as HTMLCanvasElement;
        // A block of 5 × 5 pixels centred on the point. It is read in canvas pixels while `pixel`
        // gives CSS pixels, so the two agree at a device pixel ratio of 1.
        const data = canvas.getContext('2d')!.getImageData(Math.round(px) - 2, Math.round(py) - 2, 5, 5).data;
        for (let i = 0; i < data.length; i += 4) {
          // Four bytes per pixel, with alpha left out of the comparison. The tolerance of 40 per
          // channel accepts a line whose edges are blended with the background.
          if ([0, 1, 2].every((c) => Math.abs(data[i + c]! - rgb[c]!) < 40)) return true;
        }
        return false;
      },
      [x, y, rgb] as const,
    );
  // The height at `x` of the straight line through two points, also beyond them: (0, 0) and (2, 4)
  // give 2 at x = 1. The two points must differ in x.
  const onLine = ([[x0, y0], [x1, y1]]: number[][], x: number) => y0! + ((x - x0!) * (y1! - y0!)) / (x1! - x0!);

  test('dots and each fitted line through its dots, turned into the chart’s axes and kept in its ranges; labels off the bounds', async () => {
    const page = await app.openFixture('charts');
    // Fits give the voltage over the reference value: here voltage = 0.4 × value + 0.6.
    await show(page, 'showCalibration', {
      series: [
        { points: [[0.8, 0.5], [1.2, 1.5], [1.56, 2.4]], a: 0.4, b: 0.6, color: 0xfff1c522 },
        { points: [[0.5, 0.5], [0.9, 1.5]], a: null, b: null, color: 0xff31c35c },
      ],
    });
    const option = (await read(page, (h) => h.option()))!;
    // All dots come before all lines. A series without a fit keeps its place with an empty line,
    // so the line of series i stands at the series count plus i.
    expect(option.series.map((s) => [s.type, s.data.length])).toEqual([['scatter', 3], ['scatter', 2], ['line', 2], ['line', 0]]);
    const line = option.series[2].data as number[][];
    // A dot is voltage across and value up, so the fit has to be turned round: value = (voltage −
    // 0.6) / 0.4, which gives 0.5 at 0.8.
    for (const [x, y] of option.series[0].data as number[][]) expect(onLine(line, x!)).toBeCloseTo(y!, 8);
    const [x, y] = [option.xAxis[0], option.yAxis[0]];
    // At the left bound, 0.341, the line would be at −0.6475, below the chart's 0.215, so it has
    // to be cut at the y range as well as the x range. The 1e-9 allows for rounding at the cut.
    for (const [lx, ly] of line) {
      expect(lx! >= x.min - 1e-9 && lx! <= x.max + 1e-9 && ly! >= y.min - 1e-9 && ly! <= y.max + 1e-9).toBe(true);
    }
    // Drawn, too: the line's colour halfway between the first two dots.
    expect(await paintedNear(page, [1, onLine(line, 1)], [0xf1, 0xc5, 0x22])).toBe(true);
    // x over 0.5 … 1.56 and y over 0.5 … 2.4, each padded by 0.15 of its spread.
    expect(x.min).toBeCloseTo(0.341, 10);
    expect(x.max).toBeCloseTo(1.719, 10);
    expect(y.min).toBeCloseTo(0.215, 10);
    expect(y.max).toBeCloseTo(2.685, 10);
    const bottom = await read(page, (h) => h.labels('xAxis'));
    // The bottom labels have four decimals and the left ones two. The first step is 1.378 / 5 =
    // 0.2756 above 0.341, which gives 0.6166.
    expect([bottom[0], bottom[5], bottom[1]]).toEqual(['', '', '0.6166']);
    expect(await read(page, (h) => h.labels('yAxis'))).toEqual(['', '0.71', '1.20', '1.70', '2.19', '']);
  });

  test('one point: its line, fitted through the origin, is drawn through it within the ranges', async () => {
    const page = await app.openFixture('charts');
    await show(page, 'showCalibration', { series: [{ points: [[0.5, 20]], a: 0.025, b: 0, color: 0xfff04964 }] });
    const option = (await read(page, (h) => h.option()))!;
    const line = option.series[1].data as number[][];
    // Checked before `onLine`, which takes two points apart and would fail on an empty line.
    expect(line).toHaveLength(2);
    expect(onLine(line, 0.5)).toBeCloseTo(20, 8);
    expect(line.every(([lx, ly]) => lx! >= option.xAxis[0].min - 1e-9 && ly! <= option.yAxis[0].max + 1e-9)).toBe(true);
    // The line is y = x / 0.025, so 22 at 0.55. The place is beside the dot at 0.5, which has the
    // same colour as the line.
    expect(await paintedNear(page, [0.55, onLine(line, 0.55)], [0xf0, 0x49, 0x64])).toBe(true);
  });
});
