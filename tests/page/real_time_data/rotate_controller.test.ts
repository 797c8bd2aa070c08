/*
 * Opens the landscape page above a running real-time screen and follows its controller from first
 * lookup to closing. Orientation calls are mocked, so a turn of the screen shows only as a call
 * count. The screen under test sits in a shared variable, which the hook after each test closes.
 */
import { closeScreen, openScreen, routeNames, type Screen } from './real_time_fixture';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RotateController } from '@/page/real_time_data/rotate/rotate_controller';
import { enterLandscape, leaveLandscape } from '@/platform/orientation';
import { pageStack } from '@/platform/state/page_stack';
import { registry } from '@/platform/state/registry';
import { screenOnHolds } from '@/platform/wake_lock';

// Vitest hoists this call above the imports, so the controller's module already gets the mocked
// functions.
vi.mock('@/platform/orientation', () => ({
  enterLandscape: vi.fn(async () => {}),
  leaveLandscape: vi.fn(async () => {}),
}));

let screen: Screen | undefined;

afterEach(async () => {
  // The mocks outlive a single test; without clearing, the exact call counts below would include
  // earlier turns.
  vi.mocked(enterLandscape).mockClear();
  vi.mocked(leaveLandscape).mockClear();
  await closeScreen(screen);
  screen = undefined;
});

describe('the turned page', () => {
  test('its controller is made on first use, reads its arguments, turns the screen and works on the screen beneath', async () => {
    const s = (screen = await openScreen());
    // This promise settles only once the page is popped, so it is kept here and awaited after
    // back(); awaiting it now would hang.
    const returned = s.controller.openRotate({ pageIndex: 1, chartIndex: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(routeNames()).toEqual(['/home', '/home/realTime', '/home/rotate']);
    expect(enterLandscape).not.toHaveBeenCalled();
    // The lookup itself constructs the controller, which is why no turn was counted before it.
    const rotate = registry.find(RotateController);
    expect([rotate.pageIndex, rotate.chartIndex]).toEqual([1, 1]);
    expect(enterLandscape).toHaveBeenCalledTimes(1);
    expect(rotate.realController).toBe(s.controller);
    // A hide there is a hide on the screen beneath.
    s.main.setSelectMeasureTypes(['深度', '温度', '消光系数', '叶绿素a浓度', '电导率', 'pH', '浊度']);
    rotate.realController.setShowChart(rotate.chartIndex, 0);
    expect(s.controller.getChartDataWithIndex(1).map((c) => c.isShow)).toEqual([false]);

    await vi.advanceTimersByTimeAsync(0);
    // One hold belongs to the real-time screen and one to the turned page; going back releases
    // only the latter.
    expect(screenOnHolds()).toBe(2);
    expect(leaveLandscape).not.toHaveBeenCalled();
    pageStack.back();
    await returned;
    expect(leaveLandscape).toHaveBeenCalledTimes(1);
    expect(rotate.isClosed).toBe(true);
    expect(screenOnHolds()).toBe(1);
    expect(routeNames()).toEqual(['/home', '/home/realTime']);
  });

  test('the table: no chart index means group 0', async () => {
    const s = (screen = await openScreen());
    void s.controller.openRotate({ pageIndex: 0 });
    await vi.advanceTimersByTimeAsync(0);
    const rotate = registry.find(RotateController);
    expect([rotate.pageIndex, rotate.chartIndex]).toEqual([0, 0]);
  });
});
