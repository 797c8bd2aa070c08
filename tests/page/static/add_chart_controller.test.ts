/*
 * Works the chart editing screen on top of a stored file's detail screen, and tests the tick rule
 * of the measure picker by itself. The detail controller owns the list of charts; the editing
 * controller holds two axis choices and changes that list only on confirming or deleting, after
 * which it goes back. Axis 0 is x and axis 1 is y, and choices are passed as row positions in the
 * picker. The tick rule edits the caller's array and returns a message when it refuses.
 */
import { closeScreens, file, open, openScreens, record, routeNames, t0 } from './screen_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { storeSettled, type Link } from '../../service/link_fixture';
import { MeasureType } from '@/constants/data_constants';
import { DBManager } from '@/database/db_manager';
import { AddChartController } from '@/page/static/add_chart_controller';
import { StaticChartMeasureModel } from '@/page/static/model/static_chart_measure_model';
import { StaticDetailController } from '@/page/static/static_detail_controller';
import { tapSelectRow } from '@/page/static/view/select_measure';
import { registry } from '@/platform/state/registry';
import { dialogState } from '@/utils/overlay/dialog_util';
import { clearToasts, recentToasts } from '@/utils/overlay/toast';

let link: Link | undefined;

afterEach(async () => {
  await closeScreens(link);
  link = undefined;
});

/** A file of depth, temperature and pH open on the detail screen, and the chart screen over it. */
async function openChart(editIndex?: number, isVoltage = '0'): Promise<{ detail: StaticDetailController; add: AddChartController }> {
  link = await openScreens();
  // The picker's rows are positions in this list, so pH is row 2 although its entry is 5.
  const stored = file(3, { supportMeasureList: [0, 1, 5] });
  await DBManager.instance.saveMeasureFile(stored, [record(t0)]);
  await open('/home/dataStatic/detail', { arguments: stored, parameters: { isVoltage } });
  // Pending work of the store is finished before the detail controller is looked up and given its
  // charts.
  await storeSettled();
  const detail = registry.find(StaticDetailController);
  // Gives four charts: depth–pH, temperature–depth, depth–pH and pH–depth. The first and third are
  // equal in value, so an edit must find its chart by position.
  for (const x of [MeasureType.deep, MeasureType.temperature, MeasureType.deep, MeasureType.pH]) {
    detail.addChartWithModel(new StaticChartMeasureModel(x, x === MeasureType.deep ? MeasureType.pH : MeasureType.deep));
  }
  // The check is for undefined and not for a falsy value, since 0 is a valid chart position.
  await open('/home/dataStatic/addChart', editIndex === undefined ? {} : { arguments: editIndex });
  return { detail, add: registry.find(AddChartController) };
}

describe('adding a chart', () => {
  test('both axes start unset; confirming with one axis shows "请选择指标" and stays', async () => {
    const { detail, add } = await openChart();
    expect([add.getXName(), add.getYName(), add.showXArrow, add.showYArrow]).toEqual(['请选择', '请选择', true, true]);
    add.selectAxis(0, [2]);
    // The arrow is shown only while an axis is unset.
    expect([add.getXName(), add.showXArrow]).toEqual(['pH', false]);
    clearToasts();
    add.confirmAction();
    expect(recentToasts()).toEqual(['请选择指标']);
    expect(routeNames().at(-1)).toBe('/home/dataStatic/addChart');
    expect(detail.charts.value).toHaveLength(4);
  });

  test('the other axis is greyed in each picker: pH on x greys the third item for y', async () => {
    const { add } = await openChart();
    expect(add.getUnselectList(1)).toEqual([]);
    add.selectAxis(0, [2]);
    // The argument names the axis being picked, and the answer is the row taken by the other one.
    expect(add.getUnselectList(1)).toEqual([2]);
    add.selectAxis(1, [0]);
    expect(add.getUnselectList(0)).toEqual([0]);
    expect(add.getSelectedList(1)).toEqual([0]);
  });

  test('a picker confirmed with nothing ticked keeps the axis', async () => {
    const { add } = await openChart();
    add.selectAxis(0, [1]);
    // An empty choice is ignored and does not clear the axis.
    add.selectAxis(0, []);
    expect(add.xMeasure.value).toBe(MeasureType.temperature);
  });

  test('"确定" appends the chart and goes back to the file', async () => {
    const { detail, add } = await openChart();
    add.selectAxis(0, [1]);
    add.selectAxis(1, [2]);
    add.confirmAction();
    expect(routeNames().at(-1)).toBe('/home/dataStatic/detail');
    expect(detail.charts.value.at(-1)).toEqual(new StaticChartMeasureModel(MeasureType.temperature, MeasureType.pH));
    // The four charts hold positions 0 to 3, so the appended one is at 4.
    expect(detail.getXTitle(4)).toBe('温度(°C)');
  });

  test('a voltage file names the axes by LED', async () => {
    // The flag is a route parameter and therefore a string. With it the rows are the six LEDs, so
    // row 5 is valid although the file lists only three measures.
    const { add } = await openChart(undefined, '1');
    add.selectAxis(0, [0]);
    add.selectAxis(1, [5]);
    expect([add.getXName(), add.getYName()]).toEqual(['红灯', '淡紫灯']);
  });
});

