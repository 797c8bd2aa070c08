/*
 * Checks the layout arithmetic of the real-time chart: axis bounds, label positions and texts, the
 * tooltip's content and side, and the point a touch picks. Small series built by one helper go
 * straight into the functions, with no chart drawn. The results build on each other: the value
 * range feeds the left labels, and the label texts decide the width reserved beside the plot. Text
 * measuring is shared state, so the label tests install a measurer of their own and take it out
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MeasureType } from '@/constants/data_constants';
import { ChartDataModel } from '@/page/real_time_data/model/chart_data_model';
import {
  bottomTitlePositions,
  bottomTitles,
  getChartRange,
  getMaxX,
  getShowItems,
  leftReservedSize,
  leftTitles,
  panelOnRight,
  touchedIndex,
  type SeriesNaming,
} from '@/page/real_time_data/view/chart/real_time_chart_layout';
import { DotOriginalModel } from '@/utils/dot_original_model';
import { TextTool } from '@/utils/text_tool';

const T0 = 1709773500; // 09:05:00 in Shanghai

/**
 * Points lie one second apart from T0, so index i carries the time 09:05:00 plus i seconds.
 */
function model(values: number[], isShow = true, type = MeasureType.deep): ChartDataModel {
  return new ChartDataModel(isShow, 0xfff04964, type, values.map((v, i) => new DotOriginalModel(T0 + i, v)));
}

const measures: SeriesNaming = { isVoltage: false, lightColorList: [], deviceType: null };

describe('value axis bounds', () => {
  // Values 2 and 4 are padded by 15 % of their span, 0.3 on each side, and the interval is a fifth
  // of the padded range: 2.6 / 5 = 0.52. For −10 and −5 the padding is 0.75, but the upper bound
  // is counted from 0. A range without height still gets interval 1, not 0.
  test.each([
    ['no series', [], 0, 0, 1],
    ['a single 5', [model([5])], 5, 5, 1],
    ['values 2 and 4', [model([2, 4])], 4.3, 1.7, 0.52],
    ['values −10 and −5: 0 stays inside', [model([-10, -5])], 0.75, -10.75, 2.3],
    ['a shown series of NaN only', [model([NaN, NaN])], 0, 0, 1],
    ['NaN values with numbers', [model([3, NaN, 5])], 5.3, 2.7, 0.52],
    ['a hidden series counts nothing', [model([2, 4]), model([100, -100], false)], 4.3, 1.7, 0.52],
    ['an empty shown series counts 0', [model([5, 10]), model([])], 11.5, -1.5, 2.6],
    ['only hidden series', [model([1, 9], false)], 0, 0, 1],
  ])('%s', (_, series, maxY, minY, interval) => {
    const bounds = getChartRange(series);
    expect(bounds.maxY).toBeCloseTo(maxY, 10);
    expect(bounds.minY).toBeCloseTo(minY, 10);
    expect(bounds.interval).toBeCloseTo(interval, 10);
  });

  test('the x axis runs to 8 below 8 points, else to the point count of the first series', () => {
    expect([getMaxX([]), getMaxX([model([1, 2, 3, 4, 5])]), getMaxX([model(new Array(20).fill(1))])]).toEqual([8, 8, 20]);
    // The first series counts even when hidden.
    expect(getMaxX([model(new Array(9).fill(1), false), model([1])])).toBe(9);
  });
});

