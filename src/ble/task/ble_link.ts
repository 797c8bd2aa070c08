import type { Ref } from 'vue';
import { InterfaceKey, registry } from '@/platform/state/registry';

/** What the queue needs of the connection: the link flag and a write of one frame. */
export interface BleLink {
  readonly isConnected: Ref<boolean>;
  /**
   * Changes whenever a link comes up or goes down: a request is written only on the link it was
   * made on. Absent where the link never changes.
   */
  readonly linkGeneration?: number;
  /**
   * Whether a request of this id may go to the probe now. While a probe's link is still being
   * made, only its own handshake may; a request made then is never written. Absent: every request may.
   */
  admits?(messageId: number): boolean;
  writeCommand(frame: Uint8Array): Promise<void>;
}

/** Provided by the connection service, which the queue never imports. */
export const bleLinkKey = new InterfaceKey<BleLink>('BleLink');

/** The registered connection service, or null without one. */
export function currentBleLink(): BleLink | null {
  return registry.findOrNull(bleLinkKey);
}
