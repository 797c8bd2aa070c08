/*
 * Fills in the three editor screens reached from home or the settings drawer and checks what a
 * field lets through, which toast a refused entry brings, and what is kept after a confirm. Where
 * the editor closes on success, the result is read from the home card through cardValue; the
 * serial address is read by opening its screen again. The demo device serves all the tests but the
 * last, which connects the simulated probe, whose answers show as toasts.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness/browser';
import { acceptConsent, connectFromSearch, declineSync, demoModeOn, openDrawer, settle, shots, switchDemoOn, toast } from './harness/flows';

const app = useApp();

const shot = shots('editors');

/** The demo device linked, optionally in developer mode, where the drawer stays open. */
async function demoDevice(page: Page, develop = false): Promise<void> {
  await acceptConsent(page);
  // With develop the drawer is left open over home: the caller either goes on in it or closes it
  // first. demoModeOn closes it itself.
  if (develop) await switchDemoOn(page, await openDrawer(page), { developer: true });
  else await demoModeOn(page);
}

/** The home card's value of a row. */
async function cardValue(page: Page, label: string): Promise<string> {
  // hasText matches part of a label, so more than one row may fit; the first is read. A label that
  // fits no row times out rather than giving ''.
  const row = page.locator('[data-state="connected"] .info__row', { has: page.locator('.info__label', { hasText: label }) });
  return (await row.first().locator('.info__value').textContent()) ?? '';
}

async function confirmToast(page: Page, editor: Locator, text: string): Promise<void> {
  // Used for entries a check refuses: it waits for the toast but not for the screen to close, so
  // the caller can go on in the same editor.
  await editor.getByRole('button', { name: '确定' }).click();
  await toast(page, text).waitFor();
}

