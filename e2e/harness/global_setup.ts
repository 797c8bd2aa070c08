/*
 * Starts one preview server for the whole run, passes its address to the tests through provide and
 * inject, and returns the function that closes it.
 */
import { createServer } from 'node:net';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the close, so the port is free again for the preview server.
      server.close(() => resolve(port));
    });
  });
}

let server: PreviewServer | null = null;

/** Serves the browser-test build on 127.0.0.1 for every browser test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  // strictPort makes a taken port an error; otherwise the server could move away from the address
  // provided below.
  server = await preview({
    configFile: 'vite.config.ts',
    mode: 'e2e',
    build: { outDir: 'dist-e2e' },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    logLevel: 'warn',
  });
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
  return async () => {
    await server?.close();
    server = null;
  };
}
