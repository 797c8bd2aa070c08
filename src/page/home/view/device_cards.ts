// Texts and figures of the device cards, from the current device's configuration (null without one).
import type { DeviceConfig } from '@/ble/device/device_config';

const noValue = '--';

/** A storage amount in GB, with exactly two decimals. */
export function storageText(amount: number): string {
  return (amount / 1024).toFixed(2);
}

export interface StorageTexts {
  available: string;
  used: string;
  total: string;
}

export function storageTexts(config: DeviceConfig | null): StorageTexts {
  if (!config) return { available: noValue, used: noValue, total: noValue };
  return {
    available: storageText(config.availableMemory),
    used: storageText(config.totalMeasureCount - config.availableMemory),
    total: storageText(config.totalMeasureCount),
  };
}

/**
 * The used share of the storage for the ring: one minus the free share written with two
 * decimals, kept within 0..1; anything not finite (nothing stored, no total) counts as 0.
 */
export function usedFraction(config: DeviceConfig | null): number {
  if (!config) return 0;
  const free = Number((config.availableMemory / config.totalMeasureCount).toFixed(2));
  const used = 1 - free;
  if (!Number.isFinite(used)) return 0;
  return Math.min(1, Math.max(0, used));
}

/** Width of the battery gauge's bar, in design units: 31 at 100 %. */
export function batteryBarWidth(config: DeviceConfig | null): number {
  return config ? config.battery * 0.31 : 0;
}

/** A timing value in seconds, or "--" without a device. */
export function secondsText(config: DeviceConfig | null, seconds: (c: DeviceConfig) => number): string {
  return config ? `${seconds(config)}s` : noValue;
}
