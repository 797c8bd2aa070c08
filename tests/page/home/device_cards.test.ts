/*
 * Checks the functions that turn a device configuration into the texts and sizes of the home
 * screen's cards: storage, battery and timings. Each takes null for no device, and then gives "--"
 * for texts and 0 for sizes.
 */
import { describe, expect, test } from 'vitest';
import { DeviceConfig } from '@/ble/device/device_config';
import { batteryBarWidth, secondsText, storageTexts, usedFraction } from '@/page/home/view/device_cards';

function device(fields: Partial<Pick<DeviceConfig, 'availableMemory' | 'totalMeasureCount' | 'battery'>>): DeviceConfig {
  return Object.assign(DeviceConfig.empty(), fields);
}

describe('storage card', () => {
  // Used is total minus free, and the texts are divided by 1024: 8192 - 2048 = 6144 gives "6.00"
  // and a fraction of 0.75. The fraction is rounded to two decimals, so 2000 / 3000 is 0.67
  // exactly. Negative use stays visible in the text while the fraction stops at 0.
  test.each([
    [2048, 8192, ['2.00', '6.00', '8.00'], 0.75, '75'],
    [1000, 3000, ['0.98', '1.95', '2.93'], 0.67, '67'],
    // Right after connecting, before the configuration is read.
    [0, 0, ['0.00', '0.00', '0.00'], 0, '0'],
    // Out of range: the ring keeps within an empty and a full turn.
    [500, 0, ['0.49', '-0.49', '0.00'], 0, '0'],
    [4096, 2048, ['4.00', '-2.00', '2.00'], 0, '0'],
  ])('free %i of %i', (availableMemory, totalMeasureCount, texts, fraction, label) => {
    const config = device({ availableMemory, totalMeasureCount });
    const { available, used, total } = storageTexts(config);
    expect([available, used, total]).toEqual(texts);
    expect(usedFraction(config)).toBeCloseTo(fraction, 10);
    expect((usedFraction(config) * 100).toFixed(0)).toBe(label);
  });

  test('without a device every value is "--" and the ring is empty', () => {
    expect(storageTexts(null)).toEqual({ available: '--', used: '--', total: '--' });
    expect(usedFraction(null)).toBe(0);
  });
});

// A full gauge is 31 wide and the width is proportional, so 57% gives 0.57 * 31 = 17.67.
test.each([
  [57, 17.67],
  [100, 31],
  [0, 0],
])('battery %i%% fills %f of the gauge', (battery, width) => {
  expect(batteryBarWidth(device({ battery }))).toBeCloseTo(width, 10);
});

test('no device: no battery bar and "--" for the timings', () => {
  expect(batteryBarWidth(null)).toBe(0);
  expect(secondsText(null, (c) => c.samplingCycle)).toBe('--');
  expect(secondsText(Object.assign(DeviceConfig.empty(), { samplingCycle: 30 }), (c) => c.samplingCycle)).toBe('30s');
});