describe('left labels', () => {
  // A character is half the font size wide, so 6 at size 12, which lets the expected widths be
  // written as length × 6.
  beforeEach(() => TextTool.setMeasurer((text, style) => text.length * style.fontSize * 0.5));
  afterEach(() => TextTool.setMeasurer(null));

  test('every interval from the minimum, the two bounds left empty', () => {
    const bounds = getChartRange([model([2, 4])]);
    const labels = leftTitles(bounds, false);
    expect(labels.map((l) => l.text)).toEqual(['', '2.22', '2.74', '3.26', '3.78', '']);
    // Exact equality on purpose: the outer positions must be the bounds themselves, not a sum of
    // intervals carrying a rounding error.
    expect(labels[0].value).toBe(bounds.minY);
    expect(labels[5].value).toBe(bounds.maxY);
  });

  test('voltages with 4 decimals and "(V)"', () => {
    const labels = leftTitles(getChartRange([model([1.2, 1.3])]), true);
    expect(labels[1].text).toBe('1.2110(V)');
  });

  test('an empty span has one position, at the value, with no text', () => {
    expect(leftTitles(getChartRange([model([5])]), false)).toEqual([{ value: 5, text: '' }]);
    expect(leftTitles(getChartRange([]), false)).toEqual([{ value: 0, text: '' }]);
  });

  // 0 and 100 give −15 to 115 in steps of 26, hence 11, 37, 63 and 89. The voltages step by
  // 0.0000104, so 4 decimals would print 1.2000 four times and a fifth is added.
  test.each([
    // Values 0.43 to 0.44: labels every 0.0026 would read 0.43, 0.43, 0.44, 0.44 with 2 decimals.
    ['a narrow range gets the decimals that keep the labels apart', [0.43, 0.44], false, ['', '0.431', '0.434', '0.436', '0.439', '']],
    ['a wide range keeps 2', [0, 100], false, ['', '11.00', '37.00', '63.00', '89.00', '']],
    ['voltages from 4 decimals on', [1.20001, 1.20005], true, ['', '1.20001(V)', '1.20002(V)', '1.20004(V)', '1.20005(V)', '']],
    // The label at −0.004 rounds to zero from below.
    ['a label that rounds to zero reads "0.00"', [-1.104, 8.896], false, ['', '0.00', '2.60', '5.20', '7.80', '']],
  ])('%s', (_, values, isVoltage, texts) => {
    const bounds = getChartRange([model(values)]);
    expect(leftTitles(bounds, isVoltage).map((l) => l.text)).toEqual(texts);
  });

  test("the space reserved is the widest label's width at size 12, at least the maximum's, plus 6", () => {
    // The maximum's text counts towards the width although its own label is left empty: four
    // characters make 24, plus 6.
    expect(leftReservedSize(getChartRange([model([2, 4])]), false)).toBe('4.30'.length * 6 + 6);
    expect(leftReservedSize(getChartRange([model([1.2, 1.3])]), true)).toBe('1.3150(V)'.length * 6 + 6);
    // Labels down to −114.28 under a maximum of 24.04.
    expect(leftReservedSize(getChartRange([model([-128.91, 4.09])]), false)).toBe('-114.28'.length * 6 + 6);
    // More decimals where the range needs them, the maximum's label included.
    expect(leftReservedSize(getChartRange([model([0.43, 0.44])]), false)).toBe('0.442'.length * 6 + 6);
  });
});

describe('bottom labels', () => {
  // From 8 points on, the positions are the quarters of the count rounded up: 10 gives 2.5, 5 and
  // 7.5, so 3, 5 and 8. Shorter series label the first and last point, and a single point is not
  // listed twice.
  test.each([
    [0, []],
    [1, [0]],
    [5, [0, 4]],
    [7, [0, 6]],
    [8, [0, 2, 4, 6]],
    [10, [0, 3, 5, 8]],
    [20, [0, 5, 10, 15]],
    [28800, [0, 7200, 14400, 21600]],
    [28801, [0, 7201, 14401, 21601]],
  ])('%i points', (n, positions) => {
    expect(bottomTitlePositions(n)).toEqual(positions);
  });

  test('the positions agree with the remainder rule at every length', () => {
    // For n = 10 the quarter is 2.5: x = 3 leaves 0.5 and gets a label, x = 4 leaves 1.5 and does
    // not. The loop starts at 8 because shorter lengths follow the first-and-last rule.
    for (let n = 8; n < 300; n++) {
      const byRule = [0];
      for (let x = 1; x < n; x++) if (Math.trunc(x % (n / 4)) === 0) byRule.push(x);
      expect(bottomTitlePositions(n)).toEqual(byRule);
    }
  });

  test("texts are the first series' times; no series or an empty first series gives none", () => {
    expect(bottomTitles([model([1, 2, 3, 4, 5])]).map((l) => l.text)).toEqual(['09:05:00', '09:05:04']);
    expect(bottomTitles([])).toEqual([]);
    expect(bottomTitles([model([]), model([1, 2])])).toEqual([]);
  });
});

