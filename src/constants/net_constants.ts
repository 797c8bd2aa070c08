// The network constants: the settings, and the manager of the weather endpoint built on them.
import { NetworkManager } from '@/network/network_manager';
import { NetConstants } from './net_settings';

// Kept apart so that the network manager reads them without importing this module.
export { NetConstants } from './net_settings';

/** A new manager for the weather endpoint. */
export function getNetworkManagerByUrl(): NetworkManager {
  return NetworkManager.create({
    options: {
      connectTimeout: 5_000,
      receiveTimeout: 120_000,
      sendTimeout: 10_000,
      baseUrl: NetConstants.weatherUrl,
    },
  });
}