describe('monitoring-information editor', () => {
  test('checks the entries in order, then writes them and closes; the card shows them', async () => {
    const page = await app.open();
    await demoDevice(page);
    await page.getByRole('button', { name: '编辑监测信息' }).click();
    const editor = page.locator('[data-route="/home/deviceInfo"]');
    await editor.waitFor();
    expect(await editor.locator('.app-bar__title').textContent()).toBe('编辑监测信息');
    expect(await editor.locator('.edit-info__label').allTextContents()).toEqual([
      '采样周期（秒）',
      '标线模式',
      '开始时间',
      '经纬度',
      '地点',
      '备注',
    ]);
    const cycle = editor.locator('[data-row="0"] input');
    await expect.poll(() => cycle.inputValue()).toBe('30');
    expect(await editor.locator('[data-row="1"] .edit-info__value').textContent()).toBe('河流');
    expect(await editor.locator('[data-row="2"] .edit-info__value').textContent()).toBe('请选择开始测量时间');
    expect(await editor.locator('[data-row="3"] .edit-info__value').textContent()).toBe('--');
    const rowBox = await editor.locator('[data-row="1"]').boundingBox();
    expect(rowBox!.height).toBeCloseTo(48, 0);
    const button = await editor.getByRole('button', { name: '确定' }).boundingBox();
    expect(button!.height).toBeCloseTo(52, 0);
    expect(button!.x).toBeCloseTo(12, 0);
    // 932 is the height of the test viewport, so this is the gap below the button: 48 px, give or
    // take less than half a pixel.
    expect(932 - (button!.y + button!.height)).toBeCloseTo(48, 0);
    await shot(page, 'monitor');

    // The cycle field keeps an integer of at most five characters.
    await cycle.fill('');
    // Typed key by key so that each character meets the field's filter: leading zeros go, a letter
    // empties the field ("1a" leaves nothing), and a sixth digit is not taken. The 12345 that
    // stays is over 3600 and so draws the maximum message; 14 is one under the minimum of 15.
    await cycle.pressSequentially('0012');
    expect(await cycle.inputValue()).toBe('12');
    await cycle.fill('');
    await cycle.pressSequentially('1a');
    expect(await cycle.inputValue()).toBe('');
    await cycle.pressSequentially('123456');
    expect(await cycle.inputValue()).toBe('12345');
    await confirmToast(page, editor, '采样周期设置不合法，最大周期为3600秒');
    await cycle.fill('14');
    await confirmToast(page, editor, '采样周期设置不合法，最小周期为15秒');
    await cycle.fill('');
    await confirmToast(page, editor, '采样周期设置不合法');

    // The boundary sheet starts from the applied mode; "海洋" cannot be chosen.
    await editor.locator('[data-row="1"]').click();
    const options = page.getByRole('option');
    await options.first().waitFor();
    await settle(page);
    expect(await options.allTextContents()).toEqual(['河流', '湖库', '湿地', '海洋']);
    await options.nth(3).click();
    expect(await options.nth(0).getAttribute('aria-selected')).toBe('true');
    await options.nth(2).click();
    await shot(page, 'boundary_sheet');
    // The editor behind has a "确定" of its own; last() takes the one of the sheet, which comes
    // later in the document.
    await page.getByRole('button', { name: '确定' }).last().click();
    await options.first().waitFor({ state: 'hidden' });
    expect(await editor.locator('[data-row="1"] .edit-info__value').textContent()).toBe('湿地');

    // The picker opens at the present minute, which is refused; tomorrow at this time is taken.
    await editor.locator('[data-row="2"]').click();
    const picker = page.locator('.vz-picker-sheet');
    await picker.waitFor();
    await settle(page);
    await picker.locator('.van-picker__confirm').click();
    await toast(page, '预约时间必须大于当前时间').waitFor();
    expect(await editor.locator('[data-row="2"] .edit-info__value').textContent()).toBe('请选择开始测量时间');
    await editor.locator('[data-row="2"]').click();
    await picker.waitFor();
    await settle(page);
    // Second item of the first column: the date moves one day on while hour and minute stay, which
    // puts the start well after the present minute.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).click();
    await page.waitForTimeout(400);
    await shot(page, 'start_picker');
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    const start = (await editor.locator('[data-row="2"] .edit-info__value').textContent()) ?? '';
    expect(start).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);

    // Place and note take at most 40 characters.
    const place = editor.locator('[data-row="4"] input');
    await place.fill('西'.repeat(45));
    expect(await place.inputValue()).toHaveLength(40);
    await place.fill('西湖断桥');
    // The card must show the tags as plain characters. Were the note put in as HTML, the text read
    // back from the card would lack them.
    await editor.locator('[data-row="5"] input').fill('晨测 <b>不是标记</b>');
    await cycle.fill('60');
    await shot(page, 'monitor_filled');
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'detached' });

    expect(await cardValue(page, '采样周期')).toContain('60');
    expect(await cardValue(page, '标线模式')).toBe('湿地');
    expect(await cardValue(page, '开始时间')).toBe(start);
    expect(await cardValue(page, '地点')).toBe('西湖断桥');
    expect(await cardValue(page, '备注')).toBe('晨测 <b>不是标记</b>');
    // "湿地" is the third option, nth(2) counted from zero, and is kept as '3'.
    expect(await page.evaluate(() => localStorage.getItem('boundaryLineKey'))).toBe('3');

    // Opened again without picking a time, a confirm clears the planned start.
    await page.getByRole('button', { name: '编辑监测信息' }).click();
    await editor.waitFor();
    // Its fields are filled once it is ready, just after it shows.
    await expect.poll(() => editor.locator('[data-row="2"] .edit-info__value').textContent()).toBe(start);
    await editor.locator('[data-row="4"] input').fill('西湖');
    await editor.getByRole('button', { name: '确定' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await cardValue(page, '开始时间')).toBe('--');
  });

  test('back discards the entries', async () => {
    const page = await app.open();
    await demoDevice(page);
    await page.getByRole('button', { name: '编辑监测信息' }).click();
    const editor = page.locator('[data-route="/home/deviceInfo"]');
    await editor.locator('[data-row="4"] input').fill('不保存');
    await editor.getByRole('button', { name: '返回' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await cardValue(page, '地点')).toBe('');
  });
});

