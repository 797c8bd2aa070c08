/*
 * Opens the overlay fixture page and calls its dialog functions directly, then checks what the
 * mask, the callbacks and the animated frames do. The calls run inside the page through
 * `evaluate`, so what they leave behind is read back from the page's window or DOM.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness/browser';

const app = useApp();

/**
 * Describes just the part of the page's hook that these tests call.
 */
type Fixture = {
  DialogUtil: {
    showConfirmAndCancelDialog(cancel: () => void, confirm: () => void, content: string, title: string): void;
    showConnectingDialog(): void;
  };
};

describe('dialogs', () => {
  test('a mask tap closes a confirmation without running either callback', async () => {
    const page = await app.openFixture('overlay');
    await page.evaluate(() => {
      const w = window as unknown as { __fixture: Fixture; calls: string[] };
      // Kept on the window because the callbacks run in the page and cannot reach the test's own
      // variables.
      w.calls = [];
      w.__fixture.DialogUtil.showConfirmAndCancelDialog(
        () => w.calls.push('cancel'),
        () => w.calls.push('confirm'),
        '确认断开连接设备吗？',
        '提示',
      );
    });
    const mask = page.locator('.vz-dialog-mask');
    await mask.waitFor();
    // A point near the corner hits the mask itself; a default click would land in its centre,
    // where the dialog may lie.
    await mask.click({ position: { x: 10, y: 10 } });
    await mask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual([]);
  });

  test('two connecting dialogs within 300 ms show one; its frames change once a second', async () => {
    const page = await app.openFixture('overlay');
    await page.evaluate(() => {
      const hook = (window as unknown as { __fixture: Fixture }).__fixture;
      // Both calls sit in one `evaluate`, so no round trip separates them.
      hook.DialogUtil.showConnectingDialog();
      hook.DialogUtil.showConnectingDialog();
    });
    await page.getByText('正在连接设备').waitFor();
    expect(await page.locator('[data-tag="connectDevice"]').count()).toBe(1);
    const frames: string[] = [];
    for (let i = 0; i < 5; i++) {
      frames.push((await page.locator('[data-frame]').getAttribute('data-frame')) ?? '');
      await page.waitForTimeout(1000);
    }
    // Consecutive readings a second apart step through 1..4 and wrap.
    const steps = frames.slice(1).map((f, i) => (Number(f) - Number(frames[i]) + 4) % 4);
    // From frame 4 to 1 the step is (1 - 4 + 4) % 4 = 1; a frame that stood still would give 0.
    expect(steps.every((s) => s === 1)).toBe(true);
    // The connecting dialog ignores taps on its mask.
    await page.locator('.vz-dialog-mask').click({ position: { x: 5, y: 5 } });
    expect(await page.locator('[data-tag="connectDevice"]').count()).toBe(1);
  });
});
