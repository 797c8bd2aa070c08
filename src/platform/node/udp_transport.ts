// UDP for Node (tests and tools). The app bundle never imports this file.
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';
import type { UdpTransport } from '../network_time';

/**
 * Each request has its own socket and no time limit of its own: without a reply or an error, only
 * the caller's signal ends it.
 */
export class NodeUdpTransport implements UdpTransport {
  request(host: string, port: number, payload: Uint8Array, signal: AbortSignal): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      // An already aborted signal fires no further abort event, so the listener below would never
      // run.
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      // A host name is not an IPv6 literal, so it takes udp4.
      const socket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');
      let done = false;
      const finish = (settle: () => void) => {
        // Closing a dgram socket twice throws, so only the first outcome may pass.
        if (done) return;
        done = true;
        signal.removeEventListener('abort', onAbort);
        socket.close();
        settle();
      };
      const onAbort = () => finish(() => reject(signal.reason));
      signal.addEventListener('abort', onAbort);
      socket.once('message', (message) => finish(() => resolve(new Uint8Array(message))));
      socket.once('error', (error) => finish(() => reject(error)));
      socket.send(payload, port, host, (error) => {
        if (error) finish(() => reject(error));
      });
    });
  }
}