describe('work-information editor', () => {
  test('digits only; a failing check keeps the screen, a passing confirm sends and closes', async () => {
    const page = await app.open();
    await demoDevice(page, true);
    // demoDevice left the drawer open, and it has to go before the button on home can be clicked.
    // exact keeps out names that merely contain "关闭".
    await page.locator('.drawer').getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByRole('button', { name: '编辑工作信息' }).click();
    const editor = page.locator('[data-route="/home/workInfo"]');
    await editor.waitFor();
    expect(await editor.locator('.app-bar__title').textContent()).toBe('编辑工作信息');
    // The demo VI100 has no brush.
    expect(await editor.locator('.edit-work__label').allTextContents()).toEqual([
      '单灯工作时间（秒）',
      '单灯延迟时间（秒）',
      '待机时间（秒）',
    ]);
    const fields = editor.locator('input');
    // In the order of the labels: on 2, delay 1, standby 15. By the rule at the end of this test
    // they give 15 + 5 × (2 + 1) = 30, the cycle the monitoring editor starts with.
    await expect.poll(() => fields.evaluateAll((list) => list.map((f) => (f as HTMLInputElement).value))).toEqual(['2', '1', '15']);
    await shot(page, 'work');

    await fields.nth(0).fill('');
    // Here a wrong character is dropped and the digits around it stay, unlike in the cycle field:
    // "-6a1" becomes 61, one over the limit of 60.
    await fields.nth(0).pressSequentially('-6a1');
    expect(await fields.nth(0).inputValue()).toBe('61');
    await confirmToast(page, editor, '单灯工作时间设置不合法,有效范围为1～60');
    await fields.nth(0).fill('3');
    await fields.nth(1).fill('0');
    await confirmToast(page, editor, '单灯延迟时间设置不合法,有效范围为1～10');
    await fields.nth(1).fill('2');
    await fields.nth(2).fill('');
    await confirmToast(page, editor, '待机时间设置异常');
    expect(await editor.count()).toBe(1);

    // 5 × 720 + 4 × 2 passes 3600: a warning, and the values still go out.
    await fields.nth(2).fill('720');
    await editor.getByRole('button', { name: '确定' }).click();
    await toast(page, '待机时间设置异常').waitFor();
    // An empty standby brings the same toast text, so it is the closing that tells this warning
    // from a refusal. The sum here is 3600 + 8 = 3608.
    await editor.waitFor({ state: 'detached' });
    expect(await cardValue(page, '单灯工作时间')).toContain('3');
    expect(await cardValue(page, '单灯延迟时间')).toContain('2');
    expect(await cardValue(page, '设备待机时间')).toContain('720');
    // The cycle follows: standby + 5 × (on + delay).
    expect(await cardValue(page, '采样周期')).toContain('745');
  });
});

describe('communication parameters', () => {
  test('the address row takes two characters; the demo device stores a valid address silently', async () => {
    const page = await app.open();
    await demoDevice(page, true);
    await page.locator('.drawer').getByRole('button', { name: '通信参数' }).click();
    const editor = page.locator('[data-route="/home/baudRateSetting"]');
    await editor.waitFor();
    expect(await editor.locator('.app-bar__title').textContent()).toBe('通信参数');
    const field = editor.locator('input');
    expect(await field.getAttribute('placeholder')).toBe('请输入1-99');
    await expect.poll(() => field.inputValue()).toBe('1');
    await shot(page, 'address');
    await field.fill('');
    await field.pressSequentially('123');
    expect(await field.inputValue()).toBe('12');
    await field.fill('0');
    await confirmToast(page, editor, '串口地址范围无效');
    await field.fill('');
    await confirmToast(page, editor, '请输入正确的串口地址');
    await field.fill('99');
    await editor.getByRole('button', { name: '确定' }).click();
    // count() does not wait, so a screen that was going to close gets 300 ms to do so first.
    await page.waitForTimeout(300);
    // Stays open; the demo device answers with no toast.
    expect(await editor.count()).toBe(1);
    // Back leads to the drawer, which is still open. The screen opened from it is filled anew, so
    // the 99 read below shows that the silent confirm was kept.
    await editor.getByRole('button', { name: '返回' }).click();
    await page.locator('.drawer').getByRole('button', { name: '通信参数' }).click();
    await expect.poll(() => editor.locator('input').inputValue()).toBe('99');
  });

  test('the simulated probe takes the address, then the baud rate it had', async () => {
    const page = await app.open('ble=sim');
    await acceptConsent(page);
    await connectFromSearch(page);
    await declineSync(page);

    const drawer = await openDrawer(page);
    // Turns on developer mode, which demoDevice does in the test above; the "通信参数" row is opened
    // from the drawer after that.
    await drawer.getByRole('switch').click();
    await drawer.getByRole('button', { name: '通信参数' }).click();
    const editor = page.locator('[data-route="/home/baudRateSetting"]');
    await expect.poll(() => editor.locator('input').inputValue()).toBe('1');
    await editor.locator('input').fill('42');
    await editor.getByRole('button', { name: '确定' }).click();
    // Vant keeps one toast element and changes its text in place, so the two answers must be
    // awaited in the order they come: address first, then baud rate.
    await toast(page, '指令设置成功').waitFor();
    await toast(page, '波特率设置成功').waitFor();
    expect(await editor.count()).toBe(1);
  });
});