describe('editing a chart', () => {
  test('the axes start from chart 2 of 4; confirming keeps it at its place', async () => {
    const { detail, add } = await openChart(1);
    expect(add.isEditing).toBe(true);
    expect([add.getXName(), add.getYName()]).toEqual(['温度', '深度']);
    add.selectAxis(0, [2]);
    add.confirmAction();
    // Only position 1 changes, from temperature–depth to pH–depth; y was not picked again and
    // stays as loaded.
    expect(detail.charts.value.map((c) => [c.xMeasure, c.yMeasure])).toEqual([
      [MeasureType.deep, MeasureType.pH],
      [MeasureType.pH, MeasureType.deep],
      [MeasureType.deep, MeasureType.pH],
      [MeasureType.pH, MeasureType.deep],
    ]);
  });

  test('"删除" asks first: "取消" stays with nothing changed, "确定" removes the chart and goes back', async () => {
    const { detail, add } = await openChart(1);
    const before = detail.charts.value;
    add.deleteAction();
    expect(dialogState.value.map((d) => d.props.title)).toEqual(['确认删除该图表吗？']);
    // No dialog is rendered, so its buttons are pressed by calling the callbacks in its props.
    (dialogState.value[0]!.props.onCancel as () => void)();
    expect(dialogState.value).toHaveLength(0);
    // The same array, not merely an equal one: cancelling must not replace the list.
    expect(detail.charts.value).toBe(before);
    expect(routeNames().at(-1)).toBe('/home/dataStatic/addChart');
    // The dialog ignores a second opening within 300 ms.
    await vi.advanceTimersByTimeAsync(400);
    add.deleteAction();
    (dialogState.value[0]!.props.onConfirm as () => void)();
    // This works because removal puts a new array in place; if the old one were spliced, `before`
    // would have lost an entry too.
    expect(detail.charts.value).toEqual([before[0], before[2], before[3]]);
    expect(routeNames().at(-1)).toBe('/home/dataStatic/detail');
  });
});

describe('the tick list rule', () => {
  test('a single choice moves the tick, a tap on the ticked row keeps it', () => {
    const selected = [3];
    // A null result means the tap was accepted. With a maximum of 1 the new row replaces the old
    // one instead of being refused.
    expect(tapSelectRow(selected, 1, 1)).toBeNull();
    expect(selected).toEqual([1]);
    tapSelectRow(selected, 1, 1);
    expect(selected).toEqual([1]);
  });

  // From [0, 1]: 0 is unticked, then 5 and 2 are appended, giving [1, 5, 2]. Row 3 fills the
  // fourth place, and row 4 is refused without touching the list.
  test('several: untick, append in tick order, refuse beyond the maximum with the count held', () => {
    const selected = [0, 1];
    expect(tapSelectRow(selected, 0, 4)).toBeNull();
    tapSelectRow(selected, 5, 4);
    tapSelectRow(selected, 2, 4);
    expect(selected).toEqual([1, 5, 2]);
    tapSelectRow(selected, 3, 4);
    expect(tapSelectRow(selected, 4, 4)).toBe('最多支持4个指标');
    expect(selected).toEqual([1, 5, 2, 3]);
  });

  // The message gives the number of rows ticked at that moment, not the maximum passed in: five
  // ticked says 5, and after row 4 is unticked it says 4. Unticking works even above the maximum.
  test('a sheet opened with five ticked of four: the sixth says 5, after one untick a further tick says 4', () => {
    const selected = [0, 1, 2, 3, 4];
    expect(tapSelectRow(selected, 5, 4)).toBe('最多支持5个指标');
    tapSelectRow(selected, 4, 4);
    expect(tapSelectRow(selected, 5, 4)).toBe('最多支持4个指标');
    expect(selected).toEqual([0, 1, 2, 3]);
  });
});
