import type { Ref } from 'vue';

/** What the queue needs of the connection: the link flag and a write of one frame. */
export interface BleLink {
  readonly isConnected: Ref<boolean>;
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
