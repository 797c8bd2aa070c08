import type { Ref } from 'vue';

/** What the queue needs of the connection: the link flag and a write of one frame. */
export interface BleLink {
  readonly isConnected: Ref<boolean>;
  /**
   * Changes whenever a link comes up or goes down: a request is written only on the link it was
   * made on. Absent where the link never changes.
   */
  readonly linkGeneration?: number;
  writeCommand(frame: Uint8Array): Promise<void>;
}

// The connection service installs the lookup when its module loads, so the queue never
// imports the service (which itself imports the queue).
let findLink: () => BleLink | null = () => null;

export function setBleLinkLookup(lookup: () => BleLink | null): void {
  findLink = lookup;
}

export function currentBleLink(): BleLink | null {
  return findLink();
}
