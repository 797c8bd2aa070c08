/*
 * Pins down a catalogue in which one numeric member selects a measure everywhere: as an index into
 * the title and name lists, as the result of the name lookup, and as an entry of the default
 * selections. Because members double as list positions, reordering either list or the members
 * breaks these tests. Boundary-line labels use a separate mode number and are checked on their
 * own.
 */
import { describe, expect, test } from 'vitest';
import {
  allMeasureList,
  allMeasureTitleList,
  allMeasureTypes,
  boundaryLineShowName,
  defaultMeasureSupporetFor100,
  defaultSelectedMeasure,
  MeasureType,
  measureTypeOfName,
  measureTypeToString,
} from '@/constants/data_constants';

describe('measure catalogue', () => {
  test('27 members with none last; the text lists cover 0 to 25 only', () => {
    expect(allMeasureTypes).toHaveLength(27);
    // The value 26 lies one past the last text index, 25, so looking up a title for it gives
    // undefined instead of a label.
    expect(MeasureType.none).toBe(26);
    expect(allMeasureTypes[26]).toBe(MeasureType.none);
    expect(allMeasureTitleList).toHaveLength(26);
    expect(allMeasureList).toHaveLength(26);
    expect(allMeasureTitleList[MeasureType.none]).toBeUndefined();
  });

  test.each([
    [MeasureType.deep, '深度(m)', '深度'],
    [MeasureType.temperature, '温度(°C)', '温度'],
    [MeasureType.chlAConcentration, '叶绿素a浓度(μg/L)', '叶绿素a浓度'],
    [MeasureType.pH, 'pH', 'pH'],
    [MeasureType.orp, 'ORP(mV)', 'ORP'],
    [MeasureType.cod, '化学需氧量(mg/L)', '化学需氧量'],
    [MeasureType.chloCellcount, '绿藻生物量(mg/L)', '绿藻生物量'],
    [MeasureType.chloConc, '绿藻密度(cell/mL)', '绿藻密度'],
    [MeasureType.totalCarbon, '有色溶解性有机质(mg C/L)', '有色溶解性有机质'],
    [MeasureType.cyaCyc, '蓝藻/真核藻', '蓝藻/真核藻(mg/L)'],
  ])('%i has title %s and name %s', (type, title, name) => {
    expect(allMeasureTitleList[type]).toBe(title);
    expect(allMeasureList[type]).toBe(name);
  });

  test('titles use the Greek mu U+03BC and the degree sign U+00B0', () => {
    // The micro sign U+00B5 looks the same on screen but is a different character, so string
    // comparisons would fail with it.
    expect(allMeasureTitleList[MeasureType.chlAConcentration]).toContain('\u03bc');
    expect(allMeasureTitleList[MeasureType.temperature]).toContain('\u00b0');
  });

  test('a name maps back to its member', () => {
    expect(measureTypeOfName('蓝藻/真核藻(mg/L)')).toBe(MeasureType.cyaCyc);
    expect(measureTypeOfName('pH')).toBe(MeasureType.pH);
    // Only names are looked up: for this member the title is the text without the unit, and it
    // finds nothing.
    expect(measureTypeOfName('蓝藻/真核藻')).toBeUndefined();
    allMeasureList.forEach((name, i) => expect(measureTypeOfName(name)).toBe(i));
  });

  test('members print as MeasureType.<name>', () => {
    expect(measureTypeToString(MeasureType.pH)).toBe('MeasureType.pH');
    expect(measureTypeToString(MeasureType.none)).toBe('MeasureType.none');
  });

  test.each([
    [4, '海洋'],
    [1, '河流'],
    [2, '湖库'],
    [3, '湿地'],
    [0, '河流'],
    [-3, '河流'],
    [5, '--'],
  ])('boundary-line mode %i shows %s', (mode, name) => {
    expect(boundaryLineShowName(mode)).toBe(name);
  });

  test('default selections', () => {
    expect(defaultSelectedMeasure).toEqual([0, 1, 2, 3, 4, 5]);
    const a = defaultMeasureSupporetFor100();
    expect(a).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 22, 23, 24]);
    // Changing the returned array must not leak into the next call, which still yields 15 entries.
    a.push(MeasureType.none);
    expect(defaultMeasureSupporetFor100()).toHaveLength(15);
  });
});