describe('tooltip panel', () => {
  test('its side: right while the index is at most max(4, n div 2), else left', () => {
    expect([panelOnRight(3, 6), panelOnRight(5, 6), panelOnRight(4, 5), panelOnRight(10, 20), panelOnRight(11, 20)]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
  });

  test('time, then one row per shown series with a value; hidden, NaN and too-short series have none', () => {
    const series = [
      model([1.234, 2.5, 3], true, MeasureType.temperature),
      model([7, NaN, 9], true, MeasureType.pH),
      model([4, 4, 4], false, MeasureType.cod),
      model([8], true, MeasureType.k),
      model([0.5, 0.25, 1], true, MeasureType.chlAConcentration),
    ];
    // The position is the place in the whole series list, not among the rows shown, so a series
    // keeps its picture when others drop out.
    expect(getShowItems(series, 1, measures)).toEqual({
      time: '09:05:01',
      rows: [
        { position: 0, picture: 'images/home/line_shape_3.png', name: '温度(°C)', value: '2.50' },
        { position: 4, picture: 'images/home/line_shape_5.png', name: '叶绿素a浓度(μg/L)', value: '0.25' },
      ],
    });
    expect(getShowItems(series, 3, measures)).toBeNull();
    expect(getShowItems([], 0, measures)).toBeNull();
  });

  test('voltage mode: LED names with "灯", 4 decimals, and the four-LED pictures for device type 1', () => {
    const series = [0, 1, 2, 3].map((p) => model([1.5 + p / 10000]));
    const four = getShowItems(series, 0, { isVoltage: true, lightColorList: ['红', '橙', '绿', '淡紫'], deviceType: 1 })!;
    expect(four.rows.map((r) => [r.name, r.value, r.picture])).toEqual([
      ['红灯', '1.5000', 'images/home/line_shape_3.png'],
      ['橙灯', '1.5001', 'images/home/line_shape_4.png'],
      ['绿灯', '1.5002', 'images/home/line_shape_2.png'],
      ['淡紫灯', '1.5003', 'images/home/line_shape_6.png'],
    ]);
    // The fourth LED gets another picture here than above, because the device type differs.
    const six = getShowItems(series, 0, { isVoltage: true, lightColorList: ['红', '橙', '绿', '蓝', '紫', '淡紫'], deviceType: 2 })!;
    expect(six.rows[3].picture).toBe('images/home/line_shape_1.png');
    expect(six.rows[3].name).toBe('蓝灯');
  });
});

describe('touch picking', () => {
  // 10 points on a plot 200 px wide from x = 40: 20 px per index.
  const plot = { left: 40, width: 200 };

  test.each([
    ['on a point', 40 + 3 * 20, 3],
    ['9 px off', 40 + 3 * 20 + 9, 3],
    ['nearest of two', 40 + 3 * 20 + 11, 4],
    ['left of the plot, within reach', 32, 0],
    ['left of the plot, out of reach', 25, null],
    ['past the last point', 40 + 9 * 20 + 10, 9],
    ['far past the last point', 40 + 9 * 20 + 11, null],
  ])('%s', (_, x, index) => {
    // The last argument is the reach in pixels and is inclusive: the last point lies at 220, so
    // 230 still picks it and 231 does not.
    expect(touchedIndex([model(new Array(10).fill(1))], x, plot, 10, 10)).toBe(index);
  });

  test('a NaN point is no point: the nearest valid one within reach is taken, or the next shown series', () => {
    const gappy = model([1, 1, 1, NaN, 1, 1, 1, 1, 1, 1]);
    // x is 104. Index 3 at 100 is NaN and index 4 at 120 is 16 px away, beyond the reach of 10.
    // With x at 108 and a reach of 30, index 4 wins at 12 px over index 2 at 28 px.
    expect(touchedIndex([gappy], 40 + 3 * 20 + 4, plot, 10, 10)).toBeNull();
    expect(touchedIndex([gappy], 40 + 3 * 20 + 8, plot, 10, 30)).toBe(4);
    expect(touchedIndex([model(new Array(10).fill(NaN)), model(new Array(10).fill(2))], 40 + 60, plot, 10, 10)).toBe(3);
    expect(touchedIndex([model(new Array(10).fill(2), false)], 40 + 60, plot, 10, 10)).toBeNull();
  });
});
