// A real HTTP server on 127.0.0.1 for the request tests; it records what arrives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface LocalServer {
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** What the next requests get; the default answers 200 with an empty JSON object. */
  handler: (req: IncomingMessage, res: ServerResponse) => void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  // close() on the server waits for open connections, and tests leave some requests unanswered, so
  // the sockets are tracked and destroyed first.
  const sockets = new Set<Socket>();
  const requests: ReceivedRequest[] = [];
  const state: LocalServer = {
    url: '',
    requests,
    handler: (_req, res) => json(res, 200, {}),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that gets no answer is listed too.
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // Looked up through `state` on each request, which lets a test swap the handler at any time.
    state.handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the URL can be set only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (state as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * Strings go out as they are, which allows empty or malformed JSON; other values are serialised.
 */
export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}
