import type { DeviceConfig } from '@/ble/device/device_config';

/** When the request that a configuration answered was written. */
const askedAt = new WeakMap<DeviceConfig, number>();

/** When the request this configuration answered was written; null when it answered none. */
export function configAskedAt(config: DeviceConfig): number | null {
  return askedAt.get(config) ?? null;
}

export function noteConfigAskedAt(config: DeviceConfig, writtenAt: number | null | undefined): void {
  if (writtenAt !== null && writtenAt !== undefined) askedAt.set(config, writtenAt);
}

/** How many readings before the latest are kept to tell a copy delivered again. */
const earlierKept = 8;

/**
 * The configuration replies of one link, byte for byte. The reading carries the probe's clock in
 * seconds, so a reply equal to an earlier one is that reply delivered again, or a reading in the
 * same second with nothing changed.
 */
export class ConfigReplies {
  private link: object | null = null;
  private latest: string | null = null;
  private readonly earlier: string[] = [];

  /** 'latest': the same bytes as the last reply taken; 'stale': as an earlier one; 'new' otherwise. */
  classify(link: object | null, payload: Uint8Array): 'new' | 'latest' | 'stale' {
    if (link !== this.link) return 'new';
    const key = payload.join(',');
    if (key === this.latest) return 'latest';
    return this.earlier.includes(key) ? 'stale' : 'new';
  }

  /** A new reply has been taken on this link. */
  take(link: object | null, payload: Uint8Array): void {
    if (link !== this.link) {
      this.link = link;
      this.latest = null;
      this.earlier.length = 0;
    }
    if (this.latest !== null) this.earlier.push(this.latest);
    if (this.earlier.length > earlierKept) this.earlier.shift();
    this.latest = payload.join(',');
  }
}
